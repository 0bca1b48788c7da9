import type { WebTwin } from './web_twin';

// The browser's stand-in for the device's protected store. Values live in IndexedDB, encrypted
// with AES-GCM under a key that WebCrypto generated as non-extractable: page scripts can use the
// key but never read its bytes, and the stored records hold only ciphertext.

const DB_NAME = 'nuvaro';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'secret-key';

type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The credential store was not written'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(SECRETS);
    };
    dbPromise = requestResult(request);
    // A failed open (e.g. storage blocked) may succeed later: do not cache the failure.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The store's key: the one kept in IndexedDB, or a new one saved there first. */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const stored = await requestResult(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have saved a key meanwhile: keep whichever was there first.
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  keys.get(KEY_ID).onsuccess = (event) => {
    const existing = (event.target as IDBRequest<unknown>).result;
    if (existing instanceof CryptoKey) chosen = existing;
    else keys.put(fresh, KEY_ID);
  };
  await transactionDone(tx);
  return chosen;
}

function secretKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedValue>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/** The stored value under `key`, or null when there is none (or it no longer decrypts). */
export async function readSecret(key: string): Promise<string | null> {
  const db = await openDb();
  const sealed: unknown = await requestResult(
    db.transaction(SECRETS).objectStore(SECRETS).get(key),
  );
  if (!isSealed(sealed)) return null;
  const cryptoKey = await secretKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared): nothing usable is stored.
    return null;
  }
}

export async function writeSecret(key: string, value: string): Promise<void> {
  const cryptoKey = await secretKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  const db = await openDb();
  const tx = db.transaction(SECRETS, 'readwrite');
  const sealed: SealedValue = { iv, data };
  tx.objectStore(SECRETS).put(sealed, key);
  await transactionDone(tx);
}

export async function deleteSecret(key: string): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(SECRETS, 'readwrite');
  tx.objectStore(SECRETS).delete(key);
  await transactionDone(tx);
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<
  typeof import('./credentials'),
  typeof import('./credentials.web')
>;
