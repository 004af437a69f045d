/*
 * Checks how a device's language preferences become a locale and how that locale's text table is
 * loaded, looked up and replaced. Locales pass through `parseLocale` and `resolveLocale`, which
 * are tested as plain functions. Tables come in through an injected `TableReader`, so the tests
 * can serve a fixed text, throw, or read the real asset files without any network. The delegate
 * tests run last and use the shipped English and Swedish tables, so a change to
 * `bankid_login_label` there fails here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  Localization,
  parseLocale,
  resolveLocale,
  tablePath,
  type TableReader,
} from './Localization';
import { LocalizationDelegate } from './LocalizationDelegate';
import { captureLog } from '../test/captureLog';

/**
 * Table paths start with a slash, so `readAsset` joins them by plain concatenation: this folder
 * plus "/assets/language/sv.json".
 */
const publicDir = join(import.meta.dirname, '../../public');
/** Reads tables from the client's own asset folder. */
const readAsset: TableReader = (path) => readFile(`${publicDir}${path}`, 'utf8');
/** Serves one fixed text for any table. */
const serve =
  (text: string): TableReader =>
  async () =>
    text;

describe('resolveLocale', () => {
  // Only the first preferred tag counts, so German before Swedish still gives English. Language
  // and country are tried on each supported entry in turn: "fi-SE" misses English on both, then
  // meets Swedish by its country SE. An unreadable, empty or undefined preference falls back to
  // the first supported entry.
  it.each([
    { device: ['sv-SE'], expected: 'sv-SE' },
    { device: ['sv'], expected: 'sv-SE' },
    { device: ['sv-FI'], expected: 'sv-SE' },
    { device: ['en-GB'], expected: 'en-US' },
    { device: ['fi-SE'], expected: 'sv-SE' },
    { device: ['fi-FI'], expected: 'en-US' },
    { device: ['es-US'], expected: 'en-US' },
    { device: ['de-DE', 'sv-SE'], expected: 'en-US' },
    { device: ['sv_SE'], expected: 'sv-SE' },
    { device: ['SV-se'], expected: 'sv-SE' },
    { device: [], expected: 'en-US' },
    { device: ['not a tag!'], expected: 'en-US' },
    { device: undefined, expected: 'en-US' },
  ])('$device gets $expected', ({ device, expected }) => {
    const locale = resolveLocale(device);
    // The result is the supported entry itself, not the device's tag, so "sv-FI" comes out as
    // "sv-SE".
    expect(`${locale.languageCode}-${locale.countryCode}`).toBe(expected);
  });

  it('compares codes in their current form', () => {
    const supported = [
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'he', countryCode: 'IL' },
      { languageCode: 'de', countryCode: 'DE' },
    ];
    // Old codes are replaced before the comparison: "iw" becomes "he". In "fr-DD" no language
    // matches, but DD becomes DE and so meets the German entry by country.
    expect(resolveLocale(['iw'], supported).languageCode).toBe('he');
    expect(resolveLocale(['fr-DD'], supported).languageCode).toBe('de');
  });

  it.each([
    ['iw-IL', 'he', 'IL'],
    ['in', 'id', undefined],
    ['mo-MD', 'ro', 'MD'],
    ['sv', 'sv', undefined],
  ])('parseLocale(%s) is %s %s', (tag, languageCode, countryCode) => {
    // A tag without a region gives an object without a `countryCode` member, and the expected
    // object is built the same way.
    expect(parseLocale(tag)).toEqual(
      countryCode ? { languageCode, countryCode } : { languageCode },
    );
  });
});

