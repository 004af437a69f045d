/*
 * Pins how a certificate's end instant and a given moment become a validity kind, and how that
 * kind becomes label text. Expected values hang on one fixed end, from which most cases subtract a
 * number of milliseconds to get the present moment. Moment and time zone are passed in explicitly,
 * so the results do not depend on the machine's clock or zone.
 */
import { validityOf, validityText, zonedCardDate } from './validity';

const END = '2026-03-10T12:00:00Z';
const end = Date.parse(END);
const H = 60 * 60 * 1000;

describe('validityOf', () => {
  // Both limits are inclusive: exactly 48 hours left already counts hours, and 0 left is already
  // expired. Hours round up, so 90 minutes is 1.5 hours and gives 2.
  it.each([
    { left: 72 * H, want: { kind: 'until', date: '2026 Mar 10' } },
    { left: 48 * H + 1, want: { kind: 'until', date: '2026 Mar 10' } },
    { left: 48 * H, want: { kind: 'expiresIn', hours: 48 } },
    { left: 47 * H + 1, want: { kind: 'expiresIn', hours: 48 } },
    { left: 47 * H, want: { kind: 'expiresIn', hours: 47 } },
    { left: 90 * 60 * 1000, want: { kind: 'expiresIn', hours: 2 } },
    { left: 1, want: { kind: 'expiresIn', hours: 1 } },
    { left: 0, want: { kind: 'expired' } },
    { left: -5 * H, want: { kind: 'expired' } },
  ])('$left ms before the end: $want', ({ left, want }) => {
    expect(validityOf(END, end - left, 'UTC')).toEqual(want);
  });

  // An offset in the input only fixes the instant: 00:30+02:00 on 2 March is 22:30 UTC on 1 March,
  // yet 07:30 on 2 March in Tokyo.
  it.each([
    // The end instant falls on different calendar days around the world.
    { validThrough: '2026-03-01T23:30:00Z', zone: 'Europe/Stockholm', date: '2026 Mar 02' },
    { validThrough: '2026-03-01T23:30:00Z', zone: 'America/New_York', date: '2026 Mar 01' },
    { validThrough: '2026-03-01T23:30:00Z', zone: 'UTC', date: '2026 Mar 01' },
    { validThrough: '2026-03-02T00:30:00+02:00', zone: 'UTC', date: '2026 Mar 01' },
    { validThrough: '2026-03-02T00:30:00+02:00', zone: 'Asia/Tokyo', date: '2026 Mar 02' },
    { validThrough: '2026-09-15T10:00:00Z', zone: 'Europe/Stockholm', date: '2026 Sep 15' },
  ])('$validThrough in $zone ends on $date', ({ validThrough, zone, date }) => {
    // Thirty days ahead stays outside the 48-hour window; inside it the result would hold hours
    // and no date to compare.
    const longBefore = Date.parse(validThrough) - 30 * 24 * H;
    expect(validityOf(validThrough, longBefore, zone)).toEqual({ kind: 'until', date });
  });

  it('writes the end date in the language', () => {
    const longBefore = end - 30 * 24 * H;
    expect(validityOf(END, longBefore, 'UTC', 'sv')).toEqual({
      kind: 'until',
      date: '2026 mars 10',
    });
    expect(validityOf('2026-05-01T12:00:00Z', longBefore, 'UTC', 'sv')).toEqual({
      kind: 'until',
      date: '2026 maj 01',
    });
  });

  it('counts the hours left the same in every time zone', () => {
    // The hours come from subtracting two instants; the zone matters only when a date is written.
    const now = end - 5 * H;
    for (const zone of ['UTC', 'Europe/Stockholm', 'Pacific/Kiritimati', 'America/Los_Angeles']) {
      expect(validityOf(END, now, zone)).toEqual({ kind: 'expiresIn', hours: 5 });
    }
  });

  // The first three skip parsing, while "soon" parses to an invalid date; both paths end in NaN.
  it.each([null, undefined, '', 'soon'])('cannot tell for %j', (validThrough) => {
    expect(validityOf(validThrough, end, 'UTC')).toEqual({ kind: 'unknown' });
  });

  it("moves with the device's clock", () => {
    // Fake timers also replace Date, so advancing them moves Date.now(): 49 hours left, then 47,
    // then 0.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(end - 49 * H);
      expect(validityOf(END, Date.now(), 'UTC').kind).toBe('until');
      vi.advanceTimersByTime(2 * H);
      expect(validityOf(END, Date.now(), 'UTC')).toEqual({ kind: 'expiresIn', hours: 47 });
      vi.advanceTimersByTime(47 * H);
      expect(validityOf(END, Date.now(), 'UTC')).toEqual({ kind: 'expired' });
    } finally {
      // Runs even when an expectation throws, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});

describe('validityText', () => {
  const texts: Record<string, string> = {
    cert_valid_until: 'Giltigt till {date}',
    cert_expires_in_hours: 'Går ut om {hours} h',
    cert_expired: 'Har gått ut',
  };
  const t = (key: string) => texts[key] ?? key;
  it.each([
    [{ kind: 'until', date: '2026 Mar 10' } as const, 'Giltigt till 2026 Mar 10'],
    [{ kind: 'expiresIn', hours: 3 } as const, 'Går ut om 3 h'],
    [{ kind: 'expired' } as const, 'Har gått ut'],
    [{ kind: 'unknown' } as const, ''],
  ])('%j reads %j', (validity, text) => {
    expect(validityText(validity, t)).toBe(text);
  });
});

describe('zonedCardDate', () => {
  it('writes every month with three English letters', () => {
    // Mid-month days keep each date clear of month boundaries; the month is the second of the
    // three space-separated parts.
    const months = Array.from(
      { length: 12 },
      (_, m) => zonedCardDate(new Date(Date.UTC(2026, m, 15)), 'UTC').split(' ')[1],
    );
    expect(months).toEqual('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' '));
  });
});
