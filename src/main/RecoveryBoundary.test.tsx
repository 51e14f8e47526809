/*
 * Mounts the real root and dashboard inside the recovery boundary, over a fake platform and
 * stubbed server calls, and makes one card throw to see what the driver is left with. The list of
 * offers is the switch: one offer renders the faulty card, an empty list renders none. A caught
 * fault passes through dropped, where the tests record it and from where "Copy details" takes its
 * report. Each test therefore sets its offers before start(), which restores the session and
 * renders the tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { decodeOffer, decodeStatus, DriverApi } from '../api_client';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { withApp } from '../testing/screens';
import { watchDropped } from '../ui';
import { createDriverSession, type DriverSession } from './driverSession';
import { KavoroDriverApp } from './KavoroDriverApp';
import { COPIED_TEXT, NOT_COPIED_TEXT, RecoveryBoundary } from './RecoveryBoundary';

// The real dashboard with one card mockPlanted that throws while it renders.
const mockPlanted = new Error('planted render fault');
// The cards module itself is replaced, so the dashboard and its other cards stay real. mockPlanted
// needs its mock prefix, as Jest refuses other outside names in a hoisted factory.
jest.mock('../driver_home/cards', () => ({
  ...jest.requireActual('../driver_home/cards'),
  OfferCard: () => {
    throw mockPlanted;
  },
}));

let platform: FakePlatform;
let session: DriverSession;
let drops: [unknown, string][];
let stopWatching: () => void;

beforeEach(() => {
  platform = createFakePlatform();
  platform.store.entries.set('kavoro_driver_access_token', 'tok');
  session = createDriverSession(platform);
  drops = [];
  expectDrops('render fault');
  // Watching starts before anything renders, so the fault of the first render is recorded too.
  stopWatching = watchDropped((error, where) => drops.push([error, where]));
  // The stubs sit on the prototype because the session makes its own client, which the test does
  // not hand in.
  jest.spyOn(DriverApi.prototype, 'status').mockResolvedValue(decodeStatus({ accountState: 'APPROVED' }));
  jest.spyOn(DriverApi.prototype, 'jobs').mockResolvedValue([]);
  // React reports the fault it caught on the console; the test sees it through `dropped`.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The session outlives the screen: its poll would run on after the test.
  session.getSnapshot().dashboard?.end();
  stopWatching();
  jest.restoreAllMocks();
});

async function start() {
  // Not awaited, so the tree mounts while the restore is under way. The empty act at the end lets
  // the restore and the first dashboard reads settle.
  void session.restore();
  await render(
    withApp(
      <RecoveryBoundary onReload={session.reload}>
        <KavoroDriverApp session={session} />
      </RecoveryBoundary>,
      platform,
    ),
  );
  await act(async () => {});
}

it('a card that throws while rendering: the recovery screen, the fault dropped, and a reload from the server', async () => {
  const offers = jest.spyOn(DriverApi.prototype, 'offers');
  offers.mockResolvedValue([decodeOffer({ id: 'o-1' })]);
  await start();

  expect(screen.getByTestId('recovery-screen')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Something went wrong.' })).toBeTruthy();
  // The button's icon may add a glyph to its accessible name, so non-word characters are allowed
  // before the label.
  const reload = screen.getByRole('button', { name: /^\W*Reload$/ });
  expect(reload).toBeEnabled();
  expect(drops).toEqual([[mockPlanted, 'render fault']]);
  expect(screen.queryByText('Active delivery')).toBeNull();

  // The server no longer lists the offer: the reload reads the session again and shows the dashboard.
  const status = DriverApi.prototype.status as jest.Mock;
  // Start-up has already asked for the status, so the test compares with the count before the
  // press instead of a fixed number.
  const asked = status.mock.calls.length;
  // Changed before the press: with the offer still listed, the freshly mounted tree would throw
  // again and return to the recovery screen.
  offers.mockResolvedValue([]);
  await fireEvent.press(reload);
  await act(async () => {});
  expect(status.mock.calls.length).toBeGreaterThan(asked);
  expect(screen.queryByTestId('recovery-screen')).toBeNull();
  expect(screen.getByText('Active delivery')).toBeTruthy();
  expect(screen.getByTestId('empty-state')).toBeTruthy();
});

it('holds a screen that renders without a fault as it is', async () => {
  jest.spyOn(DriverApi.prototype, 'offers').mockResolvedValue([]);
  await start();
  expect(screen.queryByTestId('recovery-screen')).toBeNull();
  expect(screen.getByText('Active delivery')).toBeTruthy();
  // Filtered by label, so a drop of another kind does not decide this test.
  expect(drops.filter(([, where]) => where === 'render fault')).toEqual([]);
});

describe('"Copy details" on the recovery screen', () => {
  async function copy() {
    // The press only begins the clipboard write; the empty act below lets its promise settle and
    // the message bar appear.
    await fireEvent.press(screen.getByRole('button', { name: /^Copy details$/ }));
    await act(async () => {});
  }

  it('copies the app, the fault with its stack and its components, and says so', async () => {
    jest.spyOn(DriverApi.prototype, 'offers').mockResolvedValue([decodeOffer({ id: 'o-1' })]);
    await start();
    await copy();

    expect(screen.getByText(COPIED_TEXT)).toBeTruthy();
    const [details] = platform.clipboard.copied;
    // The version line is read in an effect when the recovery screen mounts and has settled by the
    // end of start(). Pressed earlier, the copy would begin with the bare app name.
    expect(details).toMatch(/^Kavoro Driver 1\.4\.0 \(12\), android\n/);
    // The report gives each failure its time, its label and then the error with its stack, which
    // is why the label stands between the timestamp and the message.
    expect(details).toMatch(/\d{4}-\d\d-\d\dT[\d:.]+Z render fault\nError: planted render fault\n {2}at /);
    // The component stack names the card that threw.
    expect(details).toMatch(/\n {2}at OfferCard/);
  });

  it('a refused copy is told, and its reason goes with the next copy', async () => {
    expectDrops('copy the failure details');
    jest.spyOn(DriverApi.prototype, 'offers').mockResolvedValue([decodeOffer({ id: 'o-1' })]);
    await start();
    // Set only after start(), so that just the copy fails and the recovery screen appears as
    // usual.
    platform.clipboard.fail = new Error('clipboard refused');
    await copy();
    expect(screen.getByText(NOT_COPIED_TEXT)).toBeTruthy();
    expect(platform.clipboard.copied).toEqual([]);

    platform.clipboard.fail = null;
    await copy();
    // The refused press put nothing on the clipboard, so the first entry is the second press's
    // text. It carries the refusal because the first press passed that error to dropped.
    expect(platform.clipboard.copied[0]).toMatch(/copy the failure details\nError: clipboard refused/);
  });
});
