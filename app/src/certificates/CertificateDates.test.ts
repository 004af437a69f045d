import { cardDate, historyDate, sampleDate, savedAtText } from './CertificateDates';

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

  it.each([
    // Stockholm in winter (+1) and summer (+2): the card and the history move to the device's
    // clock, the sample time stays in UTC and says so.
    [
      'Europe/Stockholm',
      '2021-12-31T23:30:00Z',
      '2022 Jan 01',
      '2022 Jan 01, 12:30 AM',
      '2021 Dec 31, 11:30 PM (UTC)',
    ],
    [
      'Europe/Stockholm',
      '2021-07-01T09:40:00Z',
      '2021 Jul 01',
      '2021 Jul 01, 11:40 AM',
      '2021 Jul 01, 9:40 AM (UTC)',
    ],
    [
      'America/New_York',
      '2021-03-01T02:00:00Z',
      '2021 Feb 28',
      '2021 Feb 28, 9:00 PM',
      '2021 Mar 01, 2:00 AM (UTC)',
    ],
    // A text without a zone is a reading of a clock: it keeps that reading everywhere.
    [
      'Asia/Tokyo',
      '2021-07-01T21:30:00',
      '2021 Jul 01',
      '2021 Jul 01, 9:30 PM',
      '2021 Jul 01, 9:30 PM (UTC)',
    ],
  ])('in %s, %j → card %j, history %j, sample %j', (zone, text, card, history, sample) => {
    expect(cardDate(text, 'en', zone)).toBe(card);
    expect(historyDate(text, 'en', zone)).toBe(history);
    expect(sampleDate(text, 'en')).toBe(sample);
  });

  it("follows the device's own zone when none is named", () => {
    const original = process.env.TZ;
    try {
      process.env.TZ = 'Pacific/Kiritimati';
      expect(historyDate('2021-05-03T23:59:00Z')).toBe('2021 May 04, 1:59 PM');
      expect(cardDate('2021-05-03T23:59:00Z')).toBe('2021 May 04');
      expect(cardDate('2021-07-01T21:30:00')).toBe('2021 Jul 01');
      expect(sampleDate('2021-05-03T23:59:00Z')).toBe('2021 May 03, 11:59 PM (UTC)');
    } finally {
      process.env.TZ = original;
    }
  });

  it.each([
    // Swedish month abbreviations and day periods, in the same patterns.
    [
      'sv',
      '2027-01-01T09:40:00Z',
      '2027 jan. 01',
      '2027 jan. 01, 9:40 fm',
      '2027 jan. 01, 9:40 fm (UTC)',
    ],
    [
      'sv',
      '2027-03-05T14:07:00Z',
      '2027 mars 05',
      '2027 mars 05, 2:07 em',
      '2027 mars 05, 2:07 em (UTC)',
    ],
    [
      'sv',
      '2027-05-31T23:00:00Z',
      '2027 maj 31',
      '2027 maj 31, 11:00 em',
      '2027 maj 31, 11:00 em (UTC)',
    ],
    [
      'en',
      '2027-01-01T09:40:00Z',
      '2027 Jan 01',
      '2027 Jan 01, 9:40 AM',
      '2027 Jan 01, 9:40 AM (UTC)',
    ],
    // A language the client does not speak writes English.
    [
      'fi',
      '2027-01-01T09:40:00Z',
      '2027 Jan 01',
      '2027 Jan 01, 9:40 AM',
      '2027 Jan 01, 9:40 AM (UTC)',
    ],
  ])('in %s, %j → card %j, history %j, sample %j', (language, text, card, history, sample) => {
    expect(cardDate(text, language, 'UTC')).toBe(card);
    expect(historyDate(text, language, 'UTC')).toBe(history);
    expect(sampleDate(text, language)).toBe(sample);
  });

  it('writes the saved-wallet stamp in the language and zone, and an unreadable one as it is', () => {
    expect(savedAtText('2027-01-01T08:40:00.000Z', 'sv', 'Europe/Stockholm')).toBe(
      '2027 jan. 01, 9:40 fm',
    );
    expect(savedAtText('2027-01-01T08:40:00.000Z', 'en', 'Europe/Stockholm')).toBe(
      '2027 Jan 01, 9:40 AM',
    );
    expect(savedAtText('not a date', 'sv')).toBe('not a date');
  });
});
