import type { KnipConfig } from 'knip';

// CSS reaches files through url() (the self-hosted fonts are used only that way), @import, and
// CSS modules' `composes: … from`.
const cssImports = (text: string) =>
  [
    ...text.matchAll(
      /url\(\s*['"]?([^'")]+)['"]?\s*\)|@import\s+['"]([^'"]+)['"]|\bfrom\s+['"]([^'"]+)['"]/g,
    ),
  ]
    .map((match) => match[1] ?? match[2] ?? match[3])
    .filter((path) => !/^(data:|https?:|\/)/.test(path))
    .map((path) => `import '${path}';`)
    .join('\n');

const config: KnipConfig = {
  compilers: { css: cssImports },
  // A type that names an exported function's argument or result may stay exported.
  ignoreExportsUsedInFile: { interface: true, type: true },
  workspaces: {
    '.': {
      // The screen walk's config and comparison run from scripts/compare-renderers.sh.
      entry: [
        'e2e/**/*.e2e.ts',
        'e2e/screens.config.ts',
        'e2e/screens-setup.ts',
        'e2e/compare-screens.ts',
        'bench/*.{ts,mjs}',
        'scripts/*.mjs',
      ],
      // Started as the `firebase` command by the start script and the end-to-end set-up.
      ignoreDependencies: ['firebase-tools'],
      // PostgreSQL's client, from Debian's package that the bench's throwaway server installs.
      ignoreBinaries: ['psql'],
    },
    app: {
      // Commands run by hand or by the test script.
      entry: ['scripts/*.mjs', 'scripts/bundle-budget.ts'],
      // Reached through the renderer aliases of vite.config.ts, never imported by name.
      ignoreDependencies: ['preact'],
      project: ['src/**/*.{ts,tsx,css}', 'scripts/**/*.{ts,mjs}', '*.config.ts'],
    },
  },
};

export default config;
