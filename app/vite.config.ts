/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { licenses } from './scripts/licenses-plugin.ts';
import { securityPolicy } from './scripts/security-policy-plugin.ts';
import { startPreload } from './scripts/start-preload-plugin.ts';
import { configPath } from './src/core/GlobalConfiguration.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Host names answered besides loopback names and IP addresses (Vite's own default): a page
// that points its own name at this machine (DNS rebinding) gets no answer.
const allowedHosts = (process.env.PUBLIC_HOSTS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');

// The client renders with Preact's React-compatible layer: the same components and libraries,
// a fifth of react-dom's download. The aliases hold for the build, the dev server and the tests.
const renderer = process.env.LUMACLEAR_RENDERER === 'react' ? 'react' : 'preact';
const preactAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-$1runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig({
  resolve: { alias: renderer === 'preact' ? preactAliases : [] },
  oxc: { jsx: { runtime: 'automatic', importSource: renderer } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // The manifest (in .vite/, which the service worker does not precache) feeds the size budget.
    manifest: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // Server-component markers in libraries mean nothing to a client-only build.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('use client')) {
          return;
        }
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, allowedHosts },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true, allowedHosts },
  plugins: [
    licenses(),
    securityPolicy(),
    // Start-up always initialises the identity platform and reads the configuration asset.
    startPreload({
      modules: [/\/node_modules\/firebase\/app\//],
      fetches: [configPath('appsettings')],
    }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      // The icons are precached once, by the glob below; listing them again with another
      // revision makes the generated worker fail before it caches anything.
      includeManifestIcons: false,
      manifest: {
        name: 'Borvane',
        short_name: 'Borvane',
        description: 'Lumaclear health certificates',
        orientation: 'portrait',
        display: 'standalone',
        theme_color: '#1B9D6D',
        background_color: '#FFFFFF',
        start_url: '/',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/images/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        shortcuts: [
          {
            name: 'Certificates',
            short_name: 'Certificates',
            // Opens the saved wallet when there is one, the login screen otherwise.
            url: '/?shortcut=certificates',
            icons: [{ src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
      },
      workbox: {
        // Only the client's own files are precached; service answers are never stored.
        globPatterns: ['**/*.{js,css,html,svg,png,wav,json,woff2,mjs}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/appapi\//],
        runtimeCaching: [],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // Libraries that import React go through the aliases too, so one renderer runs the tests.
    alias:
      renderer === 'preact'
        ? [
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
            { find: /^lucide-react$/, replacement: 'lucide-react/dist/esm/lucide-react.mjs' },
          ]
        : [],
    server: {
      deps: { inline: [/@testing-library\/react/, 'embla-carousel-react', 'lucide-react'] },
    },
  },
});
