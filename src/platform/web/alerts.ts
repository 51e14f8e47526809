import type { OfferNotifications, Vibration } from '../types';

export class WebBuzz implements Vibration {
  buzz(): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(300);
  }
}

/** The page has no notifications of its own: the alert is the vibration alone. */
export class NoOfferNotifications implements OfferNotifications {
  async show(): Promise<boolean> {
    return false;
  }
  async withdraw(): Promise<void> {}
  async presented(): Promise<string[]> {
    return [];
  }
}
