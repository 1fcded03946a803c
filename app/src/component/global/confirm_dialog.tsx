/**
 * A question before an action that cannot be taken back (log out, delete the account): a
 * card with the title that names the dialog, what will happen, and two buttons, the safe one
 * first. `ask` shows it over the current page and settles true only for the action's button.
 * An action given `run` keeps the card up, its buttons disabled, until `run` has settled.
 */
import { type ReactNode, useState } from "react";
import { useDialogTitleId } from "../../platform/navigator/show_dialog";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { AppRouter } from "../../router/app_router";
import { palette } from "../../theme/palette";

/** What the card asks. */
export interface Question {
  readonly title: string;
  readonly message: string;
  /** The safe button, e.g. "Cancel". */
  readonly keep: string;
  /** The action's button, e.g. "Log out"; red, for an action that destroys something. */
  readonly act: string;
  /** Shown on the action's button while `run` works, e.g. "Deleting…". */
  readonly acting?: string;
  /** Work done before the card closes; the card closes when it settles. */
  readonly run?: () => Promise<void>;
}

/** Shows the question; true when the action's button was chosen (and its `run` has ended). */
export async function ask(question: Question): Promise<boolean> {
  const answer = await AppRouter.showDialog<boolean>(
    (close) => <ConfirmCard question={question} onAnswer={close} />,
    { barrierDismissible: question.run === undefined },
  );
  return answer === true;
}

/** The destructive action's red: white text reads on it at 5.6 : 1. */
const DANGER = "#c62828";

function ConfirmCard({
  question,
  onAnswer,
}: {
  question: Question;
  onAnswer: (answer: boolean) => void;
}): ReactNode {
  const metrics = useScreenUtil();
  const { w, sp, r } = ScreenUtil;
  const titleId = useDialogTitleId();
  const [busy, setBusy] = useState(false);
  const act = async (): Promise<void> => {
    if (question.run === undefined) {
      onAnswer(true);
      return;
    }
    setBusy(true);
    try {
      await question.run();
    } finally {
      onAnswer(true);
    }
  };
  const button = {
    flex: "1 1 0",
    minWidth: 0,
    minHeight: w(44),
    padding: `${w(8)}px ${w(12)}px`,
    borderRadius: r(22),
    fontSize: sp(15),
    fontWeight: 600,
    fontFamily: "inherit",
    cursor: busy ? "default" : "pointer",
  } as const;
  return (
    <div
      data-confirm-dialog=""
      style={{
        boxSizing: "border-box",
        width: Math.min(metrics.screenWidth - 2 * w(32), w(360)),
        padding: w(24),
        borderRadius: r(20),
        backgroundColor: palette.bg,
        color: palette.text,
        boxShadow: "0 10px 24px rgba(0, 0, 0, 0.2)",
      }}
    >
      <h2 id={titleId} style={{ margin: 0, fontSize: sp(19), lineHeight: 1.25, fontWeight: 700 }}>
        {question.title}
      </h2>
      <p
        style={{
          margin: `${w(12)}px 0 0`,
          fontSize: sp(15),
          lineHeight: 1.45,
          color: palette.text2,
        }}
      >
        {question.message}
      </p>
      <div style={{ display: "flex", gap: w(12), marginTop: w(24) }}>
        <button
          type="button"
          disabled={busy}
          onClick={() => onAnswer(false)}
          style={{
            ...button,
            border: `1px solid ${palette.accentText}`,
            backgroundColor: palette.bg,
            color: palette.accentText,
          }}
        >
          {question.keep}
        </button>
        <button
          type="button"
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={() => void act()}
          style={{ ...button, border: "none", backgroundColor: DANGER, color: "#ffffff" }}
        >
          {busy ? (question.acting ?? question.act) : question.act}
        </button>
      </div>
    </div>
  );
}
