/**
 * The reader's status bar: along the bottom edge, 40 high, in the page's colours, the battery
 * (where the browser tells it) and the clock on the left, on the right the title of the chapter
 * on screen, or a spinner with "Loading..." while a completion or a next chapter loads.
 * `ReaderStatus` holds the texts and refreshes them every 30 s and after each chapter load.
 */
import type { ReactNode } from "react";
import { readBatteryLevel } from "../../platform/battery";
import { argbToCss } from "../../platform/picture_canvas";
import { Rx, useRx } from "../../platform/rx";
import type { Argb } from "../../platform/text_measurer";
import { BatteryIcon } from "./battery_painter";
import { CLIPPED } from "./page_text";
import { Spinner } from "./reader_spinner";

/** The strip kept free below the page area for the status bar. */
export const STATUS_BAR_HEIGHT = 40;
/** The status bar's refresh period, ms. */
const STATUS_PERIOD_MS = 30_000;

/** The clock text: two-digit hour (0 to 23), ":", two-digit minute, e.g. "09:05". */
export function clockText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The battery level of a text such as "85%"; 0 for anything else ("" before the first answer). */
export function batteryLevelOf(text: string): number {
  const match = /^(\d+)%$/.exec(text);
  return match === null ? 0 : Math.min(100, Number(match[1]));
}

/** The bar's texts. */
export interface StatusTexts {
  readonly timeText: string;
  readonly batteryText: string;
}

/** Where the reader is: the page on screen within its chapter, and the share of the novel read. */
export interface StatusPlace {
  readonly chapterIndex: number;
  /** 1 for the chapter's first page. */
  readonly page: number;
  readonly pages: number;
  /** 0 to 100, whole percent, cut: 100 only on the novel's last page. */
  readonly novelPercent: number;
}

/**
 * The place of page `local` (0-based) of a chapter of `pages` pages, chapter `chapterIndex` of
 * `chapterCount`: chapters before it count whole, this one by its pages up to the one on screen.
 *   chapter 0 of 5, page 1 of 10 -> 2 %; chapter 4 of 5, its last page -> 100 %
 */
export function statusPlace(
  chapterIndex: number,
  local: number,
  pages: number,
  chapterCount: number,
): StatusPlace {
  const read =
    chapterCount <= 0 || pages <= 0 ? 0 : (chapterIndex + (local + 1) / pages) / chapterCount;
  return {
    chapterIndex,
    page: local + 1,
    pages,
    novelPercent: Math.min(100, Math.max(0, Math.floor(read * 100 + 1e-9))),
  };
}

const samePlace = (a: StatusPlace | undefined, b: StatusPlace | undefined): boolean =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.chapterIndex === b.chapterIndex &&
    a.page === b.page &&
    a.pages === b.pages &&
    a.novelPercent === b.novelPercent);

/** The clock and battery texts, refreshed by a timer of their own. */
export class ReaderStatus {
  readonly texts = new Rx<StatusTexts>(
    { timeText: "", batteryText: "" },
    (a, b) => a.timeText === b.timeText && a.batteryText === b.batteryText,
  );
  /** The page on screen; undefined until one was shown. */
  readonly place = new Rx<StatusPlace | undefined>(undefined, samePlace);
  #timer: ReturnType<typeof setInterval> | undefined;

  /** Refreshes now and every 30 s from now on. */
  start(): void {
    void this.update();
    this.#timer ??= setInterval(() => void this.update(), STATUS_PERIOD_MS);
  }

  get timer(): ReturnType<typeof setInterval> | undefined {
    return this.#timer;
  }

  /** Reads the clock and the battery; after a failed battery query the level stays as it was. */
  async update(): Promise<void> {
    const timeText = clockText(new Date());
    let batteryText = this.texts.value.batteryText;
    try {
      const level = await readBatteryLevel();
      batteryText = level === undefined ? "" : `${level}%`;
    } catch {
      // The clock moves on; the battery is asked again at the next refresh.
    }
    this.texts.value = { timeText, batteryText };
  }

  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}

/** Whether the browser tells the battery level. */
function batterySupported(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof (navigator as { getBattery?: unknown }).getBattery === "function"
  );
}

/** Props of `ReaderStatusBar`. */
export interface ReaderStatusBarProps {
  readonly status: ReaderStatus;
  /** The title of a chapter, by its index. */
  readonly titleOf: (chapterIndex: number) => string;
  /** The chapter named before a page was shown: the one that loads. */
  readonly loadingChapter: number;
  readonly isLoading: boolean;
  /** The page's text colour (black when it has none) and background. */
  readonly color: Argb;
  readonly background: Argb;
}

/** The bar, positioned over the bottom of the reader. */
export function ReaderStatusBar({
  status,
  titleOf,
  loadingChapter,
  isLoading,
  color,
  background,
}: ReaderStatusBarProps): ReactNode {
  const { timeText, batteryText } = useRx(status.texts);
  const place = useRx(status.place);
  const title = titleOf(place?.chapterIndex ?? loadingChapter);
  const css = argbToCss(color);
  const text = { fontSize: 12, lineHeight: "16px", color: css, whiteSpace: "nowrap" } as const;
  return (
    <div
      data-status-bar=""
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: STATUS_BAR_HEIGHT,
        boxSizing: "border-box",
        padding: "8px 16px",
        display: "flex",
        alignItems: "center",
        background: argbToCss(background),
      }}
    >
      {batterySupported() ? (
        <div style={{ marginRight: 8, flex: "none" }}>
          <BatteryIcon level={batteryLevelOf(batteryText)} color={color} />
        </div>
      ) : null}
      <span data-status-time="" style={{ ...text, flex: "none" }}>
        {timeText}
      </span>
      {place === undefined ? null : (
        <span data-status-place="" style={{ ...text, flex: "none", marginLeft: 12 }}>
          <span aria-hidden="true">{`${place.page} / ${place.pages} · ${place.novelPercent}%`}</span>
          <span style={CLIPPED}>
            {`Page ${place.page} of ${place.pages}, ${place.novelPercent}% of the novel`}
          </span>
        </span>
      )}
      <div style={{ flex: "1 1 0", minWidth: 12 }} />
      <div
        style={{
          maxWidth: "60%",
          flex: "0 1 auto",
          minWidth: 0,
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          overflow: "hidden",
        }}
      >
        {isLoading ? (
          <>
            <Spinner size={12} stroke={1.5} color={css} />
            <span style={{ ...text, marginLeft: 8 }}>Loading...</span>
          </>
        ) : (
          <span
            data-status-title=""
            style={{ ...text, overflow: "hidden", textOverflow: "ellipsis", textAlign: "right" }}
          >
            {title}
          </span>
        )}
      </div>
    </div>
  );
}
