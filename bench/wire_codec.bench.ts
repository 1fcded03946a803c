/**
 * Encoding and decoding a large novel list (the biggest message the app
 * receives besides chapter text): our generated code against protobufjs
 * reading the same .proto.
 */
import { fileURLToPath } from "node:url";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import protobuf from "protobufjs";
import { GetNovelListResponseSchema } from "../app/src/generated/protos/merrowin_pb";
import { measure, report } from "./support/measure";

/**
 * One message is built in memory and encoded once, and both libraries then decode those same
 * bytes. For encoding, each library starts from its own in-memory form of that message, so setup
 * and schema loading stay outside the timed callbacks.
 */
const NOVELS = 200;
/**
 * Chapter ids are n * 1000 + c, so they stay distinct only up to 1000 chapters per novel: novel 1
 * ends at 1059, novel 2 starts at 2000.
 */
const CHAPTERS = 60;

export default async function run(): Promise<void> {
  const message = create(GetNovelListResponseSchema, {
    data: {
      novels: Array.from({ length: NOVELS }, (_, n) => ({
        id: BigInt(n + 1),
        name: `第${n}部 Novel ${n}`,
        image: `/covers/${n}.png`,
        desc: "一个关于山海与远行的故事。A story of mountains and seas.".repeat(3),
        claimableCoins: 1200n,
        chapterList: Array.from({ length: CHAPTERS }, (_, c) => ({
          id: BigInt(n * 1000 + c),
          title: `第${c + 1}章 Chapter ${c + 1}`,
          coins: 20n,
          lock: c > 0,
          coinsClaimed: c === 0,
          index: BigInt(c),
        })),
      })),
    },
  });
  const bytes = toBinary(GetNovelListResponseSchema, message);
  const root = protobuf.loadSync(
    fileURLToPath(new URL("../proto/merrowin.proto", import.meta.url)),
  );
  const other = root.lookupType("Merrowin.GetNovelListResponse");
  // protobufjs encodes its own message objects, so the encode run below needs this decoded copy.
  const otherMessage = other.decode(bytes);
  console.log(`  ${NOVELS} novels x ${CHAPTERS} chapters, ${(bytes.length / 1024).toFixed(0)} KiB`);

  report(
    await measure("protobuf-es decode", () => fromBinary(GetNovelListResponseSchema, bytes)),
    await measure("protobufjs decode", () => other.decode(bytes)),
  );
  // protobufjs's encode returns a writer; finish() produces the bytes, matching what toBinary
  // returns.
  report(
    await measure("protobuf-es encode", () => toBinary(GetNovelListResponseSchema, message)),
    await measure("protobufjs encode", () => other.encode(otherMessage).finish()),
  );
}
