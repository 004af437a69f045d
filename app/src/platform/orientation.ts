import { ScreenOrientation } from '@capacitor/screen-orientation';
import { device } from './device';

// The lock call is missing from the DOM typings: most browsers only allow it in full screen.
type LockableOrientation = { lock?: (orientation: 'portrait') => Promise<void> };

/** How long a browser's lock request may take before start-up goes on without it. */
const WEB_LOCK_PATIENCE_MS = 300;

/**
 * Asks for portrait-up only. Natively a refusal fails the request; on the web the manifest
 * asks for portrait and a refused or unanswered lock is ignored.
 */
export async function requestPortrait({
  native = device.isNative,
  nativeLock = (options) => ScreenOrientation.lock(options),
  web = typeof screen === 'undefined'
    ? undefined
    : (screen.orientation as unknown as LockableOrientation | undefined),
}: {
  native?: boolean;
  nativeLock?: (options: { orientation: 'portrait' }) => Promise<void>;
  web?: LockableOrientation;
} = {}): Promise<void> {
  if (native) {
    await nativeLock({ orientation: 'portrait' });
    return;
  }
  const orientation = web;
  if (typeof orientation?.lock !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      orientation.lock('portrait'),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, WEB_LOCK_PATIENCE_MS);
      }),
    ]);
  } catch {
    // Browsers refuse outside full screen or installed mode.
  } finally {
    clearTimeout(timer);
  }
}
