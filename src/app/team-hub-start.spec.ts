/*
 * Checks which team the hub opens on and what gets started ahead of its page. The table calls
 * `openingTeamId` directly; the `TeamHubStart` suite runs `begin` against a fake store, a fake
 * chat and Angular's HTTP testing backend, which records requests instead of sending them. `begin`
 * returns nothing to wait for, so those tests let one microtask pass before they look at the
 * results.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ChatProvider } from '../providers/chat/chat';
import { StoreKeys } from '../platform/device-store';
import { FakeChatProvider } from '../testing/fake-chat';
import { FakeDeviceStore } from '../testing/fake-device-store';
import { TEST_SITE, providePlatformFakes } from '../testing/platform-fakes';
import { aUser } from '../testing/records';
import { TeamHubStart, openingTeamId } from './team-hub-start';

describe('the team the hub opens on', () => {
  // The player's team list is looked at before the stored id: with `teams: []` a stored 12 still
  // gives undefined. A stored ' ' is empty once trimmed, so it counts as no id and the first team,
  // 3, is taken.
  it.each([
    ['the stored team', { teams: [[3, 'Owls']] }, 12, 12],
    ['a stored team as text', { teams: [[3, 'Owls']] }, '12', '12'],
    [
      'the first team when none is stored',
      {
        teams: [
          [3, 'Owls'],
          [4, 'Larks'],
        ],
      },
      null,
      3,
    ],
    ['the first team when the stored one is no id', { teams: [[3, 'Owls']] }, ' ', 3],
    ['none without teams, whatever is stored', { teams: [] }, 12, undefined],
    ['none when teams is missing', { teams: undefined }, 12, undefined],
    ['none when the first team has no usable id', { teams: [[undefined, 'Owls']] }, null, undefined],
    ['none when the first id is not a number', { teams: [[Number.NaN, 'Owls']] }, undefined, undefined],
  ])('%s', (_, fields, stored, expected) => {
    // `toBe` converts nothing, so a stored '12' has to come back as text.
    expect(openingTeamId(aUser(fields as never), stored)).toBe(expected);
  });
});

describe('TeamHubStart', () => {
  let http: HttpTestingController;
  let chat: FakeChatProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideHttpClient(),
        provideHttpClientTesting(),
        FakeChatProvider,
        { provide: ChatProvider, useExisting: FakeChatProvider },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The same instance that `TeamHubStart` receives as `ChatProvider`, through `useExisting`.
    chat = TestBed.inject(FakeChatProvider);
  });

  // Fails a test that leaves a request open, so a test that causes requests has to take them with
  // `match`.
  afterEach(() => http.verify());

  it("sends the team's and its poll's reads, and reads its chat ahead", async () => {
    TestBed.inject(TeamHubStart).begin(aUser({ id: 17, teams: [[3, 'Owls']] }), 12);
    await Promise.resolve();
    expect(
      http.match(() => true).map((request) => `${request.request.method} ${request.request.urlWithParams}`),
    ).toEqual([`GET ${TEST_SITE}/api/teams_get/12`, `POST ${TEST_SITE}/api/teams_getAvailabilities/12/17`]);
    expect(chat.readAhead).toEqual([12]);
  });

  it.each([
    ['none is stored: the first team is stored', null, 3],
    ['the stored one is no id: the first team is stored', ' ', 3],
    ['a team is stored: it stays', 12, 12],
  ])('the current team when %s', async (_, stored, expected) => {
    const store = TestBed.inject(FakeDeviceStore);
    // `begin` gets the stored value as an argument; the seed is there so that a kept 12 can be
    // read back afterwards.
    if (stored !== null) store.seed(StoreKeys.currentTeamId, stored);
    TestBed.inject(TeamHubStart).begin(aUser({ id: 17, teams: [[3, 'Owls']] }), stored);
    await Promise.resolve();
    expect(store.peek(StoreKeys.currentTeamId)).toBe(expected);
    // Takes the reads `begin` sent, which `verify` would otherwise report.
    http.match(() => true);
  });

  it('starts nothing for a player without a usable team', async () => {
    TestBed.inject(TeamHubStart).begin(aUser({ teams: [] }), 12);
    await Promise.resolve();
    http.expectNone(() => true);
    expect(chat.readAhead).toEqual([]);
  });
});
