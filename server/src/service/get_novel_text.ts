/**
 * GetNovelText: the whole text of a chapter, only when it is unlocked for this user. The
 * text field tracks presence: it is set on success only, so "" is an empty chapter and an
 * absent text means nothing was delivered. This is the hottest method (every chapter opened
 * and preloaded): one session lookup, one indexed lock check, and the text from memory.
 * The encoded payload hangs on the store's cached answer (a WeakMap), so the text is cached
 * once, in the store, and its payload goes when the store lets the text go.
 */
import { create, toBinary, type UnknownField } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import type { HandlerContext } from "@connectrpc/connect";
import { BoundedCache } from "../bounded_cache";
import {
  type GetNovelTextRequest,
  type GetNovelTextResponse,
  GetNovelTextResponse_DataSchema,
  GetNovelTextResponseSchema,
} from "../generated/protos/merrowin_pb";
import type { OpenChapter } from "../store/chapter_texts";
import type { ServiceDeps } from "./deps";
import {
  CHAPTER_LOCKED_MESSAGE,
  chapterIdOf,
  chapterNotFound,
  failure,
  newTraceId,
  OK_MESSAGE,
  ResultCode,
  sessionRejected,
} from "./envelope";
import { authenticate } from "./session";

/** (reader, chapter) pairs this process has noted as served, so each costs one write. */
const SERVED_ENTRIES = 200_000;
const DATA_FIELD = GetNovelTextResponseSchema.field.data;

/** Builds the GetNovelText handler. */
export function getNovelText(
  deps: ServiceDeps,
): (request: GetNovelTextRequest, context: HandlerContext) => Promise<GetNovelTextResponse> {
  // Keyed on the store's answer, which is the same object while the store keeps the text.
  const payloads = new WeakMap<OpenChapter, UnknownField>();
  const encodedData = (chapter: OpenChapter): UnknownField => {
    let field = payloads.get(chapter);
    if (field === undefined) {
      field = dataField(chapter.text);
      payloads.set(chapter, field);
    }
    return field;
  };
  const served = new BoundedCache<string, true>(SERVED_ENTRIES);
  const noteServed = async (userId: number, chapterId: number, now: number) => {
    const key = `${userId}:${chapterId}`;
    if (served.get(key)) return;
    try {
      await deps.store.recordRead(userId, chapterId, now);
      served.set(key, true, 1);
    } catch {
      // The text still goes out when writes fail (a full disk: the health check says so); the
      // reader's completion then starts the chapter's clock itself, so only a wait is lost.
    }
  };
  return async (request, context) => {
    const now = deps.now();
    const userId = await authenticate(deps.store, request.atom, now);
    if (userId === undefined) return sessionRejected(GetNovelTextResponseSchema);
    const chapterId = chapterIdOf(request.chapterId);
    const chapter =
      chapterId === undefined ? undefined : await deps.store.readChapter(userId, chapterId);
    if (chapterId === undefined || chapter === undefined) {
      return chapterNotFound(GetNovelTextResponseSchema, request.chapterId);
    }
    if (chapter.locked) {
      return failure(GetNovelTextResponseSchema, ResultCode.chapterLocked, CHAPTER_LOCKED_MESSAGE);
    }
    // The reading pace counts from the first time the text went out to this reader.
    if (deps.coins.paceCharsPerSecond > 0) await noteServed(userId, chapterId, now);
    const response = create(GetNovelTextResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
    });
    // The payload is encoded once per text the store keeps and handed to the serializer as
    // an already-encoded field. The JSON serializer leaves such fields
    // out, so a JSON call gets the payload as a message.
    if (isJsonCall(context)) {
      response.data = create(GetNovelTextResponse_DataSchema, { text: chapter.text });
    } else {
      response.$unknown = [encodedData(chapter)];
    }
    return response;
  };
}

/**
 * The `data` field as protobuf-es keeps an unknown one: the tag's number and wire type, and
 * the length-prefixed message. Unknown fields are written after the known ones and `data` is
 * the last field, so the bytes are those `data: { text }` would give (parsers take fields in
 * any order anyway).
 */
function dataField(text: string): UnknownField {
  const message = toBinary(
    GetNovelTextResponse_DataSchema,
    create(GetNovelTextResponse_DataSchema, { text }),
  );
  const data = new BinaryWriter().bytes(message).finish();
  return { no: DATA_FIELD.number, wireType: WireType.LengthDelimited, data };
}

/** Every JSON content type the three protocols accept names "json"; binary ones never do. */
function isJsonCall(context: HandlerContext): boolean {
  return /json/i.test(context.requestHeader.get("content-type") ?? "");
}
