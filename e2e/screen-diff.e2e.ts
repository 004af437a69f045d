/*
 * Tests the tool that compares two screen walks, using small pictures built in memory instead of a
 * browser. The first group feeds pairs of pictures to diffPngs and checks the counts and the
 * marked pixels. The second writes two folders, a and b, under a temporary root, runs
 * compareFolders over them and checks the verdict for each screen, the diff pictures written and
 * the comparison of markup.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { TOLERATED_SHARE, compareFolders, diffPngs } from './support/screenDiff';

// The comparison of two screen walks, on small pictures made here; no browser.

type Pixel = [number, number, number];

/** A white picture with the given pixels set (index → colour). */
function picture(width: number, height: number, set: Record<number, Pixel> = {}): Buffer {
  // A pixel takes four bytes, red, green, blue and alpha, row after row. Index 7 therefore starts
  // at byte 28. Filling with 255 gives opaque white, and setting three bytes leaves the alpha as
  // it is.
  const png = new PNG({ width, height });
  png.data.fill(255);
  for (const [index, rgb] of Object.entries(set)) png.data.set(rgb, Number(index) * 4);
  return PNG.sync.write(png);
}

function pixelAt(png: Buffer, index: number): number[] {
  return [...PNG.sync.read(png).data.subarray(index * 4, index * 4 + 4)];
}

test.describe('the pixel comparison', () => {
  test('counts each differing pixel, its share and the largest channel difference', () => {
    // Each picture is 20 by 10, so 200 pixels and a share of 0.01 for two of them. In the last
    // case pixel 0 is off by 255 in red and pixel 199 by 40, and the larger value is reported.
    const cases: {
      name: string;
      second: Record<number, Pixel>;
      differing: number;
      largest: number;
    }[] = [
      { name: 'identical', second: {}, differing: 0, largest: 0 },
      {
        name: 'one pixel a little off',
        second: { 7: [255, 250, 255] as Pixel },
        differing: 1,
        largest: 5,
      },
      {
        name: 'two pixels, the larger difference wins',
        second: { 0: [0, 255, 255] as Pixel, 199: [215, 255, 255] as Pixel },
        differing: 2,
        largest: 255,
      },
    ];
    for (const c of cases) {
      const diff = diffPngs(picture(20, 10), picture(20, 10, c.second));
      expect(diff.sameSize, c.name).toBe(true);
      expect(diff.differing, c.name).toBe(c.differing);
      expect(diff.share, c.name).toBeCloseTo(c.differing / 200, 10);
      expect(diff.largest, c.name).toBe(c.largest);
      expect(diff.diffPng === null, c.name).toBe(c.differing === 0);
    }
  });

  test('the diff picture marks exactly the differing pixels in red', () => {
    // A difference of one level in one channel is enough to be marked, so diffPngs itself applies
    // no tolerance. Index 5 in a picture 4 wide is the second pixel of the second row.
    const diff = diffPngs(picture(4, 3), picture(4, 3, { 5: [254, 255, 255] }));
    const marks = [...Array(12).keys()].filter(
      (i) => pixelAt(diff.diffPng!, i).join() === '255,0,0,255',
    );
    expect(marks).toEqual([5]);
  });

  test('pictures of different sizes differ wholly', () => {
    // The extra row is white like the rest, yet the share is 1: with unequal sizes the pixels that
    // agree do not count.
    const diff = diffPngs(picture(20, 10), picture(20, 11));
    expect(diff).toMatchObject({ sameSize: false, share: 1, width: 20, height: 11 });
  });
});

test.describe('two walks compared', () => {
  let root = '';
  test.beforeEach(() => {
    // Each test gets a new folder, so files from one cannot turn up as screens in the results of
    // another.
    root = mkdtempSync(join(tmpdir(), 'screen-diff-'));
  });
  test.afterEach(() => rmSync(root, { recursive: true, force: true }));

  function put(walk: 'a' | 'b', path: string, content: Buffer | string) {
    const file = join(root, walk, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }

  test('a pair within the tolerance passes, one beyond it fails with its diff picture, a screen of one walk only fails', () => {
    // 100 × 100: one pixel is 0.01 %, the tolerance; two are beyond it.
    expect(TOLERATED_SHARE).toBe(0.0001);
    // The edge pair differs in 1 of 10,000 pixels, a share of exactly 0.0001, and must pass, so
    // the limit itself is still tolerated. The shifted pair has two such pixels, 0.0002, and must
    // fail.
    put('a', 'android/same.png', picture(100, 100));
    put('b', 'android/same.png', picture(100, 100));
    put('a', 'android/edge.png', picture(100, 100));
    put('b', 'android/edge.png', picture(100, 100, { 42: [250, 250, 250] }));
    put('a', 'iphone/shifted.png', picture(100, 100));
    put('b', 'iphone/shifted.png', picture(100, 100, { 1: [0, 0, 0], 2: [0, 0, 0] }));
    put('a', 'iphone/only-a.png', picture(10, 10));
    put('b', 'iphone/only-b.png', picture(10, 10));

    const results = compareFolders(join(root, 'a'), join(root, 'b'), join(root, 'diff'));
    // Keyed by screen, so the order of the results does not matter here. A pair that passes with a
    // difference still has a diff picture, and missingIn names the folder by its place in the
    // call, a being the first.
    const verdicts = Object.fromEntries(
      results.map((r) => [
        r.screen,
        { ok: r.ok, missingIn: r.missingIn, diff: r.diffPath !== null },
      ]),
    );
    expect(verdicts).toEqual({
      'android/edge.png': { ok: true, missingIn: null, diff: true },
      'android/same.png': { ok: true, missingIn: null, diff: false },
      'iphone/only-a.png': { ok: false, missingIn: 'second', diff: false },
      'iphone/only-b.png': { ok: false, missingIn: 'first', diff: false },
      'iphone/shifted.png': { ok: false, missingIn: null, diff: true },
    });
    const shifted = results.find((r) => r.screen === 'iphone/shifted.png')!;
    expect(shifted.diffPath).toBe(join(root, 'diff', 'iphone/shifted.png'));
    expect(existsSync(shifted.diffPath!)).toBe(true);
    expect(pixelAt(readFileSync(shifted.diffPath!), 2)).toEqual([255, 0, 0, 255]);
    expect(existsSync(join(root, 'diff', 'android/same.png'))).toBe(false);
  });

  test('the markup saved beside each picture is compared as text', () => {
    // Even an empty style attribute makes the markup differ. Where one walk has no markup the
    // answer is null, which keeps "not compared" apart from "different".
    const cases = [
      { a: '<main>x</main>', b: '<main>x</main>', same: true },
      { a: '<main class="p">x</main>', b: '<main class="p" style="">x</main>', same: false },
      { a: '<main>x</main>', b: null, same: null },
    ];
    for (const [index, c] of cases.entries()) {
      put('a', `android/s${index}.png`, picture(2, 2));
      put('b', `android/s${index}.png`, picture(2, 2));
      put('a', `android/s${index}.html`, c.a);
      if (c.b !== null) put('b', `android/s${index}.html`, c.b);
    }
    const results = compareFolders(join(root, 'a'), join(root, 'b'), join(root, 'diff'));
    expect(results.map((r) => r.sameMarkup)).toEqual(cases.map((c) => c.same));
  });
});
