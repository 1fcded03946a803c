/** Toasts in browser tests: one that stays while a test looks at it, over the reader's dark page. */
import type { Page } from "@playwright/test";

/** The reader's near-black background, 0xFF2C2C2C, with light text, as the settings store it. */
const DARK_READER_SETTINGS =
  '{"fontSize":20.0,"lineSpacing":8.0,"sentenceSpacing":16.0,"wordSpacing":2.0,"brightness":1.0,' +
  '"scrollType":0,"bgColorValue":4281084972,"textColorValue":4293980400}';

/** The reader's near-black background as the screen shows it. */
export const DARK_READER_RGB = [0x2c, 0x2c, 0x2c] as const;

/** The reader of the page's next load opens on its near-black background. */
export async function useDarkReader(page: Page): Promise<void> {
  await page.addInitScript(
    (settings) => localStorage.setItem("merrowin.kv.reading_settings_v2", `s${settings}`),
    DARK_READER_SETTINGS,
  );
}

/**
 * Shows `message` in a toast that stays until the page closes (the app's go after 2 s, which a
 * busy machine can spend between two steps of a test). Needs the test hooks (`openApp`).
 */
export async function showLastingToast(page: Page, message: string): Promise<void> {
  await page.evaluate(async (text) => {
    const app = (
      globalThis as unknown as { __merrowin: { showLastingToast(text: string): Promise<void> } }
    ).__merrowin;
    await app.showLastingToast(text);
  }, message);
}
