/*
 * Builds a small package tree in a temporary folder and checks how the licence plugin reads it: by
 * following dependencies, from the module ids of a build, and from a single id. The tree is made
 * anew before each test and removed afterwards. It holds the awkward cases: a scoped package, two
 * versions of one package, a dependency that is not installed and a development tool.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collectLicences, licencesOfModules, packageDirOf } from '../../scripts/licenses-plugin';

let root: string;

function pkg(dir: string, json: Record<string, unknown>, licence?: string) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(json));
  // Without a licence text no file is written, and the list is expected to give null for it.
  if (licence) writeFileSync(path.join(dir, 'LICENSE.md'), licence);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'licences-'));
  const modules = path.join(root, 'node_modules');
  // ghost is declared here but never created, so the walk has to pass over a missing package
  // without failing.
  pkg(root, {
    name: 'client',
    dependencies: { alpha: '^1', '@scope/beta': '^2', ghost: '^1' },
    devDependencies: { tool: '^1' },
  });
  pkg(
    path.join(modules, 'alpha'),
    { name: 'alpha', version: '1.2.0', license: 'MIT', dependencies: { gamma: '^1' } },
    'MIT text',
  );
  // The packages state their licence in different forms: a plain string, an object with a type, or
  // a licenses array. Each must end up as a plain name.
  pkg(path.join(modules, '@scope/beta'), {
    name: '@scope/beta',
    version: '2.0.0',
    license: { type: 'ISC' },
    dependencies: { gamma: '^2' },
  });
  // Two versions of one package: the nested one belongs to its parent.
  pkg(path.join(modules, 'gamma'), {
    name: 'gamma',
    version: '1.0.0',
    licenses: [{ type: 'BSD-3-Clause' }],
  });
  pkg(path.join(modules, '@scope/beta/node_modules/gamma'), {
    name: 'gamma',
    version: '2.0.0',
    license: 'Apache-2.0',
  });
  pkg(path.join(modules, 'tool'), { name: 'tool', version: '9.0.0', license: 'MIT' });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the licence list', () => {
  it('lists the runtime dependency tree once per version, without development tools', () => {
    expect(collectLicences(root).map((e) => [`${e.name}@${e.version}`, e.license, e.text])).toEqual(
      [
        ['@scope/beta@2.0.0', 'ISC', null],
        ['alpha@1.2.0', 'MIT', 'MIT text'],
        ['gamma@1.0.0', 'BSD-3-Clause', null],
        ['gamma@2.0.0', 'Apache-2.0', null],
      ],
    );
  });

  it('lists exactly the packages that modules of a build came from', () => {
    const modules = path.join(root, 'node_modules');
    const ids = [
      path.join(modules, 'alpha/dist/index.js'),
      path.join(modules, 'alpha/dist/other.js?commonjs-proxy'),
      path.join(modules, '@scope/beta/node_modules/gamma/index.mjs'),
      path.join(root, 'src/main.tsx'),
    ];
    expect(licencesOfModules(ids).map((e) => `${e.name}@${e.version}`)).toEqual([
      'alpha@1.2.0',
      'gamma@2.0.0',
    ]);
  });

  // The last node_modules in the path decides, so the nested case gives y and not x. A query and a
  // leading null character are dropped.
  it.each([
    ['/a/node_modules/react/index.js', '/a/node_modules/react'],
    ['/a/node_modules/@firebase/auth/dist/esm/index.js', '/a/node_modules/@firebase/auth'],
    ['/a/node_modules/x/node_modules/y/lib.js?v=1', '/a/node_modules/x/node_modules/y'],
    ['\0/a/node_modules/z/z.js', '/a/node_modules/z'],
    ['/a/src/App.tsx', null],
  ])('reads the package of %s as %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});
