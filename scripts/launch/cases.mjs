// The launch check's cases: what the phone holds and the server answers for
// each run of the bundle, and what the run must show.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

// What the host holds for the cases: the app's own store layout and task name
// (read from its source, so a rename cannot leave the check behind), a token,
// and the server's answers by method and path.
const TOKEN = 'launch-check-token';
/**
 * Reads the name out of the source text, so it needs a single-quoted literal in just this form. If
 * the declaration changes shape, exec returns null and loading this module throws, instead of the
 * cases running with a wrong name.
 */
const TOKEN_KEY = /TOKEN_KEY = '([^']+)'/.exec(
  readFileSync(join(projectRoot, 'src/api_client/DriverApi.ts'), 'utf8'),
)[1];
const STORE_NAMESPACE = /STORE_NAMESPACE = '([^']+)'/.exec(
  readFileSync(join(projectRoot, 'src/platform/storeKeys.ts'), 'utf8'),
)[1];
const LOCATION_TASK = /LOCATION_TASK = '([^']+)'/.exec(
  readFileSync(join(projectRoot, 'src/platform/expo/locationAdapter.ts'), 'utf8'),
)[1];
const BACKGROUND_CHECK_TASK = /BACKGROUND_CHECK_TASK = '([^']+)'/.exec(
  readFileSync(join(projectRoot, 'src/platform/expo/backgroundCheckAdapter.ts'), 'utf8'),
)[1];
// SecureNamespaceStore keeps the namespace in one item, "entries".
const storedSession = { [STORE_NAMESPACE]: { entries: JSON.stringify({ [TOKEN_KEY]: TOKEN }) } };
/**
 * Answers both the status read and the availability change. Its isOnline: true is why the case
 * with delivered positions expects tracking to go on.
 */
const approved = {
  accountState: 'APPROVED',
  isOnline: true,
  application: { fullLegalName: 'Ana Launch', address: 'San José' },
  documents: [],
};
/**
 * Keys are the method, a space and the path, the same form that sent() builds. Cases spread this
 * table and override single entries, so an override must come after the spread.
 */
const dashboardAnswers = {
  'GET /drivers/me/status': { status: 200, body: approved },
  'GET /delivery/driver/offers': { status: 200, body: [] },
  'GET /delivery/driver/jobs': { status: 200, body: [] },
  'PATCH /drivers/me/availability': { status: 200, body: approved },
  'POST /dispatch/driver/location': { status: 200, body: {} },
};
const REPORT = 'POST /dispatch/driver/location';
const AVAILABILITY = 'PATCH /drivers/me/availability';
/**
 * The second argument of the native call is the notification's content, whose body the cases
 * compare.
 */
const posted = (report) =>
  report.nativeCalls
    .filter((c) => c.module === 'ExpoNotificationScheduler' && c.method === 'scheduleNotificationAsync')
    .map((c) => c.args[1]);
// LocationTaskConsumer's data: LocationResponse bundles under "locations".
const positions = {
  name: LOCATION_TASK,
  data: {
    locations: [
      {
        coords: {
          latitude: 9.9325,
          longitude: -84.0795,
          accuracy: 5,
          altitude: 1150,
          altitudeAccuracy: 3,
          heading: 90,
          speed: 4,
        },
        timestamp: 1_800_000_000_000,
        mocked: false,
      },
    ],
  },
};

/**
 * The key is compared whole, so the same path with another method does not count.
 */
const sent = (report, key) => report.requests.filter((r) => `${r.method} ${r.path}` === key);
/**
 * Header names are matched without regard to case, as HTTP treats them, but the value must be
 * exact. A request with no token or another one does not count.
 */
const authorized = (r) =>
  r.headers.some(([name, value]) => name.toLowerCase() === 'authorization' && value === `Bearer ${TOKEN}`);
const called = (report, module, method) =>
  report.nativeCalls.filter((c) => c.module === module && c.method === method);

/**
 * Returns one sentence for each fault found; an empty list means the run passed. The other problem
 * functions follow the same rule, so cases can join their lists.
 */
