import { startStack } from './global-setup';
import { screenWalks } from './support/screenWalks';

/** One stack, one build per walk: both walks see the same data, codes and documents. */
export default async function screensSetup() {
  const teardown = await startStack(screenWalks());
  // The moment every walk's page clock shows: the demo data were dated from about now.
  process.env.E2E_SCREENS_NOW = String(Date.now());
  return teardown;
}
