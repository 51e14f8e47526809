// Counts, not timings: how long a refresh waits, what a quiet poll re-renders,
// what is left after removal. Set DASHBOARD_MEASURE=1 to also print wall-clock
// figures.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { JsonValue } from '../api_client';
import { createFakePlatform } from '../platform/fakes';
import { DriverHomeScreen } from './DriverHomeScreen';
import { fakeApi, flush, poll, sessionDashboard, showDashboard, withProviders } from './testHarness';

// Commits that redrew each offer and job card, by the card's key, as the
// screen reports them to a profiler; nothing of the screen is replaced.
const renders = { offer: new Map<string, number>(), job: new Map<string, number>() };
/**
 * An id such as 'offer-card-o-1' splits into the kind 'offer' and the key 'o-1'; the last group
 * takes the rest of the id, hyphens included. An id of another shape is ignored.
 */
const countRender = (id: string) => {
  const card = /^(offer|job)-card-(.+)$/.exec(id);
  if (!card) return;
  const counts = renders[card[1] as 'offer' | 'job'];
  counts.set(card[2]!, (counts.get(card[2]!) ?? 0) + 1);
};

// The two maps belong to the module, so counts from one test would run on into the next without
// this.
beforeEach(() => {
  jest.useFakeTimers();
  renders.offer.clear();
  renders.job.clear();
});
afterEach(() => jest.useRealTimers());

/**
 * The answer is built when its time is up, not when the call is made, and anew for each call.
 * setTimeout is looked up at the call too, so the same helper waits on fake timers here and on
 * real ones in the measured run.
 */
const delayed =
  <T,>(ms: number, value: () => T) =>
  () =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));

const offers = (n: number): JsonValue[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `o-${i}`,
    job: {
      pickupSnapshot: { name: `Soda ${i}`, address: 'Calle 5' },
      dropoffSnapshot: { area: 'Escazú' },
      order: { ticketLabel: `T-${i}`, deliveryFee: 1200 + i },
    },
  }));
const jobs = (n: number): JsonValue[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `j-${i}`,
    state: 'picked_up',
    version: i,
    dropoffLatitude: 9.9,
    dropoffLongitude: -84.1,
    dropoffSnapshot: { address: `Casa ${i}`, customerPhone: '+50688887777' },
    order: { ticketLabel: `T-${i}` },
  }));

// Each of the three reads takes 300 ms: together they end at 300 ms, one after another they would
// end at 900 ms.
it('a refresh waits as long as its slowest read, not for the sum of them', async () => {
  const api = fakeApi();
  api.status.mockImplementation(delayed(300, () => ({ accountState: 'APPROVED' })));
  api.offers.mockImplementation(delayed(300, () => offers(1)));
  api.jobs.mockImplementation(delayed(300, () => []));
  await showDashboard({ api });
  // No time has been advanced yet, so the jobs read was sent without waiting for the status or the
  // offers to answer.
  expect(api.jobs).toHaveBeenCalledTimes(1);

  // Stopping at 299 ms and then adding 1 ms pins the end from both sides: still loading just
  // before the slowest answer, done as it comes.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(299);
  });
  expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(screen.queryByTestId('dashboard-loading')).toBeNull();
  expect(screen.getByTestId('offer-card-o-0')).toBeTruthy();
});

it('quiet polls re-render no card; a changed document re-renders only its own card', async () => {
  const api = fakeApi();
  api.server.offers = offers(3);
  api.server.jobs = jobs(2);
  await showDashboard({ api, onCardRender: countRender });
  // Copies the live map into a plain object, so counts that grow later do not change a snapshot
  // already taken.
  const after = (kind: 'offer' | 'job') => Object.fromEntries(renders[kind]);
  const firstOffers = after('offer');
  const firstJobs = after('job');
  // Shows that the profiler reports cards at all; without it, two empty snapshots would compare
  // equal below and prove nothing.
  expect(Object.keys(firstOffers)).toEqual(['o-0', 'o-1', 'o-2']);

  for (let i = 0; i < 5; i++) await poll();
  // The first refresh and five polls make six, so the unchanged counts come from polls that really
  // asked the server.
  expect(api.status).toHaveBeenCalledTimes(6);
  expect(after('offer')).toEqual(firstOffers);
  expect(after('job')).toEqual(firstJobs);

  // One fee changes and the other documents keep their content, so o-1 must gain exactly one
  // redraw while o-0, o-2 and both jobs gain none.
  (api.server.offers[1] as { job: { order: { deliveryFee: number } } }).job.order.deliveryFee = 999;
  await poll();
  expect(after('offer')).toEqual({ ...firstOffers, 'o-1': firstOffers['o-1']! + 1 });
  expect(after('job')).toEqual(firstJobs);
});

