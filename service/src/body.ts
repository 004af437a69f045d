/**
 * Request bodies: JSON text checked before it is parsed, so that a body can neither overflow
 * the parser's stack nor slip broken text into the database.
 */

const MAX_JSON_DEPTH = 64;

/** A body the service refuses (answered 400 in plain text). */
export class BadBody extends Error {
  readonly statusCode = 400;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Nesting depth of JSON text, counting only brackets outside strings; stops past `limit`. */
function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Why a text cannot be stored: PostgreSQL keeps no U+0000 in a text, so neither engine takes one. */
function textFault(text: string): string | null {
  if (!isWellFormed(text)) return 'contains a lone surrogate';
  return text.includes('\u0000') ? 'contains the character U+0000' : null;
}

/** Keys that would reach an object's prototype once the value is copied or merged. */
function poisoned(key: string, value: unknown): boolean {
  return (
    key === '__proto__' ||
    (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value)
  );
}

/** Why the parsed value cannot be taken, or null: lone surrogates, prototype keys. */
function fault(value: unknown): string | null {
  if (typeof value === 'string') return textFault(value);
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = fault(item);
      if (found) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      if (poisoned(k, v)) return `has the forbidden member "${k}"`;
      const keyFault = textFault(k);
      if (keyFault) return keyFault;
      const found = fault(v);
      if (found) return found;
    }
  }
  return null;
}

/** Parses JSON text whose depth and characters are already known to be fine. */
export function parseCheckedJson(text: string, what = 'The body'): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new BadBody(`${what} is nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadBody(`${what} is not valid JSON`);
  }
  // "\ud800" escapes parse into lone surrogates, which would be stored as U+FFFD.
  const found = fault(value);
  if (found) throw new BadBody(`${what} ${found}`);
  return value;
}

/** A JSON request body; an empty one is no body (logout and deletion send none). */
export function parseJsonBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new BadBody('The body is not valid UTF-8');
  }
  return parseCheckedJson(text);
}
