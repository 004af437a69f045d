import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const appDir = join(import.meta.dirname, '../../');
const table = (lang: string) =>
  JSON.parse(
    readFileSync(join(appDir, 'public/assets/language', `${lang}.json`), 'utf8'),
  ) as Record<string, unknown>;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The string literals of a source text, with where they stand (no template literals with parts). */
function literals(source: string): { text: string; at: number }[] {
  const found: { text: string; at: number }[] = [];
  for (const match of source.matchAll(/(['"`])((?:\\.|(?!\1)[^\\\n$])*)\1/g)) {
    found.push({ text: match[2]!, at: match.index });
  }
  return found;
}

/**
 * The stretches of a source text that are the first argument of a look-up (`trans(`, `t(`,
 * `text(`, `translate(`); a second one is a fallback text.
 */
function lookupArguments(source: string): [number, number][] {
  const spans: [number, number][] = [];
  for (const match of source.matchAll(/\b(?:trans|translate|t|text)\(/g)) {
    const start = match.index + match[0].length;
    let depth = 1;
    let end = start;
    for (; end < source.length && depth > 0; end++) {
      if (source[end] === '(') depth++;
      else if (source[end] === ')') depth--;
      else if (depth === 1 && source[end] === ',') break;
    }
    spans.push([start, end]);
  }
  return spans;
}

// Keys are lower case with underscores; any such literal is a key, also one passed as data.
const KEY_SHAPE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)+$/;
// Literals of that shape that are not texts: values other systems define.
const NOT_KEYS = new Set([
  // the identity platform's account-chooser prompt
  'select_account',
]);

/** Every key a source text uses: literals given to a look-up, and key-shaped literals anywhere. */
export function keysUsedIn(source: string): string[] {
  const spans = lookupArguments(source);
  return literals(source)
    .filter(
      ({ text, at }) =>
        (KEY_SHAPE.test(text) && !NOT_KEYS.has(text)) ||
        spans.some(([start, end]) => at >= start && at < end),
    )
    .map(({ text }) => text)
    .filter((text) => /^[A-Za-z][A-Za-z0-9_]*$/.test(text));
}

function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(join(appDir, 'src'))) {
    for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
      used.set(key, file.slice(appDir.length));
    }
  }
  return used;
}

describe('language tables', () => {
  const en = table('en');
  const sv = table('sv');

  it('have the same keys', () => {
    expect(Object.keys(sv).sort()).toEqual(Object.keys(en).sort());
  });

  it.each([
    ['en', en],
    ['sv', sv],
  ])('%s holds a non-empty text for every key', (_lang, texts) => {
    const bad = Object.entries(texts).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a look-up by t(', "t('lumacert_loading')", ['lumacert_loading']],
    ['a look-up by text(', 'const title = text("login_error_title");', ['login_error_title']],
    ['either side of a choice', "t(yes ? 'scan_success' : 'failed')", ['scan_success', 'failed']],
    ['a key kept as data', "fail(emit, 'login_error_empty_ssn');", ['login_error_empty_ssn']],
    [
      'a key in a table',
      "{ canceled: 'apple_authorization_canceled' }",
      ['apple_authorization_canceled'],
    ],
    ['a camel-case key in a look-up', "trans('onBoardingPage5Title')", ['onBoardingPage5Title']],
    ["a look-up's first argument only", 'loc.translate(message, "Fallback text")', []],
    ['a key with a fallback', "t('close_btn_txt', 'Close')", ['close_btn_txt']],
    ['no other literal', "log('no key here'); const mode = 'Ok';", []],
  ])('the key scan sees %s', (_case, source, keys) => {
    expect(keysUsedIn(source)).toEqual(keys);
  });

  it('hold every key the code looks up', () => {
    const used = keysUsedInCode();
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used]
      .filter(([key]) => !(key in en))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});
