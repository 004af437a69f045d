import type { CSSProperties } from 'react';
import { cssColor } from '../core/ThemeColors';

export interface GradientStop {
  readonly offset: number;
  /** 32-bit ARGB. */
  readonly color: number;
}

/** A linear gradient from the bottom-left to the top-right corner. */
export interface CardGradient {
  readonly stops: readonly [GradientStop, GradientStop, GradientStop];
}

function gradient(at10: number, at50: number, at100: number): CardGradient {
  return {
    stops: [
      { offset: 0.1, color: at10 },
      { offset: 0.5, color: at50 },
      { offset: 1.0, color: at100 },
    ],
  };
}

/** Contrast the veil aims at for white text: 4.5:1 and a little room for rounding. */
const VEIL_TARGET = 4.6;

/** A black veil along the gradient's own direction: its opacity at each offset. */
export interface CardVeil {
  readonly stops: readonly { readonly offset: number; readonly alpha: number }[];
}

const BLUE = gradient(0xff0d47a1, 0xff1565c0, 0xff80d8ff);

/** Card looks by certificate type code (exact, case-sensitive); anything else is blue. */
const BY_CODE: Readonly<Record<string, CardGradient>> = {
  TPASS: BLUE,
  IMTCE: gradient(0xff199428, 0xff199428, 0xff18d8c1),
  IMNCE: gradient(0xff004d40, 0xff00796b, 0xffa7ffeb),
  // White at 24 %, 38 % and 70 % opacity.
  FAIL: gradient(0x3dffffff, 0x61ffffff, 0xb3ffffff),
};

export class CertCardGradients {
  static selectGradient(code: string | null | undefined): CardGradient {
    if (code !== null && code !== undefined && Object.hasOwn(BY_CODE, code)) {
      return BY_CODE[code];
    }
    return BLUE;
  }

  /**
   * Text colour over the gradient: white over the opaque ones; over the translucent white one
   * white text cannot be read, so it gets dark text.
   */
  static foregroundFor(code: string | null | undefined): 'light' | 'dark' {
    const { stops } = CertCardGradients.selectGradient(code);
    return stops.every((stop) => stop.color >>> 24 === 0xff) ? 'light' : 'dark';
  }

  /** The gradient as a CSS background image. */
  static toCss(gradient: CardGradient): string {
    const stops = gradient.stops
      .map((stop) => `${cssColor(stop.color)} ${Math.round(stop.offset * 100)}%`)
      .join(', ');
    return `linear-gradient(to top right, ${stops})`;
  }

  static cssFor(code: string | null | undefined): string {
    return CertCardGradients.toCss(CertCardGradients.selectGradient(code));
  }

  /**
   * The lightest black veil under which white text reads at `VEIL_TARGET` over every point of
   * the type's gradient: clear where the gradient is dark enough, darker only where it is light.
   * None for the gradients that carry dark text.
   */
  static veilFor(code: string | null | undefined): CardVeil | null {
    if (CertCardGradients.foregroundFor(code) !== 'light') return null;
    const gradient = CertCardGradients.selectGradient(code);
    const cached = VEILS.get(gradient);
    if (cached) return cached;
    const veil = fitVeil(gradient);
    VEILS.set(gradient, veil);
    return veil;
  }

  /** The veil as a CSS background image; "none" when there is none. */
  static veilCss(code: string | null | undefined): string {
    const veil = CertCardGradients.veilFor(code);
    if (!veil) return 'none';
    const stops = veil.stops
      .map((s) => `rgba(0, 0, 0, ${s.alpha}) ${Math.round(s.offset * 1000) / 10}%`)
      .join(', ');
    return `linear-gradient(to top right, ${stops})`;
  }

  /**
   * The style of a surface painted with a type's gradient; its veil is drawn by the surface's
   * own layer from `--cert-veil`.
   */
  static surfaceStyle(code: string | null | undefined): CSSProperties {
    return {
      backgroundImage: CertCardGradients.cssFor(code),
      '--cert-veil': CertCardGradients.veilCss(code),
    } as CSSProperties;
  }
}

const VEILS = new Map<CardGradient, CardVeil>();

type Rgb = readonly [number, number, number];
const rgbOf = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** The gradient's colour at an offset, interpolated in sRGB as CSS does for opaque stops. */
function colourAt(gradient: CardGradient, offset: number): Rgb {
  const { stops } = gradient;
  if (offset <= stops[0].offset) return rgbOf(stops[0].color);
  for (let i = 1; i < stops.length; i++) {
    const [from, to] = [stops[i - 1], stops[i]];
    if (offset <= to.offset) {
      const t = (offset - from.offset) / (to.offset - from.offset);
      const [a, b] = [rgbOf(from.color), rgbOf(to.color)];
      return [0, 1, 2].map((c) => a[c] + (b[c] - a[c]) * t) as unknown as Rgb;
    }
  }
  return rgbOf(stops[stops.length - 1].color);
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Contrast of white over a colour darkened by black at `alpha`, in 8-bit steps. */
function whiteContrast(rgb: Rgb, alpha: number): number {
  const [r, g, b] = rgb.map((c) => channel(Math.round(c * (1 - alpha))));
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/** The least black opacity, in thousandths, that brings white text on `rgb` to the target. */
function neededAlpha(rgb: Rgb): number {
  let alpha = 0;
  while (alpha < 1 && whiteContrast(rgb, alpha) < VEIL_TARGET)
    alpha = Math.round(alpha * 1000 + 5) / 1000;
  return alpha;
}

const VEIL_STEP = 0.05;
const SAMPLES_PER_STEP = 10;

/**
 * Veil stops every 5 %, each as dark as the darkest need on both neighbouring spans, so the
 * straight line between two stops covers every point between them.
 */
function fitVeil(gradient: CardGradient): CardVeil {
  const steps = Math.round(1 / VEIL_STEP);
  const need: number[] = [];
  for (let i = 0; i <= steps * SAMPLES_PER_STEP; i++) {
    need.push(neededAlpha(colourAt(gradient, i / (steps * SAMPLES_PER_STEP))));
  }
  const stops: { offset: number; alpha: number }[] = [];
  for (let s = 0; s <= steps; s++) {
    const from = Math.max(0, (s - 1) * SAMPLES_PER_STEP);
    const to = Math.min(need.length - 1, (s + 1) * SAMPLES_PER_STEP);
    stops.push({ offset: s / steps, alpha: Math.max(...need.slice(from, to + 1)) });
  }
  // A stop between two of the same opacity adds nothing.
  return {
    stops: stops.filter(
      (stop, i) => stop.alpha !== stops[i - 1]?.alpha || stop.alpha !== stops[i + 1]?.alpha,
    ),
  };
}
