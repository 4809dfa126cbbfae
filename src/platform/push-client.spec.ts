import { TestBed } from '@angular/core/testing';
import { IS_PHONE } from './native';
import { CapacitorPushClient, FIREBASE_MESSAGING } from './push-client';

const plugin = (() => {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  return {
    native: true,
    listeners,
    removed: [] as string[],
    subscribeToTopic: vi.fn(async () => undefined),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    getToken: vi.fn(async () => ({ token: 'fcm-token' })),
    emit(name: string, event: unknown) {
      // An event without listeners falls back to an empty list, so emitting it does nothing.
      (listeners.get(name) ?? []).forEach((listener) => listener(event));
    },
  };
})();

const messaging = {
  subscribeToTopic: plugin.subscribeToTopic,
  requestPermissions: plugin.requestPermissions,
  getToken: plugin.getToken,
  addListener: async (name: string, listener: (event: unknown) => void) => {
    // Adding and removing both store a new array instead of changing the old one, so an emit that
    // is under way still walks the list it started with.
    plugin.listeners.set(name, [...(plugin.listeners.get(name) ?? []), listener]);
    return {
      remove: async () => {
        plugin.removed.push(name);
        plugin.listeners.set(
          name,
          (plugin.listeners.get(name) ?? []).filter((entry) => entry !== listener),
        );
      },
    };
  },
};

function client(): CapacitorPushClient {
  TestBed.configureTestingModule({
    providers: [
      CapacitorPushClient,
      { provide: FIREBASE_MESSAGING, useValue: messaging },
      { provide: IS_PHONE, useValue: plugin.native },
    ],
  });
  // IS_PHONE takes the value plugin.native has at this call, so a test must set the flag before
  // calling client().
  return TestBed.inject(CapacitorPushClient);
}

describe('CapacitorPushClient', () => {
  beforeEach(() => {
    plugin.native = true;
    // The map and the array are emptied in place because the fake keeps using these same objects;
    // a new map assigned to plugin.listeners would not be the one emit reads.
    plugin.listeners.clear();
    plugin.removed.length = 0;
  });

  it('asks for permission, then the token', async () => {
    expect(await client().getToken()).toBe('fcm-token');
    expect(plugin.requestPermissions).toHaveBeenCalled();
  });

  it('delivers received and opened pushes as text data, and removes both listeners', async () => {
    const phone = client();
    const seen: Record<string, string>[] = [];
    const remove = await phone.onPush(
      (data) => seen.push(data),
      () => undefined,
    );
    plugin.emit('notificationReceived', { notification: { data: { type: 'poll', user_id: '17' } } });
    plugin.emit('notificationActionPerformed', { notification: { data: { type: 'chat', body: { title: 'x' } } } });
    expect(seen).toEqual([
      { type: 'poll', user_id: '17' },
      { type: 'chat', body: '{"title":"x"}' },
    ]);
    remove();
    await Promise.resolve();
    // Sorting makes the check independent of which listener is removed first.
    expect(plugin.removed.sort()).toEqual(['notificationActionPerformed', 'notificationReceived']);
  });

  it.each([
    ['received, then its banner tapped', 'notificationReceived', 'notificationActionPerformed'],
    ['tapped, then reported received', 'notificationActionPerformed', 'notificationReceived'],
    ['received twice', 'notificationReceived', 'notificationReceived'],
  ])('a push %s is handled once; another push with the same data is a push of its own', async (_, first, second) => {
    const seen: Record<string, string>[] = [];
    await client().onPush(
      (data) => seen.push(data),
      () => undefined,
    );
    const push = { type: 'user_joined_team', body: '{"title":"Rovers","body":"Kim joined"}' };
    plugin.emit(first, { notification: { id: '0:1766534', data: push } });
    plugin.emit(second, { actionId: 'tap', notification: { id: '0:1766534', data: push } });
    // The first two events share the key "id:0:1766534", so the second is dropped. This one
    // carries the same data under "id:0:1766999" and must get through, which shows that the data
    // plays no part when an id is present.
    plugin.emit(first, { notification: { id: '0:1766999', data: push } });
    expect(seen).toEqual([push, push]);
  });

  it('a banner shown before a return to the foreground and tapped after it is handled once', async () => {
    const phone = client();
    const seen: Record<string, string>[] = [];
    const listen = () =>
      phone.onPush(
        (data) => seen.push(data),
        () => undefined,
      );
    const push = { type: 'team_invite', team_id: '8' };
    const stop = await listen();
    plugin.emit('notificationReceived', { notification: { id: '0:42', data: push } });
    // The app goes to the background and comes back: it listens again.
    stop();
    // The same client listens again, so its memory of handled pushes outlives the removed
    // listeners: 0:42 is still known when its banner is tapped, while 0:43 is new.
    await listen();
    plugin.emit('notificationActionPerformed', { actionId: 'tap', notification: { id: '0:42', data: push } });
    plugin.emit('notificationReceived', { notification: { id: '0:43', data: push } });
    expect(seen).toEqual([push, push]);
  });

  it('a push without a message id is known by its data for its second delivery only', async () => {
    const seen: Record<string, string>[] = [];
    await client().onPush(
      (data) => seen.push(data),
      () => undefined,
    );
    const push = { type: 'poll', team_id: '8' };
    plugin.emit('notificationReceived', { notification: { data: push } });
    plugin.emit('notificationActionPerformed', { actionId: 'tap', notification: { data: push } });
    // Without an id the key is the JSON of the data. The first delivery stores it, the second
    // finds it and takes it out again, so this third one counts as new and seen ends with two
    // entries.
    plugin.emit('notificationReceived', { notification: { data: push } });
    expect(seen).toEqual([push, push]);
  });

  it('hands a failing handler to the error handler instead of throwing', async () => {
    const errors: unknown[] = [];
    await client().onPush(
      () => {
        throw new Error('bad push');
      },
      (error) => errors.push(error),
    );
    // The client catches the error inside its listener; otherwise it would escape through emit and
    // fail the test here.
    plugin.emit('notificationReceived', { notification: { data: {} } });
    expect(errors).toHaveLength(1);
  });

  it('in the desktop preview joins no topic and listens to nothing', async () => {
    plugin.native = false;
    const preview = client();
    expect(preview.available).toBe(false);
    await preview.subscribeToTopic('all');
    await preview.onTokenChange(() => undefined);
    expect(plugin.subscribeToTopic).not.toHaveBeenCalled();
    expect(plugin.listeners.size).toBe(0);
  });
});
