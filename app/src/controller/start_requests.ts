/**
 * The request the home screen's first look depends on, sent by start-up as soon as the backend
 * client is in instead of once the home screen has rendered and put its list in place.
 * 1. Start-up calls `startNovelList()`; the request goes out on the stored session, with
 *    nothing before it. With no session stored it logs in first (the pipeline's rule); a
 *    session the server refuses logs in and asks again (the pipeline's 400-499 path), so the
 *    screen sees one answer either way.
 * 2. The novel list takes that request once through `novelList()`; every later call (a retry,
 *    the network's return) sends a new one.
 * 3. When that first answer arrives, the covers of the cards a phone shows first are asked for
 *    at once (`preloadImages`), while the grid renders and lays out, instead of by the cards'
 *    lazy pictures after it.
 * The home page is at the bottom of every stack start-up builds, so its list always asks.
 */
import type { GetNovelListResponse } from "../generated/protos/merrowin_pb";
import { backend } from "../grpc/backend";
import { resolveImageUrl } from "../grpc/image_url";
import { preloadImages } from "../platform/image_preload";

/** How many covers the first answer preloads: three rows of three cards, a phone's first look. */
export const FIRST_COVERS = 9;

let started: Promise<GetNovelListResponse> | undefined;

/** Sends the novel list request now; the first `novelList()` answers with it. */
export function startNovelList(): void {
  const request = send().then((response) => {
    const novels = response.data?.novels ?? [];
    preloadImages(novels.slice(0, FIRST_COVERS).map((novel) => resolveImageUrl(novel.image)));
    return response;
  });
  // Whoever takes it handles its failure.
  request.catch(() => {});
  started = request;
}

/** The novel list: the request start-up sent, the first time; a new one after. */
export function novelList(): Promise<GetNovelListResponse> {
  const early = started;
  started = undefined;
  return early ?? send();
}

async function send(): Promise<GetNovelListResponse> {
  return (await backend()).Api.getNovelList();
}
