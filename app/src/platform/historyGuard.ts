import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { device } from './device';

const MARK = 'lumaclearBackRefused';

/**
 * Keeps the platform's back action from leaving the current screen until the returned
 * function is called. Natively a back-button listener swallows the key (with a listener
 * registered the shell no longer navigates or exits); on the web a history entry of our own
 * sits on top and is pushed again whenever the browser's back pops it.
 */
export function refuseBack(win: Window = window): () => void {
  let native: Promise<PluginListenerHandle> | null = null;
  if (device.isNative) native = App.addListener('backButton', () => {});

  const push = () => win.history.pushState({ [MARK]: true }, '', win.location.href);
  if (!isOurs(win.history.state)) push();
  const onPopState = (event: PopStateEvent) => {
    if (!isOurs(event.state)) push();
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    win.removeEventListener('popstate', onPopState);
    void native?.then((handle) => handle.remove());
  };
}

function isOurs(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true
  );
}
