// Stands in for the Android host before the bundle runs on the Hermes VM. Generic:
// registries answer recording stand-ins for any linked module and null for the rest;
// the Fabric UI manager keeps a tree and counts commits; timers run on a virtual clock.
(function (g) {
  let linked = g.__launchLinked;
  let report = {
    touched: {},
    errors: [],
    commits: 0,
    msToRegistered: null,
    msToFirstCommit: null,
    start: Date.now(),
  };
  g.__launch = report;

  function touch(registry, name, member) {
    let key = registry + ':' + name;
    let entry =
      report.touched[key] ||
      (report.touched[key] = { registry: registry, name: name, linked: false, members: {} });
    if (member) entry.members[member] = true;
    return entry;
  }
  // For prelude-fabric.js, which runs next.
  report.touch = touch;

  // A value answer for any constant or method of a native module.
  function recorder(registry, name, holder) {
    return new Proxy(holder || {}, {
      get: function (target, prop) {
        if (typeof prop !== 'string') return undefined;
        if (prop in target) return target[prop];
        if (prop === 'then' || prop === 'toJSON' || prop === '$$typeof') return undefined;
        touch(registry, name, prop).linked = true;
        return function () {
          if (name === 'ExceptionsManager' && /^report/.test(prop)) {
            const data = arguments[0] || {};
            const kind =
              prop === 'reportFatalException' || data.isFatal ? 'fatal exception' : 'soft exception';
            report.errors.push({ kind: kind, message: String(data.message), stack: data.stack || [] });
          }
          if (prop === 'getConstants') return recorder(registry, name + '.constants', phone[name] || {});
          if (/Async$/.test(prop)) return Promise.resolve(null);
          return undefined;
        };
      },
    });
  }

  function registry(kind, names) {
    let known = {};
    names.forEach(function (n) {
      known[n] = true;
    });
    let made = {};
    return function (name) {
      let entry = touch(kind, name);
      if (!known[name]) return null;
      entry.linked = true;
      return made[name] || (made[name] = recorder(kind, name));
    };
  }

  // What every Android host states about the device: one phone's screen, locale and build.
  const window = { width: 411, height: 914, scale: 2.625, fontScale: 1 };
  const phone = {
    DeviceInfo: { Dimensions: { window: window, screen: window } },
    PlatformConstants: {
      Version: 35,
      Release: '15',
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: linked.reactNativeVersion,
      uiMode: 'normal',
      Brand: 'generic',
      Model: 'phone',
      Manufacturer: 'generic',
      Fingerprint: '',
      ServerHost: '',
    },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
  };

  // Timers: a virtual clock, advanced by the runner between macrotasks of the VM.
  report.vmTask = g.setTimeout;
  let now = 0;
  let nextId = 1;
  let timers = {};
  function addTimer(fn, ms, repeat, args) {
    let id = nextId++;
    timers[id] = {
      fn: fn,
      at: now + Math.max(0, Number(ms) || 0),
      every: repeat ? Math.max(1, Number(ms) || 0) : 0,
      args: args,
    };
    return id;
  }
  g.setTimeout = function (fn, ms) {
    return addTimer(fn, ms, false, Array.prototype.slice.call(arguments, 2));
  };
  g.setInterval = function (fn, ms) {
    return addTimer(fn, ms, true, Array.prototype.slice.call(arguments, 2));
  };
  g.clearTimeout =
    g.clearInterval =
    g.cancelAnimationFrame =
      function (id) {
        delete timers[id];
      };
  g.requestAnimationFrame = function (fn) {
    return addTimer(
      function () {
        fn(now);
      },
      16,
      false,
      [],
    );
  };
  /** Runs the earliest timer due by `untilMs` of virtual time; false when none is. */
  report.advance = function (untilMs) {
    let dueId = null;
    for (const id in timers) {
      if (timers[id].at <= untilMs && (dueId === null || timers[id].at < timers[dueId].at)) dueId = id;
    }
    if (dueId === null) {
      now = Math.max(now, untilMs);
      return false;
    }
    const t = timers[dueId];
    now = Math.max(now, t.at);
    if (t.every) t.at = now + t.every;
    else delete timers[dueId];
    try {
      t.fn.apply(null, t.args);
    } catch (error) {
      report.errors.push({
        kind: 'timer',
        message: String(error && error.message),
        stack: String(error && error.stack),
      });
    }
    return true;
  };

  // The host's microtasks are the VM's; idle callbacks are timers.
  let hostModules = {
    NativeMicrotasksCxx: {
      queueMicrotask: function (fn) {
        Promise.resolve().then(fn);
      },
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: function (fn) {
        return addTimer(
          function () {
            fn({
              didTimeout: false,
              timeRemaining: function () {
                return 50;
              },
            });
          },
          1,
          false,
          [],
        );
      },
      cancelIdleCallback: function (id) {
        delete timers[id];
      },
    },
  };
  let turbo = registry('TurboModule', linked.turbo);
  g.__turboModuleProxy = function (name) {
    if (hostModules[name]) {
      touch('TurboModule', name).linked = true;
      return recorder('TurboModule', name, hostModules[name]);
    }
    return turbo(name);
  };
  g.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (_, name) {
        return typeof name === 'string' ? turbo(name) : undefined;
      },
    },
  );
  g.RN$Bridgeless = true;
  // The host's log: RN's console writes here.
  report.log = [];
  g.nativeLoggingHook = function (message, level) {
    report.log.push({ level: level, message: String(message).slice(0, 500) });
  };
  g.RN$registerCallableModule = function () {};

  // Expo's JSI object: its base classes and the registry of its modules.
  function EventEmitter() {
    this.__listeners = {};
  }
  EventEmitter.prototype.addListener = function (event, fn) {
    let list = this.__listeners[event] || (this.__listeners[event] = []);
    list.push(fn);
    let self = this;
    return {
      remove: function () {
        self.removeListener(event, fn);
      },
    };
  };
  EventEmitter.prototype.removeListener = function (event, fn) {
    let list = this.__listeners[event] || [];
    let at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
  EventEmitter.prototype.removeAllListeners = function (event) {
    delete this.__listeners[event];
  };
  EventEmitter.prototype.emit = function () {};
  EventEmitter.prototype.listenerCount = function (event) {
    return (this.__listeners[event] || []).length;
  };
  function NativeModule() {
    EventEmitter.call(this);
  }
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  function SharedObject() {
    EventEmitter.call(this);
  }
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.release = function () {};
  function SharedRef() {
    SharedObject.call(this);
  }
  SharedRef.prototype = Object.create(SharedObject.prototype);
  let expoModule = registry('Expo', linked.expo);
  g.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy(
      {},
      {
        get: function (_, name) {
          return typeof name === 'string' ? expoModule(name) : undefined;
        },
      },
    ),
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    getViewConfig: function () {
      return null;
    },
  };
})(globalThis);
