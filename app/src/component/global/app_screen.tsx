/**
 * The frame of the app's plain screens (settings, profile, redeem history, an address that
 * leads nowhere): the app bar with its back arrow and the title, over a scrolling column of
 * sections, in the page's colours. Sizes are design units scaled to the screen.
 *
 *   <AppScreen title="Settings"><Section title="Appearance">…</Section></AppScreen>
 */
import { type ReactNode, useId } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { palette } from "../../theme/palette";
import { SimpleAppBar } from "./simple_app_bar";

/** Props of `AppScreen`. */
export interface AppScreenProps {
  readonly title: string;
  readonly onBack: () => void;
  /** Names the screen's root for tests and styles, e.g. "settings". */
  readonly name: string;
  readonly children: ReactNode;
}

/** The screen: the bar, then its sections top to bottom, 20 units in from the sides. */
export function AppScreen({ title, onBack, name, children }: AppScreenProps): ReactNode {
  useScreenUtil();
  const w = ScreenUtil.w;
  return (
    <div
      data-app-screen={name}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        backgroundColor: palette.bg,
        color: palette.text,
      }}
    >
      <SimpleAppBar title={title} onBack={onBack} />
      <main
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          padding: `${w(8)}px ${w(20)}px ${w(32)}px`,
          paddingBottom: `calc(${w(32)}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        {children}
      </main>
    </div>
  );
}

/** A titled group of rows. */
export function Section({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}): ReactNode {
  const w = ScreenUtil.w;
  return (
    <section style={{ marginTop: w(16) }}>
      <h2
        style={{
          margin: `0 0 ${w(8)}px`,
          fontSize: ScreenUtil.sp(14),
          fontWeight: 700,
          color: palette.text2,
        }}
      >
        {title}
      </h2>
      <div
        style={{
          borderRadius: ScreenUtil.r(12),
          backgroundColor: palette.field,
          overflow: "hidden",
        }}
      >
        {children}
      </div>
    </section>
  );
}

/** A paragraph of the screen's plain explanations. */
export function Note({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <p
      style={{
        margin: `${ScreenUtil.w(12)}px 0 0`,
        fontSize: ScreenUtil.sp(14),
        lineHeight: 1.45,
        color: palette.text2,
      }}
    >
      {children}
    </p>
  );
}

/** One choice of a `ChoiceList`. */
export interface Choice<T> {
  readonly value: T;
  readonly label: string;
  /** A line under the label that says what the choice does. */
  readonly hint?: string;
}

/**
 * A list of choices of which one is selected: a group of radio buttons named `label`, each
 * row its label, its hint and the button (arrow keys move the choice, as with any radios).
 */
export function ChoiceList<T>({
  label,
  choices,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
}): ReactNode {
  const w = ScreenUtil.w;
  const sp = ScreenUtil.sp;
  const group = useId();
  return (
    <fieldset aria-label={label} style={{ margin: 0, padding: 0, border: "none", minWidth: 0 }}>
      {choices.map((choice, index) => {
        const checked = choice.value === selected;
        return (
          <label
            key={choice.label}
            style={{
              display: "flex",
              alignItems: "center",
              gap: w(12),
              minHeight: w(52),
              padding: `${w(10)}px ${w(16)}px`,
              borderTop: index === 0 ? "none" : `1px solid ${palette.line}`,
              cursor: "pointer",
            }}
          >
            <span
              style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}
            >
              <span style={{ fontSize: sp(16), fontWeight: checked ? 700 : 400 }}>
                {choice.label}
              </span>
              {choice.hint === undefined ? null : (
                <span style={{ marginTop: w(2), fontSize: sp(13), color: palette.text2 }}>
                  {choice.hint}
                </span>
              )}
            </span>
            <input
              type="radio"
              name={group}
              checked={checked}
              onChange={() => onSelect(choice.value)}
              style={{
                flex: "0 0 auto",
                width: w(20),
                height: w(20),
                margin: 0,
                accentColor: palette.accentText,
                cursor: "pointer",
              }}
            />
          </label>
        );
      })}
    </fieldset>
  );
}

/** A row of a section: a label and its value, e.g. "Version" and "0.1.0". */
export function InfoRow({
  label,
  value,
  first = false,
}: {
  readonly label: string;
  readonly value: ReactNode;
  readonly first?: boolean;
}): ReactNode {
  const w = ScreenUtil.w;
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: w(12),
        minHeight: w(48),
        padding: `${w(10)}px ${w(16)}px`,
        borderTop: first ? "none" : `1px solid ${palette.line}`,
        fontSize: ScreenUtil.sp(16),
      }}
    >
      <span>{label}</span>
      <span style={{ color: palette.text2, textAlign: "right", overflowWrap: "anywhere" }}>
        {value}
      </span>
    </div>
  );
}
