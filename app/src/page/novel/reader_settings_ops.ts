/**
 * The settings panel's changes as one table: each row makes the new style from the current one
 * and names its log line. Applying a row assigns the controller the new style (which lays the
 * pages out again from the reading position) and saves it; brightness and the page-turn style
 * add a step of their own around that (`ReaderSettingsRunner`).
 *
 *   fontSize 22 -> body 22, titles 28;   bgColor 0xfffff9c4 -> log "背景色更新为: fffff9c4"
 */

import type { ScreenBrightness } from "../../platform/brightness";
import { errorMessage } from "../../platform/errors";
import type { Argb } from "../../platform/text_measurer";
import { ReadingStorage } from "../../utils/reading_storage";
import { doubleText } from "../../utils/strict_json";
import type { ReadController } from "./read_controller";
import {
  DEFAULT_TEXT_COLOR,
  type ReadingTheme,
  type ReadStyle,
  type ScrollType,
} from "./read_data";
import { readableTextColor, TEXT_SWATCHES, themedStyle } from "./reading_theme";

/** A colour as lower-case hexadecimal ARGB without prefix, e.g. "fffff9c4". */
export function hexArgb(color: Argb): string {
  return (color >>> 0).toString(16).padStart(8, "0");
}

/** One change of the panel. */
interface SettingOperation<T> {
  /** The new style; `systemDark` tells what a theme that follows the system draws. */
  readonly apply: (style: ReadStyle, value: T, systemDark: boolean) => ReadStyle;
  /** The console line written after it. */
  readonly log: (value: T) => string;
}

/** The panel's changes, by the value they take. */
export const SETTING_OPERATIONS = {
  /** Body text at `x`, titles at `x` + 6. */
  fontSize: {
    apply: (style, x) => {
      // The style's own font size field follows the body text, as stored settings expect.
      style.fontSize = x;
      return style.copyWith({
        textStyle: { ...style.textStyle, fontSize: x },
        titleTextStyle: { ...style.titleTextStyle, fontSize: x + 6 },
      });
    },
    log: (x) => `字体大小更新为: ${doubleText(x)}`,
  },
  lineSpacing: {
    apply: (style, x) => style.copyWith({ lineSpacing: x }),
    log: (x) => `行间距更新为: ${doubleText(x)}`,
  },
  sentenceSpacing: {
    apply: (style, x) => style.copyWith({ sentenceSpacing: x }),
    log: (x) => `句间距更新为: ${doubleText(x)}`,
  },
  wordSpacing: {
    apply: (style, x) => style.copyWith({ wordSpacing: x }),
    log: (x) => `字间距更新为: ${doubleText(x)}`,
  },
  brightness: {
    apply: (style, x) => style.copyWith({ brightness: x }),
    log: (x) => `亮度更新为: ${doubleText(x)}`,
  },
  scrollType: {
    apply: (style, t) => style.copyWith({ scrollType: t }),
    log: (t) => `翻页方式更新为: ScrollType.${t}`,
  },
  /** A page colour picked: by day from now on, with text that reads on it. */
  bgColor: {
    apply: (style, color, systemDark) =>
      themedStyle(
        style.copyWith({
          theme: "day",
          dayBgColor: color,
          dayTextColor: readableTextColor(
            color,
            style.dayTextColor ?? DEFAULT_TEXT_COLOR,
            TEXT_SWATCHES.map((swatch) => swatch.color),
          ),
        }),
        systemDark,
      ),
    log: (color) => `背景色更新为: ${hexArgb(color)}`,
  },
  /** A text colour picked: by day from now on. */
  textColor: {
    apply: (style, color, systemDark) =>
      themedStyle(style.copyWith({ theme: "day", dayTextColor: color }), systemDark),
    log: (color) => `文字颜色更新为: ${hexArgb(color)}`,
  },
  theme: {
    apply: (style, theme, systemDark) => themedStyle(style.copyWith({ theme }), systemDark),
    log: (theme) => `阅读主题更新为: ${theme}`,
  },
} as const satisfies {
  fontSize: SettingOperation<number>;
  lineSpacing: SettingOperation<number>;
  sentenceSpacing: SettingOperation<number>;
  wordSpacing: SettingOperation<number>;
  brightness: SettingOperation<number>;
  scrollType: SettingOperation<ScrollType>;
  bgColor: SettingOperation<Argb>;
  textColor: SettingOperation<Argb>;
  theme: SettingOperation<ReadingTheme>;
};

export type SettingName = keyof typeof SETTING_OPERATIONS;
/** The value a setting takes. */
export type SettingValue<K extends SettingName> = Parameters<
  (typeof SETTING_OPERATIONS)[K]["apply"]
>[1];

/** What running a change needs of the reader. */
export interface SettingsHost {
  readonly controller: ReadController;
  readonly brightness: ScreenBrightness;
  /** Whether the system asks for a dark appearance now. */
  systemDark(): boolean;
  toast(message: string): void;
  /** A new page controller of the kind the style's page-turn style needs. */
  replacePageController(): void;
}

/** Runs the panel's changes against one reader. */
export class ReaderSettingsRunner {
  readonly #host: SettingsHost;

  constructor(host: SettingsHost) {
    this.#host = host;
  }

  /**
   * Applies one change and saves the style. Brightness also sets the screen's (when that fails:
   * a toast, the style keeps the value, nothing is saved now); the page-turn style replaces the
   * page controller, and says so.
   */
  async run<K extends SettingName>(name: K, value: SettingValue<K>): Promise<void> {
    const host = this.#host;
    const operation = SETTING_OPERATIONS[name] as SettingOperation<SettingValue<K>>;
    // Assigning lays the pages out again; a further `refresh` would only start a second layout
    // that supersedes the first.
    host.controller.readStyle = operation.apply(
      host.controller.readStyle,
      value,
      host.systemDark(),
    );
    if (name === "brightness") {
      try {
        await host.brightness.set(value as number);
      } catch {
        host.toast("Failed to set brightness");
        return;
      }
    }
    if (name === "scrollType") host.replacePageController();
    void this.save();
    console.debug(operation.log(value));
    if (name === "scrollType") host.toast("Page turn style updated");
  }

  /** Saves the controller's style as the reading settings; never fails. */
  async save(): Promise<void> {
    try {
      const ok = await ReadingStorage.saveReadingSettings(this.#host.controller.readStyle);
      console.debug(`保存设置结果: ${ok}`);
      if (!ok) console.debug("警告：设置保存失败");
    } catch (error) {
      console.debug(`Failed to save current settings: ${errorMessage(error)}`);
    }
  }
}
