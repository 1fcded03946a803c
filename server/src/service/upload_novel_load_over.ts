/**
 * UploadNovelLoadOver: the reader finished a chapter. The store grants its coins once per
 * user and unlocks the next chapter in one transaction; this handler turns the outcome into
 * the two dialogs the app shows. The reward dialog appears only for the call that granted
 * coins; the next-chapter offer (with the chapter's text, so "Read Now" needs no request)
 * appears whenever there is a next chapter, repeats included. nextChapterId and
 * nextChapterText track presence and are set only when there is a next chapter.
 *
 * Coins are for reading: a completion before the chapter's reading time has passed since its
 * text went out answers code 1002 with the seconds left (`waitSeconds`) and changes nothing,
 * and an account sending more than COMPLETIONS_PER_ACCOUNT_PER_MINUTE is refused with
 * RESOURCE_EXHAUSTED.
 */
import { create } from "@bufbuild/protobuf";
import {
  type UploadNovelLoadOverRequest,
  type UploadNovelLoadOverResponse,
  UploadNovelLoadOverResponseSchema,
} from "../generated/protos/merrowin_pb";
import { waitSeconds } from "../store/reading_pace";
import type { ChapterView, NextChapter } from "../store/store";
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
import { chapterMessages } from "./get_novel_list";
import { authenticate } from "./session";
import { LimitReachedError, WindowLimit } from "./window_limit";

/** Builds the UploadNovelLoadOver handler. */
export function uploadNovelLoadOver(
  deps: ServiceDeps,
): (request: UploadNovelLoadOverRequest) => Promise<UploadNovelLoadOverResponse> {
  const schema = UploadNovelLoadOverResponseSchema;
  const { paceCharsPerSecond, completionsPerAccountPerMinute } = deps.coins;
  const perAccount = new WindowLimit<number>(completionsPerAccountPerMinute, 60_000);
  return async (request) => {
    const now = deps.now();
    const userId = await authenticate(deps.store, request.atom, now);
    if (userId === undefined) return sessionRejected(schema);
    if (!perAccount.take(userId, now)) {
      throw new LimitReachedError(
        "COMPLETIONS_PER_ACCOUNT_PER_MINUTE",
        "Too many chapters completed in a minute; try again shortly",
      );
    }
    const chapterId = chapterIdOf(request.chapterId);
    if (chapterId === undefined) return chapterNotFound(schema, request.chapterId);
    const result = await deps.store.completeChapter(userId, chapterId, now, paceCharsPerSecond);
    if (result.kind === "unknown") return chapterNotFound(schema, request.chapterId);
    if (result.kind === "locked") {
      return failure(schema, ResultCode.chapterLocked, CHAPTER_LOCKED_MESSAGE);
    }
    if (result.kind === "early") {
      const seconds = waitSeconds(result.waitMs);
      const response = failure(
        schema,
        ResultCode.tooEarly,
        `Keep reading: this chapter's coins unlock in ${seconds} s`,
      );
      response.waitSeconds = seconds;
      return response;
    }
    const { next } = result;
    const rewarded = result.firstGrant && result.granted > 0;
    const response = create(schema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
      data: {
        chapterList: chapterMessages(result.chapters),
        showDialog: rewarded,
        dialogMsg: rewarded ? `You earned ${coinsText(result.granted)}!` : "",
        coins: BigInt(result.granted),
        showNextDialog: next !== undefined,
        nextDialogMsg: next ? nextChapterOffer(next, result.chapters) : "",
        nextCoins: BigInt(next?.coins ?? 0),
      },
    });
    if (next && response.data) {
      response.data.nextChapterId = BigInt(next.id);
      response.data.nextChapterText = next.text;
    }
    return response;
  };
}

/** "Chapter 2 is unlocked. Read it now for 25 more coins?", without coins already earned. */
function nextChapterOffer(next: NextChapter, chapters: readonly ChapterView[]): string {
  const unlocked = `Chapter ${next.position + 1} is unlocked.`;
  const claimed = chapters.find((chapter) => chapter.id === next.id)?.coinsClaimed ?? false;
  if (claimed || next.coins === 0) return `${unlocked} Read it now?`;
  return `${unlocked} Read it now for ${next.coins} more ${next.coins === 1 ? "coin" : "coins"}?`;
}

function coinsText(coins: number): string {
  return coins === 1 ? "1 coin" : `${coins} coins`;
}
