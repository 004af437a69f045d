/**
 * Machine-readable name form (ICAO 9303, part 3): capitals A–Z, with "<" for spaces and
 * hyphens. Letters with their own ICAO transcription are written out; other accents are
 * dropped.
 */
const SPELLED_OUT: Record<string, string> = {
  Å: 'AA',
  Ä: 'AE',
  Æ: 'AE',
  Ö: 'OE',
  Ø: 'OE',
  Œ: 'OE',
  Ü: 'UE',
  ß: 'SS',
  ẞ: 'SS',
  Þ: 'TH',
  Ð: 'D',
  Đ: 'D',
  Ł: 'L',
  Ħ: 'H',
  Ŀ: 'L',
  Ĳ: 'IJ',
};

/** The longest a standardised name may be. */
export const MAX_STANDARD_NAME = 80;

export function icaoTransliterate(name: string): string {
  const upper = name.normalize('NFC').toUpperCase();
  let out = '';
  for (const ch of upper) {
    const spelled = SPELLED_OUT[ch];
    if (spelled !== undefined) {
      out += spelled;
      continue;
    }
    const base = ch.normalize('NFD').replace(/\p{M}+/gu, '');
    if (/^[A-Z]+$/.test(base)) out += base;
    else if (/^[\s\-‐‑–]$/u.test(ch)) out += '<';
    // Apostrophes, dots and anything else leave no trace.
  }
  return out.replace(/<+/g, '<').replace(/^<|<$/g, '').slice(0, MAX_STANDARD_NAME);
}
