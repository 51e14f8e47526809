// A release build on the phone: Android refuses cleartext there, and the
// loopback address is the phone itself, so only https:// can work.
export const HTTPS_ONLY: boolean = !__DEV__;
