import { ThemeColors } from '../core/ThemeColors';
import { CertCardGradients } from './CertCardGradients';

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

/** A straight-line colour between two stops, at `t` from the first. */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as unknown as Rgb;
}

/** The gradient's colour at an offset: the stops' colours, straight between them. */
function gradientAt(code: string, offset: number): Rgb {
  const stops = CertCardGradients.selectGradient(code).stops;
  if (offset <= stops[0].offset) return rgbOf(stops[0].color);
  const i = stops.findIndex((s) => s.offset >= offset);
  if (i < 0) return rgbOf(stops[stops.length - 1].color);
  const [a, b] = [stops[i - 1], stops[i]];
  return mix(rgbOf(a.color), rgbOf(b.color), (offset - a.offset) / (b.offset - a.offset));
}

/** The veil's black opacity at an offset, read back from the CSS the surfaces draw. */
function veilAt(code: string, offset: number): number {
  const css = CertCardGradients.veilCss(code);
  const stops = [...css.matchAll(/rgba\(0, 0, 0, ([\d.]+)\) ([\d.]+)%/g)].map((m) => ({
    alpha: Number(m[1]),
    offset: Number(m[2]) / 100,
  }));
  if (stops.length === 0) return 0;
  if (offset <= stops[0].offset) return stops[0].alpha;
  const i = stops.findIndex((s) => s.offset >= offset);
  if (i < 0) return stops[stops.length - 1].alpha;
  const [a, b] = [stops[i - 1], stops[i]];
  return a.alpha + ((b.alpha - a.alpha) * (offset - a.offset)) / (b.offset - a.offset);
}

/** What a pixel of the veiled gradient shows at an offset, in 8-bit steps. */
function veiledAt(code: string, offset: number): Rgb {
  const base = gradientAt(code, offset).map(Math.round) as unknown as Rgb;
  const alpha = Math.round(veilAt(code, offset) * 255) / 255;
  return over((Math.round(alpha * 255) << 24) >>> 0, base);
}

// Every gradient stop, and every 1/1000 between them: the veil's own opacity changes along the
// card, so the darkest need may fall between the gradient's stops.
const OFFSETS = [...new Set([0.1, 0.5, 1, ...Array.from({ length: 1001 }, (_, i) => i / 1000)])];

describe('text over the card gradients', () => {
  it.each(['TPASS', 'IMTCE', 'IMNCE', 'SEROL'])(
    'white text over the veiled %s gradient reads at 4.5:1 on every stop and between them',
    (code) => {
      expect(CertCardGradients.foregroundFor(code)).toBe('light');
      const worst = Math.min(...OFFSETS.map((at) => contrast(WHITE, veiledAt(code, at))));
      expect(worst).toBeGreaterThanOrEqual(4.5);
      for (const stop of CertCardGradients.selectGradient(code).stops) {
        expect(contrast(WHITE, veiledAt(code, stop.offset))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(['TPASS', 'IMTCE', 'IMNCE'])(
    'darkens the %s gradient only as far as white text needs',
    (code) => {
      for (const at of OFFSETS) {
        const bare = contrast(WHITE, gradientAt(code, at).map(Math.round) as unknown as Rgb);
        const veiled = contrast(WHITE, veiledAt(code, at));
        // Never much past what white needs: a veil, not a panel.
        expect(veiled).toBeLessThan(Math.max(bare, 4.5) * 1.25);
      }
    },
  );

  it.each(['TPASS', 'IMNCE', 'IMTCE'])(
    'leaves the dark end of %s bare exactly when white already reads on it',
    (code) => {
      const bare = contrast(WHITE, gradientAt(code, 0.1));
      // IMTCE's dark end reads at only 3.9:1, the others' at 8:1 or more.
      expect(veilAt(code, 0.1) === 0).toBe(bare >= 4.6);
    },
  );

  it('keeps the dark text of FAIL unveiled and at 4.5:1 over its gradient on the page', () => {
    expect(CertCardGradients.foregroundFor('FAIL')).toBe('dark');
    expect(CertCardGradients.veilFor('FAIL')).toBeNull();
    expect(CertCardGradients.veilCss('FAIL')).toBe('none');
    const stops = stopsOf('FAIL');
    // A wallet card lies on white; the details card is the gradient again over the gradient page.
    const once = stops.map((stop) => over(stop, PAGE));
    const twice = stops.flatMap((card) => once.map((page) => over(card, page)));
    for (const background of [...once, ...twice]) {
      expect(contrast(DARK_TEXT, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('hands the bare gradient and its veil to the surface through its style', () => {
    expect(CertCardGradients.surfaceStyle('IMNCE')).toEqual({
      backgroundImage: CertCardGradients.cssFor('IMNCE'),
      '--cert-veil': CertCardGradients.veilCss('IMNCE'),
    });
    expect(CertCardGradients.veilCss('IMNCE')).toMatch(/^linear-gradient\(to top right, /);
  });
});

describe('"Expires in N h"', () => {
  it('reads at 4.5:1 or more on its own amber, wherever the label stands', async () => {
    const { EXPIRY_TEXT, EXPIRY_BACKGROUND } = await import('./ValidityLabel');
    const hex = (text: string): Rgb =>
      [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as unknown as Rgb;
    expect(contrast(hex(EXPIRY_TEXT), hex(EXPIRY_BACKGROUND))).toBeGreaterThanOrEqual(4.5);
  });
});
