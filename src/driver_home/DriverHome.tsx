/*
 * One dashboard controller is kept in component state, mounted in an effect and handed the current
 * props after each commit. Its results come back through publish, which sends the refresh time to
 * a store of its own and lets a view into React state only when something else on the screen
 * differs. Presses, pulls and card actions travel the other way, as calls on that controller. The
 * cards are memoized by content, so a new but equal document does not draw them again.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { DriverApi, JsonObject, JsonValue } from '../api_client';
import { MAPS_BASE_URL } from '../config';
import { driverStyles } from '../driver_theme';
import { ignore } from '../lib/async';
import { isObject, jsonEqual } from '../lib/json';
import { usePlatform } from '../platform';
import { DriverAppBar, DriverAppBarAction, showDriverError, useMessageBar, useStillShown } from '../ui';
import { AvailabilityCard, EmptyState, HomeHeading, JobCard, OfferCard } from './cards';
import { createDashboard, type Dashboard, type DashboardView } from './dashboard';
import { idText } from './formats';
import { isActiveJob } from './jobs';
import { createRefreshTime, UpdatedLine } from './UpdatedLine';

export interface DriverHomeProps {
  api: DriverApi;
  /**
   * Only isOnline is read, and only while the dashboard is being created; a later status prop does
   * not move the switch.
   */
  status: JsonObject;
  /**
   * May reject: the sign-out button then shows the error in the message bar, provided the screen
   * is still shown.
   */
  onLogout: () => Promise<void>;
}

/** The approved driver's dashboard: availability, offers and active deliveries, kept current by polling. */
export function DriverHome({ api, status, onLogout }: DriverHomeProps) {
  const platform = usePlatform();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  // Stays null until the first publish; until then the render reads dashboard.view() instead.
  const [view, setView] = useState<DashboardView | null>(null);
  // Created once by the state initializer and never replaced, so the publish closure below and the
  // "Updated" line share the same object.
  const [refreshTime] = useState(createRefreshTime);
  // The initializer runs for the first render only, so the dependencies captured here are that
  // render's; the layout effect below replaces them later.
  const [dashboard] = useState(() => {
    // The last view sent to React is held in this closure because publish is created once: it
    // would otherwise see the view state of the first render, null, forever.
    let published: DashboardView | null = null;
    return createDashboard({
      deps: { api, onLogout, platform, bar, mapsBaseUrl: MAPS_BASE_URL },
      stillShown,
      // A poll that brings the same answers changes only the time, which the
      // "Updated" line shows by itself: the screen does not render again.
      publish: (next) => {
        // Must come before the comparison, or a poll that returns early would leave the time
        // standing still.
        refreshTime.set(next.updatedAt);
        // Say two refreshes bring equal offers and jobs at 10:00 and 10:01. The first is stored
        // and drawn; the second moves the time and stops here.
        if (published !== null && sameScreen(published, next)) return;
        published = next;
        setView(next);
      },
      // Read once, when the dashboard is first shown.
      initialOnline: status.isOnline === true,
    });
  });
  // Has no dependency list, so it runs after every commit and the controller never works with an
  // outdated onLogout or bar. As a layout effect it also runs before the mount effect below on the
  // first commit.
  useLayoutEffect(() => {
    dashboard.update({ api, onLogout, platform, bar, mapsBaseUrl: MAPS_BASE_URL });
  });
  // The arrow returns what mount() returns, so React receives that as the effect's cleanup.
  useEffect(() => dashboard.mount(), [dashboard]);

  // The pull indicator follows the pulls' own refreshes, not other ones.
  const [pulls, setPulls] = useState(0);
  // A count rather than a flag, because pulls can overlap: two of them take it 0, 1, 2, 1, 0, and
  // the indicator stays until the later one ends.
  const onPull = useCallback(() => {
    setPulls((n) => n + 1);
    // A refresh fails only when its sign-out does; that is left to the next poll.
    dashboard
      .refresh()
      .catch(ignore)
      .finally(() => {
        // The updater form is needed: this runs after the refresh, when a captured count could be
        // old.
        if (stillShown()) setPulls((n) => n - 1);
      });
  }, [dashboard, stillShown]);
  const signOut = useCallback(() => {
    onLogout().catch((error: unknown) => {
      if (stillShown()) showDriverError(bar, error);
    });
  }, [onLogout, stillShown, bar]);
  // Depends on the dashboard alone, so the callback keeps its identity between renders.
  const onToggle = useCallback((value: boolean) => void dashboard.toggleOnline(value), [dashboard]);

  // The fallback covers the first render, before anything has been published.
  const state = view ?? dashboard.view();
  // Entries that are not JSON objects are dropped here, so listKeys and the cards can read fields
  // without checking.
  const offers = state.offers.filter(isObject);
  const activeJobs = state.jobs.filter(isActiveJob);
  // Keys are built from the filtered lists, so index i below means the same entry in both arrays.
  const offerKeys = listKeys(offers);
  const jobKeys = listKeys(activeJobs);

  return (
    <View style={driverStyles.page}>
      <DriverAppBar title="Kavoro Driver" markSize={38}>
        <DriverAppBarAction
          variant="filled"
          icon="refresh"
          accessibilityLabel="Refresh"
          disabled={state.busy}
          onPress={() => void dashboard.refresh().catch(ignore)}
          testID="refresh-button"
        />
        <DriverAppBarAction
          variant="filled"
          icon="logout"
          accessibilityLabel="Sign out"
          onPress={signOut}
          testID="logout-button"
        />
      </DriverAppBar>
      <ScrollView
        testID="dashboard-list"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={pulls > 0} onRefresh={onPull} testID="dashboard-pull" />}
      >
        <AvailabilityCard isOnline={state.isOnline} busy={state.busy} onToggle={onToggle} />
        {state.loading && <ActivityIndicator style={styles.spinner} testID="dashboard-loading" />}
        {offers.length > 0 && (
          <>
            <HomeHeading title="Delivery offers" icon="notifications_active" />
            {offers.map((offer, i) => (
              <OfferEntry
                key={offerKeys[i]}
                entry={offer}
                busy={state.busy}
                dashboard={dashboard}
                testKey={offerKeys[i]!}
              />
            ))}
          </>
        )}
        <HomeHeading title="Active delivery" icon="route" />
        {activeJobs.length > 0 ? (
          activeJobs.map((job, i) => (
            <JobEntry
              key={jobKeys[i]}
              entry={job}
              busy={state.busy}
              dashboard={dashboard}
              testKey={jobKeys[i]!}
            />
          ))
        ) : (
          <EmptyState />
        )}
        <UpdatedLine time={refreshTime} clock={platform.clock} />
      </ScrollView>
    </View>
  );
}

