/**
 * The demo catalogue is what a newcomer reads first: its shape, its three
 * languages, its artwork on disk, and that the store and the import split
 * both take it as it is.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { openStore } from "../store/sqlite_store";
import { HARROW_AND_DAUGHTER } from "./demo/harrow_and_daughter";
import { JUST_A_LITTLE_SPICY } from "./demo/just_a_little_spicy";
import { LIGHTHOUSE } from "./demo/lighthouse";
import { DEMO_NOVELS } from "./demo_catalogue";
import { splitChapters } from "./split_chapters";

/**
 * The trailing slash survives the conversion to a path, so a file's path is made by plain
 * concatenation, as in ASSETS + "covers/lighthouse.svg".
 */
const ASSETS = fileURLToPath(new URL("../../assets/", import.meta.url));
const HAN = /\p{Script=Han}/gu;
const LATIN = /[A-Za-z]/g;
/**
 * Needs a pattern with the g flag: match then returns every hit, so the length is the number of
 * hits. Without g it would return the first hit plus its groups. No hit gives null, hence the
 * fallback to 0.
 */
const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;
const wholeText = (novel: (typeof DEMO_NOVELS)[number]) =>
  novel.chapters.map((c) => c.text).join("\n");

describe("DEMO_NOVELS", () => {
  it("has three or more novels of six or more chapters of 1,500 to 5,000 characters", () => {
    expect(DEMO_NOVELS).toEqual([LIGHTHOUSE, HARROW_AND_DAUGHTER, JUST_A_LITTLE_SPICY]);
    for (const novel of DEMO_NOVELS) {
      expect(novel.title.trim(), "title").not.toBe("");
      expect(novel.desc.length, `${novel.title}: desc`).toBeGreaterThan(20);
      expect(novel.chapters.length, novel.title).toBeGreaterThanOrEqual(6);
      for (const chapter of novel.chapters) {
        const where = `${novel.title} / ${chapter.title}`;
        expect(chapter.text.length, where).toBeGreaterThanOrEqual(1500);
        expect(chapter.text.length, where).toBeLessThanOrEqual(5000);
        // An empty piece here means a doubled, leading or trailing line feed. splitChapters trims
        // lines and drops blank ones, so such a text would also come back changed from the import
        // split below.
        for (const paragraph of chapter.text.split("\n")) {
          expect(paragraph, where).toBe(paragraph.trim());
          expect(paragraph, where).not.toBe("");
        }
      }
    }
  });

  it("pays whole, positive coins that vary within each novel", () => {
    for (const novel of DEMO_NOVELS) {
      const coins = novel.chapters.map((c) => c.coins);
      for (const c of coins) expect(Number.isInteger(c) && c > 0, novel.title).toBe(true);
      // Two different amounts are enough; equal coins in some of the chapters are fine.
      expect(new Set(coins).size, novel.title).toBeGreaterThan(1);
    }
  });

  it("keeps the Chinese novel in full-width punctuation, with Latin words and digits", () => {
    const text = wholeText(LIGHTHOUSE);
    for (const mark of ["，", "。", "！", "？", "「", "」", "“", "”", "……", "——"]) {
      expect(text, mark).toContain(mark);
    }
    // Rejects a half-width mark only where it touches a Han character on either side. A mark
    // between Latin letters or digits, as in "3.5", passes.
    expect(text).not.toMatch(/\p{Script=Han}[,.!?;:"]|[,.!?;:"]\p{Script=Han}/u);
    for (const word of ["Wi-Fi", "App", "3D", "2024年"]) expect(text).toContain(word);
  });

  it("writes the English novel in English, with dialogue and em dashes", () => {
    const text = wholeText(HARROW_AND_DAUGHTER);
    expect(count(text, HAN)).toBe(0);
    for (const mark of ["“", "”", "—", "’"]) expect(text).toContain(mark);
    // With straight quotes ruled out, an apostrophe has to be the typographic ’ as well.
    expect(text).not.toMatch(/["']/);
  });

  it("mixes both languages in every chapter of the bilingual novel", () => {
    for (const chapter of JUST_A_LITTLE_SPICY.chapters) {
      // Counted per chapter, not over the whole novel, so a chapter in one language can't hide
      // behind its mixed neighbours.
      expect(count(chapter.text, HAN), chapter.title).toBeGreaterThanOrEqual(300);
      expect(count(chapter.text, LATIN), chapter.title).toBeGreaterThanOrEqual(1500);
    }
  });

  it("survives the import split unchanged when written out as a text file", () => {
    for (const novel of DEMO_NOVELS) {
      // The blank lines are dropped again by the split. The round trip holds only if each title
      // passes isChapterHeading, so at most 60 characters, and no paragraph does; a paragraph that
      // read as a heading would start a chapter of its own.
      const file = novel.chapters.map((c) => `${c.title}\n\n${c.text}`).join("\n\n");
      // Coins are left out because the split prices by length: 2,400 characters give 14, whatever
      // the demo chapter sets.
      expect(splitChapters(file).map((c) => [c.title, c.text])).toEqual(
        novel.chapters.map((c) => [c.title, c.text]),
      );
    }
  });

  it("is accepted by the store", async () => {
    const store = openStore(":memory:");
    try {
      expect(await store.seedIfEmpty(DEMO_NOVELS)).toBe(DEMO_NOVELS.length);
      const novels = await store.listNovels(0);
      // Arrays are compared position by position, so this also fixes the catalogue order in the
      // list.
      expect(novels.map((n) => [n.title, n.cover, n.chapters.length])).toEqual(
        DEMO_NOVELS.map((n) => [n.title, n.cover, n.chapters.length]),
      );
    } finally {
      await store.close();
    }
  });
});

describe("artwork", () => {
  const svgs = [
    ...new Set(DEMO_NOVELS.map((n) => n.cover)),
    "/images/covers/default.svg",
    "/images/avatars/default.svg",
  ];

  it.each(svgs)("%s is a self-contained SVG on disk", (url) => {
    // Holds each path to one folder level and a plain lower-case name, which the slice below
    // relies on to turn "/images/covers/x.svg" into "covers/x.svg". A blank cover, which
    // NovelInput permits, fails here.
    expect(url).toMatch(/^\/images\/(covers|avatars)\/[a-z0-9-]+\.svg$/);
    const file = `${ASSETS}${url.slice("/images/".length)}`;
    expect(existsSync(file), file).toBe(true);
    const svg = readFileSync(file, "utf8");
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" [^>]*viewBox="0 0 (\d+) (\d+)"/,
    );
    // Nothing fetched from elsewhere: no images, no linked or imported fonts.
    expect(svg).not.toMatch(/<image|href=|@import|url\((?!#)/);
  });

  it("draws covers in portrait 3:4 and the avatar square", () => {
    const box = (url: string) => {
      const svg = readFileSync(`${ASSETS}${url.slice("/images/".length)}`, "utf8");
      // If the viewBox is missing, w and h are undefined and the ratio is NaN, which equals
      // neither 0.75 nor 1, so the test fails on its assertion.
      const [, w, h] = svg.match(/viewBox="0 0 (\d+) (\d+)"/) ?? [];
      return Number(w) / Number(h);
    };
    // Exact comparison works because 3/4 has an exact binary form: 300 / 400 is precisely 0.75.
    for (const url of svgs.filter((u) => u.includes("/covers/"))) expect(box(url), url).toBe(0.75);
    expect(box("/images/avatars/default.svg")).toBe(1);
  });
});
