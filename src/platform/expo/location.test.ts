// The location updates with the app in front, and how the task and the permission are read.
import type { Position } from '../types';
import { taskOptions, toPermission } from './locationAdapter';
import { HANDOVER_GRACE_MS } from './locationUpdates';
import { latitudes, phone } from './locationUpdates.fixture';

describe('location updates in front', () => {
  // The options are derived from the mode tables, so a change to an interval or to the service's
  // distance filter has to be matched here. Distance stays 0 in both modes; only accuracy and
  // interval differ.
  it('each mode has its settings, under the foreground notification', () => {
    // No distance filter asked of the service: the app applies the mode's distance.
    expect(taskOptions('standard')).toMatchObject({ accuracy: 4, distanceInterval: 0, timeInterval: 25000 });
    expect(taskOptions('activeDelivery')).toMatchObject({
      accuracy: 6,
      distanceInterval: 0,
      timeInterval: 8000,
    });
    expect(taskOptions('standard')).toMatchObject({
      foregroundService: {
        notificationTitle: 'Kavoro delivery tracking',
        notificationBody: 'Location is active while you are online.',
      },
      pausesUpdatesAutomatically: false,
    });
  });

  it('hands reports to the watcher, mapping unknown speed and heading, and task errors to its error handler', async () => {
    const { updates, report } = phone();
    const seen: Position[] = [];
    const errors: unknown[] = [];
    await updates.watch(
      'standard',
      (p) => void seen.push(p),
      (e) => errors.push(e),
    );

    // Each row is latitude, longitude, speed, heading. A speed or heading of 0 is a real value and
    // is kept, while -1 and null both mean unknown and come out as null.
    await report([9.93, -84.08, 10, 0], [9.94, -84.09, -1, -1], [9.95, -84.1, null, null]);
    // This call is not awaited, so the error has to reach the handler before any asynchronous
    // pause for the check below to see it. The plain object with a message arrives there as an
    // Error.
    updates.handleTask({ data: null, error: { message: 'location unavailable' } });

    expect(seen).toEqual([
      { latitude: 9.93, longitude: -84.08, speed: 10, heading: 0 },
      { latitude: 9.94, longitude: -84.09, speed: null, heading: null },
      { latitude: 9.95, longitude: -84.1, speed: null, heading: null },
    ]);
    expect(errors).toEqual([new Error('location unavailable')]);
  });

  it('a mode change (cancel, then watch) gives the running updates the new options in place, losing no position', async () => {
    const { updates, native, report, pass } = phone();
    const first: Position[] = [];
    const second: Position[] = [];
    const sub = await updates.watch('standard', (p) => void first.push(p));

    // Cancelling only opens the handover grace; the native updates keep running, which is what
    // lets the next watch take them over without a stop and a new start.
    await sub.cancel();
    await report([1, 1, 0, 0]); // between the two: nobody's
    // Left unawaited on purpose of order: the report on the next line arrives while the native
    // call is still pending, and the new watcher must already be in place to get latitude 2.
    const next = updates.watch('activeDelivery', (p) => void second.push(p));
    await report([2, 2, 0, 0]); // while the new options are given: the new watcher's
    await next;
    await report([3, 3, 0, 0]);
    // Ten seconds outlast the 5 s handover, so a stop left pending by the cancel would show up in
    // the calls.
    await pass(10_000);

    // The native side has only a start, a stop and a running check, so "update" records a start
    // given while the updates were already running.
    expect(native.calls).toEqual(['start', 'update']);
    expect(native.modes).toEqual(['standard', 'activeDelivery']);
    expect(latitudes(first)).toEqual([]);
    expect(latitudes(second)).toEqual([2, 3]);
    expect(native.running).toBe(true);
  });

  it('the same mode again changes nothing native', async () => {
    const { updates, native } = phone();
    const sub = await updates.watch('standard', () => {});
    await sub.cancel();
    // This watch falls within the grace and wants the mode already in force, so there are no
    // options to hand over.
    await updates.watch('standard', () => {});
    expect(native.calls).toEqual(['start']);
  });

  it('keeps one run when two watches overlap; only the newer hears positions, and only its cancel counts', async () => {
    const { updates, native, report, pass } = phone();
    const first: Position[] = [];
    const second: Position[] = [];
    // Both watches begin before either has finished. Only the newer mode reaches the native side,
    // so "standard" is never started and then replaced.
    const [a, b] = await Promise.all([
      updates.watch('standard', (p) => void first.push(p)),
      updates.watch('activeDelivery', (p) => void second.push(p)),
    ]);

    expect(native.modes).toEqual(['activeDelivery']);
    await report([1, 2, 0, 0]);
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);

    // The older subscription no longer owns the updates. A whole grace passes after its cancel and
    // they still run; the same wait after the newer one's cancel ends them.
    await a.cancel();
    await pass(HANDOVER_GRACE_MS);
    expect(native.running).toBe(true);
    await b.cancel();
    await pass(HANDOVER_GRACE_MS);
    expect(native.running).toBe(false);
  });

  it('a cancel with no watch after it stops the updates when the grace ends, and nothing is delivered meanwhile', async () => {
    const { updates, native, report, pass } = phone();
    const seen: Position[] = [];
    const sub = await updates.watch('standard', (p) => void seen.push(p));
    await sub.cancel();
    await report([1, 1, 0, 0]);
    // Checks both sides of the limit: one millisecond short of the grace the updates still run,
    // and at the exact end they stop. The report sent in between reaches nobody.
    await pass(HANDOVER_GRACE_MS - 1);
    expect(native.running).toBe(true);
    await pass(1);

    expect(native.calls).toEqual(['start', 'stop']);
    expect(seen).toEqual([]);
    expect(updates.state.name).toBe('idle');
  });

  it('raises a failed start and leaves nothing running; the next watch starts afresh', async () => {
    const { updates, native } = phone();
    // This failure is not a refusal for being in the background, so the watch rejects and the
    // state returns to idle instead of keeping the start for later.
    native.failStart = new Error('Foreground service permissions were not found in the manifest');

    await expect(updates.watch('standard', () => {})).rejects.toThrow('permissions were not found');
    expect(native.running).toBe(false);
    expect(updates.state.name).toBe('idle');

    native.failStart = null;
    await updates.watch('standard', () => {});
    expect(native.running).toBe(true);
  });

  it('stops updates that report with nobody listening (left over from an earlier run)', async () => {
    const { native, report, settle } = phone();
    // Set directly on the fake, with no watch and no resume handler, so the report finds nobody to
    // take it.
    native.running = true;
    await report([1, 1, 0, 0]);
    await settle();
    expect(native.running).toBe(false);
  });

  it('asks for the notification permission before a start in front only', async () => {
    const { updates, app, setState } = phone();
    await setState('background');
    await updates.watch('standard', () => {});
    expect(app.asked).toBe(0);
    await setState('active');
    await updates.watch('standard', () => {});
    // The count covers the return to the front as well as this second watch: one request in all.
    expect(app.asked).toBe(1);
  });
});

