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

/**
 * Black at 55 % behind the white text on a card. It darkens any colour beneath to at most
 * #737373, so white text over it reads at 4.7:1 even where the light end of a gradient (or
 * white text scrolled under a bar) lies behind it.
 */
export const TEXT_SCRIM = 0x8c000000;

const NO_SCRIM = 0x00000000;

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

  /** The veil (ARGB) the text panels on a card lay over its gradient: none under dark text. */
  static textScrimFor(code: string | null | undefined): number {
    return CertCardGradients.foregroundFor(code) === 'light' ? TEXT_SCRIM : NO_SCRIM;
  }

  /**
   * The style of a surface painted with a type's gradient; its text panels take the veil from
   * `--cert-scrim`.
   */
  static surfaceStyle(code: string | null | undefined): CSSProperties {
    return {
      backgroundImage: CertCardGradients.cssFor(code),
      '--cert-scrim': cssColor(CertCardGradients.textScrimFor(code)),
    } as CSSProperties;
  }
}
