/*
 * Checks push delivery from the outside: a real server listens on a loopback port, plain HTTP
 * streams play the part of devices, and each test posts operations and compares the pushes that
 * arrived. Control runs from a post, through the server, into the stream parser, which fills a
 * device's events and releases whoever waits for them. The running server, its port and the list
 * of opened streams are shared module state, renewed or emptied around each test. Tests that need
 * other limits swap the server in their own body, and the port must then be updated before a
 * stream is opened.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferenceAllows } from '../src/push.js';
import { NOW, startServer, type TestServer } from './helpers.js';

/** One device's event stream, read as the browser's EventSource reads it. */
interface Device {
  token: string;
  /**
   * Grows while the stream is open, in order of arrival. The opening `ready` event is kept out of
   * it, so its length counts real pushes.
   */
  events: { id: number; data: Record<string, string> }[];
  /**
   * The number carried by the server's `ready` event. It stays pending for a stream that is
   * refused, so await `status` where a refusal is expected.
   */
  ready: Promise<number>;
  /**
   * Resolves as soon as the response headers are in, for accepted and refused streams alike.
   */
  status: Promise<number>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /** Resolves once `count` pushes have arrived. */
  received(count: number): Promise<void>;
  /**
   * Drops the connection from the client's side; events already received stay readable.
   */
  close(): void;
}

let server: TestServer;
/**
 * Belongs to whichever server is current; every restart gets a new one, and `openDevice` reads it
 * at the moment of the call.
 */
let port: number;

/**
 * Returns at once, before the connection exists; the caller picks which promise to await. It does
 * not enter the stream in `devices`, so callers do that themselves to have it closed after the
 * test.
 */
function openDevice(
  token: string,
  { after, lastEventId, from }: { after?: number; lastEventId?: number; from?: string } = {},
): Device {
  const events: Device['events'] = [];
  // Calls to `received` that are not yet satisfied, each with the total it waits for.
  const waiters: { count: number; done: () => void }[] = [];
  // The `!` is sound because a Promise runs its executor synchronously: each resolver below is
  // assigned before the response handler can use it.
  let markReady!: (n: number) => void;
  let markStatus!: (n: number) => void;
  const ready = new Promise<number>((done) => (markReady = done));
  const status = new Promise<number>((done) => (markStatus = done));
  let markEnded!: () => void;
  const ended = new Promise<void>((done) => (markEnded = done));
  // Compared with undefined rather than tested for truth, so that a position of 0 is still sent,
  // while a missing one leaves the parameter out instead of sending the text "undefined".
  const query = new URLSearchParams({ token, ...(after !== undefined ? { after: String(after) } : {}) });
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    // Another loopback address stands for another client.
    ...(from ? { localAddress: from } : {}),
    path: `/push/events?${query}`,
    headers: lastEventId !== undefined ? { 'last-event-id': String(lastEventId) } : {},
  });
  req.on('response', (res: IncomingMessage) => {
    markStatus(res.statusCode ?? 0);
    // `end` fires only once the body has been consumed; the `data` listener below keeps it
    // flowing, for refused streams too.
    res.on('end', () => markEnded());
    // Network chunks do not follow event borders: one may hold half an event or several. The
    // unfinished tail waits here for the next chunk.
    let buffer = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // A blank line ends an event. With 'id: 5\ndata: {}\n\nid: 6' in the buffer, the block
      // becomes 'id: 5\ndata: {}' and 'id: 6' is left for the next round; the `+ 2` skips the two
      // newlines.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Takes the first line with that name and cuts off the name, colon and space: 'id: 42' is
        // sliced from 4 and gives '42'. A missing field gives undefined. Data spread over several
        // lines would not be joined.
        const field = (name: string) =>
          block
            .split('\n')
            .find((line) => line.startsWith(`${name}: `))
            ?.slice(name.length + 2);
        // Blocks with neither a `ready` event nor data, such as comment lines, fall through both
        // branches and are ignored.
        if (field('event') === 'ready') markReady(Number(field('data')));
        else if (field('data') !== undefined)
          events.push({ id: Number(field('id')), data: JSON.parse(field('data')!) });
      }
      // Walks a copy, because removing an entry from the array being iterated would skip the one
      // after it. The comparison is `>=` since a single chunk can carry the count past what was
      // asked for.
      for (const waiter of [...waiters]) {
        if (events.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done();
        }
      }
    });
  });
  // Destroying a request before its response arrives emits an error, and Node throws when nobody
  // listens for it. A failed connection ends here as well: the promises then stay pending and the
  // test shows it as a timeout.
  req.on('error', () => undefined);
  req.end();
  return {
    token,
    events,
    ready,
    status,
    ended,
    // The count is a total since the stream was opened, not a number of further pushes: after
    // `received(1)`, `received(2)` waits for one more.
    received: (count) =>
      events.length >= count ? Promise.resolve() : new Promise<void>((done) => waiters.push({ count, done })),
    close: () => req.destroy(),
  };
}

