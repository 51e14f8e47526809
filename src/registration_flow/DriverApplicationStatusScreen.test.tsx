/*
 * Renders the status screen with decoded status documents and checks what the driver reads, how
 * the refresh and sign-out buttons behave, and when the screen refreshes on its own. The refresh
 * and logout callbacks are mocks, so tests count calls and, with a deferred promise, hold a
 * refresh open while something else happens. The last group swaps in a fake clock and a fake
 * platform, through which it moves time and sends the app to the background and back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiFailure, decodeStatus, type JsonObject } from '../api_client';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { deferred, withApp } from '../testing/screens';
import { watchDropped } from '../ui';
import { DriverApplicationStatusScreen } from './DriverApplicationStatusScreen';

/**
 * Expected whenever the document yields no usable reason, for a suspended driver as well as a
 * pending one.
 */
const fallback = 'Your Kavoro Driver application has been submitted and is awaiting approval.';

/**
 * Both callbacks resolve at once unless a test passes its own, and they are returned with the view
 * so that calls can be counted and the screen rendered again.
 */
async function show(
  status: JsonObject,
  onRefresh = jest.fn().mockResolvedValue(undefined),
  onLogout = jest.fn().mockResolvedValue(undefined),
) {
  const view = await render(
    withApp(
      <DriverApplicationStatusScreen
        status={decodeStatus(status)}
        onRefresh={onRefresh}
        onLogout={onLogout}
      />,
    ),
  );
  return { view, onRefresh, onLogout };
}

