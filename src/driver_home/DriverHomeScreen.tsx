/*
 * The screen subscribes to the store of a dashboard it is given and draws each snapshot; it
 * creates and stops nothing itself. Actions go back as calls on the same dashboard, and the store
 * then brings their outcome. Going offline with an active job, or signing out while online or
 * holding one, first passes through a question whose answer decides whether the call is made.
 * Cards are memoized on the documents behind them, so equal data leaves them undrawn.
 */
import { memo, useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { DeliveryJob, JsonObject } from '../api_client';
import { driverStyles } from '../driver_theme';
import { dropped } from '../lib/dropped';
import { jsonEqual } from '../lib/json';
import { usePlatform } from '../platform';
import {
  DriverAppBar,
  DriverAppBarAction,
  SectionHeading,
  useMessageBar,
  useSignOut,
  useStillMounted,
} from '../ui';
import { AvailabilityCard, EmptyState, JobCard, OfferCard } from './cards';
import type { Dashboard, DashboardActions } from './dashboard';
import type { ShownOffer } from './dashboardStore';
import { DeliveryNotice } from './DeliveryNotice';
import { timeOfDayText } from './formats';
import { HoldQuestion, type HoldQuestionKind } from './HoldQuestion';
import { isActiveJob } from './jobs';
import { OfferCountdown } from './OfferCountdown';
import { UpdatedLine } from './UpdatedLine';

export interface DriverHomeScreenProps {
  /** The signed-in session's online session: it outlives this screen (its sign-out is the session's). */
  dashboard: Dashboard;
}

/**
 * The approved driver's dashboard: availability, offers and active deliveries.
 * It draws the session's dashboard and lends it the message bar; its removal
 * (Android destroying the activity, say) stops nothing.
 */
export function DriverHomeScreen({ dashboard }: DriverHomeScreenProps) {
  const platform = usePlatform();
  const bar = useMessageBar();
  const mounted = useStillMounted();
  // What attach returns becomes the cleanup, run when the screen goes or when the dashboard or the
  // bar changes, before the new pair is attached.
  useLayoutEffect(() => dashboard.attach(bar), [dashboard, bar]);
  // The same object until something on the screen changes: a quiet poll commits nothing.
  const state = useSyncExternalStore(dashboard.store.subscribe, dashboard.store.getSnapshot);

  // The pull indicator follows the pulls' own refreshes, not other ones.
  const [pulls, setPulls] = useState(0);
  // Counts pulls in flight, so with two overlapping pulls the indicator goes only when both have
  // ended.
  const onPull = useCallback(() => {
    setPulls((n) => n + 1);
    // The catch sits before the finally, so a failed refresh still lowers the count and leaves no
    // unhandled rejection.
    dashboard
      .refresh()
      .catch((error: unknown) => dropped(error, 'sign-out after a pulled refresh'))
      .finally(() => {
        // The refresh can outlast the screen, because the dashboard does; the count is then left
        // alone.
        if (mounted()) setPulls((n) => n - 1);
      });
  }, [dashboard, mounted]);
  // Leaves the pull count untouched, so the button does not bring up the pull indicator.
  const onRefreshButton = useCallback(() => {
    dashboard.refresh().catch((error: unknown) => dropped(error, 'sign-out after a refresh'));
  }, [dashboard]);
  // signOut is passed without its object, as are the store's two functions above and dismissNotice
  // below, so none of them may rely on being called as a method.
  const signOut = useSignOut(dashboard.signOut);
  const { offers } = state;
  const activeJobs = state.jobs.filter(isActiveJob);
  // Counts only jobs that isActiveJob accepts, the same list that is drawn, so the question is
  // about deliveries the driver can see.
  const holding = activeJobs.length > 0;

  // Going offline or signing out stops dispatch from following the driver: asked first.
  const [question, setQuestion] = useState<HoldQuestionKind | null>(null);
  const onToggle = useCallback(
    (value: boolean) => {
      // Only switching off with an active job asks. Switching on, or switching off without a job,
      // goes straight to the dashboard.
      if (!value && holding) setQuestion('goOffline');
      else void dashboard.toggleOnline(value);
    },
    [dashboard, holding],
  );
  // The held delivery is tested first because a driver can be both online and holding: that case
  // gets the delivery wording. Offline with no active job, signing out starts without a question.
  const onSignOut = () => {
    if (holding) setQuestion('signOutHolding');
    else if (state.isOnline) setQuestion('signOutOnline');
    else signOut();
  };
  // Closes the dialog for either answer, then acts only on a yes.
  const onAnswer = (go: boolean) => {
    const asked = question;
    setQuestion(null);
    if (!go) return;
    // Two of the three kinds are about signing out, so the else branch serves both.
    if (asked === 'goOffline') void dashboard.toggleOnline(false);
    else signOut();
  };
  // Built in list order, and read back by the same index when the cards are drawn.
  const offerKeys = listKeys(offers);
  const jobKeys = listKeys(activeJobs);

  // The connection line is null while noConnectionSince is null, otherwise its time follows the
  // device's 12 or 24 hour setting. Only the first entry of notices is handed to DeliveryNotice,
  // or null when the list is empty.
  return (
    <View style={driverStyles.page}>
      <DriverAppBar title="Kavoro Driver" markSize={38}>
        <DriverAppBarAction
          variant="filled"
          icon="refresh"
          accessibilityLabel="Refresh"
          disabled={state.busy}
          onPress={onRefreshButton}
          testID="refresh-button"
        />
        <DriverAppBarAction
          variant="filled"
          icon="logout"
          accessibilityLabel="Sign out"
          onPress={onSignOut}
          testID="logout-button"
        />
      </DriverAppBar>
      <ScrollView
        testID="dashboard-list"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={pulls > 0} onRefresh={onPull} testID="dashboard-pull" />}
      >
        <AvailabilityCard
          isOnline={state.isOnline}
          busy={state.busy}
          onToggle={onToggle}
          noConnection={
            state.noConnectionSince === null
              ? null
              : `No connection since ${timeOfDayText(new Date(state.noConnectionSince), platform.clock.uses24HourClock())}. Retrying.`
          }
        />
        {state.loading && <ActivityIndicator style={styles.spinner} testID="dashboard-loading" />}
        {offers.length > 0 && (
          <>
            <SectionHeading title="Delivery offers" icon="notifications_active" />
            {offers.map((offer, i) => (
              <OfferEntry
                key={offerKeys[i]}
                entry={offer}
                busy={state.busy}
                actions={dashboard}
                testKey={offerKeys[i]!}
              />
            ))}
          </>
        )}
        <SectionHeading title="Active delivery" icon="route" />
        {activeJobs.length > 0 ? (
          activeJobs.map((job, i) => (
            <JobEntry
              key={jobKeys[i]}
              entry={job}
              busy={state.busy}
              actions={dashboard}
              testKey={jobKeys[i]!}
            />
          ))
        ) : (
          <EmptyState />
        )}
        <UpdatedLine time={dashboard.refreshTime} clock={platform.clock} />
      </ScrollView>
      <HoldQuestion kind={question} onAnswer={onAnswer} />
      <DeliveryNotice notice={state.notices[0] ?? null} onDismiss={dashboard.dismissNotice} />
    </View>
  );
}

