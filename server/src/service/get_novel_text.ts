/**
 * GetNovelText: the whole text of a chapter, only when it is unlocked for this user. The
 * text field tracks presence: it is set on success only, so "" is an empty chapter and an
 * absent text means nothing was delivered. This is the hottest method (every chapter opened
 * and preloaded): one session lookup, one indexed query, no work beyond the message.
 */
import { create } from "@bufbuild/protobuf";
import {
  type GetNovelTextRequest,
  type GetNovelTextResponse,
  GetNovelTextResponseSchema,
} from "../generated/protos/merrowin_pb";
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

/** Builds the GetNovelText handler. */
export function getNovelText(
  deps: ServiceDeps,
): (request: GetNovelTextRequest) => GetNovelTextResponse {
  return (request) => {
    const userId = authenticate(deps.store, request.atom, deps.now());
    if (userId === undefined) return sessionRejected(GetNovelTextResponseSchema);
    const chapterId = chapterIdOf(request.chapterId);
    const chapter = chapterId === undefined ? undefined : deps.store.readChapter(userId, chapterId);
    if (chapter === undefined)
      return chapterNotFound(GetNovelTextResponseSchema, request.chapterId);
    if (chapter.locked) {
      return failure(GetNovelTextResponseSchema, ResultCode.chapterLocked, CHAPTER_LOCKED_MESSAGE);
    }
    return create(GetNovelTextResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
      data: { text: chapter.text },
    });
  };
}
