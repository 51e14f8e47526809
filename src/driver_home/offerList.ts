// The offers as the dashboard shows them: each with its deadline on this
// phone's clock, gone when it runs out or the driver goes offline, and the
// driver's answer to one, after which the list is read again at once.
import { ApiFailure, type DeliveryOffer } from '../api_client';
import { attempt } from '../lib/async';
import { jsonEqual } from '../lib/json';
import type { DashboardParts } from './dashboardParts';
import type { ShownOffer } from './dashboardStore';

/** A deadline read again within this of the one held is the same: the Date header has whole seconds. */
const DEADLINE_SLACK_MS = 2000;

export interface OfferList {
  /** The offers of a refresh as they are to be shown, run-out ones left out. */
  shownOffers(offers: DeliveryOffer[]): ShownOffer[];
  /** The offer's time ran out on the screen: its card goes. */
  expireOffer(offer: ShownOffer): void;
  /** Offers belong to online drivers: offline, their cards go at once, not at the next poll. */
  dropOffers(): void;
  offerAction(id: string | null, accept: boolean): Promise<void>;
}

export function createOfferList(
  { context, store, actions, alerts }: DashboardParts,
  refresh: (options: { silent: true }) => Promise<void>,
): OfferList {
  const state = store.getSnapshot;

  /**
   * The offers with their deadlines on this phone's clock. An offer already
   * shown keeps its record, and so its deadline, unless the server moved it:
   * a quiet poll then draws nothing, and the countdown does not jitter.
   */
  function shownOffers(offers: DeliveryOffer[]): ShownOffer[] {
    const now = context.platform.timers.now();
    const before = state().offers;
    return offers
      .map((offer): ShownOffer => {
        const deadline = offer.expiresInMs === null ? null : now + offer.expiresInMs;
        const held = before.find((shown) => shown.id === offer.id && jsonEqual(shown.raw, offer.raw));
        const same =
          held !== undefined &&
          (held.deadline === null
            ? deadline === null
            : deadline !== null && Math.abs(held.deadline - deadline) < DEADLINE_SLACK_MS);
        return same ? held : { ...offer, deadline };
      })
      .filter((offer) => offer.deadline === null || offer.deadline > now);
  }

  return {
    shownOffers,
    expireOffer(offer) {
      const offers = state().offers.filter((shown) => shown !== offer);
      if (offers.length !== state().offers.length) store.set({ offers });
    },
    dropOffers() {
      store.set({ offers: [] });
      alerts.take([]);
    },
    async offerAction(id, accept) {
      await actions.run(async () => {
        if (id === null) throw new Error('offer without an id');
        const { api } = context;
        try {
          await attempt(() => (accept ? api.acceptOffer(id) : api.rejectOffer(id)));
        } catch (error) {
          // Run out, answered or withdrawn: the card must not stay until the next poll.
          if (error instanceof ApiFailure && (error.statusCode === 404 || error.statusCode === 409)) {
            await refresh({ silent: true });
          }
          throw error;
        }
        await refresh({ silent: true });
      });
    },
  };
}