function foregroundProblems(report) {
  const problems = [];
  if (!report.registered.includes('main')) problems.push('AppRegistry did not register "main".');
  if (report.commits < 1) problems.push('runApplication committed no render.');
  // A release build resolves a bundled image to its drawable resource; an empty
  // uri draws nothing (and React Native warns about it).
  for (const source of report.images ?? []) {
    // A source may be one object or a list of them; wrapping and flattening makes both a list.
    // {"uri":"a"} becomes one entry and passes, [] leaves none and is a problem, and null becomes
    // [null], which the test for a missing entry catches.
    const sources = [JSON.parse(source)].flat();
    if (!sources.length || sources.some((s) => !s || typeof s.uri !== 'string' || s.uri === ''))
      problems.push(`An image view was committed with no source to draw: ${source}`);
  }
  return problems;
}

/**
 * Each wanted text must equal a whole entry of the report's texts; being part of a longer one is
 * not enough.
 */
function missingTexts(report, wanted) {
  return wanted
    .filter((text) => !report.texts.includes(text))
    .map((text) => `The committed tree lacks "${text}".`);
}

/**
 * The shared demands on a start without a screen: nothing rendered, and the delivered task
 * reported finished.
 */
function headlessProblems(report) {
  const problems = [];
  if (report.commits > 0) problems.push(`A headless start committed ${report.commits} render(s).`);
  // With no task event there is no id to match, so the finish check is skipped.
  if (!report.emitted) return problems;
  // Matched by event id, so the end of some other task does not count. Both no report and a second
  // one are problems.
  const finished = report.finishedTasks.filter((t) => t.eventId === report.emitted.eventId);
  if (finished.length !== 1)
    problems.push(
      `The task was reported finished ${finished.length} times (notifyTaskFinishedAsync), not once.`,
    );
  return problems;
}