describe('toPermission', () => {
  // A grant without an accuracy counts as precise. With "coarse" the answer is "denied" whatever
  // canAskAgain says, because that flag is read only when nothing was granted.
  it.each([
    [{ granted: true, canAskAgain: true, android: { accuracy: 'fine' } }, 'whileInUse'],
    [{ granted: true, canAskAgain: true }, 'whileInUse'],
    [{ granted: true, canAskAgain: true, android: { accuracy: 'coarse' } }, 'denied'],
    [{ granted: true, canAskAgain: false, android: { accuracy: 'coarse' } }, 'denied'],
    [{ granted: false, canAskAgain: true, android: { accuracy: 'none' } }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'deniedForever'],
  ] as const)('%j -> %s', (answer, expected) => {
    expect(toPermission(answer)).toBe(expected);
  });

  // The second argument marks the answer to a request. It turns the coarse case from "denied" into
  // "deniedForever" and leaves a fine grant as it is.
  it('"Approximate" again as the answer to a request: Android will not ask for "Precise" again', () => {
    const coarse = { granted: true, canAskAgain: true, android: { accuracy: 'coarse' } };
    expect(toPermission(coarse, true)).toBe('deniedForever');
    expect(toPermission({ granted: true, canAskAgain: true, android: { accuracy: 'fine' } }, true)).toBe(
      'whileInUse',
    );
  });
});
