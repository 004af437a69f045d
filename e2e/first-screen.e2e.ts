import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUDGETS, gzippedFigure } from '../app/scripts/bundle-budget.ts';
import { test, expect } from './fixtures';
import { loadFirstScreen } from './support/firstScreen';

interface Chunk {
  file: string;
  imports?: string[];
}

/** The build's chunks by source path, as Vite's manifest lists them. */
function readManifest(): Record<string, Chunk> {
  const dist = process.env.E2E_CLIENT_DIST;
  if (!dist) throw new Error('E2E_CLIENT_DIST is not set: run through e2e/playwright.config.ts');
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
}

/** The site paths of a chunk and of everything it imports statically. */
function withImports(manifest: Record<string, Chunk>, key: string): Set<string> {
  const files = new Set<string>();
  const visit = (name: string) => {
    const chunk = manifest[name];
    if (!chunk || files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(key);
  return files;
}

function keyOf(manifest: Record<string, Chunk>, pattern: RegExp): string {
  const key = Object.keys(manifest).find((name) => pattern.test(name));
  if (!key) throw new Error(`The build has no chunk for ${String(pattern)}`);
  return key;
}

test.describe('the first screen', () => {
  test('a fresh start loads nothing of the signed-in area, the saved wallet or Auth before the login screen, stays in its budget, and fetches them once the screen stands', async ({
    context,
    stack,
  }) => {
    const manifest = readManifest();
    const entry = withImports(manifest, 'index.html');
    // Start-up waits for the identity platform's app, which shares a chunk with Auth.
    const start = new Set([
      ...entry,
      ...withImports(manifest, keyOf(manifest, /\/firebase\/app\//)),
    ]);
    // What only later screens need: the chunks and what they import beyond the start's own.
    const later = (pattern: RegExp) =>
      [...withImports(manifest, keyOf(manifest, pattern))].filter((file) => !start.has(file));
    const home = later(/^src\/app\/HomePage\.tsx$/);
    const savedWallet = later(/^src\/certificates\/SavedWalletPage\.tsx$/);
    const auth = later(/\/firebase\/auth\//);

    const { before, after } = await loadFirstScreen(context, stack.clientUrl);

    expect(before).toEqual(expect.arrayContaining([...start]));
    expect(before.filter((file) => [...home, ...savedWallet, ...auth].includes(file))).toEqual([]);
    const dist = process.env.E2E_CLIENT_DIST!;
    expect(gzippedFigure(dist, before).gzipBytes).toBeLessThanOrEqual(BUDGETS.firstScreen);
    // Fetched while the user reads the login screen, so a sign-in does not wait for them.
    await expect.poll(after).toEqual(expect.arrayContaining([...home, ...auth]));
  });
});
