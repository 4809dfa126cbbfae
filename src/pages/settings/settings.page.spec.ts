import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { ApiProvider } from '../../providers/api/api';
import type { TimeSlot } from '../../providers/api/availability';
import { CallLog } from '../../testing/call-log';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { flush } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let api: {
    users_getAvailabilities: ReturnType<typeof vi.fn>;
    users_updateAvailabilities: ReturnType<typeof vi.fn>;
    users_updateNotificationSettings: ReturnType<typeof vi.fn>;
  };
  let store: FakeDeviceStore;

  beforeEach(() => {
    api = {
      users_getAvailabilities: vi.fn(async () => [{ weekday: 0, period: 'AM' }]),
      users_updateAvailabilities: vi.fn(async () => true),
      users_updateNotificationSettings: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), { provide: ApiProvider, useValue: api }],
    });
    store = TestBed.inject(FakeDeviceStore);
  });

  async function open() {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    const page = fixture.componentInstance as unknown as {
      calendar: { changeEta(day: string, period: string): void; isMarked(day: string, period: string): boolean };
      notificationSettings(): string;
      updateAvailabilities(): void;
      updateNotificationsSettings(value: string): Promise<void>;
      signOut(): Promise<void>;
    };
    return { fixture, page };
  }

  it('loads the grid of the stored player once and shows the stored notification choice', async () => {
    store.seed(StoreKeys.user, aUser({ id: 17, notificationSettings: 'games' }));
    const { page } = await open();
    expect(api.users_getAvailabilities).toHaveBeenCalledWith(17);
    expect(page.calendar.isMarked('Mon', 'AM')).toBe(true);
    expect(page.notificationSettings()).toBe('games');
  });

  it('a record without a notification choice shows the selection empty', async () => {
    store.seed(StoreKeys.user, aUser());
    const { page } = await open();
    expect(page.notificationSettings()).toBe('');
  });

  it('saves the whole grid at every tap; clearing the last cell sends an empty list', async () => {
    store.seed(StoreKeys.user, aUser({ id: 17 }));
    const { page } = await open();
    page.calendar.changeEta('Mon', 'AM');
    page.updateAvailabilities();
    expect(api.users_updateAvailabilities).toHaveBeenLastCalledWith(17, [] as TimeSlot[]);
    page.calendar.changeEta('Sun', 'PM');
    page.updateAvailabilities();
    expect(api.users_updateAvailabilities).toHaveBeenLastCalledWith(
      17,
      ['12:00', '13:00', '14:00', '15:00', '16:00'].map((start) => ({ start, weekday: 6 })),
    );
  });

  it('a tap before the week has arrived changes and sends nothing; once it has, the whole week is saved', async () => {
    store.seed(StoreKeys.user, aUser({ id: 17 }));
    let answer!: (slots: unknown) => void;
    api.users_getAvailabilities.mockReturnValue(new Promise((done) => (answer = done)));
    const { fixture } = await open();
    const cell = () => fixture.nativeElement.querySelector('button[aria-label="Tue PM"]') as HTMLButtonElement;
    cell().click();
    fixture.detectChanges();
    expect([cell().disabled, cell().getAttribute('aria-pressed'), api.users_updateAvailabilities.mock.calls]).toEqual([
      true,
      'false',
      [],
    ]);

    answer([{ weekday: 0, period: 'AM' }]);
    await flush();
    fixture.detectChanges();
    cell().click();
    fixture.detectChanges();
    expect(cell().getAttribute('aria-pressed')).toBe('true');
    expect(api.users_updateAvailabilities.mock.calls).toEqual([
      [
        17,
        [
          ...['05:00', '06:00', '07:00', '08:00', '09:00', '10:00', '11:00'].map((start) => ({ start, weekday: 0 })),
          ...['12:00', '13:00', '14:00', '15:00', '16:00'].map((start) => ({ start, weekday: 1 })),
        ],
      ],
    ]);
  });

  describe('notification preference', () => {
    it('on success stores the choice in the session record', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      const { page } = await open();
      await page.updateNotificationsSettings('games');
      expect(api.users_updateNotificationSettings).toHaveBeenCalledWith(17, 'games');
      expect(store.peek<{ notificationSettings: string }>(StoreKeys.user)?.notificationSettings).toBe('games');
    });

    it('writes the choice into the record stored now, not the one read at load', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17, teams: [] }));
      const { page } = await open();
      store.seed(StoreKeys.user, aUser({ id: 17, teams: [[8, 'Rovers']] }));
      await page.updateNotificationsSettings('team');
      expect(store.peek(StoreKeys.user)).toEqual(
        aUser({ id: 17, teams: [[8, 'Rovers']], notificationSettings: 'team' }),
      );
    });

    it('on failure keeps the stored record and the shown choice', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      api.users_updateNotificationSettings.mockRejectedValue(new Error('offline'));
      const { page } = await open();
      await page.updateNotificationsSettings('none');
      expect(store.peek<{ notificationSettings?: string }>(StoreKeys.user)?.notificationSettings).toBeUndefined();
      expect(page.notificationSettings()).toBe('none');
      quiet.mockRestore();
    });
  });

  describe('sign-out', () => {
    beforeEach(() => {
      store.seed(StoreKeys.user, aUser()).seed(StoreKeys.currentTeamId, 12).seed(StoreKeys.skipSignUp, true);
    });

    it('asks first; "Cancel" keeps all three keys', async () => {
      const { page } = await open();
      void page.signOut();
      const alert = TestBed.inject(FakeFeedback).lastAlert()!;
      expect(alert.options.header).toBe('Confirm Action');
      expect(alert.options.message).toBe('Do you really want to sign out?');
      alert.press('Cancel');
      await flush();
      expect([...store.data.keys()].sort()).toEqual(['currentTeamId', 'skipSignUp', 'user']);
      expect(TestBed.inject(FakeNavigator).calls).toEqual([]);
    });

    it('"Confirm" shows the indicator, removes the keys in order, then replaces the whole app', async () => {
      const { page } = await open();
      void page.signOut();
      TestBed.inject(FakeFeedback).lastAlert()!.press('Confirm');
      await flush();
      expect(
        TestBed.inject(CallLog).only('feedback.loading', 'feedback.dismissLoading', 'store.remove', 'nav.'),
      ).toEqual([
        'feedback.loading',
        'store.remove user',
        'store.remove currentTeamId',
        'store.remove skipSignUp',
        'nav.setAppRoot SignInPage',
        'feedback.dismissLoading',
      ]);
    });
  });
});
