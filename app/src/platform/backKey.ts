import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { device } from './device';

type Handler = () => void;

const MARK = 'lumaclearBackKey';

/**
 * The system back key. Handlers stack: only the newest one still registered is called,
 * so a screen laid over another takes the key while it is shown.
 * Natively this is the back-button event; on the web the browser's back, caught with a
 * history entry of our own that is pushed again each time the browser pops it, so the
 * client is never left.
 */
export function onBackKey(handler: Handler, win: Window = window): () => void {
  const entry = { handler };
  handlers.push(entry);
  if (handlers.length === 1) install(win);
  return () => {
    const at = handlers.indexOf(entry);
    if (at < 0) return;
    handlers.splice(at, 1);
    if (handlers.length === 0) uninstall();
  };
}

const handlers: { handler: Handler }[] = [];
let removeListeners: (() => void) | null = null;

function dispatch(): void {
  handlers[handlers.length - 1]?.handler();
}

function install(win: Window): void {
  if (device.isNative) {
    // With a listener registered the native shell neither navigates nor exits.
    const handle: Promise<PluginListenerHandle> = App.addListener('backButton', dispatch);
    removeListeners = () => void handle.then((h) => h.remove());
    return;
  }
  if (!isOurs(win.history.state)) pushEntry(win);
  const onPopState = (event: PopStateEvent) => {
    if (isOurs(event.state)) return;
    pushEntry(win);
    dispatch();
  };
  win.addEventListener('popstate', onPopState);
  removeListeners = () => win.removeEventListener('popstate', onPopState);
}

function uninstall(): void {
  removeListeners?.();
  removeListeners = null;
}

function pushEntry(win: Window): void {
  win.history.pushState({ [MARK]: true }, '', win.location.href);
}

function isOurs(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true
  );
}
