// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chunkFiles,
  firstScreenFiles,
  judge,
  measureBuild,
  type Manifest,
} from '../../scripts/bundle-budget';

// A build like ours: the entry imports shared code, the page preloads a chunk the entry takes on
// demand, and the rest loads only later.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    name: 'index',
    isEntry: true,
    imports: ['_shared.js'],
  },
  '_shared.js': { file: 'assets/shared.js', name: 'shared', imports: ['_deep.js'] },
  '_deep.js': { file: 'assets/deep.js', name: 'deep' },
  'node_modules/auth/index.js': { file: 'assets/auth.js', name: 'auth', imports: ['_shared.js'] },
  'src/Home.tsx': { file: 'assets/Home.js', name: 'Home', imports: ['_later.js'] },
  '_later.js': { file: 'assets/later.js', name: 'later' },
  'node_modules/pdf/worker.mjs': { file: 'assets/worker.mjs' },
  'font.woff2': { file: 'assets/font.woff2' },
};

const page = (head: string) =>
  `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`;
/**
 * The page's addresses start with a slash while the manifest's `file` values do not, so matching
 * the two has to allow for it.
 */
const ENTRY = '<script type="module" crossorigin src="/assets/index.js"></script>';
const PRELOAD = '<link rel="modulepreload" crossorigin href="/assets/auth.js">';

describe('the first screen of a build', () => {
  // Home, later and the worker appear in no expected list, since neither the entry nor a preload
  // reaches them statically. In the last case shared.js is both preloaded and imported, yet counts
  // once.
  it.each([
    [
      'the entry and its static imports, all the way down',
      ENTRY,
      ['index.js', 'shared.js', 'deep.js'],
    ],
    [
      'a preloaded chunk too, each file once',
      ENTRY + PRELOAD,
      ['index.js', 'shared.js', 'deep.js', 'auth.js'],
    ],
    [
      "a preload of the entry's own import, once",
      '<link rel="modulepreload" crossorigin href="/assets/shared.js">' + ENTRY,
      ['index.js', 'shared.js', 'deep.js'],
    ],
  ])('counts %s', (_, head, files) => {
    // Both sides are sorted because order does not matter; a file counted twice would still fail,
    // as the lists would differ in length.
    expect(firstScreenFiles(manifest, page(head)).sort()).toEqual(
      files.map((f) => `assets/${f}`).sort(),
    );
  });

  // A file that cannot be traced must raise an error. Skipping it would give a smaller figure, and
  // a build could then pass its budget by mistake.
  it.each([
    ['a page without a module script', page(PRELOAD), /no module script/],
    [
      'a preload the manifest does not list',
      page(ENTRY + '<link rel="modulepreload" href="/assets/gone.js">'),
      /assets\/gone\.js/,
    ],
  ])('refuses %s rather than counting less', (_, html, message) => {
    expect(() => firstScreenFiles(manifest, html)).toThrow(message);
  });

  it('refuses an import the manifest has no entry for', () => {
    // Takes the entry out of a copy, so the shared manifest stays whole for the other tests.
    // `_shared.js` still imports `_deep.js`, which leaves the import dangling.
    const { '_deep.js': _gone, ...broken } = manifest;
    expect(() => firstScreenFiles(broken, page(ENTRY))).toThrow(/_deep\.js/);
  });
});

it('counts every chunk once, and no asset, as all chunks', () => {
  // The worker's .mjs file and the font are in the manifest but do not count as chunks.
  expect(chunkFiles(manifest).sort()).toEqual(
    ['auth', 'deep', 'Home', 'index', 'later', 'shared'].map((n) => `assets/${n}.js`).sort(),
  );
});

describe('the budget check on a build folder', () => {
  let dir: string;
  // Random bytes do not compress, so each file's gzipped size is close to its own length.
  const noise = (bytes: number) =>
    Buffer.from(Array.from({ length: bytes }, () => (Math.random() * 256) | 0));
  // The first screen comes to about 7,500 bytes and all chunks to about 15,800. The worker's
  // 50,000 would swamp either sum if it were counted. The buffers stay in memory so that `gz`
  // compresses the same bytes that were written to disk.
  const files: Record<string, Buffer> = {
    'assets/index.js': noise(4000),
    'assets/shared.js': noise(1000),
    'assets/deep.js': noise(500),
    'assets/auth.js': noise(2000),
    'assets/Home.js': noise(8000),
    'assets/later.js': noise(300),
    'assets/worker.mjs': noise(50_000),
  };
  // Each file is compressed by itself and the lengths added, as files are sent separately;
  // compressing them joined together would give another number.
  const gz = (...names: string[]) =>
    names.reduce((n, f) => n + gzipSync(files[`assets/${f}`]!).length, 0);

  beforeAll(() => {
    // The folders must exist before the loop below, because `writeFileSync` does not create parent
    // folders.
    dir = mkdtempSync(join(tmpdir(), 'budget-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
    writeFileSync(join(dir, 'index.html'), page(PRELOAD + ENTRY));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('measures the gzipped bytes of the first screen and of all chunks', () => {
    const figures = measureBuild(dir);
    expect(figures.firstScreen.gzipBytes).toBe(gz('index.js', 'shared.js', 'deep.js', 'auth.js'));
    expect(figures.allChunks.gzipBytes).toBe(
      gz('index.js', 'shared.js', 'deep.js', 'auth.js', 'Home.js', 'later.js'),
    );
  });

  // The slack is added to the measured size to make the budget. With 0 the size equals its budget
  // and still passes; with -1 it is one byte over and fails.
  it.each([
    ['both within', 0, 0, []],
    ['the first screen one byte over', -1, 0, ['firstScreen']],
    ['all chunks one byte over', 0, -1, ['allChunks']],
  ])('passes or fails by each budget: %s', (_, firstSlack, allSlack, over) => {
    // The contents are random on each run, so the budgets are derived from a fresh measurement and
    // not written as fixed numbers.
    const figures = measureBuild(dir);
    const verdict = judge(figures, {
      firstScreen: figures.firstScreen.gzipBytes + firstSlack,
      allChunks: figures.allChunks.gzipBytes + allSlack,
    });
    expect(verdict.over).toEqual(over);
    // Each exceeded budget must mark exactly one report line, and a budget that is kept must mark
    // none.
    expect(verdict.lines.filter((line) => line.endsWith('OVER BUDGET'))).toHaveLength(over.length);
  });

  it('fails plainly when the build has no manifest', () => {
    // Uses a folder of its own, since the shared one has a manifest; `finally` removes it even
    // when the assertion fails.
    const empty = mkdtempSync(join(tmpdir(), 'budget-'));
    try {
      expect(() => measureBuild(empty)).toThrow(/No build manifest/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
