/* eslint-disable no-var -- plain script for the VM, before any polyfill */
// After the bundle: wait for registration, run the app as the host does, let the
// virtual clock run a few seconds of start-up, then print the report.
(function (g) {
  let report = g.__launch;
  let registry = g.RN$AppRegistry;
  function drain() {
    if (g.HermesInternal && g.HermesInternal.drainJobs) g.HermesInternal.drainJobs();
  }
  drain();
  let keys = registry ? registry.getAppKeys() : [];
  report.registered = keys;
  if (keys.indexOf('main') >= 0) {
    report.msToRegistered = Date.now() - report.start;
    try {
      registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
    } catch (error) {
      report.errors.push({
        kind: 'runApplication',
        message: String(error && error.message),
        stack: String(error && error.stack),
      });
    }
    drain();
    for (let t = 0; t <= 5000; t += 50) {
      report.advance(t);
      drain();
    }
  }
  let touched = [];
  for (let key in report.touched) touched.push(report.touched[key]);
  print(
    '__LAUNCH__' +
      JSON.stringify({
        registered: report.registered,
        commits: report.commits,
        msToRegistered: report.msToRegistered,
        msToFirstCommit: report.msToFirstCommit,
        errors: report.errors,
        log: report.log,
        touched: touched.map(function (e) {
          return { registry: e.registry, name: e.name, linked: e.linked, members: Object.keys(e.members) };
        }),
      }),
  );
})(globalThis);
