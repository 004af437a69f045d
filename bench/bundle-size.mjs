// Gzipped size of what the first screen loads (the entry HTML's scripts, styles and their
// static imports) and of every lazily loaded chunk.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'app/dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// Follow static imports from the entry chunks; dynamic import() targets stay lazy.
const seen = new Set();
const queue = [...entry];
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(dist, file), 'utf8');
  for (const m of code.matchAll(
    /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g,
  )) {
    queue.push(join('assets', m[1]));
  }
}
let first = 0;
for (const f of seen) first += gz(f);
console.log(`first screen (JS + CSS, gzipped): ${kb(first)} in ${seen.size} files`);

const lazy = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|mjs|css)$/.test(f))
  .map((f) => join('assets', f))
  .filter((f) => !seen.has(f))
  .map((f) => [f, gz(f)])
  .sort((a, b) => b[1] - a[1]);
for (const [f, size] of lazy.slice(0, 12)) console.log(`  lazy ${f}: ${kb(size)}`);
