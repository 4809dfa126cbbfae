/*
 * Tests the store's in-memory copies against a map that plays the disk. Each test starts with a
 * fresh engine and a fresh store, so nothing is cached yet. The tests steer the engine through its
 * hold and failure switches, then tell a cached answer from a disk answer by the read counter.
 * Values put straight into `storage.values` bypass the store, which learns of them only when it
 * reads the disk.
 */
import { TestBed } from '@angular/core/testing';
import { IonicDeviceStore, STORAGE_ENGINE } from './device-store';

/** Ionic Storage stand-in: a map behind `create()`, counting how often the store is opened. */
class MemoryStorage {
  opened = 0;
  reads = 0;
  /** While set, reads wait for it (a slow disk). */
  held: Promise<void> | null = null;
  failWrites = false;
  /** While set, writes wait for it before they are stored. */
  heldWrites: Promise<void> | null = null;
  readonly values = new Map<string, unknown>();
  /**
   * Returning the same object keeps the opened store and the one the test inspects identical.
   */
  async create() {
    this.opened++;
    return this;
  }
  async get(key: string) {
    this.reads++;
    // The copy is taken before the wait, so a held read delivers the value from when it began,
    // even if a write lands meanwhile.
    const value = structuredClone(this.values.get(key));
    if (this.held) await this.held;
    return value;
  }
  async set(key: string, value: unknown) {
    if (this.heldWrites) await this.heldWrites;
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe('IonicDeviceStore', () => {
  let storage: MemoryStorage;
  let store: IonicDeviceStore;
  /** How often the library was asked for; while `loadFails` is set, loading it fails. */
  let loads: number;
  let loadFails: boolean;

  beforeEach(() => {
    storage = new MemoryStorage();
    loads = 0;
    loadFails = false;
    const load = async () => {
      // Counted before the failure is thrown, so a failed load counts as well.
      loads++;
      if (loadFails) throw new TypeError('Failed to fetch dynamically imported module');
      return storage;
    };
    TestBed.configureTestingModule({ providers: [IonicDeviceStore, { provide: STORAGE_ENGINE, useValue: load }] });
    store = TestBed.inject(IonicDeviceStore);
  });

  it('loads the library at the first use only, and again after a load that failed', async () => {
    expect(loads).toBe(0);
    loadFails = true;
    await expect(store.get('user')).rejects.toThrow('dynamically imported');
    loadFails = false;
    storage.values.set('user', { id: 17 });
    expect(await store.get('user')).toEqual({ id: 17 });
    await store.set('skipSignUp', true);
    expect(await store.get('currentTeamId')).toBeNull();
    // One failed load plus one successful load; the three later operations share the second, and
    // only that one reached `create()`.
    expect(loads).toBe(2);
    expect(storage.opened).toBe(1);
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

  it('reads the disk once per key, and each read gets its own copy', async () => {
    storage.values.set('user', { id: 17, teams: [[12, 'Northside']] });
    const first = await store.get<{ id: number; teams: unknown[] }>('user');
    // Changes only the caller's copy; the next read must still show a single team.
    first!.teams.push([13, 'Southside']);
    expect(await store.get('user')).toEqual({ id: 17, teams: [[12, 'Northside']] });
    expect(await store.get('currentTeamId')).toBeNull();
    expect(await store.get('currentTeamId')).toBeNull();
    // One read for each key: the missing `currentTeamId` is remembered as null, so asking again
    // does not reach the disk.
    expect(storage.reads).toBe(2);
  });

  it('reads back what was written or removed without the disk, as a copy of what was written', async () => {
    const team = { id: 12 };
    await store.set('currentTeamId', team);
    // The store copied the object during `set`, so the later read still gives 12.
    team.id = 99;
    await store.remove('skipSignUp');
    expect(await store.get('currentTeamId')).toEqual({ id: 12 });
    expect(await store.get('skipSignUp')).toBeNull();
    expect(storage.reads).toBe(0);
  });

  it('answers a read made while a write is on its way with the value written, without waiting for the disk', async () => {
    storage.values.set('currentTeamId', 12);
    let store13!: () => void;
    storage.heldWrites = new Promise((done) => (store13 = done));
    const written = store.set('currentTeamId', 13);
    let settled = false;
    void written.then(() => (settled = true));
    // The write is still held here, so 13 can only come from memory; the disk has 12.
    expect(await store.get('currentTeamId')).toBe(13);
    expect(settled).toBe(false);
    expect(storage.reads).toBe(0);
    store13();
    await written;
    expect(storage.values.get('currentTeamId')).toBe(13);
  });

  it('keeps no value that a write overtook, nor one whose write failed', async () => {
    storage.values.set('currentTeamId', 12);
    let release!: () => void;
    storage.held = new Promise((done) => (release = done));
    // Started before the write and not awaited: it picks up 12 from the disk, then hangs on `held`
    // while 13 is stored.
    const before = store.get('currentTeamId');
    await store.set('currentTeamId', 13);
    release();
    storage.held = null;
    expect(await before).toBe(12);
    expect(await store.get('currentTeamId')).toBe(13);

    storage.failWrites = true;
    await expect(store.set('currentTeamId', 14)).rejects.toThrow('disk full');
    // Changed behind the store's back, so 15 proves a fresh disk read; a kept value would give 14
    // or 13.
    storage.values.set('currentTeamId', 15);
    expect(await store.get('currentTeamId')).toBe(15);
  });
});
