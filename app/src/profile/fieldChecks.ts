import { normalisePersonnummer } from '@lumaclear/contract';

/** The text key of what is wrong with a value, or null. An empty value is the caller's to judge. */
export type FieldProblem = string | null;

/** Something before the "@", and a domain of at least two parts after it; no blanks. */
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** A subscriber number with its area code has at least seven digits; E.164 allows fifteen. */
const PHONE_DIGITS = { min: 7, max: 15 };

export function emailProblem(text: string): FieldProblem {
  return text === '' || EMAIL.test(text) ? null : 'field_error_email';
}

export function phoneProblem(text: string): FieldProblem {
  if (text === '') return null;
  const digits = text.replace(/\D/g, '').length;
  return digits >= PHONE_DIGITS.min && digits <= PHONE_DIGITS.max ? null : 'field_error_phone';
}

/** The rules the service applies too: shape, check digit and a real date. */
export function personNumberProblem(text: string, now: Date = new Date()): FieldProblem {
  return text === '' || normalisePersonnummer(text, now) !== null
    ? null
    : 'field_error_person_number';
}
