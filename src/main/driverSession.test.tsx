// The signed-in session's one status document: a start that finds the driver
// suspended, and the dashboard's refreshes handing their documents to it.
import { act } from '@testing-library/react-native';

import { decodeJob } from '../api_client';
import { createFakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { noNetwork } from '../testing/network';
import { afterProcessDeath, freshBundle, serve, taskEvent, TOKEN_KEY } from './testHarness';

// With fake timers, nothing the session or its dashboard schedules runs until a test advances the
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a start while suspended', () => {
  it('names the deliveries still held on the status screen; a failed read names none', async () => {
    expectDrops('deliveries still held while suspended');
    // Each pass takes a fresh bundle and platform, so the labels found by the first pass cannot
    // leak into the failing one.
    for (const failing of [false, true]) {
      const bundle = freshBundle();
      const { server, calls } = serve(bundle.DriverApi);
      server.status = { accountState: 'SUSPENDED', isOnline: false };
      calls.jobs.mockImplementation(async () => {
        if (failing) throw noNetwork(bundle.connectionLost);
        return [{ id: 1, state: 'at_dropoff', order: { ticketLabel: '#K-204' } }].map((raw) =>
          decodeJob(raw),
        );
      });
      const platform = createFakePlatform();
      platform.store.entries.set(TOKEN_KEY, 'tok');
      const session = bundle.createDriverSession(platform);
      await act(() => session.restore());
      // restore() does not wait for the jobs read that a suspended start sets off, so the pending
      // promises are flushed here before the labels are checked.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      // at_dropoff counts as an active job, so its label is kept. When the jobs read throws,
      // rereadStillAssigned returns before publishing and the list stays at its initial empty
      // value.
      expect(session.getSnapshot()).toMatchObject({ stillAssigned: failing ? [] : ['#K-204'] });
      expect(session.getSnapshot().status?.accountState).toBe('SUSPENDED');
    }
  });
});

describe('one owner of the status document', () => {
  it("a dashboard refresh replaces the session's document; a suspension shows the status screen with what is still held, the sign-in kept", async () => {
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    const session = bundle.createDriverSession(platform);
    // The task event restores the session with no screen and leaves the approved driver's
    // dashboard in the snapshot, which the refreshes below depend on.
    await taskEvent(platform);

    server.status = { accountState: 'APPROVED', isOnline: true, application: { fullName: 'Ana' } };
    // The document differs from the one held, so takeDashboardStatus publishes it. An equal one
    // would be ignored.
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    expect(session.getSnapshot().status?.raw).toEqual(server.status);

    server.status = {
      accountState: 'SUSPENDED',
      isOnline: false,
      application: { driverVisibleReason: 'Call us.' },
    };
    // One job is still under way and one is finished, so the filter on active jobs shows: #K-204
    // is named and #K-100 is not.
    calls.jobs.mockImplementation(async () =>
      [
        { id: 1, state: 'en_route_dropoff', order: { ticketLabel: '#K-204' } },
        { id: 2, state: 'delivered', order: { ticketLabel: '#K-100' } },
      ].map((raw) => decodeJob(raw)),
    );
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    // showSuspension stores the labels before it calls setStatus, which ends the dashboard and
    // keeps the labels because the new state is SUSPENDED.
    expect(session.getSnapshot()).toMatchObject({ dashboard: null, stillAssigned: ['#K-204'] });
    expect(session.getSnapshot().status?.accountState).toBe('SUSPENDED');
    expect(platform.location.running).toHaveLength(0);
    // The one entry is the token: a suspension does not go through logout(), so the driver stays
    // signed in.
    expect(platform.store.entries.size).toBe(1);

    // The status screen's refresh reads the jobs again: dispatch cancelled the one held.
    calls.jobs.mockImplementation(async () =>
      [{ id: 1, state: 'cancelled', order: { ticketLabel: '#K-204' } }].map((raw) => decodeJob(raw)),
    );
    await act(() => session.refresh());
    expect(session.getSnapshot().stillAssigned).toEqual([]);

    // Reinstated: the note goes with the suspension.
    server.status = { accountState: 'APPROVED', isOnline: false };
    // Approval empties the labels in setStatus and creates a new dashboard, the one refreshed
    // next.
    await act(() => session.refresh());
    expect(session.getSnapshot().stillAssigned).toEqual([]);

    // Any other state the dashboard does not serve still signs out.
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    // The null status and the empty store checked below are what logout() leaves: the token is
    // cleared first, then the status is dropped.
    server.status = { accountState: 'REJECTED' };
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    expect(session.getSnapshot()).toMatchObject({ status: null, dashboard: null });
    expect(platform.store.entries.size).toBe(0);
  });
});
