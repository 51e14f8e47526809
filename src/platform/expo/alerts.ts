import { Vibration as NativeVibration } from 'react-native';

import { dropped } from '../../lib/dropped';
import { lateModule } from '../../lib/late';
import type { OfferAlert, OfferNotifications, Vibration } from '../types';

// React Native's Vibration (VibrationModule.kt) needs android.permission.VIBRATE.
export class NativeBuzz implements Vibration {
  buzz(): void {
    NativeVibration.vibrate(300);
  }
}

// A channel's sound and vibration are fixed once Android has created it, so the
// channel with both has an id of its own; the first one (sound only) is removed.
const OFFER_CHANNEL_ID = 'delivery-offers-alert';
const OLD_OFFER_CHANNEL_ID = 'delivery-offers';
const VIBRATION_PATTERN = [0, 300, 200, 300];

type NotificationsModule = typeof import('expo-notifications');

// In front, expo-notifications asks JavaScript whether to present
// (ExpoHandlingDelegate.handleNotification -> NotificationsHandler); with no
// handler nothing shows. shouldPlaySound also gates the vibration
// (ExpoNotificationBuilder.shouldVibrate).
function present(api: NotificationsModule): NotificationsModule {
  api.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  return api;
}

// Loaded on the first alert, not at start-up: most runs never post one.
const notifications = lateModule('offerNotifications', () =>
  present(require('expo-notifications') as NotificationsModule),
);

const notificationId = (offerId: string) => `offer-${offerId}`;

/**
 * Local notifications on their own channel, in front too (the handler above).
 * In the background expo-notifications presents them without asking JavaScript
 * (ExpoHandlingDelegate.kt), and a tap opens the launch activity. POST_NOTIFICATIONS is the permission the tracking
 * notification already asks for.
 */
export class ExpoOfferNotifications implements OfferNotifications {
  private channel: Promise<unknown> | null = null;

  async show(alert: OfferAlert): Promise<boolean> {
    const api = notifications();
    const { granted } = await api.getPermissionsAsync();
    if (!granted) return false;
    // Created once per run; after a failure the next offer tries again.
    this.channel ??= api
      .setNotificationChannelAsync(OFFER_CHANNEL_ID, {
        name: 'Delivery offers',
        importance: api.AndroidImportance.HIGH,
        // AndroidXNotificationsChannelManager: sound with its attributes, the
        // pattern and enableVibration; notification vibrations carry the
        // notification usage, which Battery Saver lets through.
        sound: 'default',
        enableVibrate: true,
        vibrationPattern: VIBRATION_PATTERN,
      })
      .then(() =>
        api
          .deleteNotificationChannelAsync(OLD_OFFER_CHANNEL_ID)
          .catch((error: unknown) => dropped(error, 'old offer channel')),
      )
      .catch((error: unknown) => {
        this.channel = null;
        throw error;
      });
    await this.channel;
    await api.scheduleNotificationAsync({
      identifier: notificationId(alert.id),
      content: { title: alert.title, body: alert.text, sound: 'default', vibrate: VIBRATION_PATTERN },
      trigger: { channelId: OFFER_CHANNEL_ID },
    });
    return true;
  }

  async withdraw(id: string): Promise<void> {
    const api = notifications();
    await api.dismissNotificationAsync(notificationId(id));
  }

  // NotificationManager.activeNotifications (ExpoPresentationDelegate.kt): what
  // the shade holds, also from an earlier process; it may lag a post in flight.
  async presented(): Promise<string[]> {
    const api = notifications();
    const prefix = notificationId('');
    return (await api.getPresentedNotificationsAsync())
      .map((notification) => notification.request.identifier)
      .filter((identifier) => identifier.startsWith(prefix))
      .map((identifier) => identifier.slice(prefix.length));
  }
}
