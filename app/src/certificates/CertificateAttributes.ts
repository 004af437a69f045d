/** Shown where a value is missing or cannot be read. */
export const NO_VALUE = '–';

/**
 * One attribute of a certificate's `jsonExtensionAttributes` as display text: "" when the
 * map is missing, a single space when the key is missing or holds nothing.
 */
export function attributeText(
  attributes: Record<string, unknown> | null | undefined,
  key: string,
): string {
  if (attributes === null || attributes === undefined) return '';
  const value = attributes[key];
  if (value === undefined || value === null || value === '') return ' ';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** First name and last name joined by a space, leaving out what is missing. */
export function fullName(
  person: { firstName?: string | null; lastName?: string | null } | null | undefined,
): string | null {
  if (!person) return null;
  const parts = [person.firstName, person.lastName].filter(
    (part): part is string => typeof part === 'string' && part.trim() !== '',
  );
  return parts.length > 0 ? parts.join(' ') : null;
}
