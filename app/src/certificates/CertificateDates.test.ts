/*
 * Runs each stored text through the three formats at once, so a row shows how they differ: the
 * card has the day only, the history adds the time, the sample also "(UTC)". Text that is empty,
 * null or no date gives the dash in all three.
 */
import { cardDate, historyDate, sampleDate } from './CertificateDates';

describe('certificate dates', () => {
  it.each([
    ['2021-03-05T14:07:00Z', '2021 Mar 05', '2021 Mar 05, 2:07 PM', '2021 Mar 05, 2:07 PM (UTC)'],
    [
      '2021-12-31T00:05:00.000Z',
      '2021 Dec 31',
      '2021 Dec 31, 12:05 AM',
      '2021 Dec 31, 12:05 AM (UTC)',
    ],
    // A text without a zone keeps its own clock time.
    ['2021-07-01T09:30:00', '2021 Jul 01', '2021 Jul 01, 9:30 AM', '2021 Jul 01, 9:30 AM (UTC)'],
    // A zone offset is taken back to UTC.
    [
      '2021-07-01T01:30:00+02:00',
      '2021 Jun 30',
      '2021 Jun 30, 11:30 PM',
      '2021 Jun 30, 11:30 PM (UTC)',
    ],
    ['not a date', '–', '–', '–'],
    ['', '–', '–', '–'],
    [null, '–', '–', '–'],
  ])('%j → card %j, history %j, sample %j', (text, card, history, sample) => {
    expect(cardDate(text)).toBe(card);
    expect(historyDate(text)).toBe(history);
    expect(sampleDate(text)).toBe(sample);
  });

  it('writes English month names and never converts to the device zone', () => {
    const original = process.env.TZ;
    try {
      // This zone is 14 hours ahead of UTC, so 23:59 on 3 May would read 1:59 PM on 4 May if the
      // device zone were applied.
      process.env.TZ = 'Pacific/Kiritimati';
      expect(historyDate('2021-05-03T23:59:00Z')).toBe('2021 May 03, 11:59 PM');
      expect(cardDate('2021-07-01T21:30:00')).toBe('2021 Jul 01');
    } finally {
      process.env.TZ = original;
    }
  });
});
