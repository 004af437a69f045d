// Offline stand-in for the Google API loader (apis.google.com/js/api.js), served to the browser by
// the end-to-end tests. It provides only what the identity SDK and the identity emulator's helper
// iframe use: gapi.load('gapi.iframes'), getContext().open() in the app, getParentIframe() in the
// helper iframe, and register/send/ping/restyle on each side, over window.postMessage.
(function () {
  'use strict';

  var TAG = '__gapiStandin';
  var PING = '__ping';
  var PING_RETRY_MS = 50;

  function onloadName() {
    var script = document.currentScript;
    if (!script || !script.src) return null;
    try {
      return new URL(script.src).searchParams.get('onload');
    } catch (_) {
      return null;
    }
  }

  function later(fn) {
    setTimeout(fn, 0);
  }

  // Calls back into the SDK. Its web-storage check throws on purpose after reporting the answer
  // (the real loader drops that error too); letting it escape would show up as a page error.
  function safely(fn, args) {
    try {
      return fn.apply(null, args);
    } catch (error) {
      if (window.console && console.debug) console.debug('[gapi stand-in] swallowed:', error);
      return undefined;
    }
  }

  var onload = onloadName();
  function runOnload() {
    if (onload && typeof window[onload] === 'function') later(window[onload]);
  }

  // Loaded a second time (the SDK retries after a failure): only answer the new callback.
  if (window.gapi && window.gapi.iframes && window.gapi.iframes.__standin) {
    runOnload();
    return;
  }

  var nextId = 1;
  var channels = [];

  // One side of a conversation with one other window.
  function Iframe(peer, targetOrigin, element) {
    this.peer = peer;
    this.targetOrigin = targetOrigin;
    this.element = element || null;
    this.handlers = {};
    this.queued = {};
    this.waiting = {};
    channels.push(this);
  }

  Iframe.prototype.post = function (message) {
    message[TAG] = 1;
    try {
      this.peer.postMessage(message, this.targetOrigin);
    } catch (error) {
      if (window.console && console.debug) console.debug('[gapi stand-in] post failed:', error);
    }
  };

  Iframe.prototype.register = function (type, handler) {
    this.handlers[type] = handler;
    var queued = this.queued[type] || [];
    delete this.queued[type];
    for (var i = 0; i < queued.length; i++) this.answer(queued[i]);
  };

  Iframe.prototype.answer = function (message) {
    var self = this;
    if (message.type === PING) {
      self.post({ kind: 'reply', id: message.id, results: [] });
      return;
    }
    var handler = self.handlers[message.type];
    if (!handler) {
      // The other side may call before this side has registered; hold the call until it does.
      (self.queued[message.type] = self.queued[message.type] || []).push(message);
      return;
    }
    Promise.resolve()
      .then(function () {
        return handler(message.data);
      })
      .then(
        function (result) {
          self.post({ kind: 'reply', id: message.id, results: [result] });
        },
        function (error) {
          if (window.console && console.debug)
            console.debug('[gapi stand-in] handler failed:', error);
          self.post({ kind: 'reply', id: message.id, results: [] });
        },
      );
  };

  Iframe.prototype.send = function (type, data, callback) {
    var self = this;
    var id = nextId++;
    return new Promise(function (resolve) {
      self.waiting[id] = function (results) {
        if (typeof callback === 'function') safely(callback, [results]);
        resolve(results);
      };
      self.post({ kind: 'call', id: id, type: type, data: data });
    });
  };

  // The other side's loader may not have run yet when the first ping goes out, so keep asking
  // until it answers; the SDK applies its own time limit.
  Iframe.prototype.ping = function (callback) {
    var self = this;
    return new Promise(function (resolve) {
      var ids = [];
      var done = false;
      var timer = null;
      function finish(results) {
        if (done) return;
        done = true;
        clearInterval(timer);
        for (var i = 0; i < ids.length; i++) delete self.waiting[ids[i]];
        if (typeof callback === 'function') safely(callback, [results]);
        resolve(results);
      }
      function ask() {
        var id = nextId++;
        ids.push(id);
        self.waiting[id] = finish;
        self.post({ kind: 'call', id: id, type: PING });
      }
      timer = setInterval(ask, PING_RETRY_MS);
      ask();
    });
  };

  Iframe.prototype.restyle = function (style, callback) {
    if (this.element && style) {
      for (var key in style) {
        if (typeof style[key] === 'string') this.element.style[key] = style[key];
      }
    }
    if (typeof callback === 'function') later(callback);
    return Promise.resolve([]);
  };

  function channelFor(source) {
    for (var i = 0; i < channels.length; i++) {
      if (channels[i].peer === source) return channels[i];
    }
    return null;
  }

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || typeof message !== 'object' || message[TAG] !== 1) return;
    var channel = channelFor(event.source);
    if (!channel) {
      // A helper iframe answers pings from its parent before its page asks for the channel.
      if (event.source !== window.parent || window.parent === window) return;
      channel = new Iframe(window.parent, '*');
    }
    if (message.kind === 'call') {
      channel.answer(message);
    } else if (message.kind === 'reply') {
      var waiting = channel.waiting[message.id];
      if (!waiting) return;
      delete channel.waiting[message.id];
      waiting(message.results || []);
    }
  });

  function originOf(url) {
    try {
      return new URL(url, location.href).origin;
    } catch (_) {
      return '*';
    }
  }

  function Context() {}

  Context.prototype.open = function (options, callback) {
    var element = document.createElement('iframe');
    var attributes = options.attributes || {};
    for (var key in attributes) {
      if (key === 'style' && typeof attributes.style === 'object') {
        for (var prop in attributes.style) element.style[prop] = attributes.style[prop];
      } else {
        element.setAttribute(key, String(attributes[key]));
      }
    }
    element.src = options.url;
    (options.where || document.body || document.documentElement).appendChild(element);
    var frame = new Iframe(element.contentWindow, originOf(options.url), element);
    return Promise.resolve(typeof callback === 'function' ? callback(frame) : frame).then(
      function (result) {
        return result || frame;
      },
    );
  };

  Context.prototype.getParentIframe = function () {
    if (window.parent === window) return null;
    return channelFor(window.parent) || new Iframe(window.parent, '*');
  };

  var context = new Context();

  window.gapi = window.gapi || {};
  window.gapi.iframes = {
    __standin: true,
    Iframe: Iframe,
    Context: Context,
    CROSS_ORIGIN_IFRAMES_FILTER: function () {
      return true;
    },
    getContext: function () {
      return context;
    },
  };
  window.gapi.load = function (_features, options) {
    var callback = typeof options === 'function' ? options : options && options.callback;
    if (typeof callback === 'function') later(callback);
  };

  runOnload();
  if (typeof window.gapi_onload === 'function') later(window.gapi_onload);
})();
