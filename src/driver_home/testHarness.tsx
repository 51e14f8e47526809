// Test helpers for the dashboard: a fake api, the screen in its providers, the
// documents and moves of the phone that its test files share.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback, ReactElement } from 'react';

import {
  decodeAvailability,
  decodeEntries,
  decodeJob,
  decodeOffer,
  decodeStatus,
  type JsonObject,
  type JsonValue,
} from '../api_client';
import { MAPS_BASE_URL } from '../config';
import { TRACKING_MODES } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { FakeClient } from '../testing/fakeClient';
import { withApp } from '../testing/screens';
import { CardRenderProbe } from '../ui';
import { createDashboard, type Dashboard } from './dashboard';
import type { SessionContext } from './dashboardParts';
import { DriverHomeScreen } from './DriverHomeScreen';

/** A server in memory: what the three reads answer, and every call recorded. */
export function fakeApi() {
  const server = {
    status: { accountState: 'APPROVED', isOnline: false } as JsonObject,
    offers: [] as JsonValue[],
    jobs: [] as JsonValue[],
    /** The clock of the offers answer's Date header; none sends no Date. */
    clock: null as (() => number) | null,
  };
  const api = {
    server,
    status: jest.fn(async (): Promise<JsonObject> => structuredClone(server.status)),
    offers: jest.fn(async (): Promise<JsonValue[]> => structuredClone(server.offers)),
    jobs: jest.fn(async (): Promise<JsonValue[]> => structuredClone(server.jobs)),
    setAvailability: jest.fn(async (isOnline: boolean): Promise<JsonObject> => {
      server.status = { ...server.status, isOnline };
      return { isOnline };
    }),
    sendLocation: jest.fn(
      async (_lat: number, _lon: number, _online: boolean, _speed?: number, _heading?: number) => ({}),
    ),
    acceptOffer: jest.fn(async (_id: string): Promise<JsonObject> => ({})),
    rejectOffer: jest.fn(async (_id: string): Promise<JsonObject> => ({})),
    transition: jest.fn(async (_version: number, _id: string, _state: string): Promise<JsonObject> => ({})),
  };
  return api;
}

export type FakeApi = ReturnType<typeof fakeApi>;

/**
 * The fake as the screen's client: its documents decoded as DriverApi decodes
 * the server's, so tests write what a server sends. Routes the dashboard does
 * not take refuse by name.
 */
export function clientOf(api: FakeApi): FakeClient {
  const client = new FakeClient();
  client.status.mockImplementation(async () => decodeStatus(await api.status()));
  client.offers.mockImplementation(async () => {
    const list = await api.offers();
    // The Date header has whole seconds.
    const date = api.server.clock === null ? null : Math.floor(api.server.clock() / 1000) * 1000;
    return decodeEntries(list, (raw) => decodeOffer(raw, date));
  });
  client.jobs.mockImplementation(async () => decodeEntries(await api.jobs(), decodeJob));
  client.setAvailability.mockImplementation(async (isOnline) =>
    decodeAvailability(await api.setAvailability(isOnline)),
  );
  client.sendLocation.mockImplementation(api.sendLocation);
  client.acceptOffer.mockImplementation(api.acceptOffer);
  client.rejectOffer.mockImplementation(api.rejectOffer);
  client.transition.mockImplementation(api.transition);
  return client;
}

/** The fake api of an approved driver the server has online. */
export function onlineApi() {
  const api = fakeApi();
  api.server.status = { accountState: 'APPROVED', isOnline: true };
  return api;
}

export function withProviders(platform: FakePlatform, children: ReactElement) {
  return withApp(children, platform);
}

/** Lets pending promise continuations run (fake timers stay where they are). */
export async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Lets the fake clock run on `ms`, with what that sets off. */
export async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The app goes behind another one, or comes to the front. */
export async function lifecycle(platform: FakePlatform, state: 'active' | 'background') {
  await act(async () => platform.lifecycle.emit(state));
  await flush();
}

