/**
 * The colours screens paint with, by role: CSS custom properties whose light and dark values
 * app.css holds, so a change of theme repaints every screen without rendering it again.
 * `style={{ color: palette.text }}`; the design's colours by value stay in `DefaultColors`.
 */
export const palette = {
  /** Pages, bars, the drawer: #FFFFFF, dark #121212. */
  bg: "var(--c-bg)",
  /** Text: #333333, dark #E6E6E6. */
  text: "var(--c-text)",
  /** Secondary text: #666666, dark #B3B3B3. */
  text2: "var(--c-text-2)",
  /** De-emphasised text (the design's #999999 and #CCCCCC, darkened to read): #6B6B6B. */
  text3: "var(--c-text-3)",
  /** Fields, tables, cards: #F2F2F2, dark #242424. */
  field: "var(--c-field)",
  /** Hairlines and card borders: #E6E6E6, dark #333333. */
  line: "var(--c-line)",
  /** Table lines and progress tracks: #D9D9D9, dark #3D3D3D. */
  track: "var(--c-track)",
  /** The accent's pale tint: #E3E8FF, dark #1F2750. */
  tint: "var(--c-tint)",
  /** The accent as a fill under white text: #3D5CFF in both themes. */
  accent: "var(--c-accent)",
  /** The accent as text: #3654EE (the design's #3D5CFF, darkened to read on grey), dark #8C9EFF. */
  accentText: "var(--c-accent-text)",
  /** Green as a fill under white text: #1A7D4D (the design's #229C60, darkened to read). */
  green: "var(--c-green)",
  /** Green as text on the page: #1A7D4D, dark #5CC98F. */
  greenText: "var(--c-green-text)",
  /** The bottom bar's soft shadow. */
  shadow: "var(--c-shadow)",
} as const;