describe('DriverApplicationStatusScreen', () => {
  // The same two deliveries go to both states. A suspended driver gets one line for each, with a
  // general sentence where the number is null; a pending driver gets none.
  it.each([
    [
      'SUSPENDED',
      [
        'Delivery #K-204 is still assigned to you. Call dispatch.',
        'A delivery is still assigned to you. Call dispatch.',
      ],
    ],
    ['PENDING_APPROVAL', []],
  ])('a %s driver is told of the deliveries still assigned: %j', async (accountState, lines) => {
    await render(
      withApp(
        <DriverApplicationStatusScreen
          status={decodeStatus({ accountState })}
          stillAssigned={['#K-204', null]}
          onRefresh={jest.fn()}
          onLogout={jest.fn()}
        />,
      ),
    );
    // The queryAll form gives an empty list when nothing matches, so the pending row can compare
    // with [] instead of throwing. The comparison also fixes the order of the lines.
    expect(screen.queryAllByTestId('status-still-assigned').map((n) => n.props.children)).toEqual(lines);
  });

  // Only the exact text SUSPENDED selects the suspended look; "Suspended", ON_HOLD and a missing
  // state all show as pending. An empty reason, or an application that is null or a plain text,
  // leads to the fallback, while the number 42 is shown as "42".
  it.each([
    [
      'suspended with a reason',
      { accountState: 'SUSPENDED', application: { driverVisibleReason: 'Documents expired.' } },
      'suspended',
      'Driver access suspended',
      'Documents expired.',
    ],
    [
      'suspended without a reason',
      { accountState: 'SUSPENDED' },
      'suspended',
      'Driver access suspended',
      fallback,
    ],
    [
      'pending, application without a reason',
      { accountState: 'PENDING_APPROVAL', application: {} },
      'pending',
      'Application pending',
      fallback,
    ],
    [
      'an empty reason',
      { accountState: 'PENDING_APPROVAL', application: { driverVisibleReason: '' } },
      'pending',
      'Application pending',
      fallback,
    ],
    [
      'a number reason',
      { accountState: 'PENDING_APPROVAL', application: { driverVisibleReason: 42 } },
      'pending',
      'Application pending',
      '42',
    ],
    [
      '"Suspended" in other capitals',
      { accountState: 'Suspended' },
      'pending',
      'Application pending',
      fallback,
    ],
    ['an unknown state', { accountState: 'ON_HOLD' }, 'pending', 'Application pending', fallback],
    ['no account state', {}, 'pending', 'Application pending', fallback],
    [
      'a null application',
      { accountState: 'SUSPENDED', application: null },
      'suspended',
      'Driver access suspended',
      fallback,
    ],
    [
      'an application that is a text',
      { accountState: 'PENDING_APPROVAL', application: 'under review' },
      'pending',
      'Application pending',
      fallback,
    ],
  ])('%s', async (_case, status, icon, title, body) => {
    await show(status as JsonObject);
    expect(screen.getByTestId(`status-icon-${icon}`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('status-body')).toHaveTextContent(body);
    // Both looks ask the server by themselves, and say so.
    expect(screen.getByTestId('status-self-updating')).toHaveTextContent('This screen updates by itself.');
  });

  it('refreshes once at a time; sign-out stays enabled and is called at once', async () => {
    // Left unresolved so that the second press lands while the first refresh is still running.
    const pending = deferred<void>();
    const { onRefresh, onLogout } = await show(
      { accountState: 'PENDING_APPROVAL' },
      jest.fn().mockReturnValue(pending.promise),
    );
    await fireEvent.press(screen.getByTestId('refresh-status'));
    await fireEvent.press(screen.getByTestId('refresh-status'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-status')).toBeDisabled();

    expect(screen.getByTestId('logout-button')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('logout-button'));
    expect(onLogout).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the screen's state update finish before the button is checked.
    await act(async () => pending.resolve());
    expect(screen.getByTestId('refresh-status')).toBeEnabled();
  });

  it('shows a new document from the root at once and stays refreshing until the refresh ends', async () => {
    const pending = deferred<void>();
    const onRefresh = jest.fn().mockReturnValue(pending.promise);
    const onLogout = jest.fn();
    const { view } = await show({ accountState: 'PENDING_APPROVAL' }, onRefresh, onLogout);
    await fireEvent.press(screen.getByTestId('refresh-status'));

    // The same component stays mounted with a new status, so its refreshing state must survive the
    // change of document.
    await view.rerender(
      withApp(
        <DriverApplicationStatusScreen
          status={decodeStatus({
            accountState: 'SUSPENDED',
            application: { driverVisibleReason: 'Unpaid fees.' },
          })}
          onRefresh={onRefresh}
          onLogout={onLogout}
        />,
      ),
    );
    expect(screen.getByText('Driver access suspended')).toBeTruthy();
    expect(screen.getByTestId('status-body')).toHaveTextContent('Unpaid fees.');
    expect(screen.getByTestId('refresh-status')).toBeDisabled();

    await act(async () => pending.resolve());
    expect(screen.getByTestId('refresh-status')).toBeEnabled();
  });

  it('shows a failed refresh and keeps the old content', async () => {
    // The rejection's message appears beside the old title, and the button is enabled again so the
    // driver can retry.
    await show(
      { accountState: 'PENDING_APPROVAL' },
      jest.fn().mockRejectedValue(new ApiFailure('Your driver session has expired.', 401)),
    );
    await fireEvent.press(screen.getByTestId('refresh-status'));

    expect(screen.getByText('Your driver session has expired.')).toBeTruthy();
    expect(screen.getByText('Application pending')).toBeTruthy();
    expect(screen.getByTestId('refresh-status')).toBeEnabled();
  });

  it('drops a refresh failure that ends after the screen has gone', async () => {
    expectDrops('screen action that ended after its screen went');
    const pending = deferred<void>();
    const { view } = await show(
      { accountState: 'PENDING_APPROVAL' },
      jest.fn().mockReturnValue(pending.promise),
    );
    await fireEvent.press(screen.getByTestId('refresh-status'));
    // An empty fragment removes the screen but keeps the app wrapper, and only then does the
    // refresh fail.
    await view.rerender(withApp(<></>));
    await act(async () => pending.reject(new ApiFailure('Late failure.')));
    expect(screen.queryByText('Late failure.')).toBeNull();
  });
  describe('refreshing by itself', () => {
    // queueMicrotask stays real, so work queued through it runs without the fake clock being
    // advanced.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    // Takes the platform from the test, which needs the same object to send lifecycle events and
    // inspect timers.
    async function showOn(platform: FakePlatform, onRefresh: jest.Mock) {
      const view = await render(
        withApp(
          <DriverApplicationStatusScreen
            status={decodeStatus({ accountState: 'PENDING_APPROVAL' })}
            onRefresh={onRefresh}
            onLogout={jest.fn()}
          />,
          platform,
        ),
      );
      return view;
    }
    // The async act also lets promise callbacks started by the timers settle before the next
    // assertion.
    const wait = (ms: number) =>
      act(async () => {
        jest.advanceTimersByTime(ms);
      });

    it('every 30 s in front, once on return, never behind another app, and leaves no timer behind', async () => {
      const platform = createFakePlatform();
      const onRefresh = jest.fn().mockResolvedValue(undefined);
      const view = await showOn(platform, onRefresh);
      // Stops one millisecond short of the interval; the next step of 1 ms reaches 30,000 and
      // triggers the first refresh.
      await wait(29_999);
      expect(onRefresh).not.toHaveBeenCalled();
      await wait(1);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // Silent: the button stays as it was.
      expect(screen.getByTestId('refresh-status')).toBeEnabled();

      await act(async () => platform.lifecycle.emit('background'));
      // Long enough for three intervals, yet the count must stay at 1 while in the background.
      await wait(90_000);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // Back in front: one refresh, though the held timer also came due.
      await act(async () => platform.lifecycle.emit('active'));
      expect(onRefresh).toHaveBeenCalledTimes(2);
      // A full interval after the return brings exactly one more call, so the return did not leave
      // two timers running.
      await wait(30_000);
      expect(onRefresh).toHaveBeenCalledTimes(3);

      // After unmounting, no timer may be pending, and a later return to the front must not call
      // the old callback.
      await view.unmount();
      expect(platform.timers.pending).toBe(0);
      await act(async () => platform.lifecycle.emit('active'));
      expect(onRefresh).toHaveBeenCalledTimes(3);
    });

    it('shows no failure of its own, starts none beside a refresh in flight, and the button still works', async () => {
      expectDrops('silent status refresh');
      const platform = createFakePlatform();
      const slow = deferred<void>();
      // Outcomes in call order: the first stays open until released, the second fails with 503,
      // and later ones succeed.
      const onRefresh = jest
        .fn()
        .mockReturnValueOnce(slow.promise)
        .mockRejectedValueOnce(new ApiFailure('Server error.', 503))
        .mockResolvedValue(undefined);
      const seen: unknown[] = [];
      const stop = watchDropped((error) => seen.push(error));
      await showOn(platform, onRefresh);

      await fireEvent.press(screen.getByTestId('refresh-status'));
      // The interval passes while the pressed refresh is still open, so the count stays at 1.
      await wait(30_000);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await act(async () => slow.resolve());

      // With the first refresh finished, the next interval makes the second call, the one that
      // fails.
      await wait(30_000);
      expect(onRefresh).toHaveBeenCalledTimes(2);
      stop();
      expect(screen.queryByText('Server error.')).toBeNull();
      // The silent failure stays off the screen but still reaches the drop watcher, exactly once.
      expect(seen).toEqual([expect.objectContaining({ message: 'Server error.' })]);

      await fireEvent.press(screen.getByTestId('refresh-status'));
      expect(onRefresh).toHaveBeenCalledTimes(3);
    });
  });
});
