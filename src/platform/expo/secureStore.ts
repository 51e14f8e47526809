import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from '../../api_client';
import { serialQueue } from '../../lib/async';
import { dropped } from '../../lib/dropped';
import { checkStoreKey } from '../storeKeys';

// expo-secure-store can neither list nor clear a keychain service, so the whole
// namespace lives in ONE secure item holding a JSON map of key -> value. Then
// deleteAll is a single deleteItemAsync and cannot miss an entry, whoever wrote it.
const NAMESPACE_ITEM = 'entries';

type SecureStoreApi = Pick<typeof SecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;

/** The entries of a namespace from their stored JSON, or null when it is not a text map. */
export function parseEntries(raw: string): Record<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return null;
    entries[key] = value;
  }
  return entries;
}

/**
 * AES-GCM values under a key that the Android Keystore holds (per keychain
 * service), no biometric unlock.
 */
export class SecureNamespaceStore implements EncryptedStore {
  private readonly options: SecureStore.SecureStoreOptions;
  // Every operation reads and rewrites the one item: run them one at a time
  // so that two writes cannot lose each other's entry.
  private readonly serial = serialQueue();

  constructor(
    namespace: string,
    private readonly secure: SecureStoreApi = SecureStore,
  ) {
    checkStoreKey(namespace);
    this.options = { keychainService: namespace, requireAuthentication: false };
  }

  read(key: string): Promise<string | null> {
    checkStoreKey(key);
    return this.serial(async () => (await this.load())[key] ?? null);
  }

  write(key: string, value: string): Promise<void> {
    checkStoreKey(key);
    return this.serial(async () => {
      let entries: Record<string, string>;
      try {
        entries = await this.load();
      } catch (error) {
        // What could not be read is replaced: a new sign-in must not fail for good
        // on an item the Keystore will never decipher again.
        dropped(error, 'unreadable store replaced by a write');
        entries = {};
      }
      entries[key] = value;
      await this.secure.setItemAsync(NAMESPACE_ITEM, JSON.stringify(entries), this.options);
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(() => this.secure.deleteItemAsync(NAMESPACE_ITEM, this.options));
  }

  /**
   * A read that throws fails, and the item stays for the next read: the module
   * raises DecryptException for any security error, passing ones included
   * (SecureStoreModule.kt), and deals with a key that is gone for good itself
   * (KeyPermanentlyInvalidatedException, BadPaddingException: it answers null).
   * Only a value read and found not to be the namespace's map resets it.
   */
  private async load(): Promise<Record<string, string>> {
    const raw = await this.secure.getItemAsync(NAMESPACE_ITEM, this.options);
    if (raw === null) return {};
    const entries = parseEntries(raw);
    if (entries) return entries;
    try {
      await this.secure.deleteItemAsync(NAMESPACE_ITEM, this.options);
    } catch (error) {
      // The next write replaces the item anyway.
      dropped(error, 'unreadable store reset');
    }
    return {};
  }
}
