/*
 * Fixes the contract of ApiProvider with the team server: the exact request each operation sends,
 * what it makes of the answer, and when it gives up waiting. Tables of operations run through
 * shared test bodies that start a call, catch its request in the fake HTTP backend and flush an
 * answer. Device uploads bypass that backend and are observed through FakeFileUpload, taken from
 * the same injector. Further groups cover reads sent ahead, operations that send without being
 * awaited, and picture addresses. Clocks are faked only where age or deadline matters, and are
 * restored afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeFileUpload } from '../../testing/fake-device';
import { TEST_SITE, providePlatformFakes } from '../../testing/platform-fakes';
import { DEFAULT_REQUEST_DEADLINE_MS, REQUEST_DEADLINE_MS } from '../../core/settings';
import { ApiProvider, READ_AHEAD_MS } from './api';
import { NoAnswerError } from './answers';

const API = `${TEST_SITE}/api/`;

/** Asks for the answer at once, as `await` does a microtask later, so that the request goes out. */
function ask<T>(answer: PromiseLike<T>): Promise<T> {
  // Calls then synchronously, so the request is already waiting when the next statement looks for
  // it, and gives back a real promise that expect and catch can work with.
  return Promise.resolve(answer.then((value) => value));
}
/**
 * Shared by the upload operations. Its content is plain text so that formEntries can read it back
 * and show it in the expected entries.
 */
const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

/**
 * A JSON body is held as text, not as an object, so that key order and the difference between 17
 * and "17" are part of the check. Form entries are an ordered list of pairs for the same reason.
 */
type Wire =
  | { method: 'GET'; url: string }
  | { method: 'POST'; url: string; json: string }
  | { method: 'POST'; url: string; form: [string, string][] };

/** The ordered entries of a multipart body; a file shows as "file:<file name>:<content>". */
async function formEntries(body: unknown): Promise<[string, string][]> {
  // Checked first because the cast below would otherwise hide a body of another kind.
  expect(body).toBeInstanceOf(FormData);
  const entries: [string, string][] = [];
  for (const [key, value] of (body as FormData).entries()) {
    // Form values are either text or files. A file is awaited for its content, so the entry for
    // the shared picture under the name me.jpg reads "file:me.jpg:jpeg bytes".
    entries.push([key, typeof value === 'string' ? value : `file:${value.name}:${await value.text()}`]);
  }
  return entries;
}

