// Offline stand-in for the Google API loader (apis.google.com/js/api.js), served to the browser by
// the end-to-end tests. It provides only what the identity SDK and the identity emulator's helper
// iframe use: gapi.load('gapi.iframes'), getContext().open() in the app, getParentIframe() in the
// helper iframe, and register/send/ping/restyle on each side, over window.postMessage.
(() => {
  'use strict';

  const TAG = '__gapiStandin';
  const PING = '__ping';
  const PING_RETRY_MS = 50;

  const debug = (...parts) => console.debug('[gapi stand-in]', ...parts);
  // Microtasks rather than timers, so a test's frozen clock does not stall the sign-in.
  const later = (fn) => queueMicrotask(fn);

  // Calls back into the SDK. Its web-storage check throws on purpose after reporting the answer
  // (the real loader drops that error too); letting it escape would show up as a page error.
  const safely = (fn, ...args) => {
    try {
      return fn(...args);
    } catch (error) {
      debug('swallowed:', error);
      return undefined;
    }
  };

  const onload = (() => {
    try {
      return new URL(document.currentScript.src).searchParams.get('onload');
    } catch {
      return null;
    }
  })();
  const runOnload = () => {
    if (onload && typeof window[onload] === 'function') later(window[onload]);
  };

  // Loaded a second time (the SDK retries after a failure): only answer the new callback.
  if (window.gapi?.iframes?.__standin) {
    runOnload();
    return;
  }

  let nextId = 1;
  const channels = [];
  const channelFor = (peer) => channels.find((channel) => channel.peer === peer);

  // One side of a conversation with one other window.
  class Iframe {
    constructor(peer, element = null) {
      this.peer = peer;
      this.element = element;
      this.handlers = {};
      this.queued = {};
      this.waiting = {};
      channels.push(this);
    }

    post(message) {
      try {
        // Any origin: early pings may reach the frame's first, empty document, and a mismatched
        // target would only add console noise. Receivers match messages by their source window.
        this.peer.postMessage({ ...message, [TAG]: 1 }, '*');
      } catch (error) {
        debug('post failed:', error);
      }
    }

    register(type, handler) {
      this.handlers[type] = handler;
      const queued = this.queued[type] ?? [];
      delete this.queued[type];
      queued.forEach((message) => this.answer(message));
    }

    answer(message) {
      if (message.type === PING) {
        this.post({ kind: 'reply', id: message.id, results: [] });
        return;
      }
      const handler = this.handlers[message.type];
      if (!handler) {
        // The other side may call before this side has registered; hold the call until it does.
        (this.queued[message.type] ??= []).push(message);
        return;
      }
      Promise.resolve()
        .then(() => handler(message.data))
        .then(
          (result) => this.post({ kind: 'reply', id: message.id, results: [result] }),
          (error) => {
            debug('handler failed:', error);
            this.post({ kind: 'reply', id: message.id, results: [] });
          },
        );
    }

    send(type, data, callback) {
      const id = nextId++;
      return new Promise((resolve) => {
        this.waiting[id] = (results) => {
          if (typeof callback === 'function') safely(callback, results);
          resolve(results);
        };
        this.post({ kind: 'call', id, type, data });
      });
    }

    // The other side's loader may not have run yet when the first ping goes out, so ask again
    // once its frame has loaded, and now and then; the SDK applies its own time limit. The load
    // event also keeps this working while a test has frozen the page's clock.
    ping(callback) {
      return new Promise((resolve) => {
        const ids = [];
        const finish = (results) => {
          clearInterval(timer);
          this.element?.removeEventListener('load', ask);
          ids.forEach((id) => delete this.waiting[id]);
          if (typeof callback === 'function') safely(callback, results);
          resolve(results);
        };
        const ask = () => {
          const id = nextId++;
          ids.push(id);
          this.waiting[id] = finish;
          this.post({ kind: 'call', id, type: PING });
        };
        const timer = setInterval(ask, PING_RETRY_MS);
        this.element?.addEventListener('load', ask);
        ask();
      });
    }

    restyle(style, callback) {
      for (const [key, value] of Object.entries(style ?? {})) {
        if (this.element && typeof value === 'string') this.element.style[key] = value;
      }
      if (typeof callback === 'function') later(callback);
      return Promise.resolve([]);
    }
  }

  window.addEventListener('message', (event) => {
    const message = event.data;
    if (!message || typeof message !== 'object' || message[TAG] !== 1) return;
    let channel = channelFor(event.source);
    if (!channel) {
      // A helper iframe answers pings from its parent before its page asks for the channel.
      if (window.parent === window || event.source !== window.parent) return;
      channel = new Iframe(window.parent);
    }
    if (message.kind === 'call') {
      channel.answer(message);
    } else if (message.kind === 'reply') {
      const waiting = channel.waiting[message.id];
      if (!waiting) return;
      delete channel.waiting[message.id];
      waiting(message.results ?? []);
    }
  });

  class Context {
    async open(options, callback) {
      const element = document.createElement('iframe');
      for (const [key, value] of Object.entries(options.attributes ?? {})) {
        if (key === 'style' && typeof value === 'object') Object.assign(element.style, value);
        else element.setAttribute(key, String(value));
      }
      element.src = options.url;
      (options.where ?? document.body ?? document.documentElement).appendChild(element);
      const frame = new Iframe(element.contentWindow, element);
      const result = typeof callback === 'function' ? await callback(frame) : frame;
      return result ?? frame;
    }

    getParentIframe() {
      if (window.parent === window) return null;
      return channelFor(window.parent) ?? new Iframe(window.parent);
    }
  }

  const context = new Context();

  window.gapi = window.gapi ?? {};
  window.gapi.iframes = {
    __standin: true,
    Iframe,
    Context,
    CROSS_ORIGIN_IFRAMES_FILTER: () => true,
    getContext: () => context,
  };
  window.gapi.load = (_features, options) => {
    const callback = typeof options === 'function' ? options : options?.callback;
    if (typeof callback === 'function') later(callback);
  };

  runOnload();
  if (typeof window.gapi_onload === 'function') later(window.gapi_onload);
})();
