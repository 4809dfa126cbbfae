import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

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

/**
 * The store over Ionic Storage (IndexedDB in a browser, SQLite or IndexedDB on a phone).
 * The app is the store's only writer: a value read or written once is kept in memory and
 * read from there afterwards (a copy each time, as the store gives), so that the many
 * reads of the start (the player, the current team) wait for the disk once.
 */
@Injectable()
export class IonicDeviceStore extends DeviceStore {
  private readonly storage = inject(Storage);
  private ready?: Promise<Storage>;
  private readonly known = new Map<StoreKey, unknown>();
  /** Counts the writes of each key, so that a read that a write overtook is not kept. */
  private readonly writes = new Map<StoreKey, number>();

  private open(): Promise<Storage> {
    this.ready ??= this.storage.create();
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
  private async write(key: StoreKey, value: unknown, action: (storage: Storage) => Promise<unknown>): Promise<void> {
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
