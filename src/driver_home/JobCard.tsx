import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import type { DeliveryJob } from '../api_client';
import { driverPalette, driverType } from '../driver_theme';
import { DriverCard, DriverFilledButton, DriverOutlinedButton, phoneText } from '../ui';
import { cardStyles, Detail } from './cardParts';
import { stateChipText } from './formats';
import { inPickupPhase, jobTarget, transitionFrom } from './jobs';

/** An accepted delivery: its state, where to go next, and its next step. */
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
    <DriverCard style={cardStyles.card} testID={`job-card-${testKey}`}>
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
});
