// Added by the start-up bench after the launch check's stand-in host (prelude.js,
// prelude-fabric.js): notes when the first routed screen is committed (the
// first commit after a node with the watched test id is created) and, for the
// stored-session case, answers the secure store with a token and the API with
// an approved driver's status and empty lists. Set before it runs:
// globalThis.__benchWatch (a test id, or '' for the first commit) and
// globalThis.__benchSession (true for a stored session).
(function (g) {
  const report = g.__launch;
  const watch = g.__benchWatch;
  report.msToRouted = null;
  let seen = !watch;

  // The epilogue prints the report's known members: this one is added to its line.
  const print = g.print;
  g.print = function (text) {
    const tag = '__LAUNCH__';
    if (typeof text === 'string' && text.indexOf(tag) === 0) {
      const printed = JSON.parse(text.slice(tag.length));
      printed.msToRouted = report.msToRouted;
      return print(tag + JSON.stringify(printed));
    }
    return print.apply(this, arguments);
  };

  const fabric = g.nativeFabricUIManager;
  g.nativeFabricUIManager = new Proxy(fabric, {
    get: function (target, prop) {
      const member = target[prop];
      if (prop === 'createNode') {
        return function (tag, viewName, rootTag, props) {
          if (props && props.testID === watch) seen = true;
          return member.apply(target, arguments);
        };
      }
      if (prop === 'completeRoot') {
        return function () {
          const result = member.apply(target, arguments);
          if (seen && report.msToRouted === null) report.msToRouted = Date.now() - report.start;
          return result;
        };
      }
      return member;
    },
  });

  const touch = report.touch;

  // The window's insets, which a phone states at start: without them the safe
  // area provider draws nothing until the host's first inset event.
  const edges = { top: 24, right: 0, bottom: 48, left: 0 };
  const safeArea = {
    getConstants: function () {
      return {
        initialWindowMetrics: {
          insets: edges,
          verticalCornerAdaptedInsets: edges,
          horizontalCornerAdaptedInsets: edges,
          frame: { x: 0, y: 0, width: 411, height: 914 },
        },
      };
    },
  };
  // Where a release build's bundle and assets come from.
  const sourceCode = {
    getConstants: function () {
      return { scriptURL: 'assets://index.android.bundle' };
    },
  };
  const stated = { RNCSafeAreaContext: safeArea, SourceCode: sourceCode };
  const turbo = g.__turboModuleProxy;
  g.__turboModuleProxy = function (name) {
    if (!stated[name]) return turbo(name);
    touch('TurboModule', name).linked = true;
    return stated[name];
  };

  // The phone's calendar and locale, as a phone states them.
  const localization = {
    getCalendars: function () {
      return [
        { calendar: 'gregory', uses24hourClock: false, firstWeekday: 1, timeZone: 'America/Costa_Rica' },
      ];
    },
    getLocales: function () {
      return [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr' }];
    },
  };
  const answered = { ExpoLocalization: localization };
  const modules = g.expo.modules;
  g.expo.modules = new Proxy(
    {},
    {
      get: function (_, name) {
        if (typeof name === 'string' && answered[name]) {
          touch('Expo', name).linked = true;
          return answered[name];
        }
        return modules[name];
      },
    },
  );

  if (!g.__benchSession) return;

  // expo-secure-store: the namespace's one item holds the token.
  const secureStore = {
    getValueWithKeyAsync: function () {
      return Promise.resolve(JSON.stringify({ kavoro_driver_access_token: 'bench-token' }));
    },
    setValueWithKeyAsync: function () {
      return Promise.resolve(null);
    },
    deleteValueWithKeyAsync: function () {
      return Promise.resolve(null);
    },
  };

  // expo/fetch: answers at once (the JavaScript's work is what is timed).
  const approved = JSON.stringify({
    accountState: 'APPROVED',
    isOnline: false,
    application: {},
    documents: [],
  });
  const bodyFor = (url) => (/\/drivers\/me\/status$/.test(url) ? approved : '[]');
  function NativeResponse() {
    g.expo.SharedObject.call(this);
  }
  NativeResponse.prototype = Object.create(g.expo.SharedObject.prototype);
  const answer = (self) => self.__answer || { status: 200, body: '', url: '' };
  Object.defineProperties(NativeResponse.prototype, {
    _rawHeaders: {
      get: function () {
        return [['content-type', 'application/json']];
      },
    },
    status: {
      get: function () {
        return answer(this).status;
      },
    },
    statusText: {
      get: function () {
        return 'OK';
      },
    },
    url: {
      get: function () {
        return answer(this).url;
      },
    },
    redirected: {
      get: function () {
        return false;
      },
    },
    bodyUsed: {
      get: function () {
        return false;
      },
    },
  });
  NativeResponse.prototype.arrayBuffer = function () {
    return Promise.resolve(new TextEncoder().encode(answer(this).body).buffer);
  };
  NativeResponse.prototype.text = function () {
    return Promise.resolve(answer(this).body);
  };
  NativeResponse.prototype.startStreaming = function () {
    return Promise.resolve(new TextEncoder().encode(answer(this).body));
  };
  NativeResponse.prototype.cancelStreaming = function () {};
  function NativeRequest(response) {
    g.expo.SharedObject.call(this);
    this.response = response;
  }
  NativeRequest.prototype = Object.create(g.expo.SharedObject.prototype);
  NativeRequest.prototype.start = function (url) {
    this.response.__answer = { status: 200, body: bodyFor(url), url: url };
    return Promise.resolve();
  };
  NativeRequest.prototype.cancel = function () {};
  const fetchModule = { NativeRequest: NativeRequest, NativeResponse: NativeResponse };

  answered.ExpoSecureStore = secureStore;
  answered.ExpoFetchModule = fetchModule;
})(globalThis);
