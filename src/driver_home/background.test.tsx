// The dashboard on a phone whose app is behind another one: Android holds the
// JavaScript timers there (the fake clock does too), and only position reports
// still run JavaScript.
import { act, screen } from '@testing-library/react-native';

import { decodeOffer, type JsonValue } from '../api_client';
import type { FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { offerAlertText } from './offerAlerts';
import { fakeApi, flush, onlineApi, poll, showDashboard } from './testHarness';

// The fake clock goes in before a dashboard is shown, so the timers it starts are the ones `wait`
// moves forward.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// A moving phone: each position 111 m on from the one before.
let step = 0;
/**
 * `++step` counts up before the product, so the first latitude is 9.931 and the second 9.932. The
 * counter is shared by the whole run and not reset between tests, so no position repeats an
 * earlier one.
 */
const next = () => ({ latitude: 9.93 + 0.001 * ++step, longitude: -84.08, speed: 5, heading: 90 });

async function toBackground(platform: FakePlatform) {
  await act(async () => platform.lifecycle.emit('background'));
}

/**
 * Coming to the front starts a refresh by itself, so this also flushes: the checks that follow see
 * its answers applied.
 */
async function toForeground(platform: FakePlatform) {
  await act(async () => platform.lifecycle.emit('active'));
  await flush();
}

/**
 * The async form of the timer advance lets promise callbacks run between timers, and `act` applies
 * the state changes they cause.
 */
async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * One report from the phone. A report may begin a refresh in the background, and the flush lets
 * that refresh finish before anything is counted.
 */
async function position(platform: FakePlatform) {
  await act(async () => platform.location.emit(next()));
  await flush();
}

/**
 * Holds just the fields the alert text is built from: the name under the job's pickup snapshot and
 * the fee under its order. The default name contains the id, which keeps the cards apart.
 */
const offer = (id: string, name = `Place ${id}`, fee = 1500): JsonValue => ({
  id,
  job: { pickupSnapshot: { name }, order: { deliveryFee: fee } },
});

describe('in the background', () => {
  // Calls of `api.status` stand for refreshes. The first refresh is at 0 s; reports at 60 s and 70
  // s each add one, and the report at 69 s adds none.
  it('polls on position reports at most every 10 s, never on the timer; the timer takes over again in front', async () => {
    const { api, platform } = await showDashboard({ api: onlineApi() });
    expect(api.status).toHaveBeenCalledTimes(1);
    await toBackground(platform);

    // A full minute passes without a report, and the count must stay at the first refresh's single
    // call.
    await wait(60_000);
    expect(api.status).toHaveBeenCalledTimes(1);

    await position(platform); // 60 s after the last refresh began
    expect(api.status).toHaveBeenCalledTimes(2);
    await wait(9_000);
    await position(platform); // 9 s: too soon
    expect(api.status).toHaveBeenCalledTimes(2);
    await wait(1_000);
    // Exactly 10 s after the refresh at 60 s is enough: the limit includes its end.
    await position(platform); // 10 s
    expect(api.status).toHaveBeenCalledTimes(3);
    // All three positions were sent, the one at 9 s too: the limit holds back refreshes, not the
    // reports to the server.
    expect(api.sendLocation).toHaveBeenCalledTimes(3);

    // Back in front: the return's own refresh, and the timer's due tick fires once.
    await toForeground(platform);
    expect(api.status).toHaveBeenCalledTimes(5);
    // A report straight after the return adds no refresh to the two that have just run.
    await position(platform);
    expect(api.status).toHaveBeenCalledTimes(5);
    await poll();
    expect(api.status).toHaveBeenCalledTimes(6);
  });

  it('a suspension seen on a report signs out, and the removed dashboard stops the stream', async () => {
    const api = onlineApi();
    const { platform, view, onLogout } = await showDashboard({ api });
    expect(platform.location.running).toHaveLength(1);
    await toBackground(platform);

    api.server.status = { accountState: 'SUSPENDED', isOnline: true };
    // The time alone must not reveal the suspension, since the timers are held. It takes the
    // report after it to start the refresh that reads the new status.
    await wait(10_000);
    expect(onLogout).not.toHaveBeenCalled();
    await position(platform);

    expect(onLogout).toHaveBeenCalledTimes(1);
    await view.unmount(); // what the root does on sign-out
    expect(platform.location.running).toHaveLength(0);
    // The driver's own `signOut` would first send `setAvailability(false)` while online. A
    // sign-out decided by the server's answer does not go that way.
    expect(api.setAvailability).not.toHaveBeenCalled();
  });

  it('a mode change found on a report restarts tracking in the active-delivery mode', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    await toBackground(platform);
    api.server.jobs = [{ id: 'j-1', version: 1, state: 'assigned' }];
    await wait(10_000);
    await position(platform);

    // The whole list is compared, so the earlier stream must have stopped: a second one left
    // running beside the new one would fail here.
    expect(platform.location.running.map((s) => s.mode)).toEqual(['activeDelivery']);
  });
});