const devices: Device[] = [];
// `splice(0)` empties the list while handing over its streams, so the next test starts with none.
// Streams a test has already closed are closed again without effect.
afterEach(() => devices.splice(0).forEach((device) => device.close()));

/**
 * Not reset between tests, so no two calls of `device` in this run share a token.
 */
let tokens = 0;
/** A device of the player (or of nobody): token registered, topics subscribed, stream open. */
async function device(userId: number | null, topics: string[] = []): Promise<Device> {
  // Padding gives tokens like device-token-0001, long enough for the server, which refuses very
  // short ones.
  const token = `device-token-${String(++tokens).padStart(4, '0')}`;
  // Registration comes before the topics and the stream, so by the time the stream opens the
  // server already knows whose device it is.
  if (userId !== null)
    expect((await server.post('/api/users_updateToken', { user_id: userId, token })).body).toBe(true);
  for (const topic of topics) expect((await server.post('/push/topics', { token, topic })).status).toBe(200);
  const opened = openDevice(token);
  // Listed before the wait, so the stream is closed after the test even if `ready` never comes.
  devices.push(opened);
  // Once this resolves the stream is open on the server, so a push sent after `device` returns has
  // somewhere to arrive.
  await opened.ready;
  return opened;
}

/**
 * Goes into the address of each new account, so players with the same first name can sign up more
 * than once.
 */
let players = 0;
/**
 * Everyone gets the last name Kick, which is why the expected texts say 'Bo Kick' for a player
 * created as 'Bo'.
 */
async function newPlayer(first: string): Promise<{ id: number; first_name: string }> {
  const res = await server.post('/api/users_signUp', {
    email: `${first.toLowerCase()}.${++players}@push.test`,
    first_name: first,
    last_name: 'Kick',
    password: 'secret1',
  });
  return res.body;
}

/**
 * The response body is the bare team id. The name travels in the path and must be encoded, as some
 * names here contain a space.
 */
async function newTeam(ownerId: number, name: string): Promise<number> {
  const res = await server.post(`/api/users_createTeam/${ownerId}/${encodeURIComponent(name)}/0`);
  expect(res.status).toBe(200);
  return res.body as number;
}

/** Pushes of the server's send, the way the app reads them: type, decoded body, user_id. */
const seen = (d: Device) =>
  d.events.map(({ data }): { type: string; user_id?: string; body: { title: string; body: string } } => ({
    ...data,
    type: data['type'],
    body: JSON.parse(data['body']),
  }));

/** Lets pushes that should not arrive have their chance to. */
const settle = async () => {
  // The probe's push is sent last, so its arrival shows that the server has handled the earlier
  // ones and their data has had time to come in. Its own topic keeps it away from the devices
  // under test. It needs the push console open, and it takes a stream and an entry in the log,
  // which matters in tests with tight limits.
  const probe = await device(null, ['settle']);
  await server.post('/push/send', { topic: 'settle', type: 'chat', title: 'settle', body: '' });
  await probe.received(1);
};

