/*
 * Checks how dates are written in English and Swedish, how a moment becomes a clock reading in a
 * zone, and how stored texts are parsed and printed. Nearly all cases name their zone, so the
 * results do not depend on the machine running them. Stored texts go through the local and the
 * stored formatter side by side, which shows where the two differ.
 */
import { UTCDate } from '@date-fns/utc';
import { formatInZone, formatLocalTime, formatStoredTime, wallClock } from './dateFormat';

/**
 * Case matters here: Swedish "jan." differs from "Jan" in its capital, so ignoring case would
 * reject correct output.
 */
const ENGLISH_MONTHS = /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/;

describe('dates in the user language', () => {
  it('writes every month and both day periods in Swedish, with no English left', () => {
    // The first six months are taken at 9:00 and the rest at 21:00, so one list covers both day
    // periods. March gives "2027 mars 15, 9:00 fm": the second word is the month, the last the day
    // period.
    const written = Array.from({ length: 12 }, (_, month) =>
      formatInZone(
        new Date(Date.UTC(2027, month, 15, month < 6 ? 9 : 21)),
        'yyyy MMM dd, h:mm a',
        'sv',
        'UTC',
      ),
    );
    expect(written.map((text) => text.split(' ')[1])).toEqual(
      'jan. feb. mars apr. maj juni juli aug. sep. okt. nov. dec.'.split(' '),
    );
    expect(written.map((text) => text.split(' ').at(-1))).toEqual([
      ...Array(6).fill('fm'),
      ...Array(6).fill('em'),
    ]);
    for (const text of written) {
      expect(text).not.toMatch(ENGLISH_MONTHS);
      expect(text).not.toMatch(/\b[AP]M\b/);
    }
  });

  it('writes every month with three English letters in English', () => {
    const months = Array.from({ length: 12 }, (_, month) =>
      formatInZone(new Date(Date.UTC(2026, month, 15)), 'MMM', 'en', 'UTC'),
    );
    expect(months).toEqual('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' '));
  });
});

describe('wallClock', () => {
  it.each([
    ['2026-03-29T00:59:59Z', 'Europe/Stockholm', '2026-03-29T01:59:59.000Z'],
    // The clocks go forward an hour at 01:00 UTC that night.
    ['2026-03-29T01:00:00Z', 'Europe/Stockholm', '2026-03-29T03:00:00.000Z'],
    ['2026-12-31T23:30:00.250Z', 'Asia/Kolkata', '2027-01-01T05:00:00.250Z'],
    ['2026-01-01T00:00:00Z', 'UTC', '2026-01-01T00:00:00.000Z'],
    ['2026-06-01T03:00:00Z', 'America/Los_Angeles', '2026-05-31T20:00:00.000Z'],
  ])('%s in %s reads %s', (instant, zone, reading) => {
    const clock = wallClock(new Date(instant), zone);
    // The class matters as much as the reading: format would read a plain Date in the device's
    // zone and shift the hours.
    expect(clock).toBeInstanceOf(UTCDate);
    expect(clock.toISOString()).toBe(reading);
  });
});

describe('stored texts', () => {
  it.each([
    ['2021-03-05T14:07:00Z', 'Asia/Tokyo', '2021-03-05 23:07', '2021-03-05 14:07'],
    ['2021-03-05T14:07:00+01:00', 'UTC', '2021-03-05 13:07', '2021-03-05 13:07'],
    ['2021-03-05T14:07:00.123-0500', 'UTC', '2021-03-05 19:07', '2021-03-05 19:07'],
    ['2021-03-05T14:07:00', 'Asia/Tokyo', '2021-03-05 14:07', '2021-03-05 14:07'],
    ['2021-03-05', 'America/New_York', '2021-03-05 00:00', '2021-03-05 00:00'],
    [' 2021-03-05T14:07:00Z ', 'UTC', '2021-03-05 14:07', '2021-03-05 14:07'],
  ])('%j in %s: local %j, stored %j', (text, zone, local, stored) => {
    // Only a text that names its zone moves: 14:07Z is 23:07 in Tokyo, while 14:07 without a zone
    // stays 14:07 in both.
    expect(formatLocalTime(text, 'yyyy-MM-dd HH:mm', 'en', zone)).toBe(local);
    expect(formatStoredTime(text, 'yyyy-MM-dd HH:mm', 'en')).toBe(stored);
  });

  it.each([null, undefined, '', 'yesterday', '2021-13-40T00:00:00Z'])('%j is no date', (text) => {
    expect(formatLocalTime(text, 'yyyy', 'en', 'UTC')).toBeNull();
    // Without a zone, "yesterday" takes the other parsing branch, which must also end in null.
    expect(formatLocalTime(text, 'yyyy', 'en')).toBeNull();
    expect(formatStoredTime(text, 'yyyy', 'en')).toBeNull();
  });
});