describe('Localization', () => {
  it('stores every member in its text form', async () => {
    const loc = new Localization(
      { languageCode: 'en', countryCode: 'US' },
      serve(
        '{"count": 3, "ratio": 1.5, "on": true, "name": "Åsa", "list": [1, "a"], "none": null}',
      ),
    );
    expect(await loc.load()).toBe(true);
    // Strings are kept as they are, arrays and objects go through `JSON.stringify` (hence no space
    // in `[1,"a"]`), and the rest, null included, through `String`.
    expect(['count', 'ratio', 'on', 'name', 'list', 'none'].map((k) => loc.trans(k))).toEqual([
      '3',
      '1.5',
      'true',
      'Åsa',
      '[1,"a"]',
      'null',
    ]);
  });

  it('answers absent for a missing key, and translate its fallback unchanged', () => {
    const loc = Localization.fromTable({ Ok_Fullcaps: 'OK' });
    expect(loc.trans('Ok_Fullcaps')).toBe('OK');
    expect(loc.trans('no_such_key')).toBeUndefined();
    expect(loc.translate('Ok_Fullcaps', 'x')).toBe('OK');
    // A server message can be passed as both key and fallback; with no such key it comes back word
    // for word.
    expect(loc.translate('Server said no.', 'Server said no.')).toBe('Server said no.');
  });

  it('replaces the table on a second load', async () => {
    let text = '{"a": "1", "b": "2"}';
    // The reader returns whatever `text` holds when it is called, so the second load sees the new
    // value. Each load builds a fresh map, which is why "b" is gone afterwards and not left over.
    const loc = new Localization({ languageCode: 'en' }, async () => text);
    await loc.load();
    text = '{"a": "one"}';
    await loc.load();
    expect([loc.trans('a'), loc.trans('b')]).toEqual(['one', undefined]);
  });

  it.each([
    { name: 'not JSON', read: serve('<!doctype html><html></html>') },
    { name: 'a JSON array', read: serve('["a"]') },
    { name: 'JSON null', read: serve('null') },
    {
      name: 'missing',
      read: (async (path) => {
        // `load` passes a reader's error on unchanged, so the path the assertion looks for must
        // already be in this message. For the other cases `load` adds the path itself.
        throw new Error(`${path}: HTTP 404`);
      }) as TableReader,
    },
  ])('fails the load when the table is $name, keeping no texts', async ({ read }) => {
    const loc = new Localization({ languageCode: 'sv', countryCode: 'SE' }, read);
    // The file is named by language alone, so sv-SE asks for sv.json.
    await expect(loc.load()).rejects.toThrow(/assets\/language\/sv\.json/);
    expect(loc.trans('Ok_Fullcaps')).toBeUndefined();
  });
});

describe('LocalizationDelegate', () => {
  const delegate = new LocalizationDelegate(readAsset);

  // Support is judged by language only. Finnish in Sweden is refused here, although
  // `resolveLocale` would turn the same locale into Swedish by its country.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'AU' }, true],
    [{ languageCode: 'sv', countryCode: 'FI' }, true],
    [{ languageCode: 'fi', countryCode: 'SE' }, false],
    [{ languageCode: 'de' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(new LocalizationDelegate())).toBe(false);
  });

  it.each([
    ['en', 'Sign in with BankID'],
    ['sv', 'Logga in med BankID'],
  ])('loads the %s table from the assets and says so', async (languageCode, bankIdLabel) => {
    const captured = captureLog();
    const loc = await delegate.load({ languageCode });
    captured.stop();
    expect(loc.locale.languageCode).toBe(languageCode);
    expect(loc.trans('bankid_login_label')).toBe(bankIdLabel);
    // `log` joins its parts without a separator, so both spaces come from the delegate's own text.
    expect(captured.lines).toEqual([`Loaded language  ${languageCode}`]);
  });

  it('asks for the table at the site root', async () => {
    const asked: string[] = [];
    // An empty object is the smallest table that loads, which leaves the requested path as the
    // only thing under test.
    await new LocalizationDelegate(async (path) => {
      asked.push(path);
      return '{}';
    }).load({ languageCode: 'sv', countryCode: 'SE' });
    expect(asked).toEqual(['/assets/language/sv.json']);
    expect(tablePath('en')).toBe('/assets/language/en.json');
  });
});
