// The location updates while the app is in the background, and on a headless start.
import { expectDrops } from '../../testing/drops';
import type { Position } from '../types';
import {
  HANDOVER_GRACE_MS,
  type LocationUpdates,
  refusedInBackground,
  START_RETRY_MS,
} from './locationUpdates';
import { latitudes, phone, refusal } from './locationUpdates.fixture';

describe('location updates while the app is in the background', () => {
  // The watch starts in front, so the native updates already run in "standard" before the app
  // leaves. Tests that need a start made in the background use phone() directly.
  async function onlineInBackground() {
    const p = phone();
    const first: Position[] = [];
    const sub = await p.updates.watch('standard', (pos) => void first.push(pos));
    await p.setState('background');
    return { ...p, first, sub };
  }

  it('a restart takes the running updates over, and the new mode is applied once on the return', async () => {
    const { updates, native, report, pass, setState, first, sub } = await onlineInBackground();
    const second: Position[] = [];

    await sub.cancel();
    // New options cannot be given from the background, so the old run carries on in "standard" and
    // feeds the new watcher. The state says a start is still needed although positions flow.
    await updates.watch('activeDelivery', (p) => void second.push(p));
    await report([2, 2, 0, 0]);
    await pass(60_000); // no timer runs here

    expect(native.calls).toEqual(['start']);
    expect(updates.state.name).toBe('startNeeded');
    expect(latitudes(first)).toEqual([]);
    expect(latitudes(second)).toEqual([2]);

    // The first return gives the owed options once, recorded as an update because the service
    // never stopped. After that the state is running, and nothing is owed on later returns.
    await setState('active');
    await setState('background');
    await setState('active'); // a later return does not apply it again
    expect(native.calls).toEqual(['start', 'update']);
    expect(native.modes).toEqual(['standard', 'activeDelivery']);
    expect(updates.state).toMatchObject({ name: 'running', mode: 'activeDelivery' });
  });

  it('the grace is checked on each report: within it the updates stay, after it the next report stops them', async () => {
    const { updates, native, report, pass, sub } = await onlineInBackground();
    await sub.cancel();

    // With timers held in the background, the elapsed time is compared when a report comes in. One
    // millisecond before the limit a report leaves the updates alone; at the limit it is the next
    // report, not the clock, that stops them.
    await pass(HANDOVER_GRACE_MS - 1);
    await report([1, 1, 0, 0]);
    expect(native.running).toBe(true);

    await pass(1);
    expect(native.running).toBe(true); // the timer is held
    await report([2, 2, 0, 0]);
    expect(native.calls).toEqual(['start', 'stop']);
    expect(updates.state.name).toBe('idle');
  });

  it('a grace that ran out while away ends on the return to the foreground', async () => {
    const { native, pass, setState, sub } = await onlineInBackground();
    await sub.cancel();
    // No report arrives during this minute, so the return itself has to notice that the grace is
    // over.
    await pass(60_000);
    await setState('active');
    expect(native.calls).toEqual(['start', 'stop']);
  });

  it('a refused start is kept and made on the next return; its positions then flow', async () => {
    const { updates, native, report, setState } = phone();
    await setState('background');
    const seen: Position[] = [];

    // The watch resolves with a subscription even though the start was refused, so the caller can
    // still cancel it. The refused attempt is not among the recorded calls, which is why only one
    // start is listed after the return.
    const sub = await updates.watch('activeDelivery', (p) => void seen.push(p));
    expect(native.running).toBe(false);
    expect(updates.state.name).toBe('startNeeded');

    await setState('active');
    await report([3, 3, 0, 0]);
    expect(native.calls).toEqual(['start']);
    expect(native.modes).toEqual(['activeDelivery']);
    expect(latitudes(seen)).toEqual([3]);
    await sub.cancel();
  });

  it('a refusal recognised by its message alone, as a release build may give it', async () => {
    expect(refusedInBackground(refusal())).toBe(true);
    expect(refusedInBackground(Object.assign(new Error(refusal().message), { code: 'ERR_A' }))).toBe(true);
    // The opening words about the foreground service are not enough: the same failure for lack of
    // a permission must not count as a background refusal, or it would be kept for later instead
    // of raised. A null error is answered with false.
    expect(refusedInBackground(new Error("Couldn't start the foreground service. No permission"))).toBe(
      false,
    );
    expect(refusedInBackground(null)).toBe(false);

    // Refused although in front (the native flag lags the permission dialog): tried again shortly.
    const { updates, native, pass } = phone();
    native.failStart = Object.assign(new Error(refusal().message), { code: 'ERR_RENAMED_BY_R8' });
    await expect(updates.watch('standard', () => {})).resolves.toBeDefined();
    expect(updates.state.name).toBe('startNeeded');
    // The first retry meets the same refusal and must arm another. The second, after the failure
    // is cleared, succeeds and is the only start recorded.
    await pass(START_RETRY_MS);
    expect(updates.state.name).toBe('startNeeded');
    native.failStart = null;
    await pass(START_RETRY_MS);
    expect(native.calls).toEqual(['start']);
    expect(updates.state).toMatchObject({ name: 'running', mode: 'standard' });
  });

  it('a start refused in front again and again is tried a few times, then left for the next return', async () => {
    const { updates, native, pass, setState } = phone();
    native.failStart = refusal();
    await updates.watch('standard', () => {});
    // The refusal lasts through all ten periods, and the start is still owed afterwards, not given
    // up or raised. A trip to the background and back then makes it.
    for (let i = 0; i < 10; i++) await pass(START_RETRY_MS);
    expect(updates.state.name).toBe('startNeeded');

    native.failStart = null;
    await setState('background');
    await setState('active');
    expect(native.calls).toEqual(['start']);
  });

  it('a refused start cancelled before the return starts nothing', async () => {
    const { updates, native, setState, pass } = phone();
    await setState('background');
    const sub = await updates.watch('standard', () => {});
    // The cancel also withdraws the owed start. Nothing native ran, so neither the return nor the
    // time after it may cause a start or a stop.
    await sub.cancel();
    await setState('active');
    await pass(10_000);
    expect(native.calls).toEqual([]);
  });
});