/** Keys from the entries' ids where they are unique, else from the position. */
function listKeys(entries: { id: string | null }[]): string[] {
  const seen = new Set<string>();
  return entries.map(({ id }, i) => {
    // With ids 7, 7 and null the keys are 7, #1 and #2. React needs siblings to have distinct
    // keys, so a repeated id cannot be used twice.
    const key = id !== null && !seen.has(id) ? id : `#${i}`;
    seen.add(key);
    return key;
  });
}

interface ItemProps<T> {
  busy: boolean;
  /**
   * The dashboard itself is passed here, typed as just its actions. It has to stay the same object
   * between renders, or every card would be drawn again.
   */
  actions: DashboardActions;
  testKey: string;
  entry: T;
}

// A poll that brings the same documents again re-renders no card: entries are
// compared by the documents they were read from, and the actions are bound
// here from the stable dashboard.
function sameItem(a: ItemProps<{ raw: JsonObject }>, b: ItemProps<{ raw: JsonObject }>) {
  // Compares raw rather than the parsed entry, so a value that was not taken from the document has
  // to be compared separately, as the offer's deadline is below.
  return (
    a.busy === b.busy &&
    a.actions === b.actions &&
    a.testKey === b.testKey &&
    jsonEqual(a.entry.raw, b.entry.raw)
  );
}

/**
 * The comparison adds the deadline to sameItem: two offers with equal documents but different
 * deadlines must render again, or the countdown would go on with the old one. An offer whose
 * deadline is null gets no countdown.
 */
const OfferEntry = memo(
  function OfferEntry({ entry, busy, actions, testKey }: ItemProps<ShownOffer>) {
    const { timers } = usePlatform();
    return (
      <OfferCard
        offer={entry}
        busy={busy}
        testKey={testKey}
        countdown={
          entry.deadline === null ? null : (
            <OfferCountdown
              deadline={entry.deadline}
              timers={timers}
              onExpired={() => actions.expireOffer(entry)}
              testID={`offer-expires-${testKey}`}
            />
          )
        }
        onAccept={() => void actions.offerAction(entry.id, true)}
        onReject={() => void actions.offerAction(entry.id, false)}
      />
    );
  },
  (a, b) => sameItem(a, b) && a.entry.deadline === b.entry.deadline,
);

/**
 * Handlers close over the entry of the last render that was not skipped; its raw document equals
 * the current one, so advance receives the same content.
 */
const JobEntry = memo(function JobEntry({ entry, busy, actions, testKey }: ItemProps<DeliveryJob>) {
  return (
    <JobCard
      job={entry}
      busy={busy}
      testKey={testKey}
      onAdvance={() => void actions.advance(entry)}
      onNavigate={(latitude, longitude) => void actions.navigate(latitude, longitude)}
      onCall={(phone) => void actions.call(phone)}
    />
  );
}, sameItem);

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  spinner: { alignSelf: 'center', marginTop: 20 },
});
