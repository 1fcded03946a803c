/**
 * Browser tests: the system Chromium (CHROMIUM_PATH, else `chromium` on PATH;
 * never a downloaded browser) against the real server, which the global setup
 * builds and starts on a free port with a throwaway data directory.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./app/e2e/support/chromium";

export default defineConfig({
  testDir: "app/e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./app/e2e/support/global_setup.ts",
  outputDir: "test-results",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  timeout: 30_000,
  use: {
    browserName: "chromium",
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    launchOptions: {
      executablePath: findChromium(),
      // Keep Chromium off the network this machine does not have.
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    // The app's service worker would answer image requests itself, out of `page.route`'s
    // reach; only the tests of the installed app (`pwa.e2e.ts`) let it run.
    serviceWorkers: "block",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
  },
});
