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

/** The store over Ionic Storage (IndexedDB in a browser, SQLite or IndexedDB on a phone). */
@Injectable()
export class IonicDeviceStore extends DeviceStore {
  private readonly storage = inject(Storage);
  private ready?: Promise<Storage>;

  private open(): Promise<Storage> {
    this.ready ??= this.storage.create();
    return this.ready;
  }

  async get<T>(key: StoreKey): Promise<T | null> {
    const value = await (await this.open()).get(key);
    return (value ?? null) as T | null;
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: StoreKey): Promise<void> {
    await (await this.open()).remove(key);
  }
}