describe('new-offer alerts', () => {
  it('in front: a notification for each new id, none on the first refresh or for an id seen before; no bare vibration', async () => {
    const api = fakeApi();
    // This offer is already there at the first refresh, so its id counts as seen without being
    // announced.
    api.server.offers = [offer('o-1')];
    const { platform } = await showDashboard({ api });
    expect(platform.offerNotifications.posted).toEqual([]);

    api.server.offers = [offer('o-1'), offer('o-2'), offer('o-3')];
    await poll();
    expect(platform.offerNotifications.posted.map((a) => a.id)).toEqual(['o-2', 'o-3']);
    // The same three offers again: `posted` keeps every notification ever made, so it must stay at
    // two.
    await poll();
    expect(platform.offerNotifications.posted).toHaveLength(2);

    // Gone (its notification withdrawn) and back again: still the same offer.
    api.server.offers = [];
    await poll();
    expect(platform.offerNotifications.shown.size).toBe(0);
    api.server.offers = [offer('o-2')];
    await poll();
    // o-2 came back after an empty list and is still not announced, so ids are remembered beyond
    // the time their offers are listed.
    expect(platform.offerNotifications.posted).toHaveLength(2);
    expect(platform.vibration.buzzes).toBe(0);
  });

  it('in front with notifications refused: the vibration alone, once per refresh with new ids', async () => {
    const api = fakeApi();
    const { platform } = await showDashboard({ api });
    // Refused only after the first refresh, which had no offers, so both ids are new at the next
    // poll. That poll buzzes once for the two of them, and the second poll finds nothing new.
    platform.offerNotifications.granted = false;
    api.server.offers = [offer('o-1'), offer('o-2')];
    await poll();
    await poll();
    expect(platform.vibration.buzzes).toBe(1);
  });

  it('in the background: a notification with the card title and fee line, withdrawn when the offer leaves', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    await toBackground(platform);

    // The half in the fee shows the rounding: 1250.5 becomes 1251 in the text.
    api.server.offers = [offer('o-7', 'Soda Tica', 1250.5)];
    await wait(10_000);
    await position(platform);

    expect(platform.offerNotifications.posted).toEqual([
      { id: 'o-7', title: 'New delivery offer', text: 'Soda Tica - Delivery fee: CRC 1251' },
    ]);
    expect(platform.vibration.buzzes).toBe(0);

    // The withdrawal depends on a refresh as well, so another 10 s and another report are needed
    // before the notification can go.
    api.server.offers = [];
    await wait(10_000);
    await position(platform);
    expect(platform.offerNotifications.shown.size).toBe(0);
  });

  it('withdraws the notifications when the app comes to the front', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    await toBackground(platform);
    api.server.offers = [offer('o-1'), offer('o-2')];
    await wait(10_000);
    await position(platform);
    expect([...platform.offerNotifications.shown.keys()]).toEqual(['o-1', 'o-2']);

    await toForeground(platform);
    // Only the notifications go. The offer is still open, so its card stays, and the refresh made
    // on the return does not post the known ids again.
    expect(platform.offerNotifications.shown.size).toBe(0);
    expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();
  });

  it('notifications refused: the alert in the background is the vibration', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    platform.offerNotifications.granted = false;
    await toBackground(platform);
    api.server.offers = [offer('o-1'), offer('o-2')];
    await wait(10_000);
    await position(platform);

    expect(platform.offerNotifications.shown.size).toBe(0);
    // Two new offers in one refresh still give a single buzz.
    expect(platform.vibration.buzzes).toBe(1);
  });

  it.each([
    [
      'the vibration',
      'active',
      (p: FakePlatform): void => void (p.vibration.fail = new Error('no vibrator')),
    ],
    [
      'the notification',
      'background',
      (p: FakePlatform): void => void (p.offerNotifications.fail = new Error('channel failed')),
    ],
  ] as const)('a failing %s breaks no refresh and shows nothing', async (_name, where, breakIt) => {
    expectDrops('offer notification');
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    // Broken only once the dashboard is up, so the failure meets a refresh that brings a new
    // offer.
    breakIt(platform);
    if (where === 'background') await toBackground(platform);
    api.server.offers = [offer('o-1')];
    await wait(10_000);
    await position(platform);
    if (where === 'background') await toForeground(platform);

    expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // A further offer must arrive after the failure, which proves that polling went on and later
    // answers are still applied.
    api.server.offers = [offer('o-1'), offer('o-2')];
    await poll();
    expect(screen.getByTestId('offer-card-o-2')).toBeTruthy();
  });

  it('the notification text is what the offer card shows', async () => {
    const api = fakeApi();
    // A numeric name and a fee with a fraction are values that two separate formatters could
    // easily write differently.
    const entry = { id: 'o-1', job: { pickupSnapshot: { name: 404 }, order: { deliveryFee: 999.4 } } };
    api.server.offers = [entry];
    await showDashboard({ api });
    // The text splits at " - " into exactly the two strings looked for on the card, which works
    // because this name has no such separator in it.
    const [title, fee] = offerAlertText(decodeOffer(entry)).split(' - ');
    expect(screen.getByText(title!)).toBeTruthy();
    expect(screen.getByText(fee!)).toBeTruthy();
    expect(offerAlertText(decodeOffer({ id: 'x' }))).toBe('Restaurant pickup - Delivery fee: CRC 0');
  });
});