beforeEach(async () => {
  server = await startServer({ pushConsole: true });
  // Port 0 asks the system for a free port; the real one is read from the address that `listen`
  // returns. Listening is required because `openDevice` connects through a socket.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
});
// Closes whatever `server` refers to by then. A test that replaces it must close the previous one
// itself, or that one stays running.
afterEach(async () => server.close());

describe('pushes after the operations', () => {
  it('a chat message asked for goes to the team topic exactly as sent', async () => {
    const owner = await newPlayer('Ada');
    const team = await newTeam(owner.id, 'Chatters');
    const member = await device(owner.id, [`team_${team}`]);
    const outsider = await device(null, ['team_999']);
    const res = await server.post('/api/notifications_notifyTeam', {
      team_id: team,
      title: 'Ada (Chatters)',
      message: 'Ball?',
      type: 'chat',
    });
    expect(res.status).toBe(200);
    await member.received(1);
    // Waiting for the member's push says nothing about the outsider; this gives a misdirected push
    // time to show up before the empty list is asserted.
    await settle();
    expect(member.events[0].data).toEqual({ type: 'chat', body: '{"title":"Ada (Chatters)","body":"Ball?"}' });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(member.events[0].data)).toEqual(['type', 'body']);
    expect(outsider.events).toEqual([]);
  });

  it('a vote, its repetition and its withdrawal: poll pushes with the voter, to the voter too', async () => {
    const owner = await newPlayer('Ada');
    const team = await newTeam(owner.id, 'Voters');
    const mate = await newPlayer('Bo');
    await server.post('/api/users_joinTeam', { user_id: mate.id, team_id: team });
    const mateDevice = await device(mate.id, [`team_${team}`]);
    const ownDevice = await device(owner.id, [`team_${team}`]);
    // Slots are numbered per team: team 7 has 701 as its first and 702 as its second.
    const slot = team * 100 + 1;
    expect((await server.post(`/api/polls_updateEta/null/${owner.id}/${team}/${slot}`)).body).toBe(1);
    // The same vote again changes nothing and sends nothing.
    expect((await server.post(`/api/polls_updateEta/null/${owner.id}/${team}/${slot}`)).body).toBe(1);
    const poll = (await server.post(`/api/teams_getAvailabilities/${team}/${owner.id}`)).body[0];
    // The first two votes pass null as the poll; naming the existing poll for the same slot
    // withdraws the vote instead.
    await server.post(`/api/polls_updateEta/${poll.user_poll_id}/${owner.id}/${team}/${slot}`);
    // Three calls, two pushes: the vote and its withdrawal.
    await mateDevice.received(2);
    await settle();
    const when = new RegExp(`^#1 (Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday) 19:00$`);
    const pushes = seen(mateDevice);
    expect(pushes.map((p) => [p.type, p.user_id, p.body.title])).toEqual([
      ['poll', String(owner.id), 'Voters'],
      ['poll', String(owner.id), 'Voters'],
    ]);
    // The weekday varies, so the fixed beginning is removed and the rest is matched from start to
    // end, for example '#1 Monday 19:00'. A different beginning would stay in the text and fail
    // the match.
    expect(pushes[0].body.body.replace('Ada wants to play on availability ', '')).toMatch(when);
    expect(pushes[1].body.body.replace("Ada can't play on availability ", '')).toMatch(when);
    expect(seen(ownDevice)).toEqual(pushes);
  });

  it('the seventh vote: completed poll to the team and to the team holding the same booking', async () => {
    const owner = await newPlayer('Ada');
    const team = await newTeam(owner.id, 'Sevens');
    const rivalOwner = await newPlayer('Rex');
    const rival = await newTeam(rivalOwner.id, 'Rivals');
    await server.post(`/api/teams_getAvailabilities/${team}/${owner.id}`);
    await server.post(`/api/teams_getAvailabilities/${rival}/${rivalOwner.id}`);
    // The owner plus the six names below make seven voters, the number that completes a poll.
    const voters = [owner];
    for (const name of ['Bo', 'Cy', 'Di', 'Ed', 'Fa', 'Gu']) {
      const player = await newPlayer(name);
      await server.post('/api/users_joinTeam', { user_id: player.id, team_id: team });
      voters.push(player);
    }
    const member = await device(owner.id, [`team_${team}`]);
    const rivalDevice = await device(rivalOwner.id, [`team_${rival}`]);
    // Slot 2 of both new teams: same day, venue and start (the default evening slots).
    for (const voter of voters) await server.post(`/api/polls_updateEta/null/${voter.id}/${team}/${team * 100 + 2}`);
    // Seven votes and one completion make eight pushes for the team. The rivals did not vote and
    // get a single one.
    await member.received(8);
    await rivalDevice.received(1);
    await settle();
    expect(seen(member).map((p) => p.type)).toEqual([...Array(7).fill('poll'), 'team_completed_poll']);
    // The completion comes after the push of the vote that caused it, hence the last of the eight,
    // index 7.
    const completed = seen(member)[7];
    expect(completed).toEqual({
      type: 'team_completed_poll',
      body: { title: 'Sevens', body: expect.stringMatching(/^Seven players for \w+day 19:00 at .+: the game is on!$/) },
    });
    expect(seen(rivalDevice)).toEqual([
      {
        type: 'team_completed_poll_opponent',
        body: {
          title: 'Sevens',
          body: expect.stringMatching(/^Sevens has seven players for \w+day 19:00 at .+: you have an opponent\.$/),
        },
      },
    ]);
  });

  it('join request, invitation and their answers reach the team or the player, never the one acting', async () => {
    const owner = await newPlayer('Ada');
    const team = await newTeam(owner.id, 'Answerers');
    const asker = await newPlayer('Bo');
    const invited = await newPlayer('Cy');
    const refused = await newPlayer('Di');
    const ownerDevice = await device(owner.id, [`team_${team}`]);
    // Subscribed to 'all' but not to the team topic, so team pushes cannot reach this device and
    // what it receives was sent to the player himself.
    const askerDevice = await device(asker.id, ['all']);
    const invitedDevice = await device(invited.id, [`team_${team}`]);
    const refusedDevice = await device(refused.id);

    const request = (
      await server.post('/api/teams_sendRequestToJoin', { team_id: team, user_id: asker.id, content: 'hi' })
    ).body;
    await server.post('/api/requests_update', { request_id: request.id, updated_by: owner.id, eta: 'accepted' });
    const refusal = (await server.post('/api/teams_sendRequestToJoin', { team_id: team, user_id: refused.id })).body;
    await server.post('/api/requests_update', { request_id: refusal.id, updated_by: owner.id, eta: 'declined' });
    const invitation = (
      await server.post('/api/teams_sendInviteToJoin', { team_id: team, user_id: invited.id, sender_id: owner.id })
    ).body;
    await server.post('/api/userRequests_update', { request_id: invitation.id, eta: 'accepted' });
    // Answered again: nothing new.
    await server.post('/api/userRequests_update', { request_id: invitation.id, eta: 'accepted' });
    // Leaving and joining again directly, without a request, yields the last two pushes on the
    // team topic.
    await server.post('/api/users_quitTeam', { user_id: asker.id, team_id: team });
    await server.post('/api/users_joinTeam', { user_id: asker.id, team_id: team });
    await settle();

    // In the order of the operations above. The owner's own accepting, declining and inviting
    // leave no entry here.
    expect(seen(ownerDevice)).toEqual([
      { type: 'user_request_team', body: { title: 'Answerers', body: 'Bo Kick would like to join Answerers.' } },
      { type: 'user_request_team', body: { title: 'Answerers', body: 'Di Kick would like to join Answerers.' } },
      {
        type: 'team_accepted_player_invite_team',
        body: { title: 'Answerers', body: 'Cy Kick accepted the invitation and joined Answerers.' },
      },
      { type: 'user_quit_team', body: { title: 'Answerers', body: 'Bo Kick left Answerers.' } },
      { type: 'user_joined_team', body: { title: 'Answerers', body: 'Bo Kick joined Answerers.' } },
    ]);
    expect(seen(askerDevice)).toEqual([
      {
        type: 'player_accepted_team_invite',
        body: { title: 'Answerers', body: 'Answerers accepted your request: welcome to the team!' },
      },
    ]);
    expect(seen(refusedDevice)).toEqual([
      {
        type: 'player_declined_team_invite',
        body: { title: 'Answerers', body: 'Answerers declined your request to join.' },
      },
    ]);
    // The invited player's device is on the team topic from the start (a former member's
    // would be too: devices never leave a topic); his own acceptance reaches him once.
    expect(seen(invitedDevice)).toEqual([
      { type: 'user_request_team', body: { title: 'Answerers', body: 'Bo Kick would like to join Answerers.' } },
      { type: 'user_request_team', body: { title: 'Answerers', body: 'Di Kick would like to join Answerers.' } },
      {
        type: 'team_sent_invite_to_player',
        body: { title: 'Answerers', body: 'Answerers invites you to join the team.' },
      },
      {
        type: 'team_accepted_player_invite_user',
        body: { title: 'Answerers', body: 'You are now a member of Answerers.' },
      },
      { type: 'user_quit_team', body: { title: 'Answerers', body: 'Bo Kick left Answerers.' } },
      { type: 'user_joined_team', body: { title: 'Answerers', body: 'Bo Kick joined Answerers.' } },
    ]);
  });

  // Each refusal has its own shape: -1 for a request by a member, false for quitting a team one is
  // not in, and status 404 for an unknown team.
  it('refused operations send nothing', async () => {
    const owner = await newPlayer('Ada');
    const team = await newTeam(owner.id, 'Quiet');
    const ownerDevice = await device(owner.id, [`team_${team}`]);
    // Already a member; not a member quitting; an unknown team's message.
    expect((await server.post('/api/teams_sendRequestToJoin', { team_id: team, user_id: owner.id })).body).toBe(-1);
    const stranger = await newPlayer('Bo');
    expect((await server.post('/api/users_quitTeam', { user_id: stranger.id, team_id: team })).body).toBe(false);
    expect(
      (await server.post('/api/notifications_notifyTeam', { team_id: 99999, title: 't', message: 'm', type: 'chat' }))
        .status,
    ).toBe(404);
    await settle();
    expect(ownerDevice.events).toEqual([]);
  });
});

