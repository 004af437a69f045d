/*
 * Checks that stored dates come out with the month in the right language and the clock time in the
 * right zone. Some cases name the language, others rely on the current localization, which is
 * shared state that a test has to set first.
 */
import { Localization, setCurrentLocalization, supportedLocales } from '../core/Localization';
import { formatDateOfBirth, formatLocal, formatStored } from './profileFormats';

describe('profile dates in the user language', () => {
  it.each([
    ['1990-03-05T00:00:00.000+00:00', 'sv', '1990, 5 mars'],
    ['1985-05-12T00:00:00', 'sv', '1985, 12 maj'],
    ['1985-11-12T00:00:00', 'sv', '1985, 12 nov.'],
    ['1985-11-12T00:00:00', 'en', '1985, 12 Nov'],
  ])('the date of birth %s in %s reads %j', (text, language, shown) => {
    expect(formatDateOfBirth(text, language)).toBe(shown);
  });

  it('writes in the language of the texts the client shows, when none is named', () => {
    try {
      setCurrentLocalization(Localization.fromTable({}, supportedLocales[1]));
      expect(formatDateOfBirth('1990-03-05T00:00:00Z')).toBe('1990, 5 mars');
      expect(formatStored('2021-01-05T14:07:00Z', 'yyyy MMM dd, h:mm a')).toBe(
        '2021 jan. 05, 2:07 em',
      );
    } finally {
      // Runs even when an expectation above fails, so the second locale does not stay in effect.
      // The expectation after this block needs the reset to read "Mar".
      setCurrentLocalization(Localization.fromTable({}, supportedLocales[0]));
    }
    expect(formatDateOfBirth('1990-03-05T00:00:00Z')).toBe('1990, 5 Mar');
  });

  it("writes when a person was added in the device's time zone; a date of birth stays as stored", () => {
    const original = process.env.TZ;
    try {
      process.env.TZ = 'America/New_York';
      // New York is five hours behind UTC in January, so 02:07 on the 5th becomes 21:07 on the
      // 4th.
      expect(formatLocal('2021-01-05T02:07:00Z', 'yyyy MMM dd, h:mm a', 'en')).toBe(
        '2021 Jan 04, 9:07 PM',
      );
      expect(formatDateOfBirth('1990-03-05T00:00:00Z', 'en')).toBe('1990, 5 Mar');
    } finally {
      process.env.TZ = original;
    }
  });
});
