import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { driverPalette, driverType } from '../driver_theme';
import { DriverCard, DriverIcon, useNarrowLayout } from '../ui';

const ONLINE_CARD = driverPalette.successContainer;
const ONLINE_BADGE = driverPalette.success;
const OFFLINE_BADGE = driverPalette.neutral;

/** Online or offline, with the switch that changes it. */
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

const styles = StyleSheet.create({
  availability: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  availabilityOnline: { backgroundColor: ONLINE_CARD },
  badge: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  availabilityText: { flex: 1 },
  availabilityStacked: { padding: 16, gap: 12 },
  availabilityTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  availabilityTitle: driverType.cardTitle,
  noConnection: { ...driverType.heaviest, marginTop: 4 },
  // 48 x 24 in the browser, so the driver's most used control is a 24 px target (Android draws its own).
  switch: Platform.OS === 'web' ? { width: 48, height: 24 } : {},
});
