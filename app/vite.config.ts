/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The manifest (in .vite/, which the service worker does not precache) feeds the size budget.
  build: { manifest: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, allowedHosts },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true, allowedHosts },
  plugins: [
    react(),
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
  },
});
