// Tells the driver about an offer that a refresh brings for the first time: a
// notification with the channel's sound and vibration, in front too (a bare
// vibration is dropped under Battery Saver and makes no sound); the vibration
// alone only where notifications are refused. Best effort throughout: nothing
// here may break a refresh or show an error.
import type { DeliveryOffer } from '../api_client';
import { dropped } from '../lib/dropped';
import type { Platform } from '../platform';
import { feeLine, offerTitle } from './formats';

const OFFER_ALERT_TITLE = 'New delivery offer';

/** The card's title and fee line, as the offer card shows them. */
export function offerAlertText(offer: DeliveryOffer): string {
  return `${offerTitle(offer)} - ${feeLine(offer)}`;
}

export interface OfferAlerts {
  /**
   * The offers of a successful refresh, in the server's order; settles once
   * its notifications are posted (never fails).
   */
  take(offers: DeliveryOffer[]): Promise<void>;
  /** The app is in front again: its notifications are no longer needed. */
  foreground(): void;
  /** The dashboard is gone: withdraw what is up. */
  dispose(): void;
}

export function createOfferAlerts(platform: Platform): OfferAlerts {
  // Ids of the previous successful refresh; null until there was one.
  let listed: Set<string> | null = null;
  // Every id alerted once stays alerted for the dashboard's life; after a
  // restart, the notifications still up say which were alerted before.
  const alerted = new Set<string>();
  const posted = new Set<string>();
  let disposed = false;

  const buzz = () => {
    try {
      platform.vibration.buzz();
    } catch (error) {
      // No vibrator, or no permission for it: the offer is on the screen anyway.
      dropped(error, 'offer vibration');
    }
  };

  const withdraw = (id: string) => {
    posted.delete(id);
    platform.offerNotifications
      .withdraw(id)
      .catch((error: unknown) => dropped(error, 'offer notification withdrawn'));
  };

  async function notify(offers: [string, DeliveryOffer][]): Promise<void> {
    const { offerNotifications } = platform;
    const answers = await Promise.all(
      offers.map(async ([id, offer]) => {
        try {
          const shown = await offerNotifications.show({
            id,
            title: OFFER_ALERT_TITLE,
            text: offerAlertText(offer),
          });
          if (shown) {
            posted.add(id);
            // Gone while it was being posted.
            if (disposed || !listed?.has(id)) withdraw(id);
          }
          return shown;
        } catch (error) {
          dropped(error, 'offer notification');
          return false;
        }
      }),
    );
    // Notifications refused (Android 13+) or failing: the alert is the vibration.
    if (answers.some((shown) => !shown)) buzz();
  }

  /**
   * The first refresh of this run. In front the cards say it. Behind, the run
   * may be a restart (the process died, or started headless): what the shade
   * still holds was alerted by an earlier run, the rest is alerted now.
   */
  async function firstSeen(byId: Map<string, DeliveryOffer>): Promise<void> {
    const { lifecycle, offerNotifications } = platform;
    if (lifecycle.current() !== 'background') {
      for (const id of byId.keys()) alerted.add(id);
      return;
    }
    let up: string[] = [];
    try {
      up = await offerNotifications.presented();
    } catch (error) {
      // Unknown: alerting again only replaces a notification that is up.
      dropped(error, 'offer notifications presented');
    }
    if (disposed) return;
    // Left by an earlier run: withdrawn with its offer, as this run's own are.
    // (Other ids up, such as the tracking notice, are not offers of this list.)
    for (const id of up) {
      if (!listed?.has(id)) continue;
      alerted.add(id);
      posted.add(id);
    }
    const fresh = [...byId].filter(([id]) => !alerted.has(id) && listed?.has(id));
    if (fresh.length === 0) return;
    for (const [id] of fresh) alerted.add(id);
    await notify(fresh);
  }

  return {
    async take(offers) {
      if (disposed) return;
      const byId = new Map<string, DeliveryOffer>();
      for (const offer of offers) {
        if (offer.id !== null && !byId.has(offer.id)) byId.set(offer.id, offer);
      }
      const previous = listed;
      listed = new Set(byId.keys());
      for (const id of [...posted]) if (!byId.has(id)) withdraw(id);
      if (previous === null) {
        await firstSeen(byId);
        return;
      }
      const fresh = [...byId].filter(([id]) => !previous.has(id) && !alerted.has(id));
      if (fresh.length === 0) return;
      for (const [id] of fresh) alerted.add(id);
      await notify(fresh);
    },
    foreground() {
      // Back in front, the cards say it.
      for (const id of [...posted]) withdraw(id);
    },
    dispose() {
      disposed = true;
      for (const id of [...posted]) withdraw(id);
    },
  };
}