describe('notification preference', () => {
  it.each([
    ['all', ['user_joined_team', 'team_completed_poll', 'chat', 'team_sent_invite_to_player']],
    ['team', ['user_joined_team', 'chat', 'team_sent_invite_to_player']],
    ['games', ['team_completed_poll']],
    ['none', []],
  ])('"%s" lets through %j', async (setting, expected) => {
    const player = await newPlayer('Ada');
    // The setting belongs to the player, so it applies to the device registered for him below,
    // both for topic pushes and for those sent to him directly.
    await server.post('/api/users_updateNotificationSettings', { user_id: player.id, notification_settings: setting });
    const team = await newTeam(player.id, `Pref ${setting}`);
    const phone = await device(player.id, [`team_${team}`]);
    for (const type of ['user_joined_team', 'team_completed_poll', 'chat']) {
      await server.post('/push/send', { topic: `team_${team}`, type, title: 'T', body: 'B' });
    }
    // Sent last, so it stands at the end of the expected lists wherever it passes.
    await server.post('/push/send', { user_id: player.id, type: 'team_sent_invite_to_player', title: 'T', body: 'B' });
    await settle();
    expect(phone.events.map((e) => e.data['type'])).toEqual(expected);
  });

  it('is the same rule for every type outside the two game types', () => {
    // A type the rule does not know, such as 'anything', counts as a team matter and passes under
    // 'team'.
    expect(['poll', 'chat', 'user_quit_team', 'anything'].map((type) => preferenceAllows('team', type))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A single vote ('poll') is not one of the game types, so 'games' blocks it; the completed
    // polls are.
    expect(['poll', 'team_completed_poll_opponent'].map((type) => preferenceAllows('games', type))).toEqual([
      false,
      true,
    ]);
  });
});

describe('the device stream', () => {
  it('a device that reconnects with the last number it saw gets what it missed, once, in order', async () => {
    const phone = await device(null, ['all']);
    await server.post('/push/send', { topic: 'all', type: 'chat', title: '1', body: '' });
    await phone.received(1);
    const last = phone.events[0].id;
    phone.close();
    for (const title of ['2', '3']) await server.post('/push/send', { topic: 'all', type: 'chat', title, body: '' });
    // Falls in the gap too, but on a topic the phone never joined: replay has to filter by
    // subscription, not just by number.
    await server.post('/push/send', { topic: 'team_1', type: 'chat', title: 'not subscribed', body: '' });
    // The browser's own reconnection sends Last-Event-ID; the app's sends `after`.
    for (const options of [{ lastEventId: last }, { after: last }]) {
      // Both rounds start from the same number and expect the same two pushes, so replaying must
      // not use up the log.
      const again = openDevice(phone.token, options);
      devices.push(again);
      await again.received(2);
      await settle();
      expect(again.events.map((e) => JSON.parse(e.data['body']).title)).toEqual(['2', '3']);
      expect(again.events[0].id).toBeGreaterThan(last);
      again.close();
    }
  });

  it('keeps only a bounded log: what is older than the window or beyond the cap is not replayed', async () => {
    // The running server is closed before the variable is overwritten, since the hook after the
    // test knows only the new one.
    await server.close();
    server = await startServer({ pushConsole: true, push: { maxLog: 2 } });
    port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const phone = await device(null, ['all']);
    const start = await phone.ready;
    phone.close();
    for (const title of ['1', '2', '3'])
      await server.post('/push/send', { topic: 'all', type: 'chat', title, body: '' });
    // Three pushes followed `start`, but with a cap of 2 the first has dropped out. `settle` comes
    // after the replay because its own push would take up one of the two places.
    const again = openDevice(phone.token, { after: start });
    devices.push(again);
    await again.received(2);
    await settle();
    expect(again.events.map((e) => JSON.parse(e.data['body']).title)).toEqual(['2', '3']);
  });

  it('replays nothing older than the window', async () => {
    await server.close();
    // The server's clock reads this variable, so the test moves time by adding to it instead of
    // waiting.
    let time = NOW.getTime();
    server = await startServer({ pushConsole: true, clock: () => new Date(time), push: { retentionMs: 300 } });
    port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const phone = await device(null, ['all']);
    const start = await phone.ready;
    phone.close();
    await server.post('/push/send', { topic: 'all', type: 'chat', title: 'old', body: '' });
    time += 299;
    await server.post('/push/send', { topic: 'all', type: 'chat', title: 'recent', body: '' });
    time += 2;
    await server.post('/push/send', { topic: 'all', type: 'chat', title: 'new', body: '' });
    // At this point the clock stands 301 ms after 'old' and 2 ms after 'recent'. With a window of
    // 300 ms the first is just outside and the second well within.
    const again = openDevice(phone.token, { after: start });
    devices.push(again);
    await again.received(2);
    await settle();
    expect(again.events.map((e) => JSON.parse(e.data['body']).title)).toEqual(['recent', 'new']);
  });

  it('answers the current number first, so a new device knows where it starts', async () => {
    const first = await device(null, ['all']);
    const sent = (await server.post('/push/send', { topic: 'all', type: 'chat', title: 'x', body: '' })).body;
    await first.received(1);
    const second = openDevice('another-device-token');
    devices.push(second);
    // This token has no subscriptions, yet its starting number is that of the latest push:
    // numbering is shared by the whole server, not kept per device.
    expect(await second.ready).toBe(sent.id);
    expect(first.events[0].id).toBe(sent.id);
  });

  it('pushes to a player reach every device registered for him, and no other', async () => {
    const player = await newPlayer('Ada');
    const phone = await device(player.id);
    const tablet = await device(player.id);
    const other = await device((await newPlayer('Bo')).id);
    const res = await server.post('/push/send', { user_id: player.id, type: 'chat', title: 't', body: 'b' });
    // Counts streams reached, not players: one player with a phone and a tablet gives 2.
    expect(res.body.delivered).toBe(2);
    await settle();
    expect([phone.events.length, tablet.events.length, other.events.length]).toEqual([1, 1, 0]);
  });

  it("the console cuts a device's streams, as a lost connection would", async () => {
    const phone = await device(null, ['all']);
    expect(server.app.push.streamCount).toBe(1);
    expect((await server.post('/push/disconnect', { token: phone.token })).body).toEqual({ disconnected: 1 });
    // Polled because the server may drop the stream from its count slightly after answering the
    // disconnect call.
    await expect.poll(() => server.app.push.streamCount).toBe(0);
  });

  it('the console sends data exactly as given, for testing the app with odd pushes', async () => {
    const phone = await device(null, ['all']);
    await server.post('/push/send', { topic: 'all', data: { type: 'chat', body: 'not json' } });
    await phone.received(1);
    // Read from the raw events, because `seen` parses the body as JSON and would throw on this
    // one.
    expect(phone.events[0].data).toEqual({ type: 'chat', body: 'not json' });
  });
});

describe('bad input', () => {
  it.each([
    ['a token too short', '/push/topics', { token: 'short', topic: 'all' }, 400],
    ['a topic with a space', '/push/topics', { token: 'device-token-long-enough', topic: 'team 1' }, 400],
    ['no topic', '/push/topics', { token: 'device-token-long-enough' }, 400],
    ['a push to a team that does not exist', '/push/send', { topic: 'team_99999', type: 'chat', title: 't' }, 404],
    ['a push to a player who does not exist', '/push/send', { user_id: 99999, type: 'chat', title: 't' }, 404],
    ['a push without a title', '/push/send', { topic: 'all', type: 'chat' }, 400],
    ['raw data that is not texts', '/push/send', { topic: 'all', data: { type: 1 } }, 400],
  ])('%s is refused', async (_case, path, body, status) => {
    const res = await server.post(path, body);
    // The status is compared twice, in the response and in the error body, so the two cannot drift
    // apart.
    expect([res.status, res.body.statusCode]).toEqual([status, status]);
  });

  it.each([
    ['no token', '/push/events', 400],
    ['a token with a slash', '/push/events?token=abc%2Fdefghijklmnopq', 400],
    ['a number that is not one', '/push/events?token=device-token-long-enough&after=12x', 400],
  ])('a stream with %s is refused', async (_case, url, status) => {
    const res = await server.get(url);
    expect(res.status).toBe(status);
  });

  it('the console is closed unless the server is set to open it', async () => {
    await server.close();
    server = await startServer();
    expect((await server.post('/push/send', { topic: 'all', type: 'chat', title: 't' })).status).toBe(404);
  });

  it('more streams than allowed are refused with 503, and the server still closes with streams open', async () => {
    await server.close();
    // The console stays closed here, so `settle` would not work, and with room for one stream its
    // probe would be refused anyway.
    server = await startServer({ push: { maxStreams: 1 } });
    port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const first = openDevice('device-token-number-one');
    devices.push(first);
    await first.ready;
    const second = openDevice('device-token-number-two');
    devices.push(second);
    expect(await second.status).toBe(503);
  });
});

describe('bounds of the devices', () => {
  // Has to come first in a test, before players are created or streams opened, because those
  // belong to the server and port being replaced.
  const restart = async (options: Parameters<typeof startServer>[0]) => {
    await server.close();
    server = await startServer(options);
    port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
  };
  // Waits for the status rather than `ready`, so it returns for refused streams as well; `device`
  // would hang on them.
  const open = async (token: string, from?: string) => {
    const stream = openDevice(token, { from });
    devices.push(stream);
    return { stream, status: await stream.status };
  };

  it("a token's further stream replaces its longest-open one", async () => {
    await restart({ push: { maxStreamsPerToken: 2 } });
    // The awaits in the array run one after the other, so the first stream is certain to be the
    // older one.
    const [first, second] = [await open('device-token-tabs'), await open('device-token-tabs')];
    expect([first.status, second.status]).toEqual([200, 200]);
    const third = await open('device-token-tabs');
    expect(third.status).toBe(200);
    // With two places for this token, the third stream pushes out the first, and the count stays
    // at 2.
    await first.stream.ended;
    await third.stream.ready;
    expect(server.app.push.streamCount).toBe(2);
  });

  it('refuses streams beyond those of one address with 503, while other addresses go on', async () => {
    await restart({ push: { maxStreamsPerAddress: 2 } });
    // Different tokens from the same address, so it is the limit per address that stops the third
    // and not the one per token.
    for (const n of [1, 2]) expect((await open(`device-token-address-${n}`)).status).toBe(200);
    expect((await open('device-token-address-3')).status).toBe(503);
    expect((await open('device-token-address-4', '127.0.0.2')).status).toBe(200);
  });

  it('gives a device registered to a player the place of a made-up token when all are taken', async () => {
    await restart({ push: { maxStreams: 2 } });
    // These two fill both places, and neither token is registered to a player.
    const strangers = [await open('made-up-token-0001'), await open('made-up-token-0002')];
    expect(strangers.map((s) => s.status)).toEqual([200, 200]);
    const player = await newPlayer('Reg');
    await server.post('/api/users_updateToken', { user_id: player.id, token: 'device-token-of-a-player' });
    expect((await open('device-token-of-a-player')).status).toBe(200);
    // Of the two strangers, the one open longest gives way.
    await strangers[0].stream.ended;
    expect(server.app.push.streamCount).toBe(2);
    // a made-up token cannot take it back, nor another player's place
    expect((await open('made-up-token-0003')).status).toBe(503);
    // This device takes the place of the second stranger. After that both places belong to
    // registered devices, so the third one finds nobody to displace and gets 503.
    await server.post('/api/users_updateToken', { user_id: player.id, token: 'device-token-of-a-player-2' });
    expect((await open('device-token-of-a-player-2')).status).toBe(200);
    await server.post('/api/users_updateToken', { user_id: player.id, token: 'device-token-of-a-player-3' });
    expect((await open('device-token-of-a-player-3')).status).toBe(503);
  });

  it("keeps a player's newest devices only, with their topics", async () => {
    const player = await newPlayer('Many');
    // The two-digit padding makes alphabetical order equal registration order ('02' sorts before
    // '10'), which the sorted queries below rely on.
    const tokens = Array.from({ length: 25 }, (_, i) => `device-token-many-${String(i).padStart(2, '0')}`);
    for (const token of tokens) {
      await server.post('/api/users_updateToken', { user_id: player.id, token });
      await server.post('/push/topics', { token, topic: 'all' });
    }
    const kept = (
      server.app.db.prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token').all(player.id) as {
        token: string;
      }[]
    ).map((row) => row.token);
    // Of 25 registered, the first five are gone and the newest 20 remain.
    expect(kept).toEqual(tokens.slice(5));
    // Dropping a token must take its subscriptions along, or rows for forgotten devices would pile
    // up.
    const subscribed = (
      server.app.db
        .prepare(`SELECT token FROM push_topics WHERE token LIKE 'device-token-many-%' ORDER BY token`)
        .all() as {
        token: string;
      }[]
    ).map((row) => row.token);
    expect(subscribed).toEqual(tokens.slice(5));
  });

  it('bounds the subscriptions of devices that nobody registered, not those of players', async () => {
    await restart({ push: { maxUnregisteredTopics: 3 } });
    for (const topic of ['all', 'team_1', 'team_2'])
      expect((await server.post('/push/topics', { token: 'made-up-token-topics', topic })).status).toBe(200);
    // The limit is a total over all unregistered tokens: the first token used up the three, so
    // another one is refused at its very first topic.
    expect(await server.post('/push/topics', { token: 'made-up-token-other', topic: 'all' })).toMatchObject({
      status: 409,
    });
    // The shared allowance is still full here, which shows that a registered device is not counted
    // against it.
    const player = await newPlayer('Sub');
    await server.post('/api/users_updateToken', { user_id: player.id, token: 'device-token-registered' });
    expect((await server.post('/push/topics', { token: 'device-token-registered', topic: 'all' })).status).toBe(200);
  });
});
