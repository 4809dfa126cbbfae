import { TestBed } from '@angular/core/testing';
import { StoreKeys } from '../../platform/device-store';
import { CallLog } from '../../testing/call-log';
import { FakePushClient } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { ApiProvider } from '../api/api';
import { NotificationsProvider } from './notifications';

describe('NotificationsProvider', () => {
  let push: FakePushClient;
  let store: FakeDeviceStore;
  let tokens: [unknown, string][];
  let provider: NotificationsProvider;

  beforeEach(() => {
    tokens = [];
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        { provide: ApiProvider, useValue: { users_updateToken: (id: unknown, token: string) => tokens.push([id, token]) } },
      ],
    });
    push = TestBed.inject(FakePushClient);
    store = TestBed.inject(FakeDeviceStore);
    provider = TestBed.inject(NotificationsProvider);
  });

  describe('on a phone', () => {
    beforeEach(() => (push.available = true));

    it('with nobody signed in joins "all", sends no token and ignores pushes', async () => {
      await provider.initNotifications();
      expect(push.topics).toEqual(['all']);
      expect(tokens).toEqual([]);
      expect(provider.user).toBeNull();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      push.receive({ type: 'poll', body: '{}' });
      expect(log).not.toHaveBeenCalled();
      log.mockRestore();
      push.changeToken('token-2');
      expect(tokens).toEqual([]);
    });

    it('registers the signed-in player: user copy, topic, token, then handlers', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      await provider.initNotifications();
      expect(provider.user?.id).toBe(17);
      expect(TestBed.inject(CallLog).only('push.')).toEqual(['push.subscribe all', 'push.getToken']);
      expect(tokens).toEqual([[17, 'token-1']]);
    });

    it('sends every later token change for the user copy', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      await provider.initNotifications();
      provider.user = aUser({ id: 21 });
      push.changeToken('token-2');
      expect(tokens).toEqual([
        [17, 'token-1'],
        [21, 'token-2'],
      ]);
    });

    it('keeps one push handler and one token handler however often it registers', async () => {
      store.seed(StoreKeys.user, aUser());
      const handled = vi.spyOn(provider, 'onPush');
      await provider.initNotifications();
      await provider.initNotifications();
      await provider.initNotifications();
      expect(push.handlerCounts).toEqual({ push: 1, token: 1 });
      push.receive({ type: 'chat', body: '{}' });
      expect(handled).toHaveBeenCalledTimes(1);
      push.changeToken('token-9');
      expect(tokens.filter(([, token]) => token === 'token-9')).toHaveLength(1);
    });

    it('subscribes to the team topic by id, and never leaves one', async () => {
      await provider.subscribeToTeam(12);
      await provider.subscribeToTeam('15');
      expect(push.topics).toEqual(['team_12', 'team_15']);
    });
  });

  describe('in the desktop preview', () => {
    it('asks for no token, joins no topic and installs no handler, but keeps the user copy', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      await provider.initNotifications();
      await provider.subscribeToTeam(12);
      expect(provider.user?.id).toBe(17);
      expect(push.topics).toEqual([]);
      expect(tokens).toEqual([]);
      expect(push.handlerCounts).toEqual({ push: 0, token: 0 });
    });
  });
});
