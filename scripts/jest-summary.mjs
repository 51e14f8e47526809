/**
 * The closing counts of a Jest run, from its `--json` report (null when none
 * was written or it cannot be read) and Jest's exit status. A suite that fails
 * to load or fails in a hook counts once; a run that fails with nothing
 * counted (it crashed, or found no tests) still counts as one failure.
 */
export function summarize(report, status) {
  if (!report) return { passed: 0, failed: 1 };
  const passed = report.numPassedTests ?? 0;
  let failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  if (status !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}
