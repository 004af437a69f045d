import { personnummerParts } from '@lumaclear/contract';

const HIDDEN = '••••';

/**
 * A personal identity number with its month and day hidden (1985••••2386): enough for its owner
 * to recognise it, not enough for others to read the date of birth. Any other text is hidden
 * whole.
 */
export function maskedPersonnummer(text: string | null | undefined): string {
  const parts = personnummerParts(text);
  if (!parts) return HIDDEN;
  const { century = '', year, separator = '', birthNumber, checkDigit } = parts;
  return `${century}${year}${HIDDEN}${separator}${birthNumber}${checkDigit}`;
}
