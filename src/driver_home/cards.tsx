// Display pieces of the dashboard; none holds state of its own.
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Switch, Text, useTheme } from 'react-native-paper';

import type { DeliveryJob, DeliveryOffer } from '../api_client';
import { driverPalette, driverType } from '../driver_theme';
import {
  DriverCard,
  DriverFilledButton,
  DriverIcon,
  type DriverIconName,
  DriverOutlinedButton,
  phoneText,
  useNarrowLayout,
} from '../ui';
import { feeLine, offerTitle, stateChipText } from './formats';
import { inPickupPhase, jobTarget, transitionFrom } from './jobs';

const ONLINE_CARD = driverPalette.successContainer;
const ONLINE_BADGE = driverPalette.success;
const OFFLINE_BADGE = driverPalette.neutral;
const EMPTY_ICON = driverPalette.neutralIcon;

export function EmptyState() {
  return (
    <DriverCard style={styles.empty} testID="empty-state">
      <DriverIcon name="delivery_dining" size={52} color={EMPTY_ICON} />
      <Text style={styles.emptyTitle}>No active delivery</Text>
      <Text style={styles.centred}>Go online to receive Kavoro pilot offers.</Text>
    </DriverCard>
  );
}

export function Detail({ icon, text }: { icon: DriverIconName; text: string }) {
  const theme = useTheme();
  return (
    <View style={styles.detail}>
      <DriverIcon name={icon} size={19} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

export function AvailabilityCard({
  isOnline,
  busy,
  onToggle,
  noConnection = null,
}: {
  isOnline: boolean;
  busy: boolean;
  onToggle: (value: boolean) => void;
  /** "No connection since ..." while the refreshes go unanswered. */
  noConnection?: string | null;
}) {
  // Narrow for the text: badge and switch share the top row, the texts take the width below.
  const narrow = useNarrowLayout();
  const badge = (
    <View style={[styles.badge, { backgroundColor: isOnline ? ONLINE_BADGE : OFFLINE_BADGE }]}>
      <DriverIcon
        name={isOnline ? 'location_on' : 'location_off'}
        variant="filled"
        size={26}
        color={driverPalette.onInk}
      />
    </View>
  );
  const texts = (
    <View style={narrow ? undefined : styles.availabilityText}>
      <Text style={styles.availabilityTitle}>{isOnline ? 'Online & available' : 'You are offline'}</Text>
      <Text>
        {isOnline ? 'Kavoro can send pilot delivery offers.' : 'Location is not continuously tracked.'}
      </Text>
      {noConnection !== null && (
        <Text style={styles.noConnection} accessibilityLiveRegion="polite" testID="no-connection">
          {noConnection}
        </Text>
      )}
    </View>
  );
  const toggle = (
    <SwitchTarget disabled={busy} onPress={() => onToggle(!isOnline)}>
      <Switch
        value={isOnline}
        disabled={busy}
        onValueChange={onToggle}
        testID="availability-switch"
        accessibilityLabel="Online"
        style={styles.switch}
      />
    </SwitchTarget>
  );
  return (
    <DriverCard
      style={[
        narrow ? styles.availabilityStacked : styles.availability,
        isOnline && styles.availabilityOnline,
      ]}
      testID="availability-card"
    >
      {narrow ? (
        <>
          <View style={styles.availabilityTop}>
            {badge}
            {toggle}
          </View>
          {texts}
        </>
      ) : (
        <>
          {badge}
          {texts}
          {toggle}
        </>
      )}
    </DriverCard>
  );
}

// Android sizes the switch natively (ReactSwitchManager measures SwitchCompat as
// drawn, under 48 dp): touches around it, up to 48 dp, turn it too. Touches on the
// switch stay its own (RN's Switch keeps the responder). The reader sees only the switch.
// The slop stays inside the card's 16 dp padding, which clips touches beyond it.
const SWITCH_SLOP = { top: 12, bottom: 12, left: 8, right: 8 };

function SwitchTarget({
  disabled,
  onPress,
  children,
}: {
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  if (Platform.OS !== 'android') return children;
  return (
    <Pressable
      testID="availability-switch-target"
      accessible={false}
      hitSlop={SWITCH_SLOP}
      disabled={disabled}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}

export function OfferCard({
  offer,
  busy,
  onAccept,
  onReject,
  testKey,
  countdown = null,
}: {
  offer: DeliveryOffer;
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
  testKey: string;
  /** The time left, when the offer gave one. */
  countdown?: ReactNode;
}) {
  return (
    <DriverCard style={styles.card} testID={`offer-card-${testKey}`}>
      <Text style={styles.offerTitle}>{offerTitle(offer)}</Text>
      {countdown}
      <Detail icon="storefront" text={offer.pickupAddress ?? 'Pickup location'} />
      <Detail icon="location_city" text={offer.area ?? 'Delivery area shown after acceptance'} />
      <Detail icon="receipt_long" text={offer.ticketLabel ?? 'Delivery order'} />
      <Detail icon="payments" text={feeLine(offer)} />
      <View style={styles.answerRow}>
        <DriverOutlinedButton
          style={styles.answerButton}
          disabled={busy}
          onPress={onReject}
          testID={`offer-reject-${testKey}`}
        >
          Reject
        </DriverOutlinedButton>
        <DriverFilledButton
          style={styles.answerButton}
          disabled={busy}
          onPress={onAccept}
          testID={`offer-accept-${testKey}`}
        >
          Accept
        </DriverFilledButton>
      </View>
    </DriverCard>
  );
}

export function JobCard({
  job,
  busy,
  onAdvance,
  onNavigate,
  onCall,
  testKey,
}: {
  job: DeliveryJob;
  busy: boolean;
  onAdvance: () => void;
  onNavigate: (latitude: number, longitude: number) => void;
  /** Dials the customer's phone; also while busy, as navigation. */
  onCall?: (phone: string) => void;
  testKey: string;
}) {
  const { state } = job;
  const pickupPhase = inPickupPhase(state);
  const address = pickupPhase
    ? (job.pickupAddress ?? job.pickupName ?? 'Restaurant')
    : (job.dropoffAddress ?? 'Customer destination');
  const phone = pickupPhase ? null : job.customerPhone;
  const { latitude, longitude } = jobTarget(job);
  const step = transitionFrom(state);
  return (
    <DriverCard style={styles.card} testID={`job-card-${testKey}`}>
      <View style={styles.jobHeader}>
        <Text style={styles.jobTitle}>{job.ticketLabel ?? 'Active delivery'}</Text>
        <StateChip text={stateChipText(state)} testID={`job-state-${testKey}`} />
      </View>
      <Divider style={styles.divider} />
      <Text style={styles.phase}>{pickupPhase ? 'PICKUP' : 'DELIVER TO'}</Text>
      <Text style={styles.address}>{address}</Text>
      {phone !== null &&
        (onCall ? (
          // A driver at the door calls from here rather than retyping the number.
          <Pressable
            onPress={() => onCall(phone)}
            accessibilityRole="link"
            accessibilityLabel={phoneText(phone)}
            accessibilityHint="Calls the customer"
            style={styles.callable}
            testID={`job-call-${testKey}`}
          >
            <Detail icon="phone" text={phoneText(phone)} />
          </Pressable>
        ) : (
          <Detail icon="phone" text={phoneText(phone)} />
        ))}
      {latitude !== null && longitude !== null && (
        <DriverOutlinedButton
          style={styles.jobButton}
          icon="navigation"
          onPress={() => onNavigate(latitude, longitude)}
          testID={`job-navigate-${testKey}`}
        >
          Open navigation
        </DriverOutlinedButton>
      )}
      {step && (
        <DriverFilledButton
          style={styles.jobButton}
          disabled={busy}
          onPress={onAdvance}
          testID={`job-advance-${testKey}`}
        >
          {step.label}
        </DriverFilledButton>
      )}
    </DriverCard>
  );
}

/**
 * The job's state, drawn as Material's assist chip. Paper's chip holds its label
 * to one line; this one wraps onto a second when the words need it.
 */
function StateChip({ text, testID }: { text: string; testID: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.chip, { borderColor: theme.colors.outline }]} testID={testID}>
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', padding: 24, gap: 8 },
  emptyTitle: driverType.cardTitle,
  centred: { textAlign: 'center' },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: 9, marginTop: 8 },
  detailText: { flex: 1 },
  availability: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  availabilityOnline: { backgroundColor: ONLINE_CARD },
  badge: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  availabilityText: { flex: 1 },
  availabilityStacked: { padding: 16, gap: 12 },
  availabilityTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  availabilityTitle: driverType.cardTitle,
  noConnection: { ...driverType.heaviest, marginTop: 4 },
  card: { padding: 16, marginBottom: 12 },
  offerTitle: driverType.offerTitle,
  answerRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  answerButton: { flex: 1 },
  // The chip goes under the title when both do not fit on one line.
  jobHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  jobTitle: { flexGrow: 1, flexShrink: 1, ...driverType.jobTitle },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, maxWidth: '100%' },
  divider: { marginVertical: 12 },
  // A darker tone of the brand orange: the brand orange itself is 2.9:1 on white, too faint for text.
  phase: { color: driverPalette.brandOrangeText, ...driverType.phaseLabel },
  address: { ...driverType.jobAddress, marginTop: 4 },
  jobButton: { marginTop: 12 },
  // 48 dp to touch: the line's own height is one line of text.
  callable: { minHeight: 48, justifyContent: 'center' },
  // 48 x 24 in the browser, so the driver's most used control is a 24 px target (Android draws its own).
  switch: Platform.OS === 'web' ? { width: 48, height: 24 } : {},
});
