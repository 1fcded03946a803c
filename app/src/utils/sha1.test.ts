/*
 * Checks the synchronous digest against two fixed answers, one of them for empty input, then
 * against Node's own hash over lengths on both sides of the block edges.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha1 } from "./sha1";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("sha1", () => {
  it("gives the standard's digests", () => {
    expect(hex(sha1(new TextEncoder().encode("abc")))).toBe(
      "a9993e364706816aba3e25717850c26c9cd0d89d",
    );
    expect(hex(sha1(new Uint8Array(0)))).toBe("da39a3ee5e6b4b0d3255bfef95601890afd80709");
  });

  // Lengths around the padding's edges: 55, 56 and 64 bytes change the number of blocks.
  it.each([1, 55, 56, 63, 64, 65, 119, 120, 1000])("agrees with Node's over %i bytes", (n) => {
    // The bytes run 7, 138, 13 and so on, with no repeat within 256, so misplaced bytes change the
    // digest.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    expect(hex(sha1(bytes))).toBe(createHash("sha1").update(bytes).digest("hex"));
  });
});
