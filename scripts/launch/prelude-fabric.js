// The second half of the stand-in host, after prelude.js: the Fabric UI
// manager, which keeps the committed tree and counts commits, and the tracker
// of rejections nobody handles. Shares prelude.js's report.
(function (g) {
  let report = g.__launch;
  let touch = report.touch;

  // Fabric: nodes are plain records; completeRoot is a commit.
  let fabricMethods = {
    createNode: function (tag, viewName, rootTag, props) {
      return { tag: tag, viewName: viewName, props: props, children: [] };
    },
    cloneNode: function (node) {
      return { tag: node.tag, viewName: node.viewName, props: node.props, children: node.children.slice() };
    },
    cloneNodeWithNewChildren: function (node) {
      return { tag: node.tag, viewName: node.viewName, props: node.props, children: [] };
    },
    cloneNodeWithNewProps: function (node, props) {
      return { tag: node.tag, viewName: node.viewName, props: props, children: node.children.slice() };
    },
    cloneNodeWithNewChildrenAndProps: function (node, props) {
      return { tag: node.tag, viewName: node.viewName, props: props, children: [] };
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    createChildSet: function () {
      return [];
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, set) {
      report.commits += 1;
      report.lastRoot = set;
      if (report.msToFirstCommit === null) report.msToFirstCommit = Date.now() - report.start;
    },
  };
  g.nativeFabricUIManager = new Proxy(fabricMethods, {
    get: function (target, prop) {
      if (typeof prop !== 'string') return undefined;
      touch('Fabric', 'UIManager', prop);
      if (prop in target) return target[prop];
      return function () {
        return undefined;
      };
    },
  });

  // Rejections nobody handles, whatever RN itself tracks.
  if (g.HermesInternal && g.HermesInternal.enablePromiseRejectionTracker) {
    let enable = g.HermesInternal.enablePromiseRejectionTracker;
    let track = function (options) {
      let onUnhandled = options && options.onUnhandled;
      enable.call(g.HermesInternal, {
        allRejections: true,
        onUnhandled: function (id, error) {
          report.errors.push({
            kind: 'unhandled rejection',
            message: String(error && error.message),
            stack: String(error && error.stack),
          });
          if (onUnhandled) onUnhandled(id, error);
        },
        onHandled: options && options.onHandled,
      });
    };
    track({});
    try {
      g.HermesInternal.enablePromiseRejectionTracker = track;
    } catch {
      // Read-only on this VM: ours stays installed.
    }
  }
})(globalThis);
