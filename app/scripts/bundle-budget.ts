// Checks a built client against its size budgets: the JavaScript a fresh start requests before
// the login screen shows, dynamic imports included, measured by loading the build in Chromium;
// and all JavaScript chunks of the build (from Vite's manifest). Both gzipped, as a host serves
// them. Usage: tsx app/scripts/bundle-budget.ts [build folder, default app/dist]
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { serveStatic } from '../../e2e/static-server.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium.ts';
import { loadFirstScreen } from '../../e2e/support/firstScreen.ts';
import { freePort } from '../../e2e/support/ports.ts';

/** The fields of a manifest entry this check reads. Chunks have a name; plain assets do not. */
export interface ManifestEntry {
  file: string;
  name?: string;
}
export type Manifest = Record<string, ManifestEntry>;

export interface Budgets {
  /** Gzipped bytes of every script a fresh start requests before the login screen shows. */
  firstScreen: number;
  /** Gzipped bytes of every JavaScript chunk of the build. */
  allChunks: number;
}

// A little above the build of 2027-01 (before the login screen 56.5 KiB in 3 files, measured in
// Chromium; all chunks 298.5 KiB in 37): raise them only for a reason, and say it in the commit.
export const BUDGETS: Budgets = { firstScreen: 60 * 1024, allChunks: 310 * 1024 };

const MANIFEST = '.vite/manifest.json';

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

/** The gzipped size of each file (site paths below the build folder), and their sum. */
export function gzippedFigure(dir: string, files: readonly string[]): Figure {
  const list = files.map((file) => {
    const path = file.replace(/^\/+/, '');
    return { file: path, gzipBytes: gzipSync(readFileSync(join(dir, path))).length };
  });
  return { files: list, gzipBytes: list.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

/** Every JavaScript chunk of a build folder, from its manifest. */
export function buildChunks(dir: string): string[] {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch (error) {
    throw new Error(`No build manifest in ${dir} (build the client first)`, { cause: error });
  }
  return chunkFiles(manifest);
}

/** The scripts a fresh start of the build in `dir` requests before its login screen shows. */
export async function firstScreenScripts(dir: string): Promise<string[]> {
  const port = await freePort();
  const server: Server = await serveStatic(dir, port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const { before } = await loadFirstScreen(context, `http://127.0.0.1:${port}/`, {
      onlyClient: true,
    });
    // A measurement that missed the page's own entry would count too little.
    const entry = /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/.exec(
      readFileSync(join(dir, 'index.html'), 'utf8'),
    )?.[1];
    if (!entry || !before.includes(entry)) {
      throw new Error(`The start's requests (${before.join(', ')}) lack the entry ${entry ?? ''}`);
    }
    return before;
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** The gzipped sizes of a build folder's first screen, loaded in Chromium, and of its chunks. */
export async function measureBuild(dir: string): Promise<BuildFigures> {
  const chunks = buildChunks(dir);
  return {
    firstScreen: gzippedFigure(dir, await firstScreenScripts(dir)),
    allChunks: gzippedFigure(dir, chunks),
  };
}

const LABELS: Record<keyof Budgets, string> = {
  firstScreen: 'JavaScript before the login screen',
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

async function main() {
  const app = join(dirname(fileURLToPath(import.meta.url)), '..');
  const dir = process.argv[2] ?? join(app, 'dist');
  const figures = await measureBuild(dir);
  console.log('Requested before the login screen showed, gzipped:');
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
