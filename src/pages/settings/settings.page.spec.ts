/*
 * Exercises the settings page as a rendered component, with fakes standing in for the api, device
 * store, feedback and navigation. Each test seeds the stored player and arranges the api answers
 * first, then opens the page, because the page reads both during init. The checks cover the weekly
 * grid, including late and failed loads, the notification choice and the sign-out. Results are
 * read from the page's state, the rendered elements, the fake store and the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { StoreKeys } from '../../platform/device-store';
import type { TimeSlot } from '../../providers/api/availability';
import { CallLog } from '../../testing/call-log';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { flush } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let api: FakeApi;
  let store: FakeDeviceStore;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), provideFakeApi()],
    });
    // Default answers, in place before any page is created. Weekday 0 is Monday, so a page opened
    // with a stored player starts with only Mon AM marked.
    api = TestBed.inject(FakeApi)
      .answer('users_getAvailabilities', [{ weekday: 0, period: 'AM' }])
      .answer('users_updateAvailabilities', true)
      .answer('users_updateNotificationSettings', true);
    store = TestBed.inject(FakeDeviceStore);
  });

  // Seed the store before calling this. The first change detection runs init and starts the load,
  // the flush lets the pending promises settle, and the second one renders the outcome.
  async function open() {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    // The cast goes through `unknown` because some of these members are protected on the page; the
    // type lists just what the tests touch.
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
    // No choice is seeded, so the page falls back to the empty string.
    store.seed(StoreKeys.user, aUser());
    const { page } = await open();
    expect(page.notificationSettings()).toBe('');
  });

  it('saves the whole grid at every tap; clearing the last cell sends an empty list', async () => {
    store.seed(StoreKeys.user, aUser({ id: 17 }));
    const { page } = await open();
    // Mon AM came marked from the default answer, so this change clears it and leaves the grid
    // empty.
    page.calendar.changeEta('Mon', 'AM');
    page.updateAvailabilities();
    // The empty list must still be sent; skipping it would leave the old week on the server.
    expect(api.users_updateAvailabilities).toHaveBeenLastCalledWith(17, [] as TimeSlot[]);
    page.calendar.changeEta('Sun', 'PM');
    page.updateAvailabilities();
    // PM stands for five hourly slots from 12:00 to 16:00, and Sunday is weekday 6. Mon AM stays
    // absent because it was cleared above.
    expect(api.users_updateAvailabilities).toHaveBeenLastCalledWith(
      17,
      ['12:00', '13:00', '14:00', '15:00', '16:00'].map((start) => ({ start, weekday: 6 })),
    );
  });

  it('a tap before the week has arrived changes and sends nothing; once it has, the whole week is saved', async () => {
    store.seed(StoreKeys.user, aUser({ id: 17 }));
    // Held before the page opens, since the request goes out during init; the week then stays
    // pending until `resolve`.
    const week = api.hold('users_getAvailabilities');
    const { fixture } = await open();
    const cell = () => fixture.nativeElement.querySelector('button[aria-label="Tue PM"]') as HTMLButtonElement;
    cell().click();
    fixture.detectChanges();
    // Checked together: the cell is disabled, it is not marked, and no save has gone out.
    expect([cell().disabled, cell().getAttribute('aria-pressed'), api.users_updateAvailabilities.mock.calls]).toEqual([
      true,
      'false',
      [],
    ]);

    week.resolve([{ weekday: 0, period: 'AM' }]);
    await flush();
    fixture.detectChanges();
    cell().click();
    fixture.detectChanges();
    expect(cell().getAttribute('aria-pressed')).toBe('true');
    // The single save holds the loaded Monday morning as well as the tapped cell: seven slots from
    // 05:00 to 11:00 on weekday 0 plus five on weekday 1. Sending the tapped cell alone would wipe
    // Monday, as a save replaces the whole week.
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

  describe('a failed load of the week', () => {
    it('says so beside the grid, which stays disabled; "Try again" loads the week again and the grid takes taps', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      // The page logs the failed load; the mock keeps that out of the test output.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Two failures are queued: the load on opening uses up the first and the first retry the
      // second, so the third request gets the default answer.
      api
        .failOnce('users_getAvailabilities', new Error('offline'))
        .failOnce('users_getAvailabilities', new Error('offline'));
      const { fixture } = await open();
      const host = fixture.nativeElement as HTMLElement;
      const cell = (label: string) => host.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;
      const failure = () => host.querySelector<HTMLElement>('[data-testid="week-failed"]');
      // Clicks, lets the new request settle and renders, so the checks after it see the final
      // state and not the loading one.
      const retry = async () => {
        host.querySelector<HTMLElement>('[data-testid="week-retry"]')!.click();
        await flush();
        fixture.detectChanges();
      };
      expect(failure()?.textContent).toContain('Your availabilities could not be loaded');
      expect(failure()?.querySelector('ion-button')?.textContent?.trim()).toBe('Try again');
      // A click on a disabled button does nothing, so the mark must stay off.
      cell('Tue PM').click();
      fixture.detectChanges();
      expect([cell('Tue PM').disabled, cell('Tue PM').getAttribute('aria-pressed')]).toEqual([true, 'false']);

      await retry();
      expect(api.users_getAvailabilities.mock.calls).toEqual([[17], [17]]);
      // The message is back after the second failure, so another retry remains possible.
      expect(failure()).not.toBeNull();
      expect(cell('Tue PM').disabled).toBe(true);

      await retry();
      expect(api.users_getAvailabilities).toHaveBeenCalledTimes(3);
      expect(failure()).toBeNull();
      expect([cell('Mon AM').getAttribute('aria-pressed'), cell('Tue PM').disabled]).toEqual(['true', false]);
      // Mon AM was the only loaded mark, so clearing it sends an empty list. Had the earlier tap
      // on Tue PM left a mark, its five slots would show up here.
      cell('Mon AM').click();
      fixture.detectChanges();
      expect(api.users_updateAvailabilities.mock.calls).toEqual([[17, []]]);
      expect(api.users_updateAvailabilities).toHaveBeenCalledTimes(1);
    });

    it('"Try again" keeps the grid disabled and the message away while the week is on its way', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Fails only the load on opening. The hold is set up after that, so it applies to the retry
      // alone.
      api.failOnce('users_getAvailabilities', new Error('offline'));
      const { fixture } = await open();
      const host = fixture.nativeElement as HTMLElement;
      const week = api.hold('users_getAvailabilities');
      host.querySelector<HTMLElement>('[data-testid="week-retry"]')!.click();
      // No flush here: the click handler sets the week to loading before its first await, so
      // rendering at once shows the state in between.
      fixture.detectChanges();
      const cell = host.querySelector('button[aria-label="Wed EV"]') as HTMLButtonElement;
      expect([host.querySelector('[data-testid="week-failed"]'), cell.disabled]).toEqual([null, true]);
      week.resolve([{ weekday: 2, period: 'EV' }]);
      await flush();
      fixture.detectChanges();
      expect([cell.disabled, cell.getAttribute('aria-pressed')]).toEqual([false, 'true']);
    });
  });

  describe('notification preference', () => {
    it('the choice opens as a sheet whose "Cancel" goes through the translations', async () => {
      // `Annuler` differs from its key, so finding it in the sheet proves that the label was
      // looked up and not written out.
      TestBed.inject(TranslateService).setTranslation('en', { Cancel: 'Annuler', Notifications: 'Notifications' });
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      const { fixture } = await open();
      const select = (fixture.nativeElement as HTMLElement).querySelector('ion-select') as HTMLElement & {
        open(): Promise<unknown>;
      };
      // Kept without awaiting; the loop below watches for the sheet itself.
      const opened = select.open();
      type Sheet = HTMLElement & { buttons?: { text: string; role?: string }[] };
      let sheet: Sheet | null = null;
      // Polls for at most 20 rounds and stops once the sheet has its buttons. If it never appears,
      // the expectation fails instead of the test hanging.
      for (let round = 0; round < 20 && !sheet?.buttons; round++) {
        await flush();
        sheet = document.querySelector<Sheet>('ion-action-sheet');
      }
      try {
        expect(sheet?.buttons?.map((button) => [button.text, button.role ?? null])).toEqual([
          ['All notifications', null],
          ['Games notifications only', null],
          ['Team Hub notifications only', null],
          ['none', null],
          ['Annuler', 'cancel'],
        ]);
      } finally {
        // The sheet is looked up in the document, not in the fixture, so it is removed even after
        // a failed expectation; otherwise it could be found by a later test.
        document.querySelectorAll('ion-action-sheet').forEach((overlay) => overlay.remove());
        void opened;
      }
    });

    it('on success stores the choice in the session record', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      const { page } = await open();
      // Awaiting covers both the api call and the store write that follows it.
      await page.updateNotificationsSettings('games');
      expect(api.users_updateNotificationSettings).toHaveBeenCalledWith(17, 'games');
      expect(store.peek<{ notificationSettings: string }>(StoreKeys.user)?.notificationSettings).toBe('games');
    });

    it('writes the choice into the record stored now, not the one read at load', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17, teams: [] }));
      const { page } = await open();
      // Seeded again while the page is open, as if a team had been joined meanwhile. The page
      // still holds the record with no teams, and writing that one back would lose team 8.
      store.seed(StoreKeys.user, aUser({ id: 17, teams: [[8, 'Rovers']] }));
      await page.updateNotificationsSettings('team');
      expect(store.peek(StoreKeys.user)).toEqual(
        aUser({ id: 17, teams: [[8, 'Rovers']], notificationSettings: 'team' }),
      );
    });

    it('on failure keeps the stored record and the shown choice', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The page shows the choice before calling the api and writes the store only after the call
      // succeeds. A rejection therefore leaves `none` on screen and the stored record without a
      // choice.
      api.fail('users_updateNotificationSettings', new Error('offline'));
      const { page } = await open();
      await page.updateNotificationsSettings('none');
      expect(store.peek<{ notificationSettings?: string }>(StoreKeys.user)?.notificationSettings).toBeUndefined();
      expect(page.notificationSettings()).toBe('none');
      quiet.mockRestore();
    });
  });

  describe('sign-out', () => {
    beforeEach(() => {
      // Seeds all three keys that sign-out removes, so each test can tell whether they were kept
      // or deleted.
      store.seed(StoreKeys.user, aUser()).seed(StoreKeys.currentTeamId, 12).seed(StoreKeys.skipSignUp, true);
    });

    it('asks first; "Cancel" keeps all three keys', async () => {
      const { page } = await open();
      // Not awaited, because the test itself has to press a button. The alert can be read straight
      // away, as the page requests it before its first await.
      void page.signOut();
      const alert = TestBed.inject(FakeFeedback).lastAlert()!;
      expect(alert.options.header).toBe('Confirm Action');
      expect(alert.options.message).toBe('Do you really want to sign out?');
      alert.press('Cancel');
      // Gives a wrongly started sign-out time to act, so that the untouched keys and the empty
      // navigation list mean something.
      await flush();
      expect([...store.data.keys()].sort()).toEqual(['currentTeamId', 'skipSignUp', 'user']);
      expect(TestBed.inject(FakeNavigator).calls).toEqual([]);
    });

    it('"Confirm" shows the indicator, removes the keys in order, then replaces the whole app', async () => {
      const { page } = await open();
      void page.signOut();
      TestBed.inject(FakeFeedback).lastAlert()!.press('Confirm');
      await flush();
      // The log is narrowed to the feedback, removal and navigation entries, then compared in
      // order. The indicator comes up before the session signs out and goes away in a `finally`,
      // hence first and last; the keys are gone before the root page changes.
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
