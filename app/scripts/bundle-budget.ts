// Checks a built client against its size budgets, read from Vite's build manifest: the
// JavaScript the first screen needs, and all JavaScript chunks, gzipped as a host serves them.
// Usage: tsx app/scripts/bundle-budget.ts [build folder, default app/dist]
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The fields of a manifest entry this check reads. Chunks have a name; plain assets do not. */
export interface ManifestEntry {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
}
export type Manifest = Record<string, ManifestEntry>;

export interface Budgets {
  /** Gzipped bytes of the entry, the page's module preloads and all they import statically. */
  firstScreen: number;
  /** Gzipped bytes of every JavaScript chunk of the build. */
  allChunks: number;
}

// A little above the build of 2027-01 (first screen 148.8 KiB in 4 files, all chunks 356.4 KiB
// in 37; the Swedish documents and date locale, the field checks and the saved-wallet question came
// in): raise them only for a reason, and say it in the commit.
export const BUDGETS: Budgets = { firstScreen: 160 * 1024, allChunks: 365 * 1024 };

const MANIFEST = '.vite/manifest.json';

/** The values of one attribute on the tags of a page that match a pattern. */
function attributes(html: string, tag: RegExp, name: string): string[] {
  const found: string[] = [];
  for (const [element] of html.matchAll(tag)) {
    const value = new RegExp(`\\s${name}=["']([^"']+)["']`).exec(element)?.[1];
    if (value) found.push(value);
  }
  return found;
}

/**
 * The files (paths in the build folder) the first screen loads: the page's module scripts and
 * module preloads, with everything they import statically. On-demand imports are not followed.
 */
export function firstScreenFiles(manifest: Manifest, html: string, base = '/'): string[] {
  const byFile = new Map(Object.entries(manifest).map(([key, entry]) => [entry.file, key]));
  const keyOf = (url: string) => {
    const file = url.startsWith(base) ? url.slice(base.length) : url;
    const key = byFile.get(file);
    if (key === undefined)
      throw new Error(`The page loads ${url}, which the manifest does not list`);
    return key;
  };
  const scripts = attributes(html, /<script\b[^>]*\btype=["']module["'][^>]*>/g, 'src');
  if (scripts.length === 0) throw new Error('The page has no module script');
  const preloads = attributes(html, /<link\b[^>]*\brel=["']modulepreload["'][^>]*>/g, 'href');

  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const entry = manifest[key];
    if (!entry) throw new Error(`The manifest names ${key} as an import but has no entry for it`);
    seen.add(key);
    for (const next of entry.imports ?? []) visit(next);
  };
  for (const url of [...scripts, ...preloads]) visit(keyOf(url));
  return [...seen].map((key) => manifest[key]!.file);
}

/** Every JavaScript chunk of the build (the manifest's named entries), once each. */
export function chunkFiles(manifest: Manifest): string[] {
  const files = Object.values(manifest)
    .filter((entry) => entry.name !== undefined && /\.m?js$/.test(entry.file))
    .map((entry) => entry.file);
  return [...new Set(files)];
}

export interface Figure {
  files: { file: string; gzipBytes: number }[];
  gzipBytes: number;
}

export interface BuildFigures {
  firstScreen: Figure;
  allChunks: Figure;
}

/** The gzipped sizes of a build folder's first screen and chunks. */
export function measureBuild(dir: string): BuildFigures {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch (error) {
    throw new Error(`No build manifest in ${dir} (build the client first)`, { cause: error });
  }
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sizes = new Map<string, number>();
  const figure = (files: string[]): Figure => {
    const list = files.map((file) => {
      let gzipBytes = sizes.get(file);
      if (gzipBytes === undefined) {
        gzipBytes = gzipSync(readFileSync(join(dir, file))).length;
        sizes.set(file, gzipBytes);
      }
      return { file, gzipBytes };
    });
    return { files: list, gzipBytes: list.reduce((sum, f) => sum + f.gzipBytes, 0) };
  };
  return {
    firstScreen: figure(firstScreenFiles(manifest, html)),
    allChunks: figure(chunkFiles(manifest)),
  };
}

const LABELS: Record<keyof Budgets, string> = {
  firstScreen: 'JavaScript of the first screen',
  allChunks: 'All JavaScript chunks',
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line per budget; `over` lists the budgets the build exceeds. */
export function judge(figures: BuildFigures, budgets: Budgets) {
  const keys = Object.keys(LABELS) as (keyof Budgets)[];
  const lines = keys.map((key) => {
    const { gzipBytes, files } = figures[key];
    const verdict = gzipBytes <= budgets[key] ? 'ok' : 'OVER BUDGET';
    return `${LABELS[key]}: ${kib(gzipBytes)} gzipped in ${files.length} files, budget ${kib(budgets[key])}: ${verdict}`;
  });
  return { lines, over: keys.filter((key) => figures[key].gzipBytes > budgets[key]) };
}

function main() {
  const app = join(dirname(fileURLToPath(import.meta.url)), '..');
  const dir = process.argv[2] ?? join(app, 'dist');
  const figures = measureBuild(dir);
  console.log('First screen, gzipped:');
  for (const { file, gzipBytes } of figures.firstScreen.files) {
    console.log(`  ${file}: ${kib(gzipBytes)}`);
  }
  const { lines, over } = judge(figures, BUDGETS);
  for (const line of lines) console.log(line);
  if (over.length > 0) {
    console.error(`Over budget: ${over.map((key) => LABELS[key]).join(', ')}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
