// Display pieces of the dashboard; none holds state of its own.
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Divider, Switch, Text, useTheme } from 'react-native-paper';

import type { JsonObject } from '../api_client';
import { DriverCard, DriverFilledButton } from '../driver_theme';
import { DriverIcon, type DriverIconName } from '../ui';
import {
  feeText,
  inPickupPhase,
  jobState,
  jobTarget,
  jobTransitions,
  objectOf,
  stateChipText,
  textForm,
  textOr,
} from './documents';

const BRAND_ORANGE = '#FF6A2A';
const ONLINE_CARD = '#CDE8D7';
const ONLINE_BADGE = '#16734A';
const OFFLINE_BADGE = '#6B716E';
const EMPTY_ICON = '#68716D';

export function HomeHeading({ title, icon }: { title: string; icon: DriverIconName }) {
  const theme = useTheme();
  return (
    <View style={styles.heading} accessibilityRole="header">
      <DriverIcon name={icon} size={24} color={theme.colors.onSurface} />
      <Text variant="titleLarge" style={styles.headingText}>
        {title}
      </Text>
    </View>
  );
}

export function EmptyState() {
  return (
    <DriverCard style={styles.empty} testID="empty-state">
      <DriverIcon name="delivery_dining" size={52} color={EMPTY_ICON} />
      <Text style={styles.emptyTitle}>No active delivery</Text>
      <Text style={styles.centred}>Go online to receive Dolvimo pilot offers.</Text>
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
}: {
  isOnline: boolean;
  busy: boolean;
  onToggle: (value: boolean) => void;
}) {
  return (
    <DriverCard
      style={[styles.availability, isOnline && styles.availabilityOnline]}
      testID="availability-card"
    >
      <View style={[styles.badge, { backgroundColor: isOnline ? ONLINE_BADGE : OFFLINE_BADGE }]}>
        <DriverIcon
          name={isOnline ? 'location_on' : 'location_off'}
          variant="filled"
          size={26}
          color="#FFFFFF"
        />
      </View>
      <View style={styles.availabilityText}>
        <Text style={styles.availabilityTitle}>{isOnline ? 'Online & available' : 'You are offline'}</Text>
        <Text>
          {isOnline ? 'Kavoro can send pilot delivery offers.' : 'Location is not continuously tracked.'}
        </Text>
      </View>
      <Switch
        value={isOnline}
        disabled={busy}
        onValueChange={onToggle}
        testID="availability-switch"
        accessibilityLabel="Online"
      />
    </DriverCard>
  );
}

export function OfferCard({
  offer,
  busy,
  onAccept,
  onReject,
  testKey,
}: {
  offer: JsonObject;
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
  testKey: string;
}) {
  const job = objectOf(offer.job);
  const pickup = objectOf(job.pickupSnapshot);
  const dropoff = objectOf(job.dropoffSnapshot);
  const order = objectOf(job.order);
  return (
    <DriverCard style={styles.card} testID={`offer-card-${testKey}`}>
      <Text style={styles.offerTitle}>{textOr('Restaurant pickup', pickup.name)}</Text>
      <Detail icon="storefront" text={textOr('Pickup location', pickup.address)} />
      <Detail
        icon="location_city"
        text={textOr('Delivery area shown after acceptance', dropoff.area, dropoff.addressArea)}
      />
      <Detail icon="receipt_long" text={textOr('Delivery order', order.ticketLabel)} />
      <Detail icon="payments" text={`Delivery fee: CRC ${feeText(order.deliveryFee)}`} />
      <View style={styles.answerRow}>
        <Button
          mode="outlined"
          style={styles.answerButton}
          disabled={busy}
          onPress={onReject}
          testID={`offer-reject-${testKey}`}
        >
          Reject
        </Button>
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
  testKey,
}: {
  job: JsonObject;
  busy: boolean;
  onAdvance: () => void;
  onNavigate: (latitude: number, longitude: number) => void;
  testKey: string;
}) {
  const state = jobState(job);
  const pickupPhase = inPickupPhase(state);
  const pickup = objectOf(job.pickupSnapshot);
  const dropoff = objectOf(job.dropoffSnapshot);
  const order = objectOf(job.order);
  const address = pickupPhase
    ? textOr('Restaurant', pickup.address, pickup.name)
    : textOr('Customer destination', dropoff.address);
  const phone = pickupPhase ? null : textForm(dropoff.customerPhone);
  const { latitude, longitude } = jobTarget(job);
  const step = jobTransitions.get(state);
  return (
    <DriverCard style={styles.card} testID={`job-card-${testKey}`}>
      <View style={styles.jobHeader}>
        <Text style={styles.jobTitle}>{textOr('Active delivery', order.ticketLabel)}</Text>
        <Chip compact testID={`job-state-${testKey}`}>
          {stateChipText(state)}
        </Chip>
      </View>
      <Divider style={styles.divider} />
      <Text style={styles.phase}>{pickupPhase ? 'PICKUP' : 'DELIVER TO'}</Text>
      <Text style={styles.address}>{address}</Text>
      {phone !== null && <Detail icon="phone" text={phone} />}
      {latitude !== null && longitude !== null && (
        <Button
          mode="outlined"
          style={styles.jobButton}
          icon={({ size, color }) => <DriverIcon name="navigation" size={size} color={color} />}
          onPress={() => onNavigate(latitude, longitude)}
          testID={`job-navigate-${testKey}`}
        >
          Open navigation
        </Button>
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

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 9, marginTop: 26, marginBottom: 12 },
  headingText: { fontWeight: '900' },
  empty: { alignItems: 'center', padding: 24, gap: 8 },
  emptyTitle: { fontSize: 18, fontWeight: '900' },
  centred: { textAlign: 'center' },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: 9, marginTop: 8 },
  detailText: { flex: 1 },
  availability: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  availabilityOnline: { backgroundColor: ONLINE_CARD },
  badge: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  availabilityText: { flex: 1 },
  availabilityTitle: { fontSize: 18, fontWeight: '900' },
  card: { padding: 16, marginBottom: 12 },
  offerTitle: { fontSize: 20, fontWeight: '900' },
  answerRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  answerButton: { flex: 1 },
  jobHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  jobTitle: { flex: 1, fontSize: 21, fontWeight: '900' },
  divider: { marginVertical: 12 },
  phase: { color: BRAND_ORANGE, fontSize: 12, fontWeight: '900' },
  address: { fontSize: 17, fontWeight: '700', marginTop: 4 },
  jobButton: { marginTop: 12 },
});
