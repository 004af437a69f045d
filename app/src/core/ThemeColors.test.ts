/*
 * Computes contrast ratios from the ARGB constants, so that a changed accent colour which becomes
 * too faint against white fails a test.
 */
import { ThemeColors } from './ThemeColors';

/** WCAG relative luminance of an opaque ARGB colour. */
function luminance(argb: number): number {
  // The alpha byte is never read, so the result holds for opaque colours only.
  const channel = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('ThemeColors contrast with white', () => {
  // White has luminance 1, so 4.5:1 allows a colour at most 1.05 / 4.5 - 0.05, about 0.18, and 3:1
  // allows 0.30.
  it.each([
    // Normal-size text needs 4.5:1; large text and icons 3:1.
    ['lumaAccentDark', ThemeColors.lumaAccentDark, 4.5],
    ['lumaAccent', ThemeColors.lumaAccent, 3],
  ])('%s reaches %s:1', (_name, colour, needed) => {
    expect(contrast(colour, ThemeColors.white)).toBeGreaterThanOrEqual(needed);
  });
});
