/*
 * Turns one offer into a card of text lines with a reject and an accept button. It keeps no state
 * and does not know which request an answer leads to: the caller binds the offer into the two
 * callbacks and supplies the countdown ready made.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DeliveryOffer } from '../api_client';
import { driverType } from '../driver_theme';
import { DriverCard, DriverFilledButton, DriverOutlinedButton } from '../ui';
import { cardStyles, Detail } from './cardParts';
import { feeLine, offerTitle } from './formats';

/** A delivery offer: where, what it pays, and the two answers. */
export function OfferCard({
  offer,
  busy,
  onAccept,
  onReject,
  testKey,
  countdown = null,
}: {
  /**
   * A missing pickup address, area or ticket label is replaced by a fixed phrase, so those lines
   * are drawn for every offer.
   */
  offer: DeliveryOffer;
  /**
   * Disables both answers together, so neither can be pressed while the caller reports work in
   * progress.
   */
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
  /**
   * Goes into the test ids only: the key 42 gives offer-card-42, offer-reject-42 and
   * offer-accept-42.
   */
  testKey: string;
  /** The time left, when the offer gave one. */
  countdown?: ReactNode;
}) {
  // A null countdown draws nothing, and the detail lines then follow the title directly.
  return (
    <DriverCard style={cardStyles.card} testID={`offer-card-${testKey}`}>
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

/**
 * Equal flex gives both answers the same width: in a row 300 wide, the gap of 10 leaves 145 for
 * each.
 */
const styles = StyleSheet.create({
  offerTitle: driverType.offerTitle,
  answerRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  answerButton: { flex: 1 },
});
