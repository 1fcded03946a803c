/**
 * prepareImport: the novel built from a file's bytes, and every refusal with
 * the message the import command shows.
 */
import { describe, expect, it } from "vitest";
import { ImportError, MAX_IMPORT_BYTES, prepareImport } from "./prepare_import";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Kept as raw bytes so that the test exercises the decoder, which drops a leading mark.
 */
const BOM = [0xef, 0xbb, 0xbf];

describe("prepareImport", () => {
  it("strips a BOM, splits the chapters and takes the title from the file name", () => {
    const bytes = Uint8Array.from([
      ...BOM,
      ...utf8("第一章 风起\r\n风从海上来。\r\n第二章 雨落\r\n雨下了一夜。"),
    ]);
    // Only the last extension is removed, along with the directories, so .v2 stays in the title.
    // Both texts are far below 500 characters and pay the base 10 coins.
    expect(prepareImport(bytes, "/home/reader/books/雾港.v2.txt")).toEqual({
      title: "雾港.v2",
      desc: "",
      cover: "",
      chapters: [
        { title: "第一章 风起", text: "风从海上来。", coins: 10 },
        { title: "第二章 雨落", text: "雨下了一夜。", coins: 10 },
      ],
    });
  });

  it("takes the title and description from the options, trimmed", () => {
    const novel = prepareImport(utf8("Chapter 1\nText."), "draft.txt", {
      title: "  The Tide  ",
      desc: " A story. ",
    });
    expect([novel.title, novel.desc]).toEqual(["The Tide", "A story."]);
  });

  it("accepts a file of exactly the size limit", () => {
    // Plain ASCII, so bytes and characters count the same. The heading line with its line feed
    // takes 10 of the 10,485,760 bytes, leaving 10,485,750 characters of text.
    const head = utf8("Chapter 1\n");
    // 0x61 is the letter a. Writing the heading over the start keeps the array at exactly the
    // limit, which checkImportSize accepts because it compares with <=.
    const bytes = new Uint8Array(MAX_IMPORT_BYTES).fill(0x61);
    bytes.set(head);
    expect(prepareImport(bytes, "big.txt").chapters[0]?.text.length).toBe(
      MAX_IMPORT_BYTES - head.length,
    );
  });

  // The byte 0xff cannot occur in UTF-8, 0xb5 cannot begin a character, and 0xe4 0xb8 lacks its
  // third byte, so the strict decoder throws on all three. One byte over the limit is just above
  // 10 MiB and rounds up to 10.1. The file holding nothing but a mark decodes to no text at all
  // and so counts as empty. Names given with a directory must appear in the message without it.
  it.each<[string, Uint8Array, string, RegExp]>([
    [
      "a UTF-16 file",
      Uint8Array.from([0xff, 0xfe, 0x2c, 0x7b, 0x00, 0x4e]),
      "a.txt",
      /^a\.txt is not valid UTF-8 text; save it as UTF-8 and try again$/,
    ],
    [
      "a GBK file",
      Uint8Array.from([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2]),
      "b.txt",
      /^b\.txt is not valid UTF-8 text; save it as UTF-8 and try again$/,
    ],
    [
      "a cut multi-byte character",
      Uint8Array.from([...utf8("Chapter 1\n"), 0xe4, 0xb8]),
      "c.txt",
      /not valid UTF-8/,
    ],
    [
      "an oversized file",
      new Uint8Array(MAX_IMPORT_BYTES + 1),
      "/x/huge.txt",
      /^huge\.txt is 10\.1 MB, over the 10 MB import limit$/,
    ],
    ["an empty file", new Uint8Array(0), "/x/empty.txt", /^empty\.txt is empty$/],
    ["a blank file", utf8(" \r\n\t\n\u3000\n"), "blank.txt", /^blank\.txt is empty$/],
    ["a file that is only a BOM", Uint8Array.from(BOM), "bom.txt", /^bom\.txt is empty$/],
    [
      "a text without headings",
      utf8("只是一段话。\nJust a paragraph."),
      "plain.txt",
      /^no chapter found in plain\.txt: put each heading on a line of its own, like "第一章 风起" or "Chapter 1: The Storm"$/,
    ],
  ])("refuses %s", (_name, bytes, fileName, message) => {
    // Two calls because each toThrow checks one thing: first the class, which main relies on to
    // print a plain message, then the wording.
    expect(() => prepareImport(bytes, fileName)).toThrow(ImportError);
    expect(() => prepareImport(bytes, fileName)).toThrow(message);
  });

  it("refuses a blank title", () => {
    // A blank option is still a given one: ?? falls back to the file name only when title is
    // undefined, so " " is trimmed to nothing and refused.
    expect(() => prepareImport(utf8("Chapter 1\nText."), "a.txt", { title: " " })).toThrow(
      /^the title is blank; give one with --title$/,
    );
  });
});