describe('a headless start: the service still runs, no watcher yet', () => {
  async function headless(resume: (updates: LocationUpdates) => Promise<boolean>) {
    const device = phone();
    device.native.running = true; // restored by the task manager before the bundle ran
    device.app.state = 'background';
    const handler = jest.fn(() => resume(device.updates));
    // The handler has to be in place before the first report, since a report with neither a
    // watcher nor a handler stops the updates.
    device.updates.resumeWith(handler);
    return { ...device, handler };
  }

  it('the first report restores the session, which takes it and the ones that come while it restores', async () => {
    const seen: Position[] = [];
    const { native, report, handler, updates, settle } = await headless(async (u) => {
      // The handler gets the updates so that it can watch from inside the resume, as a restored
      // session would. Answering true keeps them running.
      await u.watch('standard', (p) => void seen.push(p));
      return true;
    });
    const first = report([1, 1, 0, 0]);
    // Sent without waiting for the first, so it arrives while the session is being restored. It
    // must neither start a second resume nor get lost: the handler runs once and the watcher sees
    // 1, then 2.
    const second = report([2, 2, 0, 0]);
    await Promise.all([first, second]);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(latitudes(seen)).toEqual([1, 2]);
    // Re-optioning is refused in the background: the running updates are the watcher's meanwhile.
    expect(updates.state.name).toBe('startNeeded');
    expect(native.calls).toEqual([]);
    expect(native.running).toBe(true);
  });

  // A handler that rejects is treated like one that answers false. In both cases nobody will take
  // the positions, so one stop is the only native call.
  it.each([
    ['answers no', async () => false],
    ['fails', async () => Promise.reject(new Error('keystore locked'))],
  ])('a resume that %s stops the updates and their notification', async (_name, resume) => {
    expectDrops('session resumed for location reports');
    const { native, report, settle } = await headless(resume);
    await report([1, 1, 0, 0]);
    await settle();
    expect(native.calls).toEqual(['stop']);
    expect(native.running).toBe(false);
  });
});
