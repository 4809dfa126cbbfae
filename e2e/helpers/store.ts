import type { Page } from '@playwright/test';

/**
 * The app's device store in the browser: Ionic Storage keeps its values in IndexedDB
 * database `_ionicstorage`, object store `_ionickv`.
 */
async function inStore<T>(
  page: Page,
  action: 'get' | 'put' | 'delete' | 'keys',
  key?: string,
  value?: unknown,
): Promise<T> {
  return page.evaluate(
    ({ action, key, value }) =>
      new Promise<T>((done, fail) => {
        const reading = action === 'get' || action === 'keys';
        const run = (db: IDBDatabase) => {
          const store = db.transaction('_ionickv', reading ? 'readonly' : 'readwrite').objectStore('_ionickv');
          const request =
            action === 'get'
              ? store.get(key!)
              : action === 'keys'
                ? store.getAllKeys()
                : action === 'put'
                  ? store.put(value, key!)
                  : store.delete(key!);
          // Settled once the transaction has committed: a navigation right after a write
          // would otherwise abort it.
          request.transaction!.oncomplete = () => {
            db.close();
            done((request.result ?? null) as T);
          };
          request.onerror = () => fail(request.error);
        };
        const open = (version?: number) => {
          const opening =
            version === undefined ? indexedDB.open('_ionicstorage') : indexedDB.open('_ionicstorage', version);
          opening.onupgradeneeded = () => {
            if (!opening.result.objectStoreNames.contains('_ionickv')) opening.result.createObjectStore('_ionickv');
          };
          opening.onerror = () => fail(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            if (db.objectStoreNames.contains('_ionickv')) return run(db);
            db.close();
            // The app's storage library creates the database first and its object store
            // in a second, upgrading opening: caught in between, a read finds nothing and
            // a write creates the object store itself.
            if (reading) done((action === 'keys' ? [] : null) as T);
            else open(db.version + 1);
          };
        };
        open();
      }),
    { action, key, value },
  );
}

export const deviceStore = {
  get: <T>(page: Page, key: string) => inStore<T | null>(page, 'get', key),
  set: (page: Page, key: string, value: unknown) => inStore<void>(page, 'put', key, value),
  remove: (page: Page, key: string) => inStore<void>(page, 'delete', key),
  keys: (page: Page) => inStore<string[]>(page, 'keys'),
};
