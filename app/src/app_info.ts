/**
 * The app's package name and version text, taken from the app's `package.json` when the
 * bundle is built. Only these two fields are imported, so nothing else of the manifest
 * (dependencies, scripts) ends up in the bundle.
 */
import { name, version } from "../package.json";

/** The package name, e.g. "@merrowin/app". */
export const appPackageName: string = name;

/** The version text as written in `package.json`, e.g. "0.1.0". */
export const appVersion: string = version;

/** The version as the drawer and the About section show it, e.g. "v0.1.0". */
export const appVersionLabel = `v${version}`;

/** The app's name as people see it: the page title, the start view, the installed app. */
export const appDisplayName = "Merrowin";
