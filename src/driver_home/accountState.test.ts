// What a status answer decides of the dashboard, read the same way by a
// refresh and by the background check: carry on, the session's status
// screen, or sign-out.
import type { JsonObject } from '../api_client';
import type { Dashboard } from './dashboard';
import { bareDashboard, onlineApi } from './testHarness';

const readers: [string, (dashboard: Dashboard) => Promise<void>][] = [
  ['a refresh', (dashboard) => dashboard.refresh({ silent: true })],
  ['the background check', (dashboard) => dashboard.backgroundCheck()],
];

const cases: [string, JsonObject, boolean, 'stays' | 'statusScreen' | 'signOut'][] = [
  ['approved', { accountState: 'APPROVED', isOnline: true }, true, 'stays'],
  ['suspended, the session showing it', { accountState: 'SUSPENDED' }, true, 'statusScreen'],
  ['suspended, the session without that screen', { accountState: 'SUSPENDED' }, false, 'signOut'],
  ['pending again', { accountState: 'PENDING_APPROVAL' }, true, 'signOut'],
  ['no account state', { isOnline: true }, true, 'signOut'],
  ['an unknown state', { accountState: 'approved' }, true, 'signOut'],
];

describe.each(readers)('%s', (_reader, read) => {
  it.each(cases)('%s', async (_case, status, showsSuspension, outcome) => {
    const api = onlineApi();
    api.server.status = status;
    const onLogout = jest.fn(async () => {});
    const onSuspended = jest.fn();
    const onStatus = jest.fn();
    const dashboard = bareDashboard(api, {
      onLogout,
      onStatus,
      onSuspended: showsSuspension ? onSuspended : undefined,
    });
    await read(dashboard);
    expect(onLogout).toHaveBeenCalledTimes(outcome === 'signOut' ? 1 : 0);
    expect(onSuspended).toHaveBeenCalledTimes(outcome === 'statusScreen' ? 1 : 0);
    // Only an approved driver's document is the dashboard's to hand on.
    expect(onStatus).toHaveBeenCalledTimes(outcome === 'stays' ? 1 : 0);
    dashboard.end();
  });
});
