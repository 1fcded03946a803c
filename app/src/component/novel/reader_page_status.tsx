/**
 * What the reader's page area says when it has no page to show, in the page's own colours:
 * a chapter that could not be fetched (the reader tries again by itself; "Retry" tries now),
 * one the server refused (its reason), or one without text.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n/l10n";
import type { ReaderFailure } from "../../page/novel/reader_screen";
import { argbToCss } from "../../platform/picture_canvas";
import type { Argb } from "../../platform/text_measurer";

/** Props of `ReaderPageStatus`. */
export interface ReaderPageStatusProps {
  readonly failure: ReaderFailure;
  /** The title of the chapter it is about. */
  readonly chapterTitle: string;
  /** The page's text colour. */
  readonly color: Argb;
  readonly onRetry: () => void;
}

/** The texts of a failure: a bold line and one under it. */
export function readerFailureTexts(failure: ReaderFailure): { title: string; text: string } {
  switch (failure.kind) {
    case "unreachable":
      return {
        title: "Couldn't open this chapter",
        text: "The server can't be reached. The chapter opens by itself as soon as it answers.",
      };
    case "refused":
      return {
        title: "Couldn't open this chapter",
        text: failure.message === "" ? "The server refused it." : failure.message,
      };
    case "empty":
      return { title: "This chapter is empty", text: "It has no text to read yet." };
  }
}

/** The status, centred in the page area; taps on it do not turn pages. */
export function ReaderPageStatus({
  failure,
  chapterTitle,
  color,
  onRetry,
}: ReaderPageStatusProps): ReactNode {
  const css = argbToCss(color);
  const { title, text } = readerFailureTexts(failure);
  return (
    <div
      data-read-failure={failure.kind}
      role="status"
      style={{
        position: "absolute",
        inset: 0,
        // Over the page layers, which stack by z-index of their own.
        zIndex: 10,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: "0 32px",
        textAlign: "center",
        color: css,
      }}
    >
      {chapterTitle === "" ? null : (
        <span style={{ fontSize: 14, lineHeight: 1.4, opacity: 0.7 }}>{chapterTitle}</span>
      )}
      <strong style={{ fontSize: 18, lineHeight: 1.4, fontWeight: 700 }}>{title}</strong>
      <span style={{ fontSize: 15, lineHeight: 1.5 }}>{text}</span>
      {failure.kind === "empty" ? null : (
        <button
          type="button"
          data-read-retry=""
          onClick={(event) => {
            // The page area under it would take the click as a tap on the page.
            event.stopPropagation();
            onRetry();
          }}
          style={{
            marginTop: 8,
            height: 40,
            padding: "0 28px",
            borderRadius: 20,
            border: `1.5px solid ${css}`,
            background: "transparent",
            color: css,
            fontSize: 15,
            fontWeight: 600,
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          {S.current.retry}
        </button>
      )}
    </div>
  );
}
