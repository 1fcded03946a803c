/**
 * GetNovel: one novel with its chapters as this user sees them (locks, claims), asked for when
 * the reader opens it; the list's pages leave chapters out. An unknown id answers 1004.
 */
import { create } from "@bufbuild/protobuf";
import {
  type GetNovelRequest,
  type GetNovelResponse,
  GetNovelResponseSchema,
} from "../generated/protos/merrowin_pb";
import type { ServiceDeps } from "./deps";
import {
  chapterIdOf,
  failure,
  newTraceId,
  OK_MESSAGE,
  ResultCode,
  sessionRejected,
} from "./envelope";
import { novelMessage } from "./get_novel_list";
import { authenticate } from "./session";

/** Builds the GetNovel handler. */
export function getNovel(
  deps: ServiceDeps,
): (request: GetNovelRequest) => Promise<GetNovelResponse> {
  return async (request) => {
    const userId = await authenticate(deps.store, request.atom, deps.now());
    if (userId === undefined) return sessionRejected(GetNovelResponseSchema);
    // Novel ids are row ids like chapter ids.
    const id = chapterIdOf(request.novelId);
    const novel = id === undefined ? undefined : await deps.store.getNovel(userId, id);
    if (novel === undefined) {
      return failure(
        GetNovelResponseSchema,
        ResultCode.notFound,
        `Novel ${request.novelId} does not exist`,
      );
    }
    return create(GetNovelResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
      data: { novel: novelMessage(deps, novel) },
    });
  };
}