it('a quiet poll commits nothing until the minute changes, and then only the "Updated" line', async () => {
  // Months count from zero, so 11 is December. The second matters: starting at 15:07:01, five
  // polls of 10 s after the 5 s rest still end within the minute, and the sixth crosses it.
  jest.setSystemTime(new Date(2026, 11, 20, 15, 7, 1));
  const api = fakeApi();
  api.server.offers = offers(2);
  api.server.jobs = jobs(1);
  const commits: string[] = [];
  const rendered = { home: 0 };
  // Counts renders that come from above the screen. A state change inside DriverHomeScreen does
  // not run this wrapper again; the Profiler around it records that as a commit.
  const Counted = (props: Parameters<typeof DriverHomeScreen>[0]) => {
    rendered.home += 1;
    return <DriverHomeScreen {...props} />;
  };
  const platform = createFakePlatform();
  const dashboard = sessionDashboard({ api, platform, status: api.server.status, onLogout: async () => {} });
  await render(
    withProviders(
      platform,
      <Profiler id="home" onRender={(_id, phase) => commits.push(phase)}>
        <Counted dashboard={dashboard} />
      </Profiler>,
    ),
  );
  await flush();
  expect(screen.getByTestId('updated-line')).toHaveTextContent(/^Updated 3:07 PM/);
  // The first refresh's spinner fades out; then the screen is at rest (15:07:06).
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5_000);
  });
  // Drops the mount and the first refresh's commits, so that what follows counts from a screen at
  // rest.
  commits.length = 0;
  const homeRenders = rendered.home;

  // 15:07:16 to 15:07:56: the same answers, the same minute.
  for (let i = 0; i < 5; i++) await poll();
  expect(api.status).toHaveBeenCalledTimes(6);
  expect(commits).toEqual([]);

  await poll(); // 15:08:06
  // One commit for the whole tree: the new minute must not bring a second pass with it.
  expect(commits).toEqual(['update']);
  expect(screen.getByTestId('updated-line')).toHaveTextContent(/^Updated 3:08 PM/);
  expect(rendered.home).toBe(homeRenders);

  // A changed fee is drawn again.
  (api.server.offers[0] as { job: { order: { deliveryFee: number } } }).job.order.deliveryFee = 999;
  await poll();
  expect(screen.getByTestId('offer-card-o-0')).toHaveTextContent(/CRC 999/);
});

// Starts online so that there is a stream, a poll and a lifecycle listener to let go of; offline,
// the stream check at the end would pass without any work.
it('leaves no timer, listener or stream behind once the session ends', async () => {
  const api = fakeApi();
  api.server.status = { accountState: 'APPROVED', isOnline: true };
  const { platform, end } = await showDashboard({ api });
  await poll();
  expect(platform.location.running).toHaveLength(1);
  // The dashboard's, and the location adapter's own, which lives with the process.
  expect(platform.lifecycle.listeners.size).toBe(2);

  await end();
  // The toolkit's own one-shot timers (animations) run out; a poll timer would not.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(60_000);
  });
  expect(jest.getTimerCount()).toBe(0);
  // The first refresh and the one poll before the end. The minute just advanced had room for six
  // more polls, so an unchanged count means polling ended.
  expect(api.status).toHaveBeenCalledTimes(2);
  expect(platform.lifecycle.listeners.size).toBe(1);
  expect(platform.location.running).toHaveLength(0);
  // Ending the session cancels the stream on the phone but does not switch the driver offline at
  // the server.
  expect(api.setAvailability).not.toHaveBeenCalled();
});

/**
 * Any non-empty value turns the measurement on, "0" included, because environment variables are
 * strings.
 */
const measure = process.env.DASHBOARD_MEASURE ? it : it.skip;

measure('prints wall-clock figures', async () => {
  // Undoes the fake timers set before each test: the delays must really pass for performance.now()
  // to measure them.
  jest.useRealTimers();
  const api = fakeApi();
  let asked = 0;
  const slowStatus = delayed(300, () => ({ accountState: 'APPROVED' }));
  api.status.mockImplementation(() => {
    asked = performance.now();
    return slowStatus();
  });
  api.offers.mockImplementation(delayed(300, () => offers(20)));
  api.jobs.mockImplementation(delayed(300, () => jobs(20)));
  await showDashboard({ api });
  // Looks every 2 ms, because the time between looks is added to the figure being measured.
  await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull(), { interval: 2 });
  const firstRefresh = performance.now() - asked;

  // Same answers again from the refresh button: the cost beyond the 300 ms wait.
  const again: number[] = [];
  for (let i = 0; i < 9; i++) {
    const started = performance.now();
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull(), { interval: 2 });
    // One wait of 300 ms is taken off, not three, because the reads run side by side.
    again.push(performance.now() - started - 300);
  }
  // The middle of nine sorted samples is index 4. The comparator is needed because sort() without
  // one orders numbers as text.
  const median = again.sort((a, b) => a - b)[4]!;
  process.stdout.write(
    `refresh with three reads of 300 ms each: ${firstRefresh.toFixed(0)} ms from the first request to the spinner gone\n` +
      `refresh of the same 20 offers and 20 jobs: median ${median.toFixed(1)} ms beyond the 300 ms wait\n`,
  );
});
