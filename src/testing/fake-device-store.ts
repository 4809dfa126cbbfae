import { Injectable, inject } from '@angular/core';
import { DeviceStore, StoreKey } from '../platform/device-store';
import { CallLog } from './call-log';

/** An in-memory device store; writes are logged as "store.set <key>" and "store.remove <key>". */
@Injectable()
export class FakeDeviceStore extends DeviceStore {
  private readonly log = inject(CallLog);
  readonly data = new Map<string, unknown>();

  async get<T>(key: StoreKey): Promise<T | null> {
    return (this.data.has(key) ? structuredClone(this.data.get(key)) : null) as T | null;
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    this.log.add(`store.set ${key}`);
    this.data.set(key, structuredClone(value));
  }

  async remove(key: StoreKey): Promise<void> {
    this.log.add(`store.remove ${key}`);
    this.data.delete(key);
  }

  /** Sets a value without logging, for a test's starting state. */
  seed(key: StoreKey, value: unknown): this {
    this.data.set(key, structuredClone(value));
    return this;
  }

  peek<T>(key: StoreKey): T | undefined {
    return this.data.get(key) as T | undefined;
  }
}
