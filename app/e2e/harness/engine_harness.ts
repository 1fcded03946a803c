/**
 * The engine harness page's script: puts the reading engine's platform layer
 * on `window.__engine`, so browser tests and benchmarks can drive the real
 * modules in Chromium. Only build_harness.ts builds it; the app never imports it.
 */

import { NovelController } from "../../src/controller/novel_controller";
import { PackageInfoController } from "../../src/controller/package_info_controller";
import { UserInfoController } from "../../src/controller/user_info_controller";
import { setAppLocale } from "../../src/grpc/app_locale";
import { Api, MerrowinService } from "../../src/grpc/backend_client";
import { parseSentencesTask, StringSource } from "../../src/page/novel/book_source";
import { loadHyphenation, loadHyphenationFor } from "../../src/page/novel/hyphenation";
import {
  clearWordWidthMap,
  computeWordSize,
  drawTextOnCanvas,
  GRID_PROBE,
  layoutAfter,
  layoutBefore,
  placeLine,
} from "../../src/page/novel/read_analysis";
import { ReadController } from "../../src/page/novel/read_controller";
import {
  ChapterData,
  INITIAL_PAGE_INDEX,
  lineText,
  pageIndex,
  ReadStyle,
} from "../../src/page/novel/read_data";
import { parseSentences } from "../../src/page/novel/sentence_parser";
import { makeHost } from "../../src/page/novel/testdata/layout_fixtures";
import {
  endsWithOpeningMark,
  startsWithClosingMark,
} from "../../src/page/novel/testdata/line_edges";
import { MIXED_CHAPTER, MIXED_TITLE } from "../../src/page/novel/testdata/mixed_chapter";
import {
  MIXED_SCRIPTS_CHAPTER,
  MIXED_SCRIPTS_TITLE,
} from "../../src/page/novel/testdata/mixed_scripts";
import { flushLines, pageProblems } from "../../src/page/novel/testdata/page_checks";
import {
  CHINESE_EXCERPTS,
  CHINESE_EXCERPTS_TITLE,
  ENGLISH_EXCERPTS,
  ENGLISH_EXCERPTS_TITLE,
} from "../../src/page/novel/testdata/public_domain_excerpts";
import { DisplayListRecorder, displayListRecorder } from "../../src/platform/picture";
import {
  argbToCss,
  DEFAULT_DRAW_COLOR,
  replayPicture,
  sizeCanvasForDpr,
} from "../../src/platform/picture_canvas";
import { registry } from "../../src/platform/registry";
import {
  CanvasTextMeasurer,
  cssFont,
  DEFAULT_FONT_FAMILY,
  FixedTextMeasurer,
  latinFaceOf,
} from "../../src/platform/text_measurer";
import { runTask } from "../../src/platform/worker";
import { StorageUtils } from "../../src/utils/storage_utils";
import { SystemUtils } from "../../src/utils/system_utils";

/**
 * A read controller on a `width` x `height` page area with the real canvas measurer, started at
 * the beginning of a chapter of `text` and its pages around the current one drawn.
 */
async function readChapter(text: string, title: string, width: number, height: number) {
  const controller = ReadController.create();
  let current = INITIAL_PAGE_INDEX;
  controller.currentIndex = () => current;
  controller.onResetIndex = () => {
    current = INITIAL_PAGE_INDEX;
  };
  controller.viewSize = { width, height };
  controller.layoutReady.value = true;
  const started = await controller.startReadChapter(
    new StringSource(text, title),
    new ChapterData(0),
  );
  await controller.preDraw();
  return { controller, started };
}

/**
 * Replays the pictures of the first `count` pages from the current one side by side on one
 * canvas in the page, as the page view shows them in turn; answers the texts drawn.
 */
function showPages(controller: ReadController, count: number): string[] {
  const { width, height } = controller.viewSize;
  const canvas = document.createElement("canvas");
  document.body.style.margin = "0";
  document.body.append(canvas);
  const ctx = sizeCanvasForDpr(canvas, width * count, height, window.devicePixelRatio);
  ctx.fillStyle = argbToCss(controller.readStyle.bgColor);
  ctx.fillRect(0, 0, width * count, height);
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const picture = controller.pageAt(pageIndex(INITIAL_PAGE_INDEX + i))?.picture.value;
    if (picture === undefined) continue;
    replayPicture(ctx, picture, { dx: i * width });
    texts.push(...picture.draws.map((draw) => draw.text));
  }
  return texts;
}

const engine = {
  Api,
  MerrowinService,
  NovelController,
  PackageInfoController,
  registry,
  setAppLocale,
  StorageUtils,
  SystemUtils,
  UserInfoController,
  argbToCss,
  CanvasTextMeasurer,
  ChapterData,
  CHINESE_EXCERPTS,
  CHINESE_EXCERPTS_TITLE,
  ENGLISH_EXCERPTS,
  ENGLISH_EXCERPTS_TITLE,
  endsWithOpeningMark,
  startsWithClosingMark,
  INITIAL_PAGE_INDEX,
  lineText,
  MIXED_CHAPTER,
  MIXED_TITLE,
  MIXED_SCRIPTS_CHAPTER,
  MIXED_SCRIPTS_TITLE,
  flushLines,
  GRID_PROBE,
  latinFaceOf,
  loadHyphenation,
  loadHyphenationFor,
  makeHost,
  pageProblems,
  readChapter,
  showPages,
  placeLine,
  ReadController,
  clearWordWidthMap,
  computeWordSize,
  cssFont,
  DEFAULT_DRAW_COLOR,
  DEFAULT_FONT_FAMILY,
  DisplayListRecorder,
  displayListRecorder,
  drawTextOnCanvas,
  FixedTextMeasurer,
  layoutAfter,
  layoutBefore,
  pageIndex,
  parseSentences,
  parseSentencesTask,
  ReadStyle,
  replayPicture,
  runTask,
  sizeCanvasForDpr,
  StringSource,
};

/** What the harness page exposes. */
export type EngineHarness = typeof engine;

/**
 * Only types are declared here, nothing exists at run time. build_harness.ts relies on it to name
 * `window.__engine` in its wait condition. The type has no `undefined`, although the property is
 * absent until the script has run.
 */
declare global {
  interface Window {
    /** Set by the engine harness page only. */
    __engine: EngineHarness;
  }
}

// Imports are evaluated before a module's body, so by the time this property appears every module
// above has loaded. `openEngineHarness` waits for exactly that, so the assignment has to stay the
// last step.
window.__engine = engine;
