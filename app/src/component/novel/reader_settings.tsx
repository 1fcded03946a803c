/**
 * The reader's settings panel: a title row with a close button, then a scrolling list of rows,
 * each its label at the left and its control at the right: brightness, page-turn style, four
 * steppers for the typography and two rows of colour swatches. The panel shows the style it is
 * given and tells its owner the new value of every tap; the owner clamps nothing here.
 */
import type { ReactNode } from "react";
import type { ReadingTheme, ReadStyle, ScrollType } from "../../page/novel/read_data";
import { THEME_LABELS } from "../../page/novel/reading_theme";
import { argbToCss } from "../../platform/picture_canvas";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import type { Argb } from "../../platform/text_measurer";
import { SheetTitle } from "./chapter_list";
import { type ICONS, SheetIcon } from "./reader_menu";

/** A stepper's limits and step: a tap gives the value plus or minus `step`, clamped. */
export interface StepRange {
  readonly step: number;
  readonly min: number;
  readonly max: number;
}

/** The steppers' ranges: brightness 0.0 to 1.0 by 0.1, font size 10 to 40 by 2, and so on. */
export const STEPS = {
  brightness: { step: 0.1, min: 0, max: 1 },
  fontSize: { step: 2, min: 10, max: 40 },
  lineSpacing: { step: 2, min: 0, max: 20 },
  sentenceSpacing: { step: 4, min: 0, max: 40 },
  wordSpacing: { step: 1, min: 0, max: 10 },
} as const satisfies Record<string, StepRange>;

/** A stepper's value as the panel shows it: cut, not rounded; brightness as a percentage. */
export function stepperText(name: keyof typeof STEPS, value: number): string {
  return name === "brightness" ? `${Math.trunc(value * 100)}%` : String(Math.trunc(value));
}

/** The value a tap gives: 0.7 + 0.1 -> 0.7999999999999999 (not rounded), 40 + 2 -> 40. */
export function steppedValue(value: number, range: StepRange, direction: 1 | -1): number {
  return Math.min(range.max, Math.max(range.min, value + direction * range.step));
}

/** The page-turn styles of the drop-down list, in its order. */
export const SCROLL_TYPE_LABELS: readonly (readonly [ScrollType, string])[] = [
  ["cover", "Cover"],
  ["smooth", "Smooth"],
  ["vertical", "Vertical"],
];

/** What a change of the panel asks of its owner; every value is already clamped. */
export interface ReaderSettingsActions {
  readonly onBrightness: (value: number) => void;
  readonly onScrollType: (type: ScrollType) => void;
  readonly onTheme: (theme: ReadingTheme) => void;
  readonly onFontSize: (value: number) => void;
  readonly onLineSpacing: (value: number) => void;
  readonly onSentenceSpacing: (value: number) => void;
  readonly onWordSpacing: (value: number) => void;
  readonly onClose: () => void;
}

/** Props of `ReaderSettings`. */
export interface ReaderSettingsProps extends ReaderSettingsActions {
  /** The read controller's style at the time the panel builds. */
  readonly style: ReadStyle;
  /** The background swatches, built by the owner. */
  readonly backgroundSwatches: ReactNode;
  /** The text colour swatches, built by the owner. */
  readonly textSwatches: ReactNode;
}

/**
 * One swatch: a circle 24 across in its colour with a grey border 1 wide; the selected one
 * wears a blue ring 2 wide outside it and is announced as pressed.
 */
export function ColorSwatch({
  color,
  label,
  selected = false,
  onTap,
}: {
  color: Argb;
  label: string;
  selected?: boolean;
  onTap: () => void;
}): ReactNode {
  const size = ScreenUtil.w(24);
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      data-swatch={(color >>> 0).toString(16)}
      onClick={onTap}
      style={{
        boxSizing: "border-box",
        width: size,
        height: size,
        padding: 0,
        borderRadius: "50%",
        border: "1px solid #9E9E9E",
        boxShadow: selected ? "0 0 0 2px #ffffff, 0 0 0 4px #1976D2" : undefined,
        background: argbToCss(color),
        cursor: "pointer",
        flex: "none",
      }}
    />
  );
}

/** A row of swatches, 8 apart. */
export function SwatchRow({ children }: { children: ReactNode }): ReactNode {
  // Room for the selected swatch's ring, which lies outside the circle.
  return <div style={{ display: "flex", gap: ScreenUtil.w(8), padding: 4 }}>{children}</div>;
}

