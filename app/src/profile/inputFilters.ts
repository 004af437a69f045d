/** Every profile text field takes at most this many characters. */
export const FIELD_MAX_LENGTH = 50;

/** Passport numbers: ASCII letters and digits only. */
export const PASSPORT_ALLOW = /[a-zA-Z0-9]/g;

/**
 * Phone numbers: leading plus signs, an optional parenthesised group of one to four digits,
 * then digits, blanks, dashes, dots and slashes. Anchored, so a part of the text is kept only
 * when it matches as a whole. The bare opening ("+", "(", "+(") is accepted too: without it a
 * number such as +46… could not be typed key by key.
 */
export const PHONE_ALLOW = /^(?:[+]*[(]?|[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*)$/;

/** Names: letters of any alphabet (with their combining marks), blanks, hyphens, apostrophes. */
export const NAME_ALLOW = /[\p{L}\p{M} '’-]/gu;

/** Personal identity numbers: digits; a typed dash is dropped. */
export const DIGITS_ALLOW = /[0-9]/g;
