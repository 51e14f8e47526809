import type { EncryptedStore } from '../../api_client';
import { serialQueue } from '../../lib/async';
import { dropped } from '../../lib/dropped';
import { checkStoreKey } from '../storeKeys';

// One IndexedDB database per namespace: the AES-GCM key as a non-extractable
// CryptoKey (the page can use it but never read it out) and each value as
// {iv, ciphertext}. Nothing goes to localStorage or anywhere in the clear.
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';
const VERSION = 1;

/**
 * What the page's inline script (public/index.html) starts while the bundle
 * downloads: the database opened (only when it already exists; it creates
 * nothing) and one key's sealed record read with the AES key beside it. It
 * hands over only what IndexedDB holds; nothing is deciphered before the store runs.
 */
export interface PageStoreRead {
  namespace: string;
  version: number;
  database: Promise<IDBDatabase>;
  key: string;
  read: Promise<[unknown, unknown]>;
}

const EARLY = '__kavoroEarlyStore';

/** The inline script's work for this namespace, taken once; a handle for another version is closed. */
export function takePageStoreRead(namespace: string): PageStoreRead | null {
  // A global: the inline script runs before any module, so it has no other way to hand over.
  const holder = globalThis as { [EARLY]?: PageStoreRead };
  const early = holder[EARLY];
  if (early?.namespace !== namespace) return null;
  delete holder[EARLY];
  if (early.version === VERSION) return early;
  // Left open, the old connection would block this store's upgrade.
  early.database
    .then((db) => db.close())
    .catch((error: unknown) => dropped(error, 'early store of another version closed'));
  return null;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function isSealed(record: unknown): record is SealedValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, ciphertext } = record as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.byteLength === 12 && ciphertext instanceof ArrayBuffer;
}

const encoder = new TextEncoder();

export class WebCryptoStore implements EncryptedStore {
  private database: Promise<IDBDatabase> | null = null;
  private key: CryptoKey | null = null;
  private readonly serial = serialQueue();
  // Set once IndexedDB cannot be opened (private windows, storage turned off):
  // the session then lasts as long as the page, and nothing is written anywhere.
  private memory: Map<string, string> | null = null;
  private earlyDatabase: Promise<IDBDatabase> | null = null;
  private early: { key: string; read: Promise<unknown[]> } | null = null;

  /** `early`: the page's inline read of this namespace (takePageStoreRead), if the start took it. */
  constructor(
    private readonly namespace: string,
    early: PageStoreRead | null = null,
  ) {
    if (early?.namespace === namespace) {
      this.earlyDatabase = early.database;
      this.early = { key: early.key, read: early.read };
    }
  }

  write(key: string, value: string): Promise<void> {
    checkStoreKey(key);
    // Queued before the first read, a write makes the early read stale.
    this.early = null;
    return this.serial(async () => {
      const memory = await this.memoryFallback();
      if (memory) {
        memory.set(key, value);
        return;
      }
      const cryptoKey = await this.cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The entry's key is bound in as associated data: a record moved under another key fails to open.
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, ciphertext };
      await this.run([VALUES], 'readwrite', (tx) => [tx.objectStore(VALUES).put(sealed, key)]);
    });
  }

  read(key: string): Promise<string | null> {
    checkStoreKey(key);
    return this.serial(async () => {
      const memory = await this.memoryFallback();
      if (memory) return memory.get(key) ?? null;
      const [record, storedKey] =
        (await this.earlyRead(key)) ??
        (await this.run([VALUES, KEYS], 'readonly', (tx) => [
          tx.objectStore(VALUES).get(key),
          tx.objectStore(KEYS).get(KEY_ID),
        ]));
      if (record === undefined) return null;
      try {
        if (!isSealed(record) || !(storedKey instanceof CryptoKey)) throw new Error('Unreadable entry');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
          storedKey,
          record.ciphertext,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Data that cannot be deciphered resets the store; the session then reads as absent.
        await this.clear();
        return null;
      }
    });
  }

  deleteAll(): Promise<void> {
    this.early = null;
    return this.serial(async () => {
      const memory = await this.memoryFallback();
      if (memory) memory.clear();
      else await this.clear();
    });
  }

  /** The inline script's read of `key`, once, if it is still current and succeeded. */
  private async earlyRead(key: string): Promise<unknown[] | null> {
    const early = this.early;
    if (early?.key !== key) return null;
    this.early = null;
    try {
      return await early.read;
    } catch {
      return null;
    }
  }

  private async memoryFallback(): Promise<Map<string, string> | null> {
    if (this.memory) return this.memory;
    try {
      await this.open();
      return null;
    } catch {
      return (this.memory = new Map());
    }
  }

  /** Empties the namespace, key included: a later write starts with a fresh key. */
  private async clear(): Promise<void> {
    this.key = null;
    await this.run([VALUES, KEYS], 'readwrite', (tx) => [
      tx.objectStore(VALUES).clear(),
      tx.objectStore(KEYS).clear(),
    ]);
  }

  private async cryptoKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    const [stored] = await this.run([KEYS], 'readonly', (tx) => [tx.objectStore(KEYS).get(KEY_ID)]);
    if (stored instanceof CryptoKey) return (this.key = stored);
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.run([KEYS, VALUES], 'readwrite', (tx) => [
      tx.objectStore(KEYS).put(fresh, KEY_ID),
      // Values sealed under a lost key can never be read again.
      tx.objectStore(VALUES).clear(),
    ]);
    return (this.key = fresh);
  }

  private open(): Promise<IDBDatabase> {
    if (this.database) return this.database;
    // The inline script's connection or, when it has none (no database yet), one of our own.
    const early = this.earlyDatabase;
    this.earlyDatabase = null;
    this.database = (early ? early.catch(() => this.request()) : this.request())
      .then((db) => {
        // Let a newer version of the page upgrade the database.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        return db;
      })
      .catch((error: unknown) => {
        this.database = null;
        throw error;
      });
    return this.database;
  }

  private request(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.namespace, VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  /** Runs requests in one transaction; resolves with their results once it has committed. */
  private async run(
    stores: string[],
    mode: IDBTransactionMode,
    make: (tx: IDBTransaction) => IDBRequest[],
  ): Promise<unknown[]> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(stores, mode);
      const requests = make(tx);
      tx.oncomplete = () => resolve(requests.map((r) => r.result));
      tx.onabort = () => reject(tx.error ?? new Error('The encrypted store transaction was aborted.'));
    });
  }
}
