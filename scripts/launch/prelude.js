// Stands in for the Android host before the bundle runs on the Hermes VM. Generic:
// registries answer recording stand-ins for any linked module and null for the rest;
// the Fabric UI manager keeps a tree and counts commits; timers run on a virtual clock.
(function (g) {
  let linked = g.__launchLinked;
  // What this run's phone holds and answers: set by the runner (boot.mjs, or the Hermes bench).
  let scenario = g.__launchScenario;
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
  report.requests = [];
  report.finishedTasks = [];
  report.nativeCalls = [];

  // A value answer for any constant or method of a native module.
  function recorder(registry, name, holder) {
    return new Proxy(holder || {}, {
      get: function (target, prop) {
        if (typeof prop !== 'string') return undefined;
        if (prop in target) {
          // Not the stand-in's own bookkeeping.
          if (prop !== '__listeners') touch(registry, name, prop).linked = true;
          return target[prop];
        }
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

  // held: modules the host answers itself (below), still only where the build links them.
  function registry(kind, names, held) {
    let known = {};
    names.forEach(function (n) {
      known[n] = true;
    });
    let made = {};
    return function (name) {
      let entry = touch(kind, name);
      if (!known[name]) return null;
      entry.linked = true;
      return made[name] || (made[name] = recorder(kind, name, held && held[name] && held[name]()));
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
    // SafeAreaContextModule: the window's insets (edge to edge: status and navigation bars).
    RNCSafeAreaContext: {
      initialWindowMetrics: {
        insets: { top: 48, right: 0, bottom: 24, left: 0 },
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    },
    // A release build runs the bundle from the APK's assets (DefaultReactHost's asset loader).
    SourceCode: { scriptURL: 'assets://index.android.bundle' },
    // AppStateModule: "active" only with a resumed activity; a headless start has none.
    AppState: { initialAppState: scenario.appState },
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
  // As expo-modules-core's EventEmitter.cpp: the first listener of an event calls
  // startObserving, the last one removed stopObserving; emit calls each listener
  // and a throw reaches the error handler without stopping the others.
  EventEmitter.prototype.addListener = function (event, fn) {
    let list = this.__listeners[event] || (this.__listeners[event] = []);
    list.push(fn);
    if (list.length === 1 && typeof this.startObserving === 'function') this.startObserving(event);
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
    if (at >= 0 && list.length === 0 && typeof this.stopObserving === 'function') this.stopObserving(event);
  };
  EventEmitter.prototype.removeAllListeners = function (event) {
    let had = (this.__listeners[event] || []).length;
    delete this.__listeners[event];
    if (had && typeof this.stopObserving === 'function') this.stopObserving(event);
  };
  EventEmitter.prototype.emit = function (event) {
    let args = Array.prototype.slice.call(arguments, 1);
    let self = this;
    (this.__listeners[event] || []).slice().forEach(function (fn) {
      try {
        fn.apply(self, args);
      } catch (error) {
        report.errors.push({
          kind: 'event listener',
          message: String(error && error.message),
          stack: String(error && error.stack),
        });
      }
    });
  };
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

  // The modules the host answers itself, generically, from the scenario: the
  // network from its table, the secure store from its items, the task manager
  // and the location service as their Kotlin does. Every other linked module
  // answers nothing, as above.
  function expoModule(name, members, proto) {
    let module = Object.create(proto || NativeModule.prototype);
    NativeModule.call(module);
    module.__expo_module_name__ = name;
    for (const key in members) module[key] = members[key];
    return module;
  }
  function call(name, method, args) {
    report.nativeCalls.push({ module: name, method: method, args: args });
  }
  // The real network is never paused with the activity: its answers come as
  // macrotasks of the VM, not on the (possibly frozen) virtual clock.
  function later(fn) {
    return new Promise(function (resolve, reject) {
      report.vmTask.call(
        g,
        function () {
          try {
            resolve(fn());
          } catch (error) {
            reject(error);
          }
        },
        0,
      );
    });
  }
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  function answerFor(method, url) {
    const m = /^([a-z]+:\/\/[^/?#]*)([^?#]*)/i.exec(url);
    const path = m ? m[2] || '/' : url;
    const answer = (scenario.answers || {})[method + ' ' + path];
    return answer
      ? { origin: m ? m[1] : '', path: path, answer: answer }
      : {
          origin: m ? m[1] : '',
          path: path,
          answer: { status: 404, body: { message: 'Not in the host table.' } },
        };
  }

  // expo/src/winter/fetch: global fetch on Android is ExpoFetchModule's
  // NativeRequest, which fills the NativeResponse it was made with.
  function NativeResponse() {
    SharedObject.call(this);
  }
  NativeResponse.prototype = Object.create(SharedObject.prototype);
  function responseField(name, fallback) {
    return {
      get: function () {
        return this.__answer ? this.__answer[name] : fallback;
      },
    };
  }
  Object.defineProperties(NativeResponse.prototype, {
    status: responseField('status', 0),
    statusText: responseField('statusText', ''),
    url: responseField('url', ''),
    redirected: responseField('redirected', false),
    _rawHeaders: responseField('headers', []),
    bodyUsed: {
      get: function () {
        return !!this.__used;
      },
    },
  });
  NativeResponse.prototype.startStreaming = function () {
    this.__used = true;
    return Promise.resolve(this.__answer ? this.__answer.bytes : null);
  };
  NativeResponse.prototype.cancelStreaming = function () {};
  NativeResponse.prototype.arrayBuffer = function () {
    this.__used = true;
    const bytes = this.__answer ? this.__answer.bytes : new Uint8Array(0);
    return Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  };
  NativeResponse.prototype.text = function () {
    this.__used = true;
    return Promise.resolve(this.__answer ? decoder.decode(this.__answer.bytes) : '');
  };
  function NativeRequest(response) {
    SharedObject.call(this);
    this.__response = response;
  }
  NativeRequest.prototype = Object.create(SharedObject.prototype);
  NativeRequest.prototype.start = function (url, init, body) {
    const response = this.__response;
    const method = (init && init.method) || 'GET';
    const found = answerFor(method, String(url));
    const sent = {
      method: method,
      url: String(url),
      origin: found.origin,
      path: found.path,
      headers: (init && init.headers) || [],
      body: body ? decoder.decode(body) : null,
      status: found.answer.status,
      inTable: found.answer.status !== 404 || !!(scenario.answers || {})[method + ' ' + found.path],
    };
    report.requests.push(sent);
    // No answer at all (a dead zone): expo's fetch raises what the request's start raises.
    if (found.answer.network)
      return later(function () {
        throw new TypeError('Network request failed');
      });
    return later(function () {
      const text = found.answer.body === undefined ? '' : JSON.stringify(found.answer.body);
      response.__answer = {
        status: found.answer.status,
        statusText: '',
        url: String(url),
        redirected: false,
        headers: [['content-type', 'application/json; charset=utf-8']],
        bytes: encoder.encode(text),
      };
    });
  };
  NativeRequest.prototype.cancel = function () {};

  // expo-secure-store: items by keychain service and key.
  const secure = {};
  for (const service in scenario.secureStore || {})
    for (const key in scenario.secureStore[service])
      secure[service + '/' + key] = scenario.secureStore[service][key];
  report.secureStore = secure;
  const itemOf = function (key, options) {
    return ((options && options.keychainService) || 'key_v1') + '/' + key;
  };

  // expo-task-manager: TaskManagerModule.kt. The event reaches JS through the
  // module's own emitter (sendEvent -> emit); the JS side answers
  // notifyTaskFinishedAsync when the task body settles.
  const TASK_EVENT = 'TaskManager.executeTask';
  report.observing = {};
  report.taskManager = null;

  // Tasks the task manager holds (TaskService restores them at each start):
  // expo-location's background updates, as LocationModule.kt (they run until
  // stopped), and expo-background-task's periodic check.
  let updates = {};
  (scenario.runningUpdates || []).forEach(function (task) {
    updates[task] = true;
  });

  const heldExpo = {
    // LocalizationModule.kt: never an empty list; one phone in en-US on a 12-hour clock.
    ExpoLocalization: function () {
      return expoModule('ExpoLocalization', {
        getCalendars: function () {
          return [
            { calendar: 'gregory', timeZone: 'America/Costa_Rica', uses24hourClock: false, firstWeekday: 1 },
          ];
        },
        getLocales: function () {
          return [
            {
              languageTag: 'en-US',
              languageCode: 'en',
              regionCode: 'US',
              languageRegionCode: 'US',
              textDirection: 'ltr',
              decimalSeparator: '.',
              digitGroupingSeparator: ',',
              measurementSystem: 'us',
              currencyCode: 'USD',
              currencySymbol: '$',
              languageCurrencyCode: 'USD',
              languageCurrencySymbol: '$',
              temperatureUnit: 'fahrenheit',
            },
          ];
        },
      });
    },
    ExpoFetchModule: function () {
      return expoModule('ExpoFetchModule', { NativeRequest: NativeRequest, NativeResponse: NativeResponse });
    },
    ExpoSecureStore: function () {
      return expoModule('ExpoSecureStore', {
        getValueWithKeyAsync: function (key, options) {
          call('ExpoSecureStore', 'getValueWithKeyAsync', [key]);
          const item = itemOf(key, options);
          return Promise.resolve(item in secure ? secure[item] : null);
        },
        setValueWithKeyAsync: function (value, key, options) {
          call('ExpoSecureStore', 'setValueWithKeyAsync', [key]);
          secure[itemOf(key, options)] = value;
          return Promise.resolve(null);
        },
        deleteValueWithKeyAsync: function (key, options) {
          call('ExpoSecureStore', 'deleteValueWithKeyAsync', [key]);
          delete secure[itemOf(key, options)];
          return Promise.resolve(null);
        },
      });
    },
    ExpoTaskManager: function () {
      report.taskManager = expoModule('ExpoTaskManager', {
        EVENT_NAME: TASK_EVENT,
        startObserving: function (event) {
          report.observing[event] = true;
        },
        stopObserving: function (event) {
          delete report.observing[event];
        },
        isAvailableAsync: function () {
          return Promise.resolve(true);
        },
        notifyTaskFinishedAsync: function (taskName, response) {
          call('ExpoTaskManager', 'notifyTaskFinishedAsync', [taskName]);
          report.finishedTasks.push({ taskName: taskName, eventId: response && response.eventId });
          return Promise.resolve(null);
        },
        isTaskRegisteredAsync: function (taskName) {
          return Promise.resolve(!!updates[taskName]);
        },
        unregisterTaskAsync: function (taskName) {
          call('ExpoTaskManager', 'unregisterTaskAsync', [taskName]);
          delete updates[taskName];
          return Promise.resolve(null);
        },
        getRegisteredTasksAsync: function () {
          return Promise.resolve([]);
        },
      });
      return report.taskManager;
    },
    // BackgroundTaskModule.kt: WorkManager is always there (status 2, available).
    ExpoBackgroundTask: function () {
      return expoModule('ExpoBackgroundTask', {
        getStatusAsync: function () {
          return Promise.resolve(2);
        },
        registerTaskAsync: function (taskName, options) {
          call('ExpoBackgroundTask', 'registerTaskAsync', [taskName, options]);
          updates[taskName] = true;
          return Promise.resolve(null);
        },
        unregisterTaskAsync: function (taskName) {
          call('ExpoBackgroundTask', 'unregisterTaskAsync', [taskName]);
          delete updates[taskName];
          return Promise.resolve(null);
        },
      });
    },
    // expo-notifications: the permission granted, what is posted, and an empty shade.
    ExpoNotificationPermissionsModule: function () {
      return expoModule('ExpoNotificationPermissionsModule', {
        getPermissionsAsync: function () {
          return Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
        },
      });
    },
    ExpoNotificationScheduler: function () {
      return expoModule('ExpoNotificationScheduler', {
        scheduleNotificationAsync: function (identifier, content) {
          call('ExpoNotificationScheduler', 'scheduleNotificationAsync', [
            identifier,
            { title: content && content.title, body: content && content.body },
          ]);
          return Promise.resolve(identifier);
        },
      });
    },
    ExpoNotificationPresenter: function () {
      return expoModule('ExpoNotificationPresenter', {
        getPresentedNotificationsAsync: function () {
          return Promise.resolve([]);
        },
      });
    },
    ExpoLocation: function () {
      return expoModule('ExpoLocation', {
        startLocationUpdatesAsync: function (taskName) {
          call('ExpoLocation', 'startLocationUpdatesAsync', [taskName]);
          // LocationModule.kt refuses the foreground service without a resumed activity.
          if (scenario.appState !== 'active') {
            return Promise.reject(
              Object.assign(
                new Error('Foreground service cannot be started when the application is in the background'),
                { code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED' },
              ),
            );
          }
          updates[taskName] = true;
          return Promise.resolve(null);
        },
        stopLocationUpdatesAsync: function (taskName) {
          call('ExpoLocation', 'stopLocationUpdatesAsync', [taskName]);
          delete updates[taskName];
          return Promise.resolve(null);
        },
        hasStartedLocationUpdatesAsync: function (taskName) {
          return Promise.resolve(!!updates[taskName]);
        },
        hasServicesEnabledAsync: function () {
          return Promise.resolve(true);
        },
        // The driver granted "While using the app", precise.
        getForegroundPermissionsAsync: function () {
          return Promise.resolve({
            status: 'granted',
            granted: true,
            canAskAgain: true,
            expires: 'never',
            android: { accuracy: 'fine' },
          });
        },
      });
    },
  };
  let expoModules = registry('Expo', linked.expo, heldExpo);
  g.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy(
      {},
      {
        get: function (_, name) {
          return typeof name === 'string' ? expoModules(name) : undefined;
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
