/*
 * Checks how a battery level from 0 to 1 becomes a whole percentage, and keeps an unknown level
 * apart from a failed query. Plain objects take the place of `navigator`, so the results don't
 * depend on the machine's battery.
 */
import { describe, expect, it } from "vitest";
import { readBatteryLevel } from "./battery";

describe("readBatteryLevel", () => {
  // 0.856 becomes 85.6 and rounds up to 86; 1 and 0 are the ends of the range, and 0 must come
  // back as a number, not as unknown.
  it.each([
    [0.856, 86],
    [1, 100],
    [0, 0],
  ])("a level of %d reads %i %", async (level, percent) => {
    await expect(readBatteryLevel({ getBattery: async () => ({ level }) })).resolves.toBe(percent);
  });

  it("is unknown without the Battery Status API, and rejects when the query fails", async () => {
    await expect(readBatteryLevel({})).resolves.toBeUndefined();
    // An explicit undefined still triggers the default parameter, so this call looks at the
    // runtime's own `navigator` and passes where that is missing or has no `getBattery`.
    await expect(readBatteryLevel(undefined)).resolves.toBeUndefined();
    // The rejection passes through the `await` unchanged, so a caller can tell a failed query from
    // a missing API.
    await expect(
      readBatteryLevel({ getBattery: () => Promise.reject(new Error("denied")) }),
    ).rejects.toThrow("denied");
  });
});
