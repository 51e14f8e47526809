// The rule expo-secure-store applies to its own keys; the web store follows it
// too so that a key behaves the same on every platform.
const KEY_PATTERN = /^[\w.-]+$/;

export function checkStoreKey(key: string): void {
  if (!KEY_PATTERN.test(key)) {
    throw new Error(`Invalid store key "${key}": use letters, digits, "_", "." and "-" only.`);
  }
}

/** The app's one namespace: the session token, and the card a photo is being taken for while the camera is open. */
export const STORE_NAMESPACE = 'kavoro_driver';
