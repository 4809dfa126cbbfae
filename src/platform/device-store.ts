import { Injectable, InjectionToken, inject } from '@angular/core';

/** Keys of the device store, the only ones the app reads or writes. */
export const StoreKeys = {
  user: 'user',
  currentTeamId: 'currentTeamId',
  skipSignUp: 'skipSignUp',
  botVisibility: 'bot_visibility',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/**
 * Persistent key-value store of the device. Values are structured (records, texts,
 * numbers, truth values) and read back as written; a missing key reads as `null`.
 */
export abstract class DeviceStore {
  abstract get<T>(key: StoreKey): Promise<T | null>;
  abstract set(key: StoreKey, value: unknown): Promise<void>;
  abstract remove(key: StoreKey): Promise<void>;
}

/** What the store uses of Ionic Storage's `Storage`. */
export interface StorageEngine {
  create(): Promise<StorageEngine>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * Loads Ionic Storage and makes its `Storage`, with the library's defaults (the database
 * `_ionicstorage`, its table `_ionickv`), as `IonicStorageModule.forRoot()` makes it.
 *
 * The library comes in a chunk of its own, loaded when the store is first used. Its engine
 * builds an `Error` for each of its drivers as its module runs; with a debugger attached
 * (remote debugging, Lighthouse, a browser driven by tests) each such `Error` records its
 * stack with source positions, and for a frame at the top level of the first chunk that
 * means parsing the whole chunk again: some 20 ms of a desktop's CPU at every start.
 */
export const STORAGE_ENGINE = new InjectionToken<() => Promise<StorageEngine>>('STORAGE_ENGINE', {
  providedIn: 'root',
  factory: () => async () => new (await import('@ionic/storage-angular')).Storage(),
});

/**
 * The store over Ionic Storage (IndexedDB in a browser, SQLite or IndexedDB on a phone).
 * The app is the store's only writer: a value read or written once is kept in memory and
 * read from there afterwards (a copy each time, as the store gives), so that the many
 * reads of the start (the player, the current team) wait for the disk once.
 */
@Injectable()
export class IonicDeviceStore extends DeviceStore {
  private readonly engine = inject(STORAGE_ENGINE);
  private ready?: Promise<StorageEngine>;
  private readonly known = new Map<StoreKey, unknown>();
  /** Counts the writes of each key, so that a read that a write overtook is not kept. */
  private readonly writes = new Map<StoreKey, number>();

  private open(): Promise<StorageEngine> {
    if (!this.ready) {
      const ready = this.engine().then((storage) => storage.create());
      this.ready = ready;
      // A library that could not be loaded (a dropped chunk) is loaded again at the next use.
      ready.catch(() => {
        if (this.ready === ready) this.ready = undefined;
      });
    }
    return this.ready;
  }

  async get<T>(key: StoreKey): Promise<T | null> {
    if (this.known.has(key)) return structuredClone(this.known.get(key)) as T | null;
    const writes = this.writes.get(key) ?? 0;
    const value: unknown = (await (await this.open()).get(key)) ?? null;
    if ((this.writes.get(key) ?? 0) === writes) this.known.set(key, structuredClone(value));
    return value as T | null;
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    await this.write(key, value, (storage) => storage.set(key, value));
  }

  async remove(key: StoreKey): Promise<void> {
    await this.write(key, null, (storage) => storage.remove(key));
  }

  /**
   * Reads made while the value is written answer it at once, as the disk will once the
   * write is stored (the store applies its operations in order). A write that fails is
   * forgotten: the next read asks the disk.
   */
  private async write(
    key: StoreKey,
    value: unknown,
    action: (storage: StorageEngine) => Promise<unknown>,
  ): Promise<void> {
    const write = (this.writes.get(key) ?? 0) + 1;
    this.writes.set(key, write);
    this.known.set(key, structuredClone(value ?? null));
    try {
      await action(await this.open());
    } catch (error) {
      if (this.writes.get(key) === write) this.known.delete(key);
      throw error;
    }
  }
}