// Every operation that answers through `Answer`, with the request it must put on the wire.
const operations: [string, (api: ApiProvider) => PromiseLike<unknown>, Wire][] = [
  ['games_getAll', (api) => api.games_getAll(), { method: 'GET', url: `${API}games_getAll` }],
  ['games_get', (api) => api.games_get(40), { method: 'GET', url: `${API}games_get/40` }],
  ['users_get', (api) => api.users_get(17), { method: 'GET', url: `${API}users_get/17` }],
  [
    'users_signIn',
    (api) => api.users_signIn('sam@example.com', 'secret1'),
    { method: 'POST', url: `${API}users_signIn`, json: '{"email":"sam@example.com","password":"secret1"}' },
  ],
  [
    'users_signInWithFacebook',
    (api) => api.users_signInWithFacebook('sam@example.com'),
    { method: 'POST', url: `${API}users_signInWithFacebook`, json: '{"email":"sam@example.com"}' },
  ],
  [
    'users_signUp',
    (api) => api.users_signUp('sam@example.com', 'Sam', 'Rivera', 'secret1'),
    {
      method: 'POST',
      url: `${API}users_signUp`,
      json: '{"email":"sam@example.com","first_name":"Sam","last_name":"Rivera","password":"secret1"}',
    },
  ],
  ['teams_get', (api) => api.teams_get(12), { method: 'GET', url: `${API}teams_get/12` }],
  [
    'users_getRequests',
    (api) => api.users_getRequests(17),
    { method: 'POST', url: `${API}users_getRequests`, json: '{"user_id":17}' },
  ],
  [
    'teams_sendRequestToJoin',
    (api) => api.teams_sendRequestToJoin(12, 17, 'Can I play?'),
    {
      method: 'POST',
      url: `${API}teams_sendRequestToJoin`,
      json: '{"team_id":12,"user_id":17,"content":"Can I play?"}',
    },
  ],
  [
    'users_getAvailableTeamsToJoin',
    (api) => api.users_getAvailableTeamsToJoin(17),
    { method: 'GET', url: `${API}users_getAvailableTeamsToJoin/17` },
  ],
  [
    'users_getAvailabilities',
    (api) => api.users_getAvailabilities(17),
    { method: 'GET', url: `${API}users_getAvailabilities/17` },
  ],
  [
    'users_updateAvatar',
    (api) => api.users_updateAvatar(17, picture, 'me.jpg'),
    { method: 'POST', url: `${API}users_updateAvatar/17`, form: [['image', 'file:me.jpg:jpeg bytes']] },
  ],
  [
    'users_updateNotificationSettings',
    (api) => api.users_updateNotificationSettings(17, 'games'),
    {
      method: 'POST',
      url: `${API}users_updateNotificationSettings`,
      form: [
        ['user_id', '17'],
        ['notification_settings', 'games'],
      ],
    },
  ],
  [
    'users_updateAvailabilities',
    (api) =>
      api.users_updateAvailabilities(17, [
        { start: '05:00', weekday: 0 },
        { start: '06:00', weekday: 0 },
      ]),
    {
      method: 'POST',
      url: `${API}users_updateAvailabilities`,
      json: '{"user_id":17,"time_slots":[{"start":"05:00","weekday":0},{"start":"06:00","weekday":0}]}',
    },
  ],
  [
    'users_updateAvailabilities with nothing marked',
    (api) => api.users_updateAvailabilities(17, []),
    { method: 'POST', url: `${API}users_updateAvailabilities`, json: '{"user_id":17,"time_slots":[]}' },
  ],
  [
    'polls_updateEta withdrawing a vote',
    (api) => api.polls_updateEta(88, 17, 12, 307),
    { method: 'POST', url: `${API}polls_updateEta/88/17/12/307`, json: '{}' },
  ],
  [
    'polls_updateEta without a vote (null)',
    (api) => api.polls_updateEta(null, 17, 12, 307),
    { method: 'POST', url: `${API}polls_updateEta/null/17/12/307`, json: '{}' },
  ],
  [
    'polls_updateEta without a vote (false)',
    (api) => api.polls_updateEta(false, 17, 12, 307),
    { method: 'POST', url: `${API}polls_updateEta/false/17/12/307`, json: '{}' },
  ],
  [
    'users_updateInfo',
    (api) => api.users_updateInfo(17, 'goalie', 'competitive', 'female'),
    {
      method: 'POST',
      url: `${API}users_updateInfo`,
      json: '{"user_id":17,"position":"goalie","category":"competitive","sex":"female"}',
    },
  ],
  ['teams_getRequests', (api) => api.teams_getRequests(12), { method: 'GET', url: `${API}teams_getRequests/12` }],
  [
    'teams_getSentRequests',
    (api) => api.teams_getSentRequests(12),
    { method: 'GET', url: `${API}teams_getSentRequests/12` },
  ],
  [
    'requests_update',
    (api) => api.requests_update(5, 17, 'accepted'),
    {
      method: 'POST',
      url: `${API}requests_update`,
      json: '{"request_id":5,"updated_by":17,"eta":"accepted"}',
    },
  ],
  [
    'teams_getAvailabilities',
    (api) => api.teams_getAvailabilities(12, 17),
    { method: 'POST', url: `${API}teams_getAvailabilities/12/17`, json: '{}' },
  ],
  [
    'userRequests_update',
    (api) => api.userRequests_update(5, 'declined'),
    { method: 'POST', url: `${API}userRequests_update`, json: '{"request_id":5,"eta":"declined"}' },
  ],
  [
    'users_createTeam',
    (api) => api.users_createTeam(17, 'North side/FC', '1', picture, 'crest.jpg'),
    {
      method: 'POST',
      url: `${API}users_createTeam/17/North%20side%2FFC/1`,
      form: [
        ['image', 'file:crest.jpg:jpeg bytes'],
        ['name', 'North side/FC'],
        ['category', '1'],
        ['user_id', '17'],
      ],
    },
  ],
  [
    'users_searchTeams',
    (api) => api.users_searchTeams(17, 'north'),
    { method: 'POST', url: `${API}users_searchTeams`, json: '{"user_id":17,"search_query":"north"}' },
  ],
  [
    'users_getActivityEta (two slashes after api)',
    (api) => api.users_getActivityEta(5, 12, 40),
    { method: 'POST', url: `${TEST_SITE}/api//users_getActivityEta/5/12/40`, json: '{}' },
  ],
  [
    'users_updateActivityEta (two slashes after api)',
    (api) => api.users_updateActivityEta(5, 12, 40, 'quit'),
    { method: 'POST', url: `${TEST_SITE}/api//users_updateActivityEta/5/12/40/quit`, json: '{}' },
  ],
  [
    'users_quitTeam',
    (api) => api.users_quitTeam(17, 12),
    { method: 'POST', url: `${API}users_quitTeam`, json: '{"user_id":17,"team_id":12}' },
  ],
  [
    'users_joinTeam',
    (api) => api.users_joinTeam(17, 12),
    { method: 'POST', url: `${API}users_joinTeam`, json: '{"user_id":17,"team_id":12}' },
  ],
  [
    'teams_searchUsers',
    (api) => api.teams_searchUsers(12, 'ali'),
    { method: 'POST', url: `${API}teams_searchUsers`, json: '{"team_id":12,"search_query":"ali"}' },
  ],
  [
    'teams_sendInviteToJoin',
    (api) => api.teams_sendInviteToJoin(12, 23, 17),
    {
      method: 'POST',
      url: `${API}teams_sendInviteToJoin`,
      json: '{"team_id":12,"user_id":23,"sender_id":17}',
    },
  ],
  [
    'teams_updateName',
    (api) => api.teams_updateName(12, 'Northside Old Boys'),
    { method: 'POST', url: `${API}teams_updateName`, json: '{"team_id":12,"name":"Northside Old Boys"}' },
  ],
  [
    'teams_updateCategory',
    (api) => api.teams_updateCategory(12, '0'),
    { method: 'POST', url: `${API}teams_updateCategory`, json: '{"team_id":12,"category":"0"}' },
  ],
  [
    'teams_updateAccess',
    (api) => api.teams_updateAccess(12, 'private'),
    {
      method: 'POST',
      url: `${API}teams_updateAccess`,
      form: [
        ['team_id', '12'],
        ['accessibility', 'private'],
      ],
    },
  ],
];

