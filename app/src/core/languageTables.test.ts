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

// trans('key'), translate('key', …) and t('key'), with either kind of quote.
const KEY_USE = /\b(?:trans|translate|t)\(\s*(['"])([A-Za-z0-9_]+)\1/g;

function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(join(appDir, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(KEY_USE)) {
      used.set(match[2], file.slice(appDir.length));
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

  it('hold every key the code looks up', () => {
    const used = keysUsedInCode();
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used]
      .filter(([key]) => !(key in en))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});