/** The location service's own clock runs on in the background: one position per interval. */
export async function intervals(
  platform: FakePlatform,
  count: number,
  ms = TRACKING_MODES.standard.intervalMs,
) {
  for (let i = 0; i < count; i++) {
    await wait(ms);
    await act(async () => platform.location.tick());
    await flush();
  }
}

/** One tick of the 10-second poll timer, with what it sets off. */
export async function poll() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10_000);
  });
}

/**
 * The online session as the signed-in session owns it: outside React, started
 * by the screen's first showing, ended by the sign-out once that succeeded.
 */
export function sessionDashboard({
  api,
  platform,
  status,
  onLogout,
}: {
  api: FakeApi;
  platform: FakePlatform;
  status: JsonObject;
  onLogout: () => Promise<void>;
}): Dashboard {
  const dashboard: Dashboard = createDashboard({
    context: {
      api: clientOf(api),
      platform,
      mapsBaseUrl: MAPS_BASE_URL,
      onLogout: async () => {
        await onLogout();
        dashboard.end();
      },
    },
    initialOnline: status.isOnline === true,
  });
  // As the signed-in session does: each run of the background check is the dashboard's.
  platform.backgroundCheck.runWith(() => dashboard.backgroundCheck());
  return dashboard;
}

/** The online session alone, of a driver online at its start: no screen, and only the test's callbacks. */
export function bareDashboard(
  api: FakeApi,
  callbacks: Partial<Pick<SessionContext, 'onLogout' | 'onStatus' | 'onSuspended'>> = {},
): Dashboard {
  return createDashboard({
    context: {
      api: clientOf(api),
      platform: createFakePlatform(),
      mapsBaseUrl: MAPS_BASE_URL,
      onLogout: async () => {},
      ...callbacks,
    },
    initialOnline: true,
  });
}

export async function showDashboard({
  api = fakeApi(),
  platform = createFakePlatform(),
  status,
  onLogout = jest.fn(async () => {}),
  onCardRender = null,
}: {
  api?: FakeApi;
  platform?: FakePlatform;
  status?: JsonObject;
  onLogout?: jest.Mock<Promise<void>, []>;
  /** Hears every commit that redraws a card, under the card's testID. */
  onCardRender?: ProfilerOnRenderCallback | null;
} = {}) {
  const shownStatus = status ?? api.server.status;
  const dashboard = sessionDashboard({ api, platform, status: shownStatus, onLogout });
  const element = () =>
    withProviders(
      platform,
      <CardRenderProbe value={onCardRender}>
        <DriverHomeScreen dashboard={dashboard} />
      </CardRenderProbe>,
    );
  const view = await render(element());
  await flush();
  /** The session's end (sign-out): the dashboard ends and its screen goes. */
  const end = async () => {
    dashboard.end();
    await view.unmount();
  };
  return { api, platform, onLogout, view, dashboard, end, rerender: () => view.rerender(element()) };
}

/** Whether the availability switch shows online (Android's host switch holds it as `on`). */
export function switchShowsOnline(): boolean {
  return screen.getByTestId('availability-switch').props.on === true;
}

/** The driver turns the availability switch. */
export async function turnSwitch(value: boolean) {
  await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', value);
  await flush();
}

export const message = (text: string) => screen.queryByText(text);
/** No message bar is up. */
export const noMessage = () => expect(screen.queryByTestId('message-bar')).toBeNull();
export const spinner = () => screen.queryByTestId('dashboard-loading');
// The test renderer's RefreshControl drops its props; the list still holds the element.
export const pull = () => screen.getByTestId('dashboard-list').props.refreshControl.props;

/** An offer as the server lists it, its restaurant named after its id. */
export const offerDoc = (id: JsonValue) => ({ id, job: { pickupSnapshot: { name: `Place ${String(id)}` } } });
/** A job at the restaurant, as the server lists it, with what a case changes. */
export const jobDoc = (fields: JsonObject) => ({ id: 'j-1', version: 3, state: 'at_pickup', ...fields });
