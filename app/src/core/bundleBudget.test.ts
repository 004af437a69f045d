// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  buildChunks,
  chunkFiles,
  gzippedFigure,
  judge,
  type BuildFigures,
  type Manifest,
} from '../../scripts/bundle-budget';

// A build like ours: chunks (named), a worker and a font (plain assets), one chunk listed twice.
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', name: 'index' },
  '_shared.js': { file: 'assets/shared.js', name: 'shared' },
  '_deep.js': { file: 'assets/deep.js', name: 'deep' },
  'node_modules/auth/index.js': { file: 'assets/auth.js', name: 'auth' },
  'src/Home.tsx': { file: 'assets/Home.js', name: 'Home' },
  'src/Home2.tsx': { file: 'assets/Home.js', name: 'Home' },
  '_later.js': { file: 'assets/later.js', name: 'later' },
  'node_modules/pdf/worker.mjs': { file: 'assets/worker.mjs' },
  'font.woff2': { file: 'assets/font.woff2' },
};

it('counts every chunk once, and no asset, as all chunks', () => {
  // Nine manifest entries come down to six files: Home.js is listed twice, and the worker and the
  // font carry no name. Both sides are sorted, so the order of the result does not matter.
  expect(chunkFiles(manifest).sort()).toEqual(
    ['auth', 'deep', 'Home', 'index', 'later', 'shared'].map((n) => `assets/${n}.js`).sort(),
  );
});

describe('the budget check on a build folder', () => {
  let dir: string;
  // Random bytes do not compress, so each file's gzipped size is close to its own length.
  const noise = (bytes: number) =>
    Buffer.from(Array.from({ length: bytes }, () => (Math.random() * 256) | 0));
  // The worker is written to disk although it is not a chunk: at 50,000 bytes it would swamp the
  // total if it were counted. The font is in the manifest only, so counting it would hit a file
  // the folder does not hold.
  const files: Record<string, Buffer> = {
    'assets/index.js': noise(4000),
    'assets/shared.js': noise(1000),
    'assets/deep.js': noise(500),
    'assets/auth.js': noise(2000),
    'assets/Home.js': noise(8000),
    'assets/later.js': noise(300),
    'assets/worker.mjs': noise(50_000),
  };
  // The expected size: each file is compressed by itself and the lengths added, as one gzip over
  // all of them together would give another number. A misspelt name throws, since gzipSync rejects
  // undefined.
  const gz = (...names: string[]) =>
    names.reduce((n, f) => n + gzipSync(files[`assets/${f}`]!).length, 0);

  // Both folders must exist before the writes, because writeFileSync creates no parent folders.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'budget-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sums the gzipped bytes of the files named, by site path or build path', () => {
    const figure = gzippedFigure(dir, ['/assets/index.js', 'assets/auth.js']);
    // The leading slash of a site path is dropped, and the files keep the order they were asked
    // for.
    expect(figure.files.map((f) => f.file)).toEqual(['assets/index.js', 'assets/auth.js']);
    expect(figure.gzipBytes).toBe(gz('index.js', 'auth.js'));
  });

  it('lists the chunks of a build folder from its manifest', () => {
    expect(gzippedFigure(dir, buildChunks(dir)).gzipBytes).toBe(
      gz('index.js', 'shared.js', 'deep.js', 'auth.js', 'Home.js', 'later.js'),
    );
  });

  it('refuses a file the build does not hold rather than counting less', () => {
    expect(() => gzippedFigure(dir, ['/assets/gone.js'])).toThrow(/gone\.js/);
  });

  // The slack is added to the measured size to get the budget. With 0 the budget equals the size,
  // which still passes; with -1 a figure of 5,000 bytes meets a budget of 4,999 and is over.
  it.each([
    ['both within', 0, 0, []],
    ['the first screen one byte over', -1, 0, ['firstScreen']],
    ['all chunks one byte over', 0, -1, ['allChunks']],
  ])('passes or fails by each budget: %s', (_, firstSlack, allSlack, over) => {
    const figures: BuildFigures = {
      firstScreen: gzippedFigure(dir, ['assets/index.js', 'assets/shared.js']),
      allChunks: gzippedFigure(dir, buildChunks(dir)),
    };
    // Budgets are derived from the figures because the random file contents leave no fixed size to
    // write down.
    const verdict = judge(figures, {
      firstScreen: figures.firstScreen.gzipBytes + firstSlack,
      allChunks: figures.allChunks.gzipBytes + allSlack,
    });
    expect(verdict.over).toEqual(over);
    expect(verdict.lines.filter((line) => line.endsWith('OVER BUDGET'))).toHaveLength(over.length);
  });

  it('fails plainly when the build has no manifest', () => {
    // A folder of its own, since the shared one has a manifest; the finally block removes it even
    // when the expectation fails.
    const empty = mkdtempSync(join(tmpdir(), 'budget-'));
    try {
      expect(() => buildChunks(empty)).toThrow(/No build manifest/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
