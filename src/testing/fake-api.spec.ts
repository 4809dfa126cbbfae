/*
 * Exercises the fake team server through the injector, as a page spec would use it. Each test gets
 * a newly configured module, so the call log, the queued answers and the standing answers do not
 * carry over. The tests set up answers first, call operations next, and then compare the settled
 * results with the log entries. Two of them also hold type checks, which count at compile time.
 */
import { TestBed } from '@angular/core/testing';
import { ApiProvider } from '../providers/api/api';
import { CallLog } from './call-log';
import { FakeApi, provideFakeApi } from './fake-api';
import { TEST_SITE, providePlatformFakes } from './platform-fakes';
import { aTeam, aUser } from './records';

describe('FakeApi', () => {
  let api: FakeApi;
  let log: CallLog;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideFakeApi()] });
    api = TestBed.inject(FakeApi);
    log = TestBed.inject(CallLog);
  });

  it('stands in for ApiProvider, logging each call with its arguments as it is made', async () => {
    const user = aUser({ id: 21 });
    api.answer('users_get', user);
    const provider = TestBed.inject(ApiProvider);
    expect(provider).toBe(api);
    const answer = provider.users_get(21);
    provider.users_updateToken(21, 'token-1');
    provider.notifications_notifyTeam(7, 'title', 'message', 'CHAT');
    expect(await answer).toBe(user);
    // Only the first call was awaited, yet all three are here: the entry is written synchronously
    // as the call is made, before any answer settles.
    expect(log.entries).toEqual([
      'api.users_get 21',
      'api.users_updateToken 21 token-1',
      'api.notifications_notifyTeam 7 title message CHAT',
    ]);
    expect(api.users_get).toHaveBeenCalledWith(21);
  });

  it("logs also the calls a test answers with the mock's own methods, which are typed as the answers", async () => {
    api.users_joinTeam.mockResolvedValueOnce(true);
    api.users_getRequests.mockRejectedValueOnce(new Error('down'));
    expect(await api.users_joinTeam(17, 31)).toBe(true);
    await expect(api.users_getRequests(17)).rejects.toThrow('down');
    // Logging sits in a proxy around the mock, so replacing the mock's implementation does not
    // bypass it.
    expect(log.entries).toEqual(['api.users_joinTeam 17 31', 'api.users_getRequests 17']);
    expect(api.users_joinTeam).toHaveBeenCalledTimes(1);
    // @ts-expect-error games_get answers a game: a list is not one.
    api.games_get.mockResolvedValue([]);
  });

  it('answers once before the standing answer, fails when told, and says which operation has no answer', async () => {
    const down = new Error('down');
    api.answer('teams_get', aTeam({ id: 1 })).answerOnce('teams_get', aTeam({ id: 2 }));
    api.failOnce('users_get', down);
    // The one-off queue is emptied before the standing answer is used: the first call takes id 2,
    // the second falls back to id 1.
    expect([(await api.teams_get(1)).id, (await api.teams_get(1)).id]).toEqual([2, 1]);
    await expect(api.users_get(3)).rejects.toBe(down);
    // The single failure was used up by the call above and no standing answer exists, so the
    // fake's own error appears.
    await expect(api.users_get(3)).rejects.toThrow('FakeApi: no answer given for users_get');
    await expect(api.uploadUserPicture(3, 'file:///a.jpg', 'a.jpg')).rejects.toThrow(
      'FakeApi: no answer given for uploadUserPicture',
    );
  });

  it('holds an answer until the test gives it', async () => {
    const held = api.hold('users_searchTeams');
    let answered: unknown;
    void Promise.resolve(api.users_searchTeams(4, 'riv')).then((teams) => (answered = teams));
    await Promise.resolve();
    expect(answered).toBeUndefined();
    // The assertion is retried because the value still has to pass through several asynchronous
    // steps after this call.
    held.resolve(false);
    await vi.waitFor(() => expect(answered).toBe(false));
  });

  it('takes only answers the real provider can give, and its picture addresses are the real ones', () => {
    // @ts-expect-error users_get answers a player or fails: it never answers empty.
    api.answer('users_get', false);
    // @ts-expect-error teams_searchUsers answers a list of player summaries or empty.
    api.answer('teams_searchUsers', [aUser()]);
    expect([api.teamPicture(12), api.userPicture('17'), api.base]).toEqual([
      `${TEST_SITE}/image/team/12/1`,
      `${TEST_SITE}/image/user/17/1`,
      `${TEST_SITE}/api/`,
    ]);
  });
});
