/**
 * The secure key-value store: values live in IndexedDB sealed with AES-256-GCM under a key made once on
 * this device as non-extractable, so the key itself can never be read out, only used by this origin.
 * Every value has its own random 96-bit nonce.
 */
import type { SecureStore } from '../types';

const databaseName = 'vendrift-secure';
const valuesStore = 'values';
const keysStore = 'keys';
const sealingKeyName = 'sealing-key';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(databaseName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(valuesStore);
    req.result.createObjectStore(keysStore);
  };
  return request(req);
}

export class BrowserSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase().catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    fn: (s: IDBObjectStore) => IDBRequest<T>,
  ) {
    const db = await this.db();
    return request(fn(db.transaction(storeName, mode).objectStore(storeName)));
  }

  /** The device's sealing key, made on first use; two tabs making one at once keep the first stored. */
  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.run<CryptoKey | undefined>(keysStore, 'readonly', (s) =>
        s.get(sealingKeyName),
      );
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.run(keysStore, 'readwrite', (s) => s.add(made, sealingKeyName)).catch(() => undefined);
      return (
        (await this.run<CryptoKey | undefined>(keysStore, 'readonly', (s) => s.get(sealingKeyName))) ?? made
      );
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async get(key: string): Promise<string | undefined> {
    const sealed = await this.run<SealedValue | undefined>(valuesStore, 'readonly', (s) => s.get(key));
    if (!sealed) return undefined;
    const iv = new Uint8Array(sealed.iv);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.sealingKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.sealingKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.run(valuesStore, 'readwrite', (s) => s.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.run(valuesStore, 'readwrite', (s) => s.delete(key));
  }
}