/** Whether two views draw the same screen, apart from the time of the last refresh. */
function sameScreen(a: DashboardView, b: DashboardView): boolean {
  // The refresh time counts only as null or not null: going from null to 10:00 is a change, going
  // from 10:00 to 10:01 is not.
  return (
    a.isOnline === b.isOnline &&
    a.loading === b.loading &&
    a.busy === b.busy &&
    (a.updatedAt === null) === (b.updatedAt === null) &&
    jsonEqual(a.offers, b.offers) &&
    jsonEqual(a.jobs, b.jobs)
  );
}

/** Keys from the entries' ids where they are unique, else from the position. */
function listKeys(entries: JsonObject[]): string[] {
  const seen = new Set<string>();
  return entries.map((entry, i) => {
    const id = idText(entry.id);
    // Ids a, a and null give the keys a, #1 and #2: the first holder of an id keeps it, and
    // repeats or missing ids fall back to their index.
    const key = id !== null && !seen.has(id) ? id : `#${i}`;
    seen.add(key);
    return key;
  });
}

interface ItemProps<T> {
  busy: boolean;
  dashboard: Dashboard;
  testKey: string;
  entry: T;
}

// A poll that brings the same documents again re-renders no card: entries are
// compared by content, and the actions are bound here from the stable dashboard.
function sameItem(a: ItemProps<JsonValue>, b: ItemProps<JsonValue>) {
  // When this returns true the card keeps its earlier handlers, which hold the earlier entry. That
  // does no harm because both entries have equal content. A new prop on the entries must be
  // compared here too, or its changes will not be drawn.
  return (
    a.busy === b.busy && a.dashboard === b.dashboard && a.testKey === b.testKey && jsonEqual(a.entry, b.entry)
  );
}

/**
 * Both answers go through offerAction with the offer's id text, which can be null; true accepts
 * and false rejects.
 */
const OfferEntry = memo(function OfferEntry({ entry, busy, dashboard, testKey }: ItemProps<JsonObject>) {
  return (
    <OfferCard
      offer={entry}
      busy={busy}
      testKey={testKey}
      onAccept={() => void dashboard.offerAction(idText(entry.id), true)}
      onReject={() => void dashboard.offerAction(idText(entry.id), false)}
    />
  );
}, sameItem);

/**
 * Advancing passes the whole job, while navigation needs just the coordinates the card hands back.
 */
const JobEntry = memo(function JobEntry({ entry, busy, dashboard, testKey }: ItemProps<JsonObject>) {
  return (
    <JobCard
      job={entry}
      busy={busy}
      testKey={testKey}
      onAdvance={() => void dashboard.advance(entry)}
      onNavigate={(latitude, longitude) => void dashboard.navigate(latitude, longitude)}
    />
  );
}, sameItem);

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  spinner: { alignSelf: 'center', marginTop: 20 },
});
