/** The client's colour constants, as 32-bit ARGB. */
export class ThemeColors {
  static readonly primary = 0xffffffff;
  static readonly secondary = 0xfff7f7f7;
  static readonly tertiary = 0xffe6e6e6;
  static readonly disabledtertiary = 0xfff5f5f5;
  static readonly accent = 0x8a000000;
  static readonly accent2 = 0xff000000;
  static readonly accent3 = 0x00000000;
  static readonly lumaAccent = 0xff1b9d6d;
  /** The accent darkened to 4.7:1 against white: normal-size text on white, or white on it. */
  static readonly lumaAccentDark = 0xff16835a;
  static readonly graytext = 0xff646464;
  static readonly lightgraytext = 0xffb4b4b4;
  static readonly white = 0xffffffff;
  static readonly black = 0xff000000;
}

/** An ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** CSS custom properties for every constant (`--color-lumaAccent`, …). */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(ThemeColors)) {
    if (typeof value === 'number') vars[`--color-${name}`] = cssColor(value);
  }
  return vars;
}
