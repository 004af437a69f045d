// Fails when test support reached the built client: fakes, loopback servers, log capture and
// fixtures live under src/test/ (and in *TestSupport files) and must never be bundled.
// Each support module calls markTestSupport('<name>') as it loads; that text, the shared
// prefix and the names of the classes the modules export are looked for in every built script.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const app = join(import.meta.dirname, '..');
const dist = join(app, process.argv[2] ?? 'dist');
const src = join(app, 'src');
const PREFIX = 'lumaclear-test-support';

function files(dir, keep) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, keep);
    return keep(path) ? [path] : [];
  });
}

const isSupport = (path) =>
  /\.(ts|tsx)$/.test(path) &&
  !/\.test\.(ts|tsx)$/.test(path) &&
  !path.endsWith(join('test', 'setup.ts')) &&
  (relative(src, path).split(/[\\/]/)[0] === 'test' || /[tT]estSupport\.(ts|tsx)$/.test(path));

const problems = [];
const markers = new Set([PREFIX]);
for (const path of files(src, isSupport)) {
  const text = readFileSync(path, 'utf8');
  const named = [...text.matchAll(/markTestSupport\('([^']+)'\)/g)].map((m) => m[1]);
  if (named.length === 0 && !/export function markTestSupport\(/.test(text)) {
    problems.push(`${relative(app, path)} does not call markTestSupport('<name>')`);
  }
  for (const name of named) markers.add(`${PREFIX}:${name}`).add(name);
  for (const m of text.matchAll(/export class (\w+)/g)) markers.add(m[1]);
}

let scripts = [];
try {
  scripts = files(dist, (path) => /\.m?js$/.test(path));
} catch {
  // A missing build is reported below.
}
if (scripts.length === 0) problems.push(`no built scripts in ${relative(app, dist)}`);
for (const path of scripts) {
  const text = readFileSync(path, 'utf8');
  for (const marker of markers) {
    const found = new RegExp(`\\b${marker.replace(/[-:]/g, '\\$&')}\\b`).test(text);
    if (found) problems.push(`${relative(app, path)} contains test support: ${marker}`);
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`no test support in ${scripts.length} built scripts (${markers.size} markers)`);
