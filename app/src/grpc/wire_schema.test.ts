/*
 * Holds the generated protobuf-es schema and a protobufjs parse of the .proto file to the
 * hand-written tables in the test data. Both libraries' field descriptors are reduced to the same
 * row shape, so one `toEqual` against the table serves either side. The samples then cross between
 * the libraries as bytes in both directions, and the last group pins down presence, oneof,
 * unknown-field and copy behaviour on small messages. The protobufjs root and the map of generated
 * messages are built once, while the module loads, and every later lookup by full type name goes
 * through them.
 */
import { fileURLToPath } from "node:url";
import {
  create,
  type DescField,
  type DescMessage,
  fromBinary,
  fromJson,
  isFieldSet,
  type JsonObject,
  ScalarType,
  toBinary,
  toJson,
} from "@bufbuild/protobuf";
import protobuf from "protobufjs";
import { describe, expect, it } from "vitest";
import {
  file_merrowin,
  GetNovelTextResponse_DataSchema,
  GetNovelTextResponseSchema,
  MerrowinService,
  NovelChapterSchema,
  NovelSchema,
  UploadNovelLoadOverResponse_DataSchema,
  UserLoginRequestSchema,
} from "../generated/protos/merrowin_pb";
import { copyWith, defaultOf } from "./message_utils";
import { type FieldRow, WIRE_MESSAGES, WIRE_METHODS, WIRE_SAMPLES } from "./wire_schema.testdata";

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter:
 * three levels up from app/src/grpc is the directory that holds both `app` and `proto`.
 */
const PROTO_PATH = fileURLToPath(new URL("../../../proto/merrowin.proto", import.meta.url));
/**
 * protobufjs turns snake_case field names into camelCase unless told to keep them, while the
 * generated descriptors keep the declared name. The two rows agree only because the contract's
 * names are camelCase already.
 */
const otherRoot = protobuf.loadSync(PROTO_PATH);

function allMessages(list: readonly DescMessage[]): DescMessage[] {
  // A file's `messages` lists only top-level ones; the recursion is what brings in nested types
  // such as `Merrowin.UserLoginResponse.Data`.
  return list.flatMap((m) => [m, ...allMessages(m.nestedMessages)]);
}
const generated = new Map(allMessages(file_merrowin.messages).map((m) => [m.typeName, m]));

function esType(field: DescField): string {
  const message = field.fieldKind === "list" ? field.message : field.message;
  if (message) return message.typeName;
  const scalar =
    field.fieldKind === "scalar" || field.fieldKind === "list" ? field.scalar : undefined;
  // `ScalarType` is a numeric enum, so indexing it by value gives the member's name: 3 gives
  // "INT64", then "int64" as the table spells it. 0 is no member, so a field with neither message
  // nor scalar, such as an enum, becomes "?", which matches no row in the table.
  return ScalarType[scalar ?? 0]?.toLowerCase() ?? "?";
}

function esRow(field: DescField): FieldRow {
  const base = [field.number, field.name, esType(field)] as const;
  if (field.fieldKind === "list") return [...base, "repeated"];
  if (field.proto.proto3Optional) return [...base, "optional"];
  if (field.oneof) return [...base, `oneof:${field.oneof.name}`];
  return base;
}

function otherRow(field: protobuf.Field): FieldRow {
  // `resolvedType` is filled in by `resolve()`; before that a message field could show only the
  // type name as written in the .proto file. Full names start with a dot, hence the `slice(1)`
  // below: ".Merrowin.Atom" becomes "Merrowin.Atom".
  field.resolve();
  const type = field.resolvedType ? field.resolvedType.fullName.slice(1) : field.type;
  const base = [field.id, field.name, type] as const;
  if (field.repeated) return [...base, "repeated"];
  // Must come before the `partOf` check: protobufjs puts a proto3 optional field into a synthetic
  // oneof of its own, so `text` would otherwise be labelled "oneof:_text".
  if (field.options?.proto3_optional) return [...base, "optional"];
  if (field.partOf) return [...base, `oneof:${field.partOf.name}`];
  return base;
}

function otherType(typeName: string): protobuf.Type {
  return otherRoot.lookupType(typeName);
}

describe("the schema", () => {
  it("declares exactly the contract's messages", () => {
    // Sorted on both sides, since the order in which messages are declared is not part of the
    // contract. An extra generated message fails here just as a missing one does.
    expect([...generated.keys()].sort()).toEqual(Object.keys(WIRE_MESSAGES).sort());
  });

  it.each(Object.entries(WIRE_MESSAGES))("%s has the contract's fields", (typeName, rows) => {
    const schema = generated.get(typeName);
    // Rows are compared in order, so the table must list fields as the .proto file declares them.
    // A message that was not generated gives undefined here and fails the comparison instead of
    // throwing.
    expect(schema?.fields.map(esRow)).toEqual(rows);
    expect(otherType(typeName).fieldsArray.map(otherRow)).toEqual(rows);
  });

  it("declares the unary methods with their paths and messages", () => {
    const methods = MerrowinService.methods.map((m) => [
      m.name,
      `/${MerrowinService.typeName}/${m.name}`,
      m.input.typeName,
      m.output.typeName,
      m.methodKind,
    ]);
    expect(methods).toEqual(WIRE_METHODS.map((row) => [...row, "unary"]));
    const other = otherRoot.lookupService("Merrowin.MerrowinService").methodsArray;
    // protobufjs leaves the stream flags undefined on a method that does not stream, so they are
    // brought to false before comparing.
    expect(other.map((m) => [m.name, m.requestStream ?? false, m.responseStream ?? false])).toEqual(
      WIRE_METHODS.map(([name]) => [name, false, false]),
    );
  });
});

