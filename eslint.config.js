import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import jsxA11y from 'eslint-plugin-jsx-a11y';

/**
 * The client's layers, top to bottom. A folder imports only from layers below its own;
 * folders that share a layer do not import each other. `app/src/README.md` explains them.
 */
const layers = [
  ['app'],
  ['profile', 'login'],
  ['certificates', 'info'],
  ['navigation'],
  ['identity'],
  ['api'],
  ['ui'],
  ['platform'],
  ['core'],
];
const below = (index) => layers.slice(index + 1).flat();

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'service/data/**',
      // Generated native projects, with a copy of the built client inside.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'app/tsconfig.json' } },
      'boundaries/elements': [
        ...layers.flat().map((folder) => ({ type: folder, pattern: `app/src/${folder}` })),
      ],
      'boundaries/files': [
        { category: 'entry', pattern: 'app/src/main.tsx' },
        { category: 'test', pattern: '**/*.test.{ts,tsx}' },
        { category: 'test', pattern: '**/*[tT]estSupport.{ts,tsx}' },
        { category: 'test', pattern: 'app/src/test/**' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { file: { categories: 'entry' } }, allow: { to: { element: { types: '*' } } } },
            ...layers.flatMap((layer, index) =>
              layer.map((folder) => ({
                from: { element: { type: folder } },
                allow: { to: { element: { types: [folder, ...below(index)] } } },
              })),
            ),
            // Production code never reaches into test support; tests reach into any layer.
            {
              disallow: { to: { file: { categories: 'test' } } },
              message: 'Production code never imports test support',
            },
            { from: { file: { categories: 'test' } }, allow: { to: { element: { types: '*' } } } },
            {
              from: { file: { categories: 'test' } },
              allow: { to: { file: { categories: 'test' } } },
            },
          ],
        },
      ],
    },
  },
  // Promises: each one is awaited, handled, or marked `void` with the reason beside it. These
  // rules need the type checker, which reads each folder's own tsconfig.
  {
    files: [
      'app/src/**/*.{ts,tsx}',
      'service/src/**/*.ts',
      'service/test/**/*.ts',
      'contract/src/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Accessibility of the client's markup.
  {
    files: ['app/src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
);
