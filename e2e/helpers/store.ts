import type { Page } from '@playwright/test';

/**
 * The app's device store in the browser: Ionic Storage keeps its values in IndexedDB
 * database `_ionicstorage`, object store `_ionickv`.
 */
async function inStore<T>(page: Page, action: 'get' | 'put' | 'delete' | 'keys', key?: string, value?: unknown): Promise<T> {
  return page.evaluate(
    ({ action, key, value }) =>
      new Promise<T>((done, fail) => {
        const open = indexedDB.open('_ionicstorage');
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('_ionickv')) open.result.createObjectStore('_ionickv');
        };
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            done((action === 'keys' ? [] : null) as T);
            return;
          }
          const store = db.transaction('_ionickv', action === 'get' || action === 'keys' ? 'readonly' : 'readwrite').objectStore('_ionickv');
          const request =
            action === 'get' ? store.get(key!) : action === 'keys' ? store.getAllKeys() : action === 'put' ? store.put(value, key!) : store.delete(key!);
          // Settled once the transaction has committed: a navigation right after a write
          // would otherwise abort it.
          request.transaction!.oncomplete = () => {
            db.close();
            done((request.result ?? null) as T);
          };
          request.onerror = () => fail(request.error);
        };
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
