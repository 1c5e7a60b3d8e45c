/*
 * Loads and saves a single CryptoKey under a fixed name in an IndexedDB object store. Both
 * operations go through inTransaction, which opens the database, runs the requests in one
 * transaction, waits for it to complete and closes the connection again.
 */
import type { SecretKeyStore } from './web';

const databaseName = 'marquill-secure';
const storeName = 'keys';
const keyName = 'secureStorage';

/**
 * Keeps the protected storage's CryptoKey in IndexedDB. IndexedDB stores the key object
 * by structured clone, so it stays non-extractable across reloads.
 */
export function createIndexedDbKeyStore(factory: IDBFactory = indexedDB): SecretKeyStore {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      // Runs when the database does not exist yet at version 1. The store has no key path, so put
      // must be given keyName itself.
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  }

  // The work callback must issue its requests at once or from a request's own callback: IndexedDB
  // commits a transaction that has no requests left, so awaiting something else in between would
  // end it.
  async function inTransaction<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, finish: (value: T) => void) => void,
  ): Promise<T> {
    const database = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(storeName, mode);
        let result: T | undefined;
        let finished = false;
        // The value is handed over after the commit, so a caller never holds a key that an abort
        // then undid. The separate flag is needed because undefined is a valid result of load.
        transaction.oncomplete = () =>
          finished ? resolve(result as T) : reject(new Error('IndexedDB gave no result'));
        // A failed request's error bubbles up to the transaction, which is why the work callbacks
        // set no error handlers.
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
        work(transaction.objectStore(storeName), (value) => {
          result = value;
          finished = true;
        });
      });
    } finally {
      database.close();
    }
  }

  return {
    load: () =>
      inTransaction<CryptoKey | undefined>('readonly', (store, finish) => {
        const request = store.get(keyName);
        request.onsuccess = () => finish(request.result instanceof CryptoKey ? request.result : undefined);
      }),
    // Read and write in one transaction, so two tabs starting together agree on one key.
    saveIfAbsent: (key) =>
      inTransaction<CryptoKey>('readwrite', (store, finish) => {
        const request = store.get(keyName);
        request.onsuccess = () => {
          if (request.result instanceof CryptoKey) {
            finish(request.result);
            return;
          }
          // Reached when the entry is missing or is not a CryptoKey; in the second case put
          // replaces it.
          store.put(key, keyName).onsuccess = () => finish(key);
        };
      }),
  };
}
