// After the bundle: start the app as the host does, then print the report.
// Each step is a macrotask of the VM, so the microtasks of the step before have run.
// - foreground: runApplication, then a few seconds of the virtual clock;
// - headless (expo-task-manager's start after the process died): no
//   runApplication, the virtual clock frozen (no resumed activity), the
//   location task's event emitted once the task manager's listener is there.
(function (g) {
  const report = g.__launch;
  const scenario = g.__launchScenario;
  const registry = g.RN$AppRegistry;
  const until = 5000;
  const step = (fn) => report.vmTask.call(g, fn, 0);

  function texts(node, out) {
    if (!node) return out;
    if (Array.isArray(node)) {
      node.forEach((child) => texts(child, out));
      return out;
    }
    if (node.props && typeof node.props.text === 'string') out.push(node.props.text);
    texts(node.children, out);
    return out;
  }

  // The sources of the committed image views, as the native view receives them.
  function images(node, out) {
    if (!node) return out;
    if (Array.isArray(node)) {
      node.forEach((child) => images(child, out));
      return out;
    }
    if (node.viewName === 'RCTImageView' && node.props) out.push(JSON.stringify(node.props.source ?? null));
    images(node.children, out);
    return out;
  }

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
          texts: texts(report.lastRoot, []),
          images: images(report.lastRoot, []),
          requests: report.requests,
          nativeCalls: report.nativeCalls,
          finishedTasks: report.finishedTasks,
          secureStore: report.secureStore,
          emitted: report.emitted || null,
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

  // Macrotasks only: network answers and promise chains run, timers do not.
  function settle(left) {
    step(left > 0 ? () => settle(left - 1) : finish);
  }

  function emitTask(left) {
    const manager = report.taskManager;
    const event = manager && manager.EVENT_NAME;
    // TaskManagerInternalModule queues the event until JS observes it.
    if (!manager || !report.observing[event]) {
      if (left > 0) return step(() => emitTask(left - 1));
      report.errors.push({
        kind: 'headless',
        message: "Nothing listens to the task manager's event: the task can never run.",
        stack: '',
      });
      return step(finish);
    }
    const eventId = '00000000-0000-4000-8000-00000000e1e1';
    report.emitted = { taskName: scenario.task.name, eventId: eventId };
    // TaskService.createExecutionEventBody with LocationTaskConsumer's data.
    manager.emit(event, {
      executionInfo: { eventId: eventId, taskName: scenario.task.name },
      data: scenario.task.data,
      error: null,
    });
    settle(200);
  }

  step(() => {
    report.registered = registry ? registry.getAppKeys() : [];
    if (report.registered.indexOf('main') >= 0) report.msToRegistered = Date.now() - report.start;
    if (scenario.headless) {
      // TaskService.maybeStartHeadlessTask: the keep-alive task that expo-task-manager registers.
      try {
        if (registry && registry.getRunnable && registry.startHeadlessTask)
          registry.startHeadlessTask(1, 'expo-task-manager', {});
      } catch (error) {
        report.errors.push({
          kind: 'startHeadlessTask',
          message: String(error?.message),
          stack: String(error?.stack),
        });
      }
      return step(() => emitTask(20));
    }
    if (report.registered.indexOf('main') < 0) return step(finish);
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
