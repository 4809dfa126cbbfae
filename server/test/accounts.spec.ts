/*
 * Exercises sign-up, sign-in, profile, availability and demo data through the HTTP API of a
 * running server. Each test gets its own server through the shared `server` variable, so accounts
 * made in one test are not there in the next. Tests make a player from `newPlayer` or take a
 * seeded one with `server.demo`, post a change, and then read the state back by a second request.
 * Where the API does not show what was stored, as with password hashes and push tokens, they query
 * the server's database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_PLAYERS, GAME_DEMO_EMAILS } from '../src/seed.js';
import { ORIGIN, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * The capitals in the e-mail are deliberate: later tests sign in and query with the lower-case
 * form that parseEmail produces. The six-character password is just long enough, since the table
 * of bad sign-ups has five characters refused.
 */
const newPlayer = { email: 'Robin.Hart@Example.org', first_name: 'Robin', last_name: 'Hart', password: 'secret' };

describe('sign-up and sign-in', () => {
  it('creates an account whose record holds no e-mail and no password, sign-up unfinished', async () => {
    const res = await server.post('/api/users_signUp', newPlayer);
    expect(res.status).toBe(200);
    const id = res.body.id;
    // The whole record is compared, so an added field, such as the e-mail, fails the test.
    expect(res.body).toEqual({
      id,
      first_name: 'Robin',
      last_name: 'Hart',
      name: 'Robin Hart',
      avatar: `${ORIGIN}/image/user/${id}/1`,
      sex: null,
      position: null,
      category: null,
      level: null,
      goals: 0,
      assists: 0,
      mvp: 0,
      red_cards: 0,
      yellow_cards: 0,
      teams: [],
      games: [],
      has_completed_signup: false,
      is_admin: false,
      notificationSettings: 'all',
    });
    expect(typeof id).toBe('number');
    // Searches the raw answer, ignoring case, for the hash prefix, the password and the e-mail's
    // domain, so a leak under any field name is caught.
    expect(res.text).not.toMatch(/scrypt|secret|example\.org/i);
  });

  it('refuses a known e-mail, whatever its case, with false', async () => {
    await server.post('/api/users_signUp', newPlayer);
    // The e-mail differs from the first in case alone, and the new password is long enough, so the
    // refusal can come only from the e-mail being taken. It is a 200 with the text `false`, not a
    // 4xx.
    const again = await server.post('/api/users_signUp', {
      ...newPlayer,
      email: 'robin.hart@example.ORG',
      password: 'другой1',
    });
    expect(again).toMatchObject({ status: 200, text: 'false' });
  });

  it('stores a salted hash: two accounts with one password have different hashes', async () => {
    await server.post('/api/users_signUp', newPlayer);
    await server.post('/api/users_signUp', { ...newPlayer, email: 'other@example.org' });
    const rows = server.app.db
      .prepare('SELECT password_hash FROM users WHERE email IN (?, ?)')
      .all('robin.hart@example.org', 'other@example.org') as {
      password_hash: string;
    }[];
    // Both rows must exist before they are compared; with one missing, `rows[1]` would be
    // undefined.
    expect(rows).toHaveLength(2);
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    // The password is the same for both, so the hashes can differ only through the salt.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  it('signs in with the right password only', async () => {
    const created = await server.post('/api/users_signUp', newPlayer);
    const ok = await server.post('/api/users_signIn', { email: 'robin.hart@example.org', password: 'secret' });
    expect(ok.body).toEqual(created.body);
    // Differs from the password by one capital: e-mails ignore case, passwords do not.
    const wrong = await server.post('/api/users_signIn', { email: 'robin.hart@example.org', password: 'Secret' });
    expect(wrong.text).toBe('false');
    // An unknown e-mail gets the same answer as a wrong password, so the answer does not tell
    // which e-mails have accounts.
    const unknown = await server.post('/api/users_signIn', { email: 'nobody@example.org', password: 'secret' });
    expect(unknown.text).toBe('false');
  });

  // Neither text matches EMAIL_PATTERN: "sam@demo" has no dot after the @ and "sam" has no @.
  // Sign-in must therefore not pass on the 400 that parseEmail throws for them.
  it.each(['sam@demo', 'sam'])(
    'answers false, not an error, to a sign-in with the e-mail "%s" that no account can have',
    async (email) => {
      const res = await server.post('/api/users_signIn', { email, password: DEFAULT_DEMO_PASSWORD });
      expect(res).toMatchObject({ status: 200, text: 'false' });
    },
  );

  // Each case spoils one field of a valid sign-up, and the error must name that field. The line
  // break and the NUL stand inside the names, where trimming does not remove them.
  it.each([
    ['a malformed e-mail', { ...newPlayer, email: 'robin' }, /email/],
    ['a missing first name', { ...newPlayer, first_name: '' }, /first_name/],
    ['a five-character password', { ...newPlayer, password: '12345' }, /password/],
    ['a number as last name object', { ...newPlayer, last_name: { x: 1 } }, /last_name/],
    ['a line break in the first name', { ...newPlayer, first_name: 'Robin\nHart' }, /first_name/],
    ['a NUL in the last name', { ...newPlayer, last_name: 'Ha\u0000rt' }, /last_name/],
  ])('answers sign-up with %s by a 400 JSON error', async (_case, body, message) => {
    const res = await server.post('/api/users_signUp', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  it('keeps a password exactly as typed, spaces and all', async () => {
    // The tab is a control character, which parseText refuses in trimmed texts, and the outer
    // spaces would be lost by trimming. Both survive only if the password is read with `trim:
    // false`.
    await server.post('/api/users_signUp', { ...newPlayer, password: ' tab\tpass ' });
    expect(
      (await server.post('/api/users_signIn', { email: newPlayer.email, password: ' tab\tpass ' })).body.first_name,
    ).toBe('Robin');
    // Without the outer spaces it is another password, which shows that sign-in does not trim
    // either.
    expect((await server.post('/api/users_signIn', { email: newPlayer.email, password: 'tab\tpass' })).text).toBe(
      'false',
    );
  });

  it('signs every demo account in with the demo password', async () => {
    for (const account of DEMO_ACCOUNTS) {
      const res = await server.post('/api/users_signIn', { email: account.email, password: DEFAULT_DEMO_PASSWORD });
      expect(res.body).toMatchObject({ first_name: account.first_name, last_name: account.last_name });
    }
    for (const player of DEMO_PLAYERS) {
      const res = await server.post('/api/users_signIn', { email: player.email, password: DEFAULT_DEMO_PASSWORD });
      // The e-mail given as second argument is the failure message, which tells which player of
      // the loop could not sign in.
      expect(res.body, player.email).toMatchObject({ id: expect.any(Number) });
    }
  });

  it('gives the demo roles their promised state', async () => {
    const player = await server.demo('player');
    expect(player).toMatchObject({ has_completed_signup: true, is_admin: false });
    expect(player.teams.length).toBeGreaterThan(0);
    // This role and the next both have no team; what sets them apart is whether sign-up is
    // finished.
    const unfinished = await server.demo('unfinished-signup');
    expect(unfinished).toMatchObject({ has_completed_signup: false, teams: [] });
    const free = await server.demo('no-team');
    expect(free).toMatchObject({ has_completed_signup: true, teams: [] });
    const admin = await server.demo('admin');
    expect(admin).toMatchObject({ is_admin: true, has_completed_signup: true });
  });
});

describe('Facebook sign-in', () => {
  it('answers false by default: an e-mail alone proves nothing', async () => {
    // The e-mail belongs to a seeded account, so `false` comes from the default setting and not
    // from an unknown address.
    const res = await server.post('/api/users_signInWithFacebook', { email: DEMO_ACCOUNTS[0].email });
    expect(res.text).toBe('false');
  });

  it('answers the account of the e-mail when set to trust it, false for none', async () => {
    // The option is set at start, so this test needs a second server. It closes it in `finally`,
    // because afterEach closes only the shared one.
    const trusting = await startServer({ trustFacebookEmail: true });
    try {
      const known = await trusting.post('/api/users_signInWithFacebook', { email: DEMO_ACCOUNTS[0].email });
      expect(known.body).toMatchObject({ first_name: DEMO_ACCOUNTS[0].first_name, has_completed_signup: true });
      expect((await trusting.post('/api/users_signInWithFacebook', { email: 'nobody@example.org' })).text).toBe(
        'false',
      );
      // A missing e-mail also answers `false`, not a 400.
      expect((await trusting.post('/api/users_signInWithFacebook', {})).text).toBe('false');
    } finally {
      await trusting.close();
    }
  });
});

describe('profile', () => {
  it('finishes sign-up once sex, position and level are saved, level shown from category', async () => {
    const { id } = (await server.post('/api/users_signUp', newPlayer)).body;
    // No level is sent: the answer must repeat the category as `level`. The three fields saved
    // here are null after sign-up, and saving them turns has_completed_signup to true.
    const res = await server.post('/api/users_updateInfo', {
      user_id: id,
      position: 'goalie',
      category: 'competitive',
      sex: 'female',
    });
    expect(res.body).toMatchObject({
      id,
      position: 'goalie',
      category: 'competitive',
      level: 'competitive',
      sex: 'female',
      has_completed_signup: true,
    });
    // Reading the player again shows that the values were stored and not merely echoed.
    expect((await server.get(`/api/users_get/${id}`)).body).toEqual(res.body);
  });

  // `change` is spread last over an otherwise valid body, so one field is wrong in each case.
  // "Competitive" is refused because parseEnum compares with case.
  it.each([
    ['position', { position: 'striker' }],
    ['category', { category: 'Competitive' }],
    ['sex', { sex: 'other' }],
    ['user_id', { user_id: 'abc' }],
  ])('refuses an unknown %s with a 400', async (field, change) => {
    const user = await server.demo('unfinished-signup');
    const res = await server.post('/api/users_updateInfo', {
      user_id: user.id,
      position: 'goalie',
      category: 'recreational',
      sex: 'male',
      ...change,
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(field);
  });

  // Multipart fields arrive as text, hence the id sent as a string, a form that parseId accepts.
  it('saves the notification preference sent as a multipart form', async () => {
    const user = await server.demo('player');
    const res = await server.multipart('/api/users_updateNotificationSettings', [
      { name: 'user_id', value: String(user.id) },
      { name: 'notification_settings', value: 'games' },
    ]);
    expect(res).toMatchObject({ status: 200, text: 'true' });
    expect((await server.get(`/api/users_get/${user.id}`)).body.notificationSettings).toBe('games');
    // "some" is not an allowed preference, and the answer is a 400 rather than `false`.
    const bad = await server.multipart('/api/users_updateNotificationSettings', [
      { name: 'user_id', value: String(user.id) },
      { name: 'notification_settings', value: 'some' },
    ]);
    expect(bad.status).toBe(400);
  });

  it('records the push token of a device, once per token', async () => {
    const user = await server.demo('player');
    // The same token is sent twice and both calls answer `true`; the query below must still find a
    // single row.
    for (let i = 0; i < 2; i++) {
      expect((await server.post('/api/users_updateToken', { user_id: user.id, token: 'device-token-1' })).text).toBe(
        'true',
      );
    }
    const rows = server.app.db.prepare('SELECT user_id FROM push_tokens WHERE token = ?').all('device-token-1');
    expect(rows).toEqual([{ user_id: user.id }]);
  });

  // The first four are not valid ids: a leading 0, letters, a fraction and an empty segment. 99999
  // is well formed but belongs to no player, hence 404 instead of 400.
  it.each([
    ['/api/users_get/0', 400],
    ['/api/users_get/abc', 400],
    ['/api/users_get/1.5', 400],
    ['/api/users_get/', 400],
    ['/api/users_get/99999', 404],
  ])('answers %s with %i and a JSON error', async (path, status) => {
    const res = await server.get(path);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ statusCode: status, error: expect.any(String) });
  });
});

describe('weekly availabilities', () => {
  // Full hours from `from` on, wrapping at midnight: hours(17, 12) runs from 17:00 to 23:00 and
  // then from 00:00 to 04:00.
  const hours = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `${String((from + i) % 24).padStart(2, '0')}:00`);

  it('stores the hourly list as the periods it covers, the evening past midnight included', async () => {
    const user = await server.demo('unfinished-signup');
    const time_slots = [
      ...hours(5, 7).map((start) => ({ start, weekday: 0 })), // Monday AM
      ...hours(17, 12).map((start) => ({ start, weekday: 6 })), // Sunday EV, up to 04:00
      { start: '13:00', weekday: '3' }, // Thursday PM, weekday as text
    ];
    expect((await server.post('/api/users_updateAvailabilities', { user_id: user.id, time_slots })).text).toBe('true');
    const res = await server.get(`/api/users_getAvailabilities/${user.id}`);
    // Twenty hourly entries shrink to three periods. The hours after midnight count for Sunday's
    // evening, the weekday they were sent with, and add nothing to Monday. A single hour is enough
    // for Thursday's PM, and its weekday "3" comes back as a number.
    expect(res.body).toEqual([
      { weekday: 0, period: 'AM' },
      { weekday: 3, period: 'PM' },
      { weekday: 6, period: 'EV' },
    ]);
  });

  it('clears everything with an empty list', async () => {
    const user = await server.demo('player');
    // Makes sure there is something to clear; otherwise the empty result would prove nothing.
    expect((await server.get(`/api/users_getAvailabilities/${user.id}`)).body.length).toBeGreaterThan(0);
    await server.post('/api/users_updateAvailabilities', { user_id: user.id, time_slots: [] });
    expect((await server.get(`/api/users_getAvailabilities/${user.id}`)).body).toEqual([]);
  });

  // Weekdays run from 0 to 6 and hours from 00 to 23, so 7 and 24 are the first values out of
  // range.
  it.each([
    ['weekday 7', [{ start: '10:00', weekday: 7 }]],
    ['an hour 24', [{ start: '24:00', weekday: 1 }]],
    ['a list that is an object', { start: '10:00', weekday: 1 }],
    ['an entry that is a text', ['10:00']],
  ])('refuses %s and keeps the grid', async (_case, time_slots) => {
    const user = await server.demo('player');
    const before = (await server.get(`/api/users_getAvailabilities/${user.id}`)).body;
    const res = await server.post('/api/users_updateAvailabilities', { user_id: user.id, time_slots });
    expect(res.status).toBe(400);
    // A refused list must leave the old periods in place, so they may not be deleted before the
    // new list has been checked.
    expect((await server.get(`/api/users_getAvailabilities/${user.id}`)).body).toEqual(before);
  });
});

describe('demo data of the team pages', () => {
  it('a member of several teams, each listing her as a player', async () => {
    const res = await server.post('/api/users_signIn', {
      email: GAME_DEMO_EMAILS.dana,
      password: DEFAULT_DEMO_PASSWORD,
    });
    const dana = res.body;
    expect(dana.teams.length).toBeGreaterThanOrEqual(2);
    // Entries of `teams` and `players` are arrays with the id first, which is why the loop
    // destructures and the check maps to `entry[0]`.
    for (const [teamId] of dana.teams) {
      const team = (await server.get(`/api/teams_get/${teamId}`)).body;
      expect(team.players.map((entry: unknown[]) => entry[0])).toContain(dana.id);
    }
  });

  it("the player's team has several results, more than four players, received requests in each state and sent invitations", async () => {
    const sam = await server.demo('player');
    const teamId = sam.teams[0][0];
    const team = (await server.get(`/api/teams_get/${teamId}`)).body;
    // Results come as comma-separated texts. An empty one is counted as 0 explicitly, because
    // splitting an empty text gives one element, not none.
    const results = ['won', 'lost', 'draw'].map((field) => (team[field] ? team[field].split(',').length : 0));
    expect(results.filter((count) => count > 0).length).toBeGreaterThanOrEqual(2);
    expect(team.players.length).toBeGreaterThan(4);
    // Distinct states in alphabetical order, so neither the number of requests nor their order
    // matters.
    const states = (list: { eta: string }[]) => [...new Set(list.map((request) => request.eta))].sort();
    expect(states((await server.get(`/api/teams_getRequests/${teamId}`)).body)).toEqual([
      'accepted',
      'awaits',
      'declined',
    ]);
    // Sent invitations have no accepted one in the demo data, unlike the received requests above.
    expect(states((await server.get(`/api/teams_getSentRequests/${teamId}`)).body)).toEqual(['awaits', 'declined']);
  });
});
