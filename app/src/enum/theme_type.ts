/**
 * The theme types the dark-mode choice resolves to, in their declared order. Each value
 * knows its place (`index`) and prints as "ThemeType." + its name, e.g. "ThemeType.lightTheme".
 */

/** A theme type; compare by identity (`type === ThemeType.lightTheme`). */
export class ThemeType {
  /** The dark-mode default. */
  static readonly defaultTheme = new ThemeType("defaultTheme", 0);
  /** The light theme. */
  static readonly lightTheme = new ThemeType("lightTheme", 1);
  /** Every theme type, in declared order. */
  static readonly values: readonly ThemeType[] = [ThemeType.defaultTheme, ThemeType.lightTheme];

  /** The value's name, e.g. "lightTheme". */
  readonly name: string;
  /** The place in declared order, from 0. */
  readonly index: number;

  private constructor(name: string, index: number) {
    this.name = name;
    this.index = index;
  }

  /** "ThemeType." + the name. */
  toString(): string {
    return `ThemeType.${this.name}`;
  }
}
