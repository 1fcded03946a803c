/**
 * The version the app shows (the drawer, About in the settings), read from the app's
 * `package.json` as the build reads it; `app_info.ts` cannot be imported here, since Node loads
 * a JSON module only with an import attribute the app's bundler does not need.
 */
import { readFileSync } from "node:fs";

const manifest = JSON.parse(
  readFileSync(new URL("../../package.json", import.meta.url), "utf8"),
) as { version: string };

/** E.g. "v0.1.0", as `appVersionLabel` makes it. */
export const appVersionLabel = `v${manifest.version}`;
