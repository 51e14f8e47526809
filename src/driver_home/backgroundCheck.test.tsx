// The periodic background check while the session lives in this process:
// registered while online, quiet while positions arrive, and the one to see
// location switched off behind another app.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deliveryHeldAlert, SHARING_STOPPED_ALERT } from './dashboardTexts';
import { fakeApi, flush, intervals, lifecycle, onlineApi, showDashboard } from './testHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the background check', () => {
  it('is registered while online: going online registers it, going offline and the session ending unregister it', async () => {
    // This server has the driver offline at first, so nothing may be registered before the switch
    // is used.
    const { platform, end } = await showDashboard({ api: fakeApi() });
    expect(platform.backgroundCheck.native.registered).toBeNull();
    await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    await flush();
    expect(platform.backgroundCheck.native.registered).toEqual({ minimumInterval: 15 });
    await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', false);
    await flush();
    expect(platform.backgroundCheck.registered).toBe(false);
    // Online once more, so that ending the session has a registration to remove; without this the
    // last check would pass whatever `end` did.
    await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    await flush();
    await end();
    expect(platform.backgroundCheck.registered).toBe(false);
  });

  it('a run while positions arrive asks the server nothing', async () => {
    const { platform, api } = await showDashboard({ api: onlineApi() });
    await lifecycle(platform, 'background');
    await intervals(platform, 2);
    // Reports in the background cause refreshes of their own, so the calls made so far are the
    // baseline and only what the run adds is measured.
    const reads = api.status.mock.calls.length;
    await act(async () => {
      // `backgroundCheck` in the dashboard returns early while tracking runs and is not overdue,
      // and the run still counts as a success.
      expect(await platform.backgroundCheck.run()).toBe(true);
    });
    expect(api.status).toHaveBeenCalledTimes(reads);
    expect(platform.offerNotifications.posted).toEqual([]);
  });

  // Each row gives the jobs in hand, the expected argument lists of `setAvailability` and the
  // alert. `[[false]]` means one call with false, `[]` no call at all.
  it.each([
    ['no delivery in hand: offline, and told', [], [[false]], SHARING_STOPPED_ALERT],
    [
      'a delivery in hand: told, and still online',
      [{ id: 'j-1', version: 1, state: 'picked_up', order: { ticketLabel: 'T-7' } }],
      [],
      deliveryHeldAlert('T-7'),
    ],
  ] as const)(
    'location switched off from the quick settings behind another app: only the check sees it; %s',
    async (_name, jobs, availability, alert) => {
      const api = onlineApi();
      api.server.jobs = [...jobs];
      const { platform } = await showDashboard({ api });
      await lifecycle(platform, 'background');
      // Switched off after the dashboard has started, so a session that was already online loses
      // its positions midway.
      platform.location.enabled = false;
      // The stall watchdog's timer is held behind other apps, and no position comes.
      await intervals(platform, 24);
      // Nothing has been told up to here, so the alert checked below can only come from the run.
      expect(platform.offerNotifications.posted).toEqual([]);

      await act(async () => {
        await platform.backgroundCheck.run();
      });
      expect(api.setAvailability.mock.calls).toEqual(availability);
      expect(platform.offerNotifications.posted).toEqual([alert]);
      // With no `setAvailability` call the driver is still online and the check must stay
      // registered; after the one call with false it must be gone.
      expect(platform.backgroundCheck.registered).toBe(availability.length === 0);
    },
  );
});