function IconButton({
  icon,
  label,
  onTap,
}: {
  icon: keyof typeof ICONS;
  label: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: ScreenUtil.w(40),
        height: ScreenUtil.w(40),
        display: "grid",
        placeItems: "center",
        background: "none",
        border: "none",
        padding: 0,
        cursor: "pointer",
        flex: "none",
      }}
    >
      <SheetIcon name={icon} size={ScreenUtil.w(24)} color="#000000" />
    </button>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-setting={label}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        minHeight: ScreenUtil.h(48),
        padding: `${ScreenUtil.h(4)}px ${ScreenUtil.w(16)}px`,
      }}
    >
      <span style={{ fontSize: ScreenUtil.sp(16), color: "#000000" }}>{label}</span>
      {children}
    </div>
  );
}

/** A stepper row: minus, the value, plus. */
function StepperRow({
  label,
  value,
  text,
  range,
  onChange,
  icons = ["minus", "plus"],
}: {
  label: string;
  value: number;
  text: string;
  range: StepRange;
  onChange: (value: number) => void;
  icons?: readonly [keyof typeof ICONS, keyof typeof ICONS];
}): ReactNode {
  return (
    <Row label={label}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <IconButton
          icon={icons[0]}
          label={`${label} down`}
          onTap={() => onChange(steppedValue(value, range, -1))}
        />
        <span
          data-setting-value=""
          style={{
            minWidth: ScreenUtil.w(44),
            textAlign: "center",
            fontSize: ScreenUtil.sp(16),
            color: "#000000",
          }}
        >
          {text}
        </span>
        <IconButton
          icon={icons[1]}
          label={`${label} up`}
          onTap={() => onChange(steppedValue(value, range, 1))}
        />
      </div>
    </Row>
  );
}

function Divider(): ReactNode {
  return (
    <hr
      style={{
        height: 1,
        margin: `${ScreenUtil.h(8)}px 0`,
        border: "none",
        background: "rgba(0, 0, 0, 0.12)",
        flex: "none",
      }}
    />
  );
}

/** The look of the panel's drop-down lists, at the screen's scale. */
const selectStyle = () => ({
  fontFamily: "inherit",
  fontSize: ScreenUtil.sp(16),
  color: "#000000",
  background: "#ffffff",
  border: "none",
  borderBottom: "1px solid rgba(0, 0, 0, 0.38)",
  padding: `${ScreenUtil.h(4)}px ${ScreenUtil.w(4)}px`,
  cursor: "pointer",
});

/** The settings panel for `style`. */
export function ReaderSettings(props: ReaderSettingsProps): ReactNode {
  useScreenUtil();
  const { style } = props;
  const stepper = (name: keyof typeof STEPS, label: string, onChange: (value: number) => void) => {
    const value = style[name];
    return (
      <StepperRow
        label={label}
        value={value}
        text={stepperText(name, value)}
        range={STEPS[name]}
        onChange={onChange}
        {...(name === "brightness" ? { icons: ["brightnessLow", "brightnessHigh"] as const } : {})}
      />
    );
  };
  return (
    <>
      <SheetTitle title="Reading Settings" onClose={props.onClose} />
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          paddingBottom: ScreenUtil.h(16),
        }}
      >
        {stepper("brightness", "Screen Brightness", props.onBrightness)}
        <Row label="Page Turn Style">
          <select
            aria-label="Page Turn Style"
            value={style.scrollType}
            onChange={(event) => {
              const chosen = SCROLL_TYPE_LABELS.find(([type]) => type === event.target.value);
              if (chosen !== undefined) props.onScrollType(chosen[0]);
            }}
            style={selectStyle()}
          >
            {SCROLL_TYPE_LABELS.map(([type, label]) => (
              <option key={type} value={type}>
                {label}
              </option>
            ))}
          </select>
        </Row>
        <Divider />
        {stepper("fontSize", "Font Size", props.onFontSize)}
        {stepper("lineSpacing", "Line Spacing", props.onLineSpacing)}
        {stepper("sentenceSpacing", "Paragraph Spacing", props.onSentenceSpacing)}
        {stepper("wordSpacing", "Word Spacing", props.onWordSpacing)}
        <Divider />
        <Row label="Theme">
          <select
            aria-label="Theme"
            value={style.theme}
            onChange={(event) => {
              const chosen = THEME_LABELS.find(([theme]) => theme === event.target.value);
              if (chosen !== undefined) props.onTheme(chosen[0]);
            }}
            style={selectStyle()}
          >
            {THEME_LABELS.map(([theme, label]) => (
              <option key={theme} value={theme}>
                {label}
              </option>
            ))}
          </select>
        </Row>
        <Row label="Background Color">
          <SwatchRow>{props.backgroundSwatches}</SwatchRow>
        </Row>
        <Row label="Text Color">
          <SwatchRow>{props.textSwatches}</SwatchRow>
        </Row>
      </div>
    </>
  );
}
