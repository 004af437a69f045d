/*
 * Checks how personal identity numbers are read into twelve digits, how birth date and gender are
 * derived from them, and that the demo data holds only valid ones. It calls the functions
 * directly, without a service.
 */
import { describe, expect, it } from 'vitest';
import { birthDateOf, genderOf, normalisePersonnummer } from '../src/personnummer';
import { demoSignIns } from '../src/seed/demoData';

/**
 * A fixed date keeps the century of ten-digit numbers stable. In 2026, 85 can't mean 2085 and
 * becomes 1985, "+" moves it back to 1885, and 15 becomes 2015.
 */
const NOW = new Date('2026-06-01T12:00:00Z');

describe('normalisePersonnummer', () => {
  it.each([
    ['198504122386', '198504122386'],
    ['19850412-2386', '198504122386'],
    ['8504122386', '198504122386'],
    ['850412-2386', '198504122386'],
    // "+" marks a person of 100 years or more
    ['850412+2386', '188504122386'],
    // ten digits of a child born this century
    ['1506062825', '201506062825'],
    // coordination number: day + 60
    ['198504722383', '198504722383'],
  ])('reads %s as %s', (text, expected) => {
    expect(normalisePersonnummer(text, NOW)).toBe(expected);
  });

  // The rows for month 13 and day 00 have correct check digits, so only the date can get them
  // refused.
  it.each([
    ['wrong check digit', '198504122387'],
    ['eleven digits', '19850412238'],
    ['nine digits', '850412238'],
    ['month 13', '198513122385'],
    ['day 00', '198504002380'],
    ['surrounding blank', ' 198504122386'],
    ['letters', '19850412ABCD'],
    ['not a text', 198504122386],
  ])('refuses %s', (_what, text) => {
    expect(normalisePersonnummer(text, NOW)).toBeNull();
  });

  it('gives date of birth and gender of a coordination number and a plain one', () => {
    // Day 72 minus 60 gives the 12th.
    expect(birthDateOf('198504722383')).toBe('1985-04-12T00:00:00.000Z');
    // The second-last digit decides: 8 is even, so female; 7 in the next number is odd, so male.
    expect(genderOf('198504122386')).toBe('Female');
    expect(genderOf('197909234572')).toBe('Male');
  });
});

describe('demo sign-in numbers', () => {
  it('are all valid personal identity numbers', () => {
    const numbers = demoSignIns.flatMap((d) => [
      d.personnummer,
      ...(d.about.match(/\d{12}/g) ?? []),
    ]);
    // Without a minimum, an empty list would pass the loop below.
    expect(numbers.length).toBeGreaterThanOrEqual(7);
    for (const n of numbers) expect(normalisePersonnummer(n, NOW), n).toBe(n);
  });
});
