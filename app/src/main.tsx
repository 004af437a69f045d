import { defaultSteps, startUp } from './app/startUp';
import { requestPortrait } from './platform/orientation';
import { device } from './platform/device';
import { initFirebaseApp, initIdentityPlatform } from './platform/identityPlatform';
import { firstScreen } from './core/firstScreen';

const element = document.getElementById('root');
if (!element) throw new Error('The page has no #root element');

// Scheduled, not awaited: a failing step ends up in the platform's report of unhandled errors.
void startUp(element, defaultSteps(requestPortrait, { initFirebaseApp, initIdentityPlatform }));

// The native shells carry their files themselves; a worker's cache would outlive an app update.
// The worker's first install fetches every file of the client: after everything else.
if (import.meta.env.PROD && !device.isNative) {
  firstScreen.afterwards(
    () =>
      import('virtual:pwa-register').then(({ registerSW }) =>
        registerSW({
          immediate: true,
          // The user's session lives in memory: never reload under it. A new version is used
          // from the next start on.
          onNeedReload: () => {},
          onNeedRefresh: () => {},
        }),
      ),
    { background: true },
  );
}
