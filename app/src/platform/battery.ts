/**
 * The battery level from the Battery Status API (`navigator.getBattery`), which Chromium-based
 * browsers offer and Firefox and Safari do not. Where there is none the level is unknown, and
 * callers show nothing rather than a made-up value.
 */

/** What the battery needs of `navigator`; the browser's by default. */
export interface BatteryNavigator {
  getBattery?(): Promise<{ readonly level: number }>;
}

/**
 * The battery level as a whole percentage, 0 to 100, or undefined where the browser has no
 * Battery Status API. Rejects when the browser has the API but the query fails.
 */
export async function readBatteryLevel(
  nav: BatteryNavigator | undefined = browserNavigator(),
): Promise<number | undefined> {
  if (nav === undefined || typeof nav.getBattery !== "function") return undefined;
  const battery = await nav.getBattery();
  const level = Number(battery.level);
  if (!Number.isFinite(level)) throw new Error(`battery level is not a number: ${battery.level}`);
  return Math.round(Math.min(1, Math.max(0, level)) * 100);
}

function browserNavigator(): BatteryNavigator | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator as BatteryNavigator);
}