/** The launch cases: what the host holds, and what the run must show. */
export const CASES = [
  {
    name: 'signed out',
    scenario: { appState: 'active', secureStore: {}, answers: {} },
    // With no stored token any request at all is a problem, whatever its path.
    problems: (report) => [
      ...foregroundProblems(report),
      ...missingTexts(report, [
        'Drive with Kavoro',
        'Sign in or begin your driver application with your mobile number.',
        'Continue',
        'Your number is verified before Kavoro checks your application status.',
      ]),
      ...(report.requests.length ? [`Signed out, yet ${report.requests.length} request(s) were sent.`] : []),
    ],
  },
  {
    name: 'stored session',
    scenario: { appState: 'active', secureStore: storedSession, answers: dashboardAnswers },
    // The heading that the signed-out case requires serves here as the sign that the session was
    // not picked up. For the status read, one request with the token is enough.
    problems: (report) => [
      ...foregroundProblems(report),
      ...missingTexts(report, ['Kavoro Driver']),
      ...(report.texts.includes('Drive with Kavoro')
        ? ['The sign-in screen is shown, not the dashboard.']
        : []),
      ...(sent(report, 'GET /drivers/me/status').some(authorized)
        ? []
        : ['No status request carried the stored token.']),
      ...(sent(report, 'GET /delivery/driver/offers').length ? [] : ['The dashboard asked for no offers.']),
    ],
  },
  {
    name: 'headless: positions reported',
    scenario: {
      appState: 'background',
      headless: true,
      secureStore: storedSession,
      runningUpdates: [LOCATION_TASK],
      answers: dashboardAnswers,
      task: positions,
    },
    // The body is looked at only once a report with the token exists, so one cause does not give
    // two messages. A latitude of 9.9325 in any report shows that the delivered position got
    // through.
    problems: (report) => {
      const problems = headlessProblems(report);
      const reports = sent(report, REPORT);
      if (!reports.some(authorized))
        problems.push('No position report with the stored token left through the network.');
      else if (!reports.some((r) => r.body && JSON.parse(r.body).latitude === 9.9325))
        problems.push('The position report does not carry the delivered position.');
      if (called(report, 'ExpoLocation', 'stopLocationUpdatesAsync').length)
        problems.push('The location updates were stopped although the driver is online.');
      return problems;
    },
  },
  {
    name: 'headless: no answer to the status read',
    scenario: {
      appState: 'background',
      headless: true,
      secureStore: storedSession,
      runningUpdates: [LOCATION_TASK],
      answers: { ...dashboardAnswers, 'GET /drivers/me/status': { network: true } },
      task: positions,
    },
    // Here the status read gets no answer at all, which says nothing about the driver. The session
    // must be tried, yet reports go on and nothing is stopped, set offline or announced. Compare
    // the 401 case, where the server does answer and tracking must end.
    problems: (report) => {
      const problems = headlessProblems(report);
      if (!sent(report, 'GET /drivers/me/status').length)
        problems.push('The stored session was not read from the server (GET /drivers/me/status).');
      if (!sent(report, REPORT).some(authorized))
        problems.push('No position report with the stored token: a dead zone ended tracking.');
      if (called(report, 'ExpoLocation', 'stopLocationUpdatesAsync').length)
        problems.push('The location updates were stopped for a status read with no answer.');
      if (sent(report, AVAILABILITY).length)
        problems.push('The driver was set offline for a status read with no answer.');
      if (posted(report).length)
        problems.push(`A notification was posted: ${JSON.stringify(posted(report))}.`);
      return problems;
    },
  },
  {
    name: 'headless: the background check finds no location reports',
    scenario: {
      appState: 'background',
      headless: true,
      secureStore: storedSession,
      // After the process died the task manager still holds both; the service is gone.
      runningUpdates: [LOCATION_TASK, BACKGROUND_CHECK_TASK],
      answers: dashboardAnswers,
      task: { name: BACKGROUND_CHECK_TASK, data: null },
    },
    // The only task delivered is the background check, with location updates listed as running but
    // no positions. The run must set the driver offline, say so in a notification and remove the
    // check itself.
    problems: (report) => {
      const problems = headlessProblems(report);
      // The body is tested before parsing, as a request without one would make JSON.parse throw. A
      // change that sets isOnline to true does not count.
      const offline = sent(report, AVAILABILITY).filter(
        (r) => authorized(r) && r.body && JSON.parse(r.body).isOnline === false,
      );
      if (!offline.length) problems.push('The driver was not set offline with the stored token.');
      const texts = posted(report).map((n) => n.body);
      if (!texts.includes('Location sharing stopped. Open Kavoro Driver to go online again.'))
        problems.push(`No "Location sharing stopped" notification; posted: ${JSON.stringify(texts)}.`);
      if (!called(report, 'ExpoBackgroundTask', 'unregisterTaskAsync').length)
        problems.push('The background check stayed registered for a driver now offline.');
      // The task's data is null, so any report sent would hold a position that this run was never
      // given.
      if (sent(report, REPORT).length) problems.push('A position report was sent with no position.');
      return problems;
    },
  },
  {
    name: 'headless: signed out by the server',
    scenario: {
      appState: 'background',
      headless: true,
      secureStore: storedSession,
      runningUpdates: [LOCATION_TASK],
      answers: {
        ...dashboardAnswers,
        'GET /drivers/me/status': { status: 401, body: { message: 'Your driver session has expired.' } },
      },
      task: positions,
    },
    // The status read must carry the token for its 401 to mean that this session was refused.
    // After that the delivered positions must not be sent, although the task did bring them.
    problems: (report) => {
      const problems = headlessProblems(report);
      if (!sent(report, 'GET /drivers/me/status').some(authorized))
        problems.push('The stored session was not checked with the server (GET /drivers/me/status).');
      if (sent(report, REPORT).length) problems.push('A position report was sent for a driver signed out.');
      // The token is stored inside the JSON text of the entries item, so each value is searched
      // for it as a substring; comparing whole values would miss it.
      const kept = Object.values(report.secureStore ?? {}).some((value) => value.includes(TOKEN));
      if (kept)
        problems.push('The refused token is still in the secure store: the driver is not signed out.');
      // The reverse of the other cases with positions, where this same call is a problem.
      if (!called(report, 'ExpoLocation', 'stopLocationUpdatesAsync').length)
        problems.push('The location updates were not stopped (stopLocationUpdatesAsync).');
      return problems;
    },
  },
];