describe("cross-check with an independent implementation", () => {
  // `longs: String` makes 64-bit values come out as decimal strings, as the samples write them.
  // Defaults are not asked for, so `toObject` leaves unset fields out, again as the samples do.
  const jsonOptions = { longs: String, json: true } as const;

  it.each(Object.entries(WIRE_SAMPLES))("%s decodes to the same values both ways", (name, json) => {
    const schema = generated.get(name);
    if (!schema) throw new Error(`no generated message ${name}`);
    const other = otherType(name);

    const ours = toBinary(schema, fromJson(schema, json as JsonObject));
    // Bytes written by the generated code, read by protobufjs; the next pair of statements goes
    // the other way.
    expect(other.toObject(other.decode(ours), jsonOptions)).toEqual(json);

    const theirs = other.encode(other.fromObject(json)).finish();
    expect(toJson(schema, fromBinary(schema, theirs))).toEqual(json);
    // The format does not demand one field order, so equal bytes rest on both libraries writing by
    // field number. They also rest on samples without implicit defaults: given `lock: false`,
    // protobufjs would write the field and protobuf-es would not.
    expect(Buffer.from(ours).toString("hex")).toBe(Buffer.from(theirs).toString("hex"));
  });
});

describe("edge cases", () => {
  it("a novel with no chapters decodes to an empty list, never none", () => {
    const novel = fromBinary(NovelSchema, toBinary(NovelSchema, create(NovelSchema, { id: 5n })));
    expect(novel.chapterList).toEqual([]);
    expect(defaultOf(NovelSchema).chapterList).toEqual([]);
  });

  it("a text response without data reads text as empty and not present", () => {
    const response = fromBinary(
      GetNovelTextResponseSchema,
      toBinary(GetNovelTextResponseSchema, create(GetNovelTextResponseSchema, { code: 0 })),
    );
    // `code: 0` is a default without presence, so the response encodes to no bytes at all and
    // `data` comes back undefined.
    const data = response.data ?? defaultOf(GetNovelTextResponse_DataSchema);
    expect(data.text ?? "").toBe("");
    expect(isFieldSet(data, GetNovelTextResponse_DataSchema.field.text)).toBe(false);
  });

  // In "0800", 08 is the tag of field 1 as a varint (1 * 8 + 0) and 00 its value. Explicit
  // presence is what puts the zero on the wire; without it both cases would encode to nothing.
  it.each([
    ["explicit 0", { nextChapterId: 0n }, "0800", true],
    ["absent", {}, "", false],
  ])("nextChapterId %s: present on the wire = %s", (_name, init, hex, present) => {
    const schema = UploadNovelLoadOverResponse_DataSchema;
    const bytes = toBinary(schema, create(schema, init));
    expect(Buffer.from(bytes).toString("hex")).toBe(hex);
    const decoded = fromBinary(schema, bytes);
    expect(isFieldSet(decoded, schema.field.nextChapterId)).toBe(present);
    // Compared with undefined because `0n` is falsy: a plain truth test would take an explicit 0
    // for an absent id.
    expect(decoded.nextChapterId !== undefined).toBe(present);
  });

  it("an empty chapter text explicitly set is present", () => {
    const schema = GetNovelTextResponse_DataSchema;
    const decoded = fromBinary(schema, toBinary(schema, create(schema, { text: "" })));
    expect(decoded.text).toBe("");
    expect(isFieldSet(decoded, schema.field.text)).toBe(true);
  });

  it("a unique login encodes field 2 and none of fields 3 to 5", () => {
    // protobuf-es holds a oneof as one `{ case, value }` pair, so a second login type cannot be
    // set beside this one. `atom` is left unset, which is why no field 1 precedes the 0x12.
    const request = create(UserLoginRequestSchema, {
      loginType: { case: "uniqueLogin", value: { unique: "abc" } },
    });
    const bytes = toBinary(UserLoginRequestSchema, request);
    // tag 2, length-delimited (0x12), length 5; inside: tag 1 string "abc".
    expect(Buffer.from(bytes).toString("hex")).toBe("12050a03616263");
  });

  it("ignores fields a newer peer adds", () => {
    // Field 15 (varint 1) is unknown to this schema.
    const withUnknown = Uint8Array.from([0x08, 0x07, 0x78, 0x01]);
    // 0x08 0x07 is field 1 with value 7. 0x78 is 15 * 8 + 0, and its wire type alone tells the
    // reader how far to skip, so the known field still reads correctly.
    expect(fromBinary(NovelSchema, withUnknown).id).toBe(7n);
  });

  it("copyWith returns a frozen, updated copy and leaves the original alone", () => {
    const chapter = create(NovelChapterSchema, { id: 1n, lock: true });
    const unlocked = copyWith(NovelChapterSchema, chapter, (c) => {
      c.lock = false;
    });
    expect([chapter.lock, unlocked.lock, unlocked.id]).toEqual([true, false, 1n]);
    expect(Object.isFrozen(unlocked)).toBe(true);
    // Each call gives the same shared instance, so it has to be frozen: a write by one caller
    // would otherwise show up for every other.
    expect(defaultOf(NovelSchema)).toBe(defaultOf(NovelSchema));
    expect(Object.isFrozen(defaultOf(NovelSchema))).toBe(true);
  });
});
