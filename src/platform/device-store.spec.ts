import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { IonicDeviceStore } from './device-store';

/** Ionic Storage stand-in: a map behind `create()`, counting how often the store is opened. */
class MemoryStorage {
  opened = 0;
  readonly values = new Map<string, unknown>();
  async create() {
    this.opened++;
    return this;
  }
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: unknown) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe('IonicDeviceStore', () => {
  let storage: MemoryStorage;
  let store: IonicDeviceStore;

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({ providers: [IonicDeviceStore, { provide: Storage, useValue: storage }] });
    store = TestBed.inject(IonicDeviceStore);
  });

  it('reads back what was written and a missing key as null, opening the store once', async () => {
    await store.set('user', { id: 17, teams: [[12, 'Northside']] });
    await store.set('skipSignUp', true);
    expect(await store.get('user')).toEqual({ id: 17, teams: [[12, 'Northside']] });
    expect(await store.get('skipSignUp')).toBe(true);
    expect(await store.get('currentTeamId')).toBeNull();
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
    expect(storage.opened).toBe(1);
  });
});
