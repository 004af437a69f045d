import { ThemeColors } from '../core/ThemeColors';
import { CertCardGradients, TEXT_SCRIM } from './CertCardGradients';

type Rgb = readonly [number, number, number];

const alphaOf = (argb: number) => ((argb >>> 24) & 0xff) / 255;
const rgbOf = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** `top` (ARGB) painted over an opaque colour, rounded to 8 bits as a browser stores it. */
function over(top: number, under: Rgb): Rgb {
  const a = alphaOf(top);
  const [r, g, b] = rgbOf(top).map((c, i) => Math.round(c * a + under[i] * (1 - a)));
  return [r, g, b];
}

/** Relative luminance of an sRGB colour, WCAG 2.x. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const WHITE = rgbOf(ThemeColors.white);
const PAGE = rgbOf(ThemeColors.primary);
const DARK_TEXT = rgbOf(ThemeColors.accent2);
const stopsOf = (code: string) => CertCardGradients.selectGradient(code).stops.map((s) => s.color);

// Luminance is convex along a straight line in sRGB, so the lightest point of a linear gradient
// is one of its stops: checking every stop checks every pixel the text can sit on.

describe('the helpers', () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xffffffff, 0xff767676, 4.54],
    [0xffffffff, 0xff80d8ff, 1.59],
  ])('rate %s against %s at %s:1', (a, b, ratio) => {
    expect(contrast(rgbOf(a), rgbOf(b))).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over an opaque one', () => {
    expect(over(0x80000000, [255, 255, 255])).toEqual([127, 127, 127]);
    expect(over(0xff123456, [255, 255, 255])).toEqual([0x12, 0x34, 0x56]);
  });
});

describe('text over the card gradients', () => {
  it.each(['TPASS', 'IMTCE', 'IMNCE', 'SEROL'])(
    'white text over the veiled %s gradient reads at 4.5:1 on every stop',
    (code) => {
      expect(CertCardGradients.foregroundFor(code)).toBe('light');
      const scrim = CertCardGradients.textScrimFor(code);
      const worst = Math.min(
        ...stopsOf(code).map((stop) => contrast(WHITE, over(scrim, rgbOf(stop)))),
      );
      expect(worst).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps white text at 4.5:1 on the veil over white, whatever passes beneath the header', () => {
    expect(contrast(WHITE, over(TEXT_SCRIM, WHITE))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the dark text of FAIL unveiled and at 4.5:1 over its gradient on the page', () => {
    expect(CertCardGradients.foregroundFor('FAIL')).toBe('dark');
    expect(alphaOf(CertCardGradients.textScrimFor('FAIL'))).toBe(0);
    const stops = stopsOf('FAIL');
    // A wallet card lies on white; the details card is the gradient again over the gradient page.
    const once = stops.map((stop) => over(stop, PAGE));
    const twice = stops.flatMap((card) => once.map((page) => over(card, page)));
    for (const background of [...once, ...twice]) {
      expect(contrast(DARK_TEXT, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('hands the veil to the text panels through the surface style', () => {
    expect(CertCardGradients.surfaceStyle('IMNCE')).toEqual({
      backgroundImage: CertCardGradients.cssFor('IMNCE'),
      '--cert-scrim': 'rgba(0, 0, 0, 0.549)',
    });
    expect(CertCardGradients.surfaceStyle('FAIL')).toMatchObject({
      '--cert-scrim': 'rgba(0, 0, 0, 0)',
    });
  });
});
