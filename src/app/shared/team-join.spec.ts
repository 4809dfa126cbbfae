/*
 * Runs `openJoinTeamModal` against fakes, from the confirmation to the restart on the tabs. A test
 * starts the join, presses a button of the recorded alert and then awaits the result, which is
 * true for a completed join and false after a cancel, an empty answer or a failure. The fakes
 * report to one shared `CallLog`, so the order of steps across store, chat, events, indicator and
 * navigation can be compared as a single list.
 */
import { TestBed } from '@angular/core/testing';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError } from '../../providers/api/answers';
import { WrongShape } from '../../providers/api/decode';
import { ChatProvider } from '../../providers/chat/chat';
import { CallLog } from '../../testing/call-log';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeChatProvider } from '../../testing/fake-chat';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { FakeTranslator } from '../../testing/fake-translator';
import { flush } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { TeamJoin } from './team-join';

describe('TeamJoin', () => {
  let api: FakeApi;
  let feedback: FakeFeedback;
  let log: CallLog;
  // The player before the join has no teams, while `fresh` has the same id and the new team. The
  // difference shows whether the stored player is the one fetched after the join or the one passed
  // in.
  const user = aUser({ id: 17, first_name: 'Sam', last_name: 'Rivera', teams: [] });
  const fresh = aUser({ id: 17, teams: [[31, 'Lakeshore United']] });

  beforeEach(() => {
    // `useExisting` makes `ChatProvider` and `FakeChatProvider` the same instance. With `useClass`
    // there would be two, and the tests would read `written` and set `failure` on one the join
    // never uses.
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        FakeChatProvider,
        { provide: ChatProvider, useExisting: FakeChatProvider },
        provideFakeApi(),
      ],
    });
    api = TestBed.inject(FakeApi);
    feedback = TestBed.inject(FakeFeedback);
    log = TestBed.inject(CallLog);
  });

  /** Starts the join and answers the confirmation with `button`. */
  async function join(button: 'Confirm' | 'Cancel', teamId: number | string = 31, name = 'Lakeshore United') {
    // Kept instead of awaited, because the join waits for a button; awaiting it here would never
    // end. The flush lets the alert come up before it is pressed.
    const done = TestBed.inject(TeamJoin).openJoinTeamModal(user, teamId, name);
    await flush();
    feedback.lastAlert()!.press(button);
    return done;
  }

  it('asks first, with the whole sentence looked up as one key', async () => {
    // Only this key gets a translation, so the header changes while the other texts are expected
    // as they stand, with the team name already inside the sentence.
    TestBed.inject(FakeTranslator).table['confirm'] = 'confirmer';
    const done = TestBed.inject(TeamJoin).openJoinTeamModal(user, 31, 'Lakeshore United');
    await flush();
    expect(feedback.lastAlert()!.options).toEqual({
      header: 'confirmer',
      message: 'Are you sure you want to join Lakeshore United?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', role: 'confirm' },
      ],
    });
    // Checked while the alert is still open: the request must wait for the answer. The cancel
    // afterwards lets the pending join finish within the test.
    expect(api.users_joinTeam).not.toHaveBeenCalled();
    feedback.lastAlert()!.press('Cancel');
    await done;
  });

  it('"Cancel" sends nothing', async () => {
    expect(await join('Cancel')).toBe(false);
    expect(api.users_joinTeam).not.toHaveBeenCalled();
    expect(log.only('feedback.loading', 'store', 'nav')).toEqual([]);
  });

  describe('joined', () => {
    beforeEach(() => {
      api.users_joinTeam.mockResolvedValue(true);
      api.users_get.mockResolvedValue(fresh);
    });

    it('stores the fresh player, then the team, then tells the chat, publishes, and restarts on the tabs', async () => {
      expect(await join('Confirm')).toBe(true);
      expect(api.users_joinTeam).toHaveBeenCalledWith(17, 31);
      expect(api.users_get).toHaveBeenCalledWith(17);
      // Both store writes come before the event and the new root, and the indicator is gone before
      // the navigation. API calls are not among the kinds asked for, so they are checked
      // separately above.
      expect(log.only('store', 'chat', 'event', 'feedback.loading', 'feedback.dismiss', 'nav')).toEqual([
        'feedback.loading',
        'store.set user',
        'store.set currentTeamId',
        'chat.admin Sam just joined your team',
        'event TabsPage:newNotification',
        'feedback.dismissLoading',
        'nav.setAppRoot TabsPage',
      ]);
      const store = TestBed.inject(FakeDeviceStore);
      expect(store.peek(StoreKeys.user)).toEqual(fresh);
      expect(store.peek(StoreKeys.currentTeamId)).toBe(31);
      expect(TestBed.inject(FakeChatProvider).written).toEqual([
        {
          kind: 'admin',
          message: 'Sam just joined your team',
          userId: 17,
          teamId: 31,
          firstName: 'Sam',
          lastName: 'Rivera',
        },
      ]);
      expect(TestBed.inject(FakeNavigator).last()).toEqual({
        action: 'setAppRoot',
        name: 'TabsPage',
        params: undefined,
      });
    });

    it('a private team is joined the same way', async () => {
      // The id is given as text here and must reach both the request and the store as '44', not as
      // the number 44.
      expect(await join('Confirm', '44', 'Closed Club')).toBe(true);
      expect(api.users_joinTeam).toHaveBeenCalledWith(17, '44');
      expect(TestBed.inject(FakeDeviceStore).peek(StoreKeys.currentTeamId)).toBe('44');
    });

    it('a failing chat write is only logged; the join still ends on the tabs', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      TestBed.inject(FakeChatProvider).failure = new Error('offline');
      expect(await join('Confirm')).toBe(true);
      // The join has already resolved to true at this point; the flush gives a chat failure that
      // arrives later time to be logged.
      await flush();
      expect(TestBed.inject(FakeNavigator).last()?.name).toBe('TabsPage');
      expect(quiet).toHaveBeenCalled();
      quiet.mockRestore();
    });
  });

  // Each of these falsy answers counts as a refusal, not as a failure: the player gets a toast and
  // nothing goes to the console check.
  it.each([false, null, 0, ''])(
    'an empty answer (%j): the indicator goes, then a 2 s toast; nothing stored',
    async (empty) => {
      api.users_joinTeam.mockResolvedValue(empty);
      expect(await join('Confirm')).toBe(false);
      // The whole log is compared, not a selection, so any extra store, chat or navigation entry
      // would fail the test. It also fixes that the indicator goes before the toast comes.
      expect(log.entries).toEqual([
        'feedback.alert confirm',
        'feedback.loading',
        'api.users_joinTeam 17 31',
        'feedback.dismissLoading',
        'feedback.toast Sorry, you are already part of this team.',
      ]);
      expect(feedback.lastToast()!.options).toEqual({
        message: 'Sorry, you are already part of this team.',
        duration: 2000,
      });
      expect(api.users_get).not.toHaveBeenCalled();
    },
  );

  describe('failures: the indicator goes, the error is logged, nothing else', () => {
    let quiet: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => quiet.mockRestore());

    it.each([
      ['users_joinTeam fails', () => api.users_joinTeam.mockRejectedValue(new AnswerError(500, 'join down'))],
      [
        'users_get fails',
        () => {
          api.users_joinTeam.mockResolvedValue(true);
          api.users_get.mockRejectedValue(new AnswerError(500, 'get down'));
        },
      ],
      [
        'users_get answers empty, which fails its decoding (storing it would sign the player out)',
        () => {
          // The join itself has succeeded here and only the fetch after it fails, yet the result
          // is false and neither the player nor the team is stored.
          api.users_joinTeam.mockResolvedValue(true);
          api.users_get.mockRejectedValue(new WrongShape(false));
        },
      ],
    ])('%s', async (_case, arrange) => {
      // The table holds functions because it is built while the tests are being collected, before
      // `beforeEach` has assigned `api`. Calling them here sets up the fake of the current test.
      arrange();
      expect(await join('Confirm')).toBe(false);
      // A count of 0 means that the indicator shown for the request was also taken away on the
      // failure path.
      expect(feedback.openLoadings).toBe(0);
      expect(log.only('store', 'chat', 'event', 'nav', 'feedback.toast')).toEqual([]);
      expect(quiet).toHaveBeenCalled();
    });
  });
});
