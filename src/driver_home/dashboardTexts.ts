// What the online session says to the driver on its own: the message bar's
// texts about location and navigation, and the notifications it posts when
// tracking ends with nobody looking. One place, so the screen, the session
// and their tests speak the same words.

export const SERVICES_OFF = 'Enable location services to go online.';
export const PERMISSION_MISSING = 'Location permission is required while you are online.';
export const UPDATES_STOPPED = 'Location updates stopped. Check your location settings.';
export const NO_NAVIGATION = 'No navigation application is available.';
export const OPEN_SETTINGS = 'Open settings';
export const ALLOW_IN_BROWSER =
  'To allow it, open the site settings from the icon left of the address, set Location to Allow, then go online again.';

export const TRACKING_STOPPED_ALERT = {
  id: 'tracking-stopped',
  title: 'You are offline',
  text: 'Location tracking stopped. Open Kavoro Driver to go online again.',
};

/** The status document's "offlineReason" when the platform set a quiet app's driver offline. */
export const OFFLINE_NO_LOCATION = 'NO_LOCATION_REPORTS';
export const SET_OFFLINE_QUIET =
  'Kavoro set you offline: no location reports arrived for 2 minutes. Go online again when you are ready.';

/** The background check found no reports while online: offline, told under the same id. */
export const SHARING_STOPPED_ALERT = {
  id: TRACKING_STOPPED_ALERT.id,
  title: 'You are offline',
  text: 'Location sharing stopped. Open Kavoro Driver to go online again.',
};

/** The same with a delivery in hand: still online, the driver asked to open the app. */
export function deliveryHeldAlert(ticketLabel: string | null) {
  const held = ticketLabel === null ? 'a delivery' : `delivery ${ticketLabel}`;
  return {
    id: TRACKING_STOPPED_ALERT.id,
    title: 'Location sharing stopped',
    text: `You hold ${held}. Open Kavoro Driver to share your location.`,
  };
}
