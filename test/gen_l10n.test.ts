/**
 * The message code generator on sources of our own: a translation gets a table the lookup
 * finds, the output is already in the formatter's layout whatever the texts hold, and a source
 * the generator cannot reproduce faithfully is refused with the file and the reason.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { renderL10n } from "../scripts/gen_l10n";

/** The lookup of a rendered fixture, whose keys are not the app's. */
interface Lookup {
  /**
   * The rendered module is imported by a path computed at run time, so the compiler cannot know
   * its type; these are the members the test calls.
   */
  initializeMessages(localeName: string): Promise<boolean>;
  setCurrentMessageLocale(localeName: string): void;
  lookupMessage(key: string): string | undefined;
}

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const scratch = mkdtempSync(path.join(tmpdir(), "merrowin-l10n-"));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Each entry strains one rule: a note that could end a doc comment early, quotes inside a text, a
 * long line, a key without a getter. The last text has 44 characters that take two columns each,
 * 88 in all, so measuring width by character count gives a different answer. The keys stand in
 * order because the generator refuses an English source where they do not.
 */
const english = JSON.stringify({
  "@@locale": "en",
  chapterLockedUntilRead:
    "This chapter opens once you have read every page of the one before it to the end",
  "@chapterLockedUntilRead": { description: "a doc note with */ inside" },
  greeting: 'Say "hi" to them',
  long: "A text with a short key stays on its line however wide it gets, as the formatter wants",
  share: "SHARE",
  "@share": { "x-getter": false },
  wideTitle:
    "一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四",
});
/**
 * Written with share before greeting, and with three English keys left out, to show that the
 * output is sorted and that a translation may be incomplete.
 */
const german = JSON.stringify({ "@@locale": "de", share: "TEILEN", greeting: "Hallo" });
/**
 * Keyed by file name, which is how the generator learns the locale and how its errors name the
 * source at fault.
 */
const sources = new Map([
  ["intl_de.arb", german],
  ["intl_en.arb", english],
]);

describe("renderL10n", () => {
  it("gives a translation a table that the lookup finds by locale and by language", async () => {
    const files = renderL10n(sources);
    // The generator returns contents keyed by paths relative to the repository root. Writing them
    // all under the scratch folder keeps that layout, so imports between the generated files
    // resolve.
    for (const [file, content] of files) {
      mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
      writeFileSync(path.join(scratch, file), content);
    }
    // This import must follow the writes, as it loads the rendered code from disk and runs it. The
    // file URL form is what a dynamic import needs for an absolute path on every platform.
    const lookup: Lookup = await import(
      pathToFileURL(path.join(scratch, "app/src/generated/intl/messages_all.ts")).href
    );
    // No table exists for de_AT, so a true answer shows the fallback from the full locale to its
    // language, de.
    await expect(lookup.initializeMessages("de_AT")).resolves.toBe(true);
    lookup.setCurrentMessageLocale("de_AT");
    expect(lookup.lookupMessage("share")).toBe("TEILEN");
    // A key the translation lacks answers nothing, so `S` shows the English default.
    expect(lookup.lookupMessage("long")).toBeUndefined();
    // In key order, whatever order the translation was written in.
    expect(files.get("app/src/generated/intl/messages_de.ts")).toContain(
      '{\n  greeting: "Hallo",\n  share: "TEILEN",\n}',
    );
    const l10n = files.get("app/src/generated/l10n/l10n.ts") ?? "";
    expect(l10n).toContain('/** "Say "hi" to them" */');
    expect(l10n).toContain("(a doc note with *\\/ inside) */");
    // With x-getter false the key gets no getter on the class, yet its translation is still in the
    // table, as the TEILEN lookup above shows.
    expect(l10n).not.toContain("get share()");
  });

  it("writes every file exactly as the formatter and linter would leave it", () => {
    const biome = path.join(ROOT, "node_modules/.bin/biome");
    for (const [file, content] of renderL10n(sources)) {
      // Biome reads the content from standard input and prints the result; the path only tells it
      // the language and which settings apply, and nothing on disk is changed. A problem it cannot
      // fix makes it exit with an error, which execFileSync throws.
      const checked = execFileSync(biome, ["check", "--write", `--stdin-file-path=${file}`], {
        cwd: ROOT,
        input: content,
        encoding: "utf8",
      });
      expect(checked, file).toBe(content);
    }
  });

  // Each case: the sources beside a good English one (a case may replace it), and the error.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ["no English source", { "intl_en.arb": undefined }, /intl_en\.arb is missing/],
    ["a misnamed file", { "messages_fr.arb": "{}" }, /messages_fr\.arb: a message source is named/],
    ["a deprecated locale name", { "intl_iw.arb": "{}" }, /intl_iw\.arb: name it intl_he\.arb/],
    ["broken JSON", { "intl_en.arb": "{ copy: 1 }" }, /intl_en\.arb: not JSON/],
    ["another @@locale", { "intl_en.arb": '{ "@@locale": "de" }' }, /"@@locale" is "de"/],
    ["keys out of order", { "intl_en.arb": '{ "b": "B", "a": "A" }' }, /"a" comes after "b"/],
    ["a text that is a number", { "intl_en.arb": '{ "share": 1 }' }, /"share" is not a text/],
    [
      "a key that is no name",
      { "intl_en.arb": '{ "share-it": "S" }' },
      /"share-it" is not a usable/,
    ],
    ["an argument", { "intl_en.arb": '{ "hi": "Hi {name}" }' }, /"hi" has braces/],
    ["metadata of no key", { "intl_en.arb": '{ "@share": {} }' }, /"@share" describes a key the/],
    [
      "placeholders",
      { "intl_en.arb": '{ "a": "A", "@a": { "placeholders": {} } }' },
      /"@a" has "placeholders"/,
    ],
    [
      "a getter flag that is no boolean",
      { "intl_en.arb": '{ "a": "A", "@a": { "x-getter": "no" } }' },
      /"x-getter" is not a boolean/,
    ],
    [
      "a translation of an unknown key",
      { "intl_de.arb": '{ "copy": "Kopieren" }' },
      /intl_de\.arb: "copy" is not a key of intl_en/,
    ],
    [
      "a translation deciding getters",
      { "intl_de.arb": '{ "share": "TEILEN", "@share": { "x-getter": false } }' },
      /intl_de\.arb: "@share": getters follow intl_en\.arb/,
    ],
  ])("refuses %s", (_why, files, message) => {
    // Starts from a source that is accepted, so the refusal can come only from what the case
    // changes.
    const all = new Map<string, string>([["intl_en.arb", english]]);
    for (const [file, json] of Object.entries(files)) {
      // An undefined value removes the file; a text adds or replaces it. The first case thus
      // leaves an empty map, while a case naming only intl_de.arb keeps the good English source
      // beside it.
      if (json === undefined) all.delete(file);
      else all.set(file, json);
    }
    expect(() => renderL10n(all)).toThrow(message);
  });
});
