import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** One package shipped with the client and the licence it is used under. */
export interface LicenceEntry {
  name: string;
  version: string;
  license: string;
  /** The package's own licence file, when it has one. */
  text: string | null;
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  dependencies?: Record<string, string>;
}

const VIRTUAL_ID = 'virtual:licenses';
const RESOLVED_ID = '\0virtual:licenses';
const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

function readJson(file: string): PackageJson {
  return JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
}

/** The directory of `name` as Node would find it from `fromDir`, or null. */
function findPackageDir(name: string, fromDir: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenceName(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  const types = (pkg.licenses ?? []).map((l) => l.type).filter(Boolean);
  return types.length > 0 ? types.join(' OR ') : 'UNKNOWN';
}

function licenceText(dir: string): string | null {
  const file = readdirSync(dir).find((entry) => LICENCE_FILE.test(entry));
  return file ? readFileSync(path.join(dir, file), 'utf8').trim() : null;
}

/**
 * Every package the client ships: its runtime dependencies and theirs, each once per version,
 * sorted by name. Development tools are not part of the client and are left out.
 */
export function collectLicences(appDir: string): LicenceEntry[] {
  const root = readJson(path.join(appDir, 'package.json'));
  const seen = new Map<string, LicenceEntry>();
  const queue: [string, string][] = Object.keys(root.dependencies ?? {}).map((n) => [n, appDir]);
  while (queue.length > 0) {
    const [name, fromDir] = queue.shift()!;
    const dir = findPackageDir(name, fromDir);
    if (!dir) continue;
    const pkg = readJson(path.join(dir, 'package.json'));
    const key = `${pkg.name ?? name}@${pkg.version ?? ''}`;
    if (seen.has(key)) continue;
    seen.set(key, {
      name: pkg.name ?? name,
      version: pkg.version ?? '',
      license: licenceName(pkg),
      text: licenceText(dir),
    });
    for (const dependency of Object.keys(pkg.dependencies ?? {})) queue.push([dependency, dir]);
  }
  return sortEntries([...seen.values()]);
}

/** The package directory a bundled module comes from, or null for the client's own code. */
export function packageDirOf(moduleId: string): string | null {
  const file = moduleId
    .replace(/\\/g, '/')
    .replace(/[?#].*$/, '')
    .replace(/^\0/, '');
  const at = file.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = file.slice(at + '/node_modules/'.length).split('/');
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return file.slice(0, at + '/node_modules/'.length) + rest.slice(0, depth).join('/');
}

/** The packages that modules of a build come from, each once per version, sorted by name. */
export function licencesOfModules(moduleIds: Iterable<string>): LicenceEntry[] {
  const dirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir) dirs.add(dir);
  }
  const seen = new Map<string, LicenceEntry>();
  for (const dir of dirs) {
    const file = path.join(dir, 'package.json');
    if (!existsSync(file)) continue;
    const pkg = readJson(file);
    if (!pkg.name) continue;
    seen.set(`${pkg.name}@${pkg.version ?? ''}`, {
      name: pkg.name,
      version: pkg.version ?? '',
      license: licenceName(pkg),
      text: licenceText(dir),
    });
  }
  return sortEntries([...seen.values()]);
}

function sortEntries(entries: LicenceEntry[]): LicenceEntry[] {
  return entries.sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

const PLACEHOLDER = '__LUMACLEAR_BUNDLED_LICENCES__';

/**
 * The module "virtual:licenses": the packages the client ships with their licences.
 * A production build lists exactly the packages whose code went into the bundle; the
 * development server and the tests list the runtime dependency tree.
 */
export function licenses(): Plugin {
  let appDir = process.cwd();
  let building = false;
  const bundled = new Set<string>();
  return {
    name: 'lumaclear-licenses',
    configResolved(config) {
      appDir = config.root;
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      if (building)
        return `const licences = JSON.parse(${JSON.stringify(PLACEHOLDER)});\nexport default licences;`;
      return `export default ${JSON.stringify(collectLicences(appDir))};`;
    },
    transform(_code, id) {
      if (building && id.includes('/node_modules/')) bundled.add(id);
      return null;
    },
    renderChunk(code) {
      for (const quote of ['"', "'"]) {
        const token = `${quote}${PLACEHOLDER}${quote}`;
        if (code.includes(token)) {
          const list = JSON.stringify(JSON.stringify(licencesOfModules(bundled)));
          return { code: code.split(token).join(list), map: null };
        }
      }
      return null;
    },
  };
}
