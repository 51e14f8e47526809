import { Vibration as NativeVibration } from 'react-native';

import type { OfferAlert, OfferNotifications, Vibration } from '../types';

// React Native's Vibration (VibrationModule.kt) needs android.permission.VIBRATE.
export class NativeBuzz implements Vibration {
  buzz(): void {
    NativeVibration.vibrate(300);
  }
}

const OFFER_CHANNEL_ID = 'delivery-offers';

type NotificationsModule = typeof import('expo-notifications');

// Loaded on the first alert, not at start-up: most runs never post one.
let loaded: Promise<NotificationsModule> | null = null;
const notifications = () => (loaded ??= import('expo-notifications'));

const notificationId = (offerId: string) => `offer-${offerId}`;

/**
 * Local notifications on their own channel. In the background expo-notifications
 * presents them without asking JavaScript (ExpoHandlingDelegate.kt), and a tap
 * opens the launch activity. POST_NOTIFICATIONS is the permission the tracking
 * notification already asks for.
 */
export class ExpoOfferNotifications implements OfferNotifications {
  private channel: Promise<unknown> | null = null;

  async show(alert: OfferAlert): Promise<boolean> {
    const api = await notifications();
    const { granted } = await api.getPermissionsAsync();
    if (!granted) return false;
    // Created once per run; after a failure the next offer tries again.
    this.channel ??= api
      .setNotificationChannelAsync(OFFER_CHANNEL_ID, {
        name: 'Delivery offers',
        importance: api.AndroidImportance.HIGH,
      })
      .catch((error: unknown) => {
        this.channel = null;
        throw error;
      });
    await this.channel;
    await api.scheduleNotificationAsync({
      identifier: notificationId(alert.id),
      content: { title: alert.title, body: alert.text },
      trigger: { channelId: OFFER_CHANNEL_ID },
    });
    return true;
  }

  async withdraw(id: string): Promise<void> {
    const api = await notifications();
    await api.dismissNotificationAsync(notificationId(id));
  }
}
