import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import { screenWalks } from './support/screenWalks';

/**
 * The screen walk: every screen of the client on both device profiles, once per walk (a build
 * with its renderer), as pictures under SCREENS_DIR. `npm run compare:renderers` runs it.
 */
export default defineConfig<{ walk: string; renderer: string }>({
  ...base,
  testMatch: 'screen-walk.e2e.ts',
  testIgnore: [],
  globalSetup: './screens-setup.ts',
  outputDir: '../test-results/screens',
  use: { ...base.use, actionTimeout: 20_000 },
  projects: screenWalks().flatMap((walk) =>
    (base.projects ?? []).map((project) => ({
      name: `${project.name}-${walk.name}`,
      use: { ...project.use, walk: walk.name, renderer: walk.renderer },
    })),
  ),
});