describe('ApiProvider', () => {
  let api: ApiProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiProvider);
    http = TestBed.inject(HttpTestingController);
  });

  // Each test has to account for all its requests; one left over that nobody expected fails it
  // here.
  afterEach(() => http.verify());

  describe('wire form of each operation', () => {
    it.each(operations)('%s', async (_name, call, wire) => {
      const answer = ask(call(api));
      // The match accepts whatever was sent, so it proves that the call made exactly one request.
      // The address is compared below, where a mismatch shows both values.
      const request = http.expectOne(() => true);
      expect(request.request.method).toBe(wire.method);
      // The address is compared with its query string, so a parameter added to the URL would show
      // up.
      expect(request.request.urlWithParams).toBe(wire.url);
      expect(request.request.withCredentials).toBe(false);
      // The operation itself sets no headers at all, and the line above makes sure it does not ask
      // for credentials.
      expect(request.request.headers.keys()).toEqual([]);
      // The three forms are told apart by the method and then by the key that is present: a GET
      // has no body, json is compared as text, and what remains is multipart.
      if (wire.method === 'GET') expect(request.request.body).toBeNull();
      else if ('json' in wire) expect(JSON.stringify(request.request.body)).toBe(wire.json);
      else expect(await formEntries(request.request.body)).toEqual(wire.form);
      // What each operation makes of its answer is in 'answers read by each operation'.
      request.flush('[]');
      // Both outcomes are accepted, because an empty list is a valid answer for some operations
      // and a failure for others, such as teams_get. Handling the rejection also keeps it from
      // being reported as unhandled.
      await answer.then(
        () => undefined,
        () => undefined,
      );
    });

    it('leaves no server operation out of the table', () => {
      // Server operations are recognised by the underscore in their names, which leaves out
      // methods such as readAhead and teamPicture. A new method with an underscore therefore needs
      // a row in the table or an entry in sendingThemselves.
      const operationsOfClient = Object.getOwnPropertyNames(ApiProvider.prototype).filter((name) => name.includes('_'));
      // Only the word before the first space counts, so "polls_updateEta withdrawing a vote" and
      // its two variants are one operation in the set.
      const inTable = new Set(operations.map(([name]) => name.split(' ')[0]));
      const sendingThemselves = ['users_updateToken', 'notifications_notifyTeam'];
      expect(operationsOfClient.filter((name) => !inTable.has(name)).sort()).toEqual([...sendingThemselves].sort());
      // The table holds 32 different operations, and the two that send themselves make 34. Adding
      // or removing one means changing this number too, even when the table is kept in step.
      expect(inTable.size + sendingThemselves.length).toBe(34);
    });

    it('sends a Facebook sign-in without an e-mail address as the empty object', async () => {
      const answer = ask(api.users_signInWithFacebook());
      const request = http.expectOne(`${API}users_signInWithFacebook`);
      // JSON.stringify leaves out a key whose value is undefined, so a missing address must not
      // appear as null or as an empty text.
      expect(JSON.stringify(request.request.body)).toBe('{}');
      request.flush('false');
      await expect(answer).resolves.toBe(false);
    });
  });

  describe('answers read by each operation', () => {
    // Several fields have the wrong type on purpose. The decoded record below shows the rule: text
    // or a number where a list belongs becomes an empty list, and availabilities given as text
    // becomes null.
    const team = { id: 12, name: 'Rovers', players: 'Ann', games: 5, availabilities: 'Mon' };
    const decodedTeam = { id: 12, name: 'Rovers', players: [], games: [], availabilities: null };
    // The same repair applies to a user: teams as text and games as a number both become empty
    // lists, while the plain fields pass through unchanged.
    const user = { id: 17, first_name: 'Sam', teams: 'Rovers', games: 3, email: 'sam@demo.test' };
    const decodedUser = { id: 17, first_name: 'Sam', teams: [], games: [], email: 'sam@demo.test' };
    // Here null stands where a list belongs and an object where a vote id belongs; they decode to
    // an empty list and to null.
    const slot = { id: 307, day: '2026-05-04', start: '19:00', team_polls: null, user_poll_id: {} };
    const decodedSlot = { id: 307, day: '2026-05-04', start: '19:00', team_polls: [], user_poll_id: null };
    // [operation, call, body as sent by the server, what the caller receives | 'fails']
    const cases: [string, (api: ApiProvider) => PromiseLike<unknown>, string, unknown][] = [
      ['teams_get record', (api) => api.teams_get(12), JSON.stringify(team), decodedTeam],
      ['teams_get empty', (api) => api.teams_get(12), 'false', 'fails'],
      ['teams_get list', (api) => api.teams_get(12), '[]', 'fails'],
      ['teams_get without id', (api) => api.teams_get(12), '{}', 'fails'],
      ['users_get number', (api) => api.users_get(17), '-1', 'fails'],
      ['users_get record', (api) => api.users_get(17), JSON.stringify(user), decodedUser],
      ['games_get text', (api) => api.games_get(40), '"-1"', 'fails'],
      ['users_signIn record', (api) => api.users_signIn('a@b.c', 'x'), JSON.stringify(user), decodedUser],
      ['users_signIn false', (api) => api.users_signIn('a@b.c', 'x'), 'false', false],
      ['users_signIn null', (api) => api.users_signIn('a@b.c', 'x'), 'null', null],
      ['users_signIn empty body', (api) => api.users_signIn('a@b.c', 'x'), '', ''],
      ['users_signIn 0', (api) => api.users_signIn('a@b.c', 'x'), '0', 0],
      ['users_signIn list', (api) => api.users_signIn('a@b.c', 'x'), '[]', 'fails'],
      ['users_signIn -1', (api) => api.users_signIn('a@b.c', 'x'), '-1', 'fails'],
      [
        'users_updateInfo object without id',
        (api) => api.users_updateInfo(17, 'goalie', 'competitive', 'male'),
        '{}',
        'fails',
      ],
      [
        'teams_getAvailabilities list',
        (api) => api.teams_getAvailabilities(12, 17),
        JSON.stringify([slot, 5, null]),
        [decodedSlot],
      ],
      ['teams_getAvailabilities object', (api) => api.teams_getAvailabilities(12, 17), '{}', 'fails'],
      ['teams_getAvailabilities null', (api) => api.teams_getAvailabilities(12, 17), 'null', null],
      ['users_getRequests text', (api) => api.users_getRequests(17), '"none"', 'fails'],
      [
        'users_getAvailableTeamsToJoin list',
        (api) => api.users_getAvailableTeamsToJoin(17),
        JSON.stringify([team, [1]]),
        [decodedTeam],
      ],
      ['users_createTeam id', (api) => api.users_createTeam(17, 'A', '0', picture, 'a.jpg'), '"31"', '31'],
      ['users_createTeam false', (api) => api.users_createTeam(17, 'A', '0', picture, 'a.jpg'), 'false', false],
      ['users_createTeam record', (api) => api.users_createTeam(17, 'A', '0', picture, 'a.jpg'), '{"id":31}', 'fails'],
      // Refusal codes are the callers' to read.
      ['teams_sendRequestToJoin -2', (api) => api.teams_sendRequestToJoin(12, 17, 'hi'), '-2', -2],
      ['users_joinTeam text', (api) => api.users_joinTeam(17, 12), '"-1"', '-1'],
    ];

    // The rows show where decoding is strict. A list keeps its records and drops other entries, so
    // [slot, 5, null] gives one slot. A record needs an id, so {} fails. An empty answer is handed
    // on by users_signIn but fails teams_get.
    it.each(cases)('%s', async (_name, call, body, expected) => {
      const answer = ask(call(api));
      http.expectOne(() => true).flush(body);
      // The failures here have status 200: the request itself succeeded and only its content was
      // refused, and the error still carries the raw body. toStrictEqual also tells a missing
      // field from one set to undefined.
      if (expected === 'fails') await expect(answer).rejects.toMatchObject({ name: 'AnswerError', status: 200, body });
      else await expect(answer).resolves.toStrictEqual(expected);
    });

    it.each([
      ['500 with a text', 500, 'broken'],
      ['404 with an empty body', 404, ''],
    ])('fails with the status and the body on %s', async (_name, status, body) => {
      // The same error class as for an unusable body, but with the server's status, so a caller
      // can tell the two apart.
      const answer = ask(api.teams_get(12));
      http.expectOne(`${API}teams_get/12`).flush(body, { status, statusText: 'Error' });
      await expect(answer).rejects.toMatchObject({ name: 'AnswerError', status });
    });
  });

  describe('reads sent ahead', () => {
    // Restores the real clock after the test that fakes Date; the others in this group are not
    // affected by it.
    afterEach(() => vi.useRealTimers());

    it('go out at once; the next call of the same read takes the answer without a request', async () => {
      api.readAhead(api.teams_get(12), api.teams_getAvailabilities(12, 17));
      // Lets one microtask pass, by which time the reads sent ahead have gone out. Nobody has
      // asked for their answers yet.
      await Promise.resolve();
      const team = http.expectOne(`${API}teams_get/12`);
      const poll = http.expectOne(`${API}teams_getAvailabilities/12/17`);
      team.flush('{"id":12,"name":"Northside FC"}');
      poll.flush('[]');
      // No request is expected for this call: expectOne has already taken the two sent ahead, and
      // expectNone below confirms that no new one followed.
      await expect(ask(api.teams_get(12))).resolves.toMatchObject({ id: 12, name: 'Northside FC' });
      await expect(ask(api.teams_getAvailabilities(12, 17))).resolves.toEqual([]);
      http.expectNone(() => true);
    });

    it('are taken once, only by the same path, and hand a failure to the caller', async () => {
      api.readAhead(api.teams_get(12));
      await Promise.resolve();
      // The read fails before anyone has taken it. The failure has to be kept for the later caller
      // and must not surface earlier.
      http.expectOne(`${API}teams_get/12`).flush('down', { status: 503, statusText: 'Unavailable' });
      // A different team means a different path, so this call sends its own request and leaves the
      // stored answer for team 12 in place.
      const other = ask(api.teams_get(13));
      http.expectOne(`${API}teams_get/13`).flush('{"id":13}');
      await expect(other).resolves.toMatchObject({ id: 13 });
      // This call takes the stored failure without sending anything. Taking it uses it up, so the
      // call after it goes to the server again and can succeed.
      await expect(ask(api.teams_get(12))).rejects.toMatchObject({ name: 'AnswerError', status: 503 });
      const again = ask(api.teams_get(12));
      http.expectOne(`${API}teams_get/12`).flush('{"id":12}');
      await expect(again).resolves.toMatchObject({ id: 12 });
    });

    it('are sent again once older than READ_AHEAD_MS', async () => {
      // Only Date is faked, as the age of a stored read is what matters here. Timers stay real,
      // and advancing the fake clock moves Date along.
      vi.useFakeTimers({ toFake: ['Date'] });
      api.readAhead(api.teams_get(12));
      await Promise.resolve();
      http.expectOne(`${API}teams_get/12`).flush('{"id":12,"name":"old"}');
      // One millisecond past the limit, so the stored answer named "old" is passed over and a
      // second request goes out.
      vi.advanceTimersByTime(READ_AHEAD_MS + 1);
      const fresh = ask(api.teams_get(12));
      http.expectOne(`${API}teams_get/12`).flush('{"id":12,"name":"new"}');
      await expect(fresh).resolves.toMatchObject({ name: 'new' });
    });
  });

  describe('operations that send themselves', () => {
    let log: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // Captures what the operations write to the console and keeps it out of the test output.
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => log.mockRestore());

    it('users_updateToken goes out at once and ignores the answer', async () => {
      // The operation returns nothing, so a caller cannot await it. The request is there on the
      // next line without any then(), unlike with the operations that return an answer.
      expect(api.users_updateToken(17, 'token-9')).toBeUndefined();
      const request = http.expectOne(`${API}users_updateToken`);
      expect(request.request.method).toBe('POST');
      expect(JSON.stringify(request.request.body)).toBe('{"user_id":17,"token":"token-9"}');
      request.flush('true');
      await Promise.resolve();
      expect(log).not.toHaveBeenCalled();
    });

    it('users_updateToken logs a failure as JSON text and does not reject', async () => {
      api.users_updateToken(17, 'token-9');
      http.expectOne(`${API}users_updateToken`).flush('down', { status: 503, statusText: 'Unavailable' });
      // The call hands back no promise to await, so the test polls until the failure has been
      // logged.
      await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
      // The logged text is parsed again instead of compared whole, which leaves the test
      // independent of the error's other fields and their order.
      expect(JSON.parse(log.mock.calls[0][0] as string)).toMatchObject({ status: 503, body: 'down' });
    });

    it('notifications_notifyTeam goes out at once as a form and logs the answer', async () => {
      expect(api.notifications_notifyTeam(12, 'Northside FC', 'Sam: hello', 'chat')).toBeUndefined();
      const request = http.expectOne(`${API}notifications_notifyTeam`);
      expect(request.request.method).toBe('POST');
      // Reading a form is asynchronous, so formEntries is awaited. The list fixes the order of the
      // fields as well as their values.
      expect(await formEntries(request.request.body)).toEqual([
        ['team_id', '12'],
        ['title', 'Northside FC'],
        ['message', 'Sam: hello'],
        ['type', 'chat'],
      ]);
      request.flush('{"sent":2}');
      // Here the answer is logged, whereas users_updateToken stays silent when it succeeds.
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('{"sent":2}'));
    });

    it('notifications_notifyTeam logs a failure as JSON text', async () => {
      api.notifications_notifyTeam(12, 'Northside FC', 'Sam: hello', 'chat');
      http.expectOne(`${API}notifications_notifyTeam`).flush('no', { status: 500, statusText: 'Error' });
      await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
      // As with the token, a failure ends in the log as JSON text with its status and body; the
      // caller is not told.
      expect(JSON.parse(log.mock.calls[0][0] as string)).toMatchObject({ status: 500, body: 'no' });
    });
  });

  describe('device uploads through the file transfer', () => {
    it('sends the player picture to users_updateAvatar as a multipart/form-data image part', async () => {
      // The injector gives the test the same fake that ApiProvider uploads through, so the answer
      // has to be set before the call, and the recorded uploads can be read after it.
      const uploads = TestBed.inject(FakeFileUpload);
      uploads.answer = 'ok';
      await expect(api.uploadUserPicture(17, 'file:///photos/1.jpg', 'file:///photos/1.jpg')).resolves.toBe('ok');
      expect(uploads.uploads).toEqual([
        {
          url: `${API}users_updateAvatar/17`,
          source: 'file:///photos/1.jpg',
          fileKey: 'image',
          fileName: 'file:///photos/1.jpg',
          mimeType: 'multipart/form-data',
          params: { fileName: 'file:///photos/1.jpg' },
        },
      ]);
    });

    it('sends a new team with its name as one encoded segment, its access last, and no content type', async () => {
      const uploads = TestBed.inject(FakeFileUpload);
      uploads.answer = 'false';
      // The upload answer reaches the caller as the undecoded text 'false'. This differs from
      // users_createTeam, where the same body becomes the boolean false, so callers of an upload
      // have to interpret the text themselves.
      await expect(
        api.uploadNewTeam(17, 'North side/FC', '0', 'private', 'data:image/jpeg;base64,AA', 'crest'),
      ).resolves.toBe('false');
      // The slash in "North side/FC" is sent as %2F and the blank as %20. Unencoded, the slash
      // would split the name into two path segments and shift the category and access behind it.
      expect(uploads.uploads).toEqual([
        {
          url: `${API}users_createTeam/17/North%20side%2FFC/0/private`,
          source: 'data:image/jpeg;base64,AA',
          fileKey: 'image',
          fileName: 'crest',
          params: { fileName: 'crest' },
        },
      ]);
      expect(uploads.uploads[0].mimeType).toBeUndefined();
    });

    it('hands an upload failure to the caller', async () => {
      const uploads = TestBed.inject(FakeFileUpload);
      // A failure of the transfer comes through with its own message, not replaced by an answer
      // error.
      uploads.failure = new Error('offline');
      await expect(api.uploadUserPicture(17, 'file:///a.jpg', 'a.jpg')).rejects.toThrow('offline');
    });
  });

  describe('the deadline of every request', () => {
    // The fake clock is installed before a request is sent, so that the deadline timer belongs to
    // it and can be moved by hand.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // One operation of each way of sending: GET, JSON body, empty JSON body, multipart form.
    const kinds: [string, (api: ApiProvider) => PromiseLike<unknown>, string][] = [
      ['a GET', (api) => api.games_get(40), `${API}games_get/40`],
      ['a JSON post', (api) => api.users_joinTeam(17, 12), `${API}users_joinTeam`],
      ['an empty post', (api) => api.polls_updateEta(null, 17, 12, 307), `${API}polls_updateEta/null/17/12/307`],
      ['a form post', (api) => api.teams_updateAccess(12, 'public'), `${API}teams_updateAccess`],
    ];

    it.each(kinds)('%s without an answer fails at the deadline and is cancelled', async (_kind, call, url) => {
      const answer = ask(call(api));
      // The rejection happens while the clock is being advanced, before the expect below attaches
      // its handler. This empty handler keeps it from being reported as unhandled; answer itself
      // still rejects.
      answer.catch(() => undefined);
      const request = http.expectOne(url);
      // Stops one millisecond before the deadline, where the request must still be open. The
      // single millisecond that follows reaches it exactly.
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_DEADLINE_MS - 1);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).rejects.toBeInstanceOf(NoAnswerError);
      // Status 0 and an empty body make a timeout look like an unreachable server to code that
      // reads only those two fields.
      await expect(answer).rejects.toMatchObject({ name: 'NoAnswerError', status: 0, body: '' });
      // Cancelled: an answer that comes later is never read.
      expect(request.cancelled).toBe(true);
    });

    it('an answer just before the deadline is delivered, and no timer is left to fail it later', async () => {
      const answer = ask(api.games_get(40));
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_DEADLINE_MS - 1);
      http.expectOne(`${API}games_get/40`).flush('{"id":40}');
      await expect(answer).resolves.toMatchObject({ id: 40 });
      // A deadline timer left running after a delivered answer would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a read sent ahead that gets no answer fails the page that takes it at the deadline', async () => {
      api.readAhead(api.teams_get(12));
      await Promise.resolve();
      const request = http.expectOne(`${API}teams_get/12`);
      // The read is taken while its request is still open, so the caller joins that request and
      // its deadline instead of starting a new one.
      const taken = ask(api.teams_get(12));
      taken.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_DEADLINE_MS);
      await expect(taken).rejects.toBeInstanceOf(NoAnswerError);
      expect(request.cancelled).toBe(true);
      // Running into the deadline must not lead to a second attempt on the caller's behalf.
      http.expectNone(() => true);
    });

    it.each([
      ['player picture', (api: ApiProvider) => api.uploadUserPicture(17, 'file:///a.jpg', 'a.jpg')],
      ['new team', (api: ApiProvider) => api.uploadNewTeam(17, 'Rovers', '1', 'public', 'file:///b.jpg', 'b.jpg')],
    ])('a %s upload without an answer fails at the deadline and is aborted', async (_kind, send) => {
      const uploads = TestBed.inject(FakeFileUpload);
      // The upload is left without an answer, so the deadline is the only thing that can end it.
      uploads.held = true;
      const answer = send(api);
      answer.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_DEADLINE_MS - 1);
      expect(uploads.aborted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).rejects.toBeInstanceOf(NoAnswerError);
      // Comparing the two lists shows that the upload that was started is also the one aborted,
      // and that nothing else was.
      expect(uploads.aborted).toEqual(uploads.uploads);
    });

    it('an upload answered in time is delivered and leaves no timer', async () => {
      const uploads = TestBed.inject(FakeFileUpload);
      uploads.answer = '57';
      await expect(api.uploadNewTeam(17, 'Rovers', '1', 'public', 'file:///b.jpg', 'b.jpg')).resolves.toBe('57');
      // Uploads follow the same rule as HTTP requests: an answer in time also clears the deadline
      // timer.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('is the setting REQUEST_DEADLINE_MS', async () => {
      // The outer beforeEach has already created an injector with the default deadline, so it is
      // discarded and built anew. Of two providers for one token the later wins, so the 1500 must
      // come after the platform fakes.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...providePlatformFakes(),
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: REQUEST_DEADLINE_MS, useValue: 1500 },
        ],
      });
      // Both variables are assigned again, because the earlier objects belong to the discarded
      // injector and the outer afterEach has to verify the new backend.
      api = TestBed.inject(ApiProvider);
      http = TestBed.inject(HttpTestingController);
      const answer = ask(api.games_getAll());
      answer.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(1499);
      const request = http.expectOne(`${API}games_getAll`);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The error carries the configured 1500, which shows that the deadline came from the setting
      // and not from the default.
      await expect(answer).rejects.toMatchObject({ name: 'NoAnswerError', deadlineMs: 1500 });
    });
  });

  describe('picture addresses', () => {
    it('are on the site, outside the REST base', () => {
      // The address starts at the site itself, without the /api/ part used by the operations.
      expect(api.teamPicture(12)).toBe(`${TEST_SITE}/image/team/12/1`);
      // An id given as text yields the same form of address as a number does.
      expect(api.userPicture('17')).toBe(`${TEST_SITE}/image/user/17/1`);
    });
  });
});
