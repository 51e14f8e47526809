/**
 * The encrypted key-value store the session lives in. The namespace and cipher
 * settings belong to the store when it is opened.
 */
export interface EncryptedStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
  /** Empties the whole namespace, not only the keys this app wrote. */
  deleteAll(): Promise<void>;
}
