/**
 * The cards a chapter's completion can show over the reader: the reading reward (orange), the
 * offer of the next chapter (blue), and the end of the novel (green). Both are plain views; the reader shows them through
 * the navigator's dialog routes and decides what their buttons do. Sizes are design units
 * scaled to the screen (`ScreenUtil`).
 */
import type { CSSProperties, ReactNode } from "react";
import { useDialogTitleId } from "../../platform/navigator/show_dialog";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";

/** The colours of one card. */
interface CardTheme {
  /** The background gradient, top left to bottom right. */
  readonly from: string;
  readonly to: string;
  /** The badge. */
  readonly accent: string;
  /** The filled button, under white text, and an outlined button's text and edge. */
  readonly button: string;
  /** The title. */
  readonly title: string;
}

// The buttons and titles are darker than the design's orange and blue (white on #FF9800 is
// 2.2 : 1, on #2196F3 3.1 : 1; #E65100 on the gradient's end 3.0 : 1): every text reads at
// WCAG AA on the card, whichever end of its gradient it lies on.
const REWARD: CardTheme = {
  from: "#FFF8E1",
  to: "#FFE0B2",
  accent: "#FF9800",
  button: "#B45309",
  title: "#BF360C",
};
const NEXT: CardTheme = {
  from: "#E3F2FD",
  to: "#BBDEFB",
  accent: "#2196F3",
  button: "#0D47A1",
  title: "#0D47A1",
};
const FINISHED: CardTheme = {
  from: "#E8F5E9",
  to: "#C8E6C9",
  accent: "#2E7D32",
  button: "#1B5E20",
  title: "#1B5E20",
};
/** Nearly black: black at 87 %. */
const MESSAGE_COLOR = "rgba(0, 0, 0, 0.87)";

/**
 * The card both dialogs share: 32 from the screen sides, badge, title, message, buttons. Its
 * title names the dialog it is shown in.
 */
function Card({
  theme,
  icon,
  title,
  message,
  name,
  children,
}: {
  theme: CardTheme;
  icon: ReactNode;
  title: string;
  message: string;
  name: string;
  children: ReactNode;
}): ReactNode {
  const metrics = useScreenUtil();
  const { w, h, r, sp } = ScreenUtil;
  const badge = w(60);
  const titleId = useDialogTitleId();
  return (
    <div
      data-reader-dialog={name}
      style={{
        boxSizing: "border-box",
        width: metrics.screenWidth - 2 * w(32),
        padding: w(24),
        borderRadius: r(20),
        background: `linear-gradient(to bottom right, ${theme.from}, ${theme.to})`,
        boxShadow: "0 10px 20px rgba(0, 0, 0, 0.1)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        fontFamily: "inherit",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: badge,
          height: badge,
          borderRadius: "50%",
          background: theme.accent,
          display: "grid",
          placeItems: "center",
          flex: "none",
        }}
      >
        {icon}
      </div>
      <h2
        id={titleId}
        style={{
          margin: `${h(16)}px 0 0`,
          fontSize: sp(20),
          lineHeight: 1.2,
          fontWeight: 700,
          color: theme.title,
          textAlign: "center",
        }}
      >
        {title}
      </h2>
      <div
        data-dialog-message=""
        style={{
          marginTop: h(12),
          fontSize: sp(16),
          lineHeight: 1.4,
          color: MESSAGE_COLOR,
          textAlign: "center",
          overflowWrap: "anywhere",
        }}
      >
        {message}
      </div>
      <div style={{ marginTop: h(24), width: "100%", display: "flex", gap: w(6) }}>{children}</div>
    </div>
  );
}

/** A button of the card: 48 high, corners of radius 12. */
function CardButton({
  label,
  onClick,
  style,
}: {
  label: string;
  onClick: () => void;
  style: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        boxSizing: "border-box",
        height: ScreenUtil.h(48),
        minWidth: 0,
        borderRadius: ScreenUtil.r(12),
        border: "none",
        fontFamily: "inherit",
        fontWeight: 600,
        cursor: "pointer",
        padding: 0,
        ...style,
      }}
    >
      {label}
    </button>
  );
}

/** A white icon of `size` from a 24 x 24 path. */
function Icon({ path, size }: { path: string; size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="#ffffff" />
    </svg>
  );
}

const STAR =
  "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z";
const FLAG = "M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z";
const OPEN_BOOK =
  "M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1zm0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5v11.5z";

/** The reading reward: "🎉 Reading Reward", the server's message, "Claim Reward". */
export function RewardDialog({
  message,
  onClaim,
}: {
  message: string;
  onClaim: () => void;
}): ReactNode {
  return (
    <Card
      name="reward"
      theme={REWARD}
      icon={<Icon path={STAR} size={ScreenUtil.w(32)} />}
      title="🎉 Reading Reward"
      message={message}
    >
      <CardButton
        label="Claim Reward"
        onClick={onClaim}
        style={{
          flex: "1 1 0",
          background: REWARD.button,
          color: "#ffffff",
          fontSize: ScreenUtil.sp(16),
        }}
      />
    </Card>
  );
}

/**
 * The pair of buttons under a card: an outlined one and, twice as wide, a filled one, 6 apart,
 * both in the card's accent.
 */
function ButtonPair({
  theme,
  outlined,
  filled,
}: {
  theme: CardTheme;
  outlined: { label: string; onClick: () => void; fontSize: number };
  filled: { label: string; onClick: () => void };
}): ReactNode {
  return (
    <>
      <CardButton
        label={outlined.label}
        onClick={outlined.onClick}
        style={{
          flex: "1 1 0",
          background: "transparent",
          border: `1.5px solid ${theme.button}`,
          color: theme.button,
          fontSize: ScreenUtil.sp(outlined.fontSize),
        }}
      />
      <CardButton
        label={filled.label}
        onClick={filled.onClick}
        style={{
          flex: "2 1 0",
          background: theme.button,
          color: "#ffffff",
          fontSize: ScreenUtil.sp(16),
        }}
      />
    </>
  );
}

/** The next chapter's offer: "📚 Next Chapter", the server's message, "Read Later", "Read Now". */
export function NextChapterDialog({
  message,
  onReadLater,
  onReadNow,
}: {
  message: string;
  onReadLater: () => void;
  onReadNow: () => void;
}): ReactNode {
  return (
    <Card
      name="next"
      theme={NEXT}
      icon={<Icon path={OPEN_BOOK} size={ScreenUtil.w(32)} />}
      title="📚 Next Chapter"
      message={message}
    >
      <ButtonPair
        theme={NEXT}
        outlined={{ label: "Read Later", onClick: onReadLater, fontSize: 10 }}
        filled={{ label: "Read Now", onClick: onReadNow }}
      />
    </Card>
  );
}

/** The end of the novel: "The End", which novel was finished, "Back to Library" and "Stay". */
export function NovelFinishedDialog({
  novelName,
  onBackToLibrary,
  onStay,
}: {
  novelName: string;
  onBackToLibrary: () => void;
  onStay: () => void;
}): ReactNode {
  const message =
    novelName === ""
      ? "You have read this novel to its last page."
      : `You have read \u201c${novelName}\u201d to its last page.`;
  return (
    <Card
      name="finished"
      theme={FINISHED}
      icon={<Icon path={FLAG} size={ScreenUtil.w(32)} />}
      title="The End"
      message={message}
    >
      <ButtonPair
        theme={FINISHED}
        outlined={{ label: "Stay", onClick: onStay, fontSize: 14 }}
        filled={{ label: "Back to Library", onClick: onBackToLibrary }}
      />
    </Card>
  );
}
