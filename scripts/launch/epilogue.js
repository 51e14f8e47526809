// After the bundle: run the app as the host does, let the virtual clock run a
// few seconds of start-up, then print the report. Each step is a macrotask of
// the VM, so the microtasks of the step before have run.
(function (g) {
  const report = g.__launch;
  const registry = g.RN$AppRegistry;
  const until = 5000;
  const step = (fn) => report.vmTask.call(g, fn, 0);

  function finish() {
    const touched = Object.keys(report.touched).map((key) => report.touched[key]);
    print(
      '__LAUNCH__' +
        JSON.stringify({
          registered: report.registered,
          commits: report.commits,
          msToRegistered: report.msToRegistered,
          msToFirstCommit: report.msToFirstCommit,
          errors: report.errors,
          log: report.log,
          touched: touched.map((e) => ({
            registry: e.registry,
            name: e.name,
            linked: e.linked,
            members: Object.keys(e.members),
          })),
        }),
    );
  }

  function tick() {
    step(report.advance(until) ? tick : finish);
  }

  step(() => {
    report.registered = registry ? registry.getAppKeys() : [];
    if (report.registered.indexOf('main') < 0) return step(finish);
    report.msToRegistered = Date.now() - report.start;
    try {
      registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
    } catch (error) {
      report.errors.push({
        kind: 'runApplication',
        message: String(error?.message),
        stack: String(error?.stack),
      });
    }
    step(tick);
  });
})(globalThis);
