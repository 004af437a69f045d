import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

/**
 * The share of a picture's pixels that may differ before a pair counts as different: room for
 * anti-aliasing at a few glyph edges, far less than one changed word or a shifted border.
 */
export const TOLERATED_SHARE = 0.0001;

export interface PixelDiff {
  width: number;
  height: number;
  /** False when the two pictures are not the same size (nothing else is then compared). */
  sameSize: boolean;
  /** Pixels with any channel different. */
  differing: number;
  /** `differing` over all pixels. */
  share: number;
  /** The largest difference of one channel of one pixel, 0-255. */
  largest: number;
  /** The first picture dimmed to grey with the differing pixels in red; null when none differ. */
  diffPng: Buffer | null;
}

/** Compares two PNG pictures pixel by pixel. */
export function diffPngs(first: Buffer, second: Buffer): PixelDiff {
  const a = PNG.sync.read(first);
  const b = PNG.sync.read(second);
  if (a.width !== b.width || a.height !== b.height) {
    const [width, height] = [Math.max(a.width, b.width), Math.max(a.height, b.height)];
    return {
      width,
      height,
      sameSize: false,
      differing: width * height,
      share: 1,
      largest: 255,
      diffPng: null,
    };
  }
  const { width, height } = a;
  const out = new PNG({ width, height });
  let differing = 0;
  let largest = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let delta = 0;
    for (let c = 0; c < 4; c++) delta = Math.max(delta, Math.abs(a.data[i + c]! - b.data[i + c]!));
    if (delta > 0) {
      differing++;
      largest = Math.max(largest, delta);
      out.data.set([255, 0, 0, 255], i);
    } else {
      const grey = 255 - (255 - (a.data[i]! + a.data[i + 1]! + a.data[i + 2]!) / 3) / 4;
      out.data.set([grey, grey, grey, 255], i);
    }
  }
  const share = differing / (width * height);
  return {
    width,
    height,
    sameSize: true,
    differing,
    share,
    largest,
    diffPng: differing > 0 ? PNG.sync.write(out) : null,
  };
}

export interface PairResult {
  /** The picture's path under both folders: `<profile>/<screen>.png`. */
  screen: string;
  /** Which folder lacks it, if one does. */
  missingIn: 'first' | 'second' | null;
  diff: PixelDiff | null;
  /** Where the diff picture was written, when the pair differs at all. */
  diffPath: string | null;
  /**
   * Whether the documents saved beside the pictures (`<screen>.html`) are the same text; null
   * when either is missing. Same markup with different pixels points at the browser's raster.
   */
  sameMarkup: boolean | null;
  ok: boolean;
}

function markupOf(root: string, screen: string): string | null {
  const path = join(root, screen.replace(/\.png$/, '.html'));
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** Every `.png` under a folder, as paths relative to it, sorted. */
function pngsUnder(root: string, at = ''): string[] {
  if (!existsSync(join(root, at))) return [];
  return readdirSync(join(root, at), { withFileTypes: true })
    .flatMap((entry) => {
      const path = at ? `${at}/${entry.name}` : entry.name;
      if (entry.isDirectory()) return pngsUnder(root, path);
      return entry.name.endsWith('.png') ? [path] : [];
    })
    .sort();
}

/**
 * Compares every picture of one folder with the one of the same path in the other, writes a
 * diff picture under `diffDir` for each pair that differs, and says which pairs are within the
 * tolerance. A picture found in one folder only fails.
 */
export function compareFolders(first: string, second: string, diffDir: string): PairResult[] {
  const a = pngsUnder(first);
  const b = pngsUnder(second);
  const all = [...new Set([...a, ...b])].sort();
  return all.map((screen): PairResult => {
    if (!a.includes(screen) || !b.includes(screen)) {
      const missingIn = a.includes(screen) ? 'second' : 'first';
      return { screen, missingIn, diff: null, diffPath: null, sameMarkup: null, ok: false };
    }
    const diff = diffPngs(readFileSync(join(first, screen)), readFileSync(join(second, screen)));
    let diffPath: string | null = null;
    if (diff.diffPng) {
      diffPath = join(diffDir, screen);
      mkdirSync(dirname(diffPath), { recursive: true });
      writeFileSync(diffPath, diff.diffPng);
    }
    const ok = diff.sameSize && diff.share <= TOLERATED_SHARE;
    const [markupA, markupB] = [markupOf(first, screen), markupOf(second, screen)];
    const sameMarkup = markupA === null || markupB === null ? null : markupA === markupB;
    return { screen, missingIn: null, diff, diffPath, sameMarkup, ok };
  });
}

/**
 * One line per pair: screen, differing pixels, their share, the largest difference, whether
 * the markup is the same, the verdict and the diff picture.
 */
export function reportLines(results: readonly PairResult[], names: [string, string]): string[] {
  const width = Math.max(6, ...results.map((r) => r.screen.length));
  const lines = [
    `${'screen'.padEnd(width)}  ${'differing px'.padStart(12)}  ${'share'.padStart(9)}  ${'max Δ'.padStart(5)}  markup  result`,
  ];
  for (const r of results) {
    const name = r.screen.replace(/\.png$/, '').padEnd(width);
    if (r.missingIn) {
      const where = r.missingIn === 'first' ? names[0] : names[1];
      lines.push(
        `${name}  ${'-'.padStart(12)}  ${'-'.padStart(9)}  ${'-'.padStart(5)}  ${'-'.padEnd(6)}  MISSING in ${where}`,
      );
      continue;
    }
    const d = r.diff!;
    const verdict = !d.sameSize
      ? 'DIFFERENT SIZE'
      : r.ok
        ? d.differing === 0
          ? 'same'
          : 'within tolerance'
        : 'DIFFERS';
    const share = `${(d.share * 100).toFixed(4)}%`;
    const tail = r.diffPath ? `  ${r.diffPath}` : '';
    const markup = r.sameMarkup === null ? '-' : r.sameMarkup ? 'same' : 'DIFF';
    lines.push(
      `${name}  ${String(d.differing).padStart(12)}  ${share.padStart(9)}  ${String(d.largest).padStart(5)}  ${markup.padEnd(6)}  ${verdict}${tail}`,
    );
  }
  return lines;
}
