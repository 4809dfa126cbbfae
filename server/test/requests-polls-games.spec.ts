/*
 * Exercises join requests, invitations, player search, availability polls, games and notifications
 * through the HTTP API. beforeEach puts a newly started server in the shared `server` variable,
 * and the tests then read a starting state, act, and read again, often through a different
 * endpoint, to show that the change was stored. Refusals take two forms: a plain reply such as
 * 'false', '-1' or '-2' for a request that is well formed but cannot be met, and a 4xx status for
 * bad input, unknown ids or a player without the right membership. Several tests depend on the
 * demo data, such as slots 101 to 105 of team 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORIGIN, PNG, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Players arrive as positional arrays with the id at index 0, so this gives the member ids in the
 * order the API lists them.
 */
const members = async (teamId: number) =>
  (await server.get(`/api/teams_get/${teamId}`)).body.players.map((p: any[]) => p[0]) as number[];

describe('request lists', () => {
  it('answer the empty answer when there is nothing to list, and the list once there is', async () => {
    const player = (
      await server.post('/api/users_signUp', {
        email: 'lee.moss@example.org',
        first_name: 'Lee',
        last_name: 'Moss',
        password: 'secret',
      })
    ).body;
    // The path carries the creator, the encoded name, the category and the access. A new private
    // team is used because nobody has asked to join it or been invited by it yet.
    const created = await server.multipart(
      `/api/users_createTeam/${player.id}/${encodeURIComponent('Quiet Corner FC')}/0/private`,
      [{ name: 'image', fileName: 'crest.png', data: PNG, contentType: 'image/png' }],
    );
    // The id comes back as plain text in this form of the call, hence the conversion before it is
    // compared with numeric team ids.
    const team = Number(created.text);
    const lists = async () => [
      (await server.post('/api/users_getRequests', { user_id: player.id })).text,
      (await server.get(`/api/teams_getRequests/${team}`)).text,
      (await server.get(`/api/teams_getSentRequests/${team}`)).text,
    ];
    // An empty list is answered as 'false', not '[]', in these three endpoints. A client has to
    // handle both shapes: 'false' or an array.
    expect(await lists()).toEqual(['false', 'false', 'false']);
    const jules = await server.demo('no-team');
    await server.post('/api/teams_sendRequestToJoin', { team_id: team, user_id: jules.id, content: 'hello' });
    // Skips the first entry, which is the new player's own inbox; the request from the other
    // player appears in the team's received list.
    const [, received] = await lists();
    expect(JSON.parse(received)).toMatchObject([{ team_id: team, user_id: jules.id, eta: 'awaits', content: 'hello' }]);
  });
});

describe('join requests', () => {
  it('answers -1 for an own team, -2 while one awaits, else the request shown to the team', async () => {
    const sam = await server.demo('player');
    const noa = await server.demo('unfinished-signup');
    // The player asks to join a team he already belongs to, which gives -1 before any request is
    // stored.
    expect(
      (await server.post('/api/teams_sendRequestToJoin', { team_id: sam.teams[0][0], user_id: sam.id, content: 'hi' }))
        .text,
    ).toBe('-1');
    // An empty message is accepted: the request is created and keeps '' as its content.
    const sent = await server.post('/api/teams_sendRequestToJoin', { team_id: 4, user_id: noa.id, content: '' });
    expect(sent.body).toMatchObject({
      team_id: 4,
      user_id: noa.id,
      eta: 'awaits',
      content: '',
      first_name: 'Noa',
      avatar: `${ORIGIN}/image/user/${noa.id}/1`,
    });
    // The first request still awaits an answer, so a second one is turned down with -2 even though
    // its text differs.
    expect(
      (await server.post('/api/teams_sendRequestToJoin', { team_id: 4, user_id: noa.id, content: 'again' })).text,
    ).toBe('-2');
    const received = (await server.get('/api/teams_getRequests/4')).body;
    // The reply to the sender and the team's list entry must be the same record, and it must stand
    // first in that list.
    expect(received[0]).toEqual(sent.body);
  });

  // The second column is the membership expected after the answer, so both outcomes run through
  // the same steps.
  it.each([
    ['accepted', true],
    ['declined', false],
  ])('moves to "%s" when a member answers; the player is then a member: %s', async (eta, member) => {
    const sam = await server.demo('player');
    const team = sam.teams[0][0];
    const waiting = (await server.get(`/api/teams_getRequests/${team}`)).body.find((r: any) => r.eta === 'awaits');
    const res = await server.post('/api/requests_update', { request_id: waiting.id, updated_by: sam.id, eta });
    expect(res.body).toMatchObject({ id: waiting.id, eta, user_id: waiting.user_id, team_id: team });
    // Membership is read from the team itself, since the reply to the update only describes the
    // request.
    expect((await members(team)).includes(waiting.user_id)).toBe(member);
    // answered once: a second answer changes nothing
    expect(
      (await server.post('/api/requests_update', { request_id: waiting.id, updated_by: sam.id, eta: 'accepted' })).text,
    ).toBe('false');
    // For the 'declined' row this is the telling check: the late 'accepted' sent just above must
    // not overwrite the stored answer.
    expect((await server.get(`/api/teams_getRequests/${team}`)).body.find((r: any) => r.id === waiting.id).eta).toBe(
      eta,
    );
  });

  it('lets only a member of the team answer, and takes only the two answers', async () => {
    const jules = await server.demo('no-team');
    const waiting = (await server.get('/api/teams_getRequests/1')).body.find((r: any) => r.eta === 'awaits');
    // The request exists and the answer is valid, so the 403 comes from the answering player not
    // being in the team.
    expect(
      (await server.post('/api/requests_update', { request_id: waiting.id, updated_by: jules.id, eta: 'accepted' }))
        .status,
    ).toBe(403);
    // 'awaits' is a state a request can have but not an answer a member can give, hence 400 and
    // not 'false'.
    expect(
      (await server.post('/api/requests_update', { request_id: waiting.id, updated_by: 1, eta: 'awaits' })).status,
    ).toBe(400);
    // An unknown request id is a 404, distinct from the 'false' given for a request that was
    // already answered.
    expect(
      (await server.post('/api/requests_update', { request_id: 9999, updated_by: 1, eta: 'accepted' })).status,
    ).toBe(404);
  });
});

describe('invitations', () => {
  it('answers false for a member, -1 while one awaits, else the invitation, listed on both sides', async () => {
    const sam = await server.demo('player');
    const team = sam.teams[0][0];
    // Takes a member other than the sender, so the 'false' below is about inviting a teammate and
    // not about inviting oneself.
    const teammate = (await members(team)).find((id) => id !== sam.id)!;
    expect(
      (await server.post('/api/teams_sendInviteToJoin', { team_id: team, user_id: teammate, sender_id: sam.id })).text,
    ).toBe('false');
    const jules = await server.demo('no-team');
    const sent = await server.post('/api/teams_sendInviteToJoin', {
      team_id: team,
      user_id: jules.id,
      sender_id: sam.id,
    });
    expect(sent.body).toMatchObject({
      eta: 'awaits',
      team_id: team,
      team_name: 'Riverside Rovers',
      team_category: 'Recreational',
      user_id: jules.id,
    });
    // Here -1 means an invitation is already waiting. For join requests the same situation gives
    // -2, and -1 means the player is already a member.
    expect(
      (await server.post('/api/teams_sendInviteToJoin', { team_id: team, user_id: jules.id, sender_id: sam.id })).text,
    ).toBe('-1');
    expect((await server.get(`/api/teams_getSentRequests/${team}`)).body[0]).toEqual(sent.body);
    const inbox = (await server.post('/api/users_getRequests', { user_id: jules.id })).body;
    // The invited player's copy equals the team's copy except for team_avatar, which the inbox
    // must carry with the team's picture address.
    expect(inbox[0]).toEqual({ ...sent.body, team_avatar: `${ORIGIN}/image/team/${team}/1` });
  });

  it('refuses an invitation from a player outside the team', async () => {
    const jules = await server.demo('no-team');
    const noa = await server.demo('unfinished-signup');
    // The invited player plays no part in the refusal: the sender is outside team 1, and that
    // alone gives the 403.
    expect(
      (await server.post('/api/teams_sendInviteToJoin', { team_id: 1, user_id: noa.id, sender_id: jules.id })).status,
    ).toBe(403);
  });

  it('accepting adds the player and answers the request with its team_id; declining does not', async () => {
    const jules = await server.demo('no-team');
    // Needs two waiting invitations for this player: one is accepted and the other declined within
    // the same test.
    const [first, second] = (await server.post('/api/users_getRequests', { user_id: jules.id })).body.filter(
      (r: any) => r.eta === 'awaits',
    );
    const accepted = await server.post('/api/userRequests_update', { request_id: first.id, eta: 'accepted' });
    expect(accepted.body).toMatchObject({ id: first.id, eta: 'accepted', team_id: first.team_id });
    const declined = await server.post('/api/userRequests_update', { request_id: second.id, eta: 'declined' });
    expect(declined.body).toMatchObject({ id: second.id, eta: 'declined', team_id: second.team_id });
    const teams = (await server.get(`/api/users_get/${jules.id}`)).body.teams.map((t: any[]) => t[0]);
    // The player started without a team, so exactly one entry proves both halves: the accepted
    // team was added and the declined one was not.
    expect(teams).toEqual([first.team_id]);
    const sentByTeam = (await server.get(`/api/teams_getSentRequests/${first.team_id}`)).body;
    // The team sees the answer too, in its list of sent invitations, under the same request id.
    expect(sentByTeam.find((r: any) => r.id === first.id).eta).toBe('accepted');
  });

  describe('an invitation answered already', () => {
    // Covers the four pairs of first and second answer. Repeating the same answer must be refused
    // just like changing it.
    it.each([
      ['accepted', 'accepted'],
      ['accepted', 'declined'],
      ['declined', 'declined'],
      ['declined', 'accepted'],
    ] as const)('answers false to %s then %s, and keeps the first answer', async (first, second) => {
      const jules = await server.demo('no-team');
      const [invitation] = (await server.post('/api/users_getRequests', { user_id: jules.id })).body.filter(
        (r: any) => r.eta === 'awaits',
      );
      const answered = await server.post('/api/userRequests_update', { request_id: invitation.id, eta: first });
      expect(answered.body).toMatchObject({ id: invitation.id, eta: first, team_id: invitation.team_id });
      // Teams are read after the first answer and before the second, so the comparison further
      // down isolates what the second one does.
      const teams = (await server.get(`/api/users_get/${jules.id}`)).body.teams;
      const again = await server.post('/api/userRequests_update', { request_id: invitation.id, eta: second });
      // A late answer is an ordinary 200 with the text 'false', not an error status.
      expect(again).toMatchObject({ status: 200, text: 'false' });
      expect((await server.get(`/api/users_get/${jules.id}`)).body.teams).toEqual(teams);
      const listed = (await server.post('/api/users_getRequests', { user_id: jules.id })).body;
      // An unchanged updated_at shows that the second call did not rewrite the row, which eta
      // alone could not show when both answers are equal.
      expect(listed.find((r: any) => r.id === invitation.id)).toMatchObject({
        eta: first,
        updated_at: answered.body.updated_at,
      });
    });
  });
});

describe('player search', () => {
  it('finds players by first, last or full name; no match is false; team_id may be absent', async () => {
    // 'sam car' crosses the space between first and last name, so it can only match against the
    // two joined together.
    const res = await server.post('/api/teams_searchUsers', { team_id: 1, search_query: 'sam car' });
    expect(res.body).toEqual([
      {
        id: 1,
        avatar: `${ORIGIN}/image/user/1/1`,
        first_name: 'Sam',
        last_name: 'Carter',
        category: 'recreational',
        position: 'midfielder',
      },
    ]);
    expect(
      (await server.post('/api/teams_searchUsers', { search_query: 'moreau' })).body.map((p: any) => p.first_name),
    ).toEqual(['Lea']);
    // No match gives 'false', while the empty query on the next line gives an empty array, so the
    // two cases can be told apart.
    expect((await server.post('/api/teams_searchUsers', { team_id: 1, search_query: 'qqq' })).text).toBe('false');
    expect((await server.post('/api/teams_searchUsers', { team_id: 1, search_query: '' })).text).toBe('[]');
  });
});

describe('availability poll', () => {
  // The user id in the path decides whose vote user_poll_id reports; the team's slots and votes
  // are the same question for each member.
  const poll = async (team: number, user: number) =>
    (await server.post(`/api/teams_getAvailabilities/${team}/${user}`, {})).body as any[];

  it('lists the week with full, confirmed-elsewhere and own-vote marks', async () => {
    const sam = await server.demo('player');
    const team = sam.teams[0][0];
    const slots = await poll(team, sam.id);
    expect(slots.map((s) => s.id)).toEqual([101, 102, 103, 104, 105]);
    // Relies on the order checked just above: these are slots 101, 102 and 103, each showing a
    // different state.
    const [full, confirmed, voted] = slots;
    // Full with seven votes, none of them by the asking player, so user_poll_id stays null.
    expect(full).toMatchObject({ is_complete: 1, user_poll_id: null });
    expect(full.team_polls).toHaveLength(7);
    expect(full.team_polls[0]).toEqual({
      id: expect.any(Number),
      user_id: expect.any(Number),
      first_name: expect.any(String),
      last_name: expect.any(String),
      user_avatar: expect.stringMatching(/\/image\/user\/\d+\/1$/),
    });
    // is_semi_complete marks a slot confirmed elsewhere, and it can be set while the team's own
    // vote is not complete.
    expect(confirmed).toMatchObject({ is_complete: 0, is_semi_complete: 1 });
    // user_poll_id is the id of the vote, not of the player. It is the value to send back in order
    // to withdraw that vote.
    expect(voted.user_poll_id).toBe(voted.team_polls.find((v: any) => v.user_id === sam.id).id);
    expect(voted).toMatchObject({
      facility_avatar: `${ORIGIN}/image/venue/${voted.venue_id}/1`,
      size: expect.any(String),
      localization: expect.any(String),
    });
  });

  // Five ways a client may write "no vote yet" in the path. The empty string leaves two slashes in
  // a row, which must still reach the same handler with the same meaning.
  it.each(['null', 'undefined', 'false', '0', ''])(
    'casts a new vote for poll id "%s", and withdraws it by its id',
    async (segment) => {
      const sam = await server.demo('player');
      const team = sam.teams[0][0];
      const before = (await poll(team, sam.id)).find((s) => s.id === 104);
      const cast = await server.post(`/api/polls_updateEta/${segment}/${sam.id}/${team}/104`);
      // The reply is the slot's vote count after the call: if the slot had 0 votes before, casting
      // answers 1 and withdrawing answers 0.
      expect(cast.body).toBe(before.team_polls.length + 1);
      const after = (await poll(team, sam.id)).find((s) => s.id === 104);
      expect(after.user_poll_id).toEqual(expect.any(Number));
      expect(after.team_polls.map((v: any) => v.user_id)).toContain(sam.id);
      // The same endpoint does both jobs. With a real vote id in the first segment it withdraws
      // that vote instead of casting one.
      const withdrawn = await server.post(`/api/polls_updateEta/${after.user_poll_id}/${sam.id}/${team}/104`);
      expect(withdrawn.body).toBe(before.team_polls.length);
      expect((await poll(team, sam.id)).find((s) => s.id === 104).user_poll_id).toBeNull();
    },
  );

  it('fills the seven places: the seventh vote completes the slot, an eighth is refused', async () => {
    const sam = await server.demo('player');
    const team = sam.teams[0][0];
    const ids = await members(team);
    // Votes are sent one after another, so the seventh arrives when six are stored. Racing votes
    // are tested separately in races.spec.ts.
    for (const user of ids.slice(0, 7)) await server.post(`/api/polls_updateEta/null/${user}/${team}/104`);
    const slot = (await poll(team, sam.id)).find((s) => s.id === 104);
    expect(slot).toMatchObject({ is_complete: 1 });
    expect(slot.team_polls).toHaveLength(7);
    // ids[7] is the eighth member, so the team must have at least eight players for this request
    // to name a real one.
    expect((await server.post(`/api/polls_updateEta/null/${ids[7]}/${team}/104`)).text).toBe('false');
  });

  it('marks a slot as confirmed elsewhere once another team fills the same booking', async () => {
    const sam = await server.demo('player');
    const lions = (await server.get('/api/teams_get/2')).body.players.map((p: any[]) => p[0]);
    // Picks a slot that is still open, because the votes below are meant to complete it.
    const lionsSlot = (await poll(2, lions[0])).find((s) => s.is_complete === 0);
    const rovers = await poll(1, sam.id);
    const same = rovers.find(
      (s) => s.venue_id === lionsSlot.venue_id && s.day === lionsSlot.day && s.start === lionsSlot.start,
    );
    expect(same).toBeUndefined(); // not the same booking yet: the flag must come from the votes below
    // Seven different members of the team vote, which is the number that completes a slot.
    for (const user of lions.slice(0, 7)) await server.post(`/api/polls_updateEta/null/${user}/2/${lionsSlot.id}`);
    expect((await poll(2, lions[0])).find((s) => s.id === lionsSlot.id).is_complete).toBe(1);
    const confirmed = (await poll(1, sam.id)).filter((s) => s.is_semi_complete === 1).map((s) => s.id);
    expect(confirmed).toEqual([102]);
  });

  // The first and last rows use well-formed slot ids that do not exist for team 1. Player 3 exists
  // but is not a member, hence 403, while 'abc' is neither a number nor one of the accepted "no
  // vote" words, hence 400.
  it.each([
    ['a slot of another team', '/api/polls_updateEta/null/1/1/201', 404],
    ['a player outside the team', '/api/polls_updateEta/null/3/1/104', 403],
    ['a poll id that is no number', '/api/polls_updateEta/abc/1/1/104', 400],
    ['an unknown slot', '/api/polls_updateEta/null/1/1/199', 404],
  ])('refuses %s', async (_case, path, status) => {
    expect((await server.post(path)).status).toBe(status);
  });

  it("answers false when withdrawing someone else's vote", async () => {
    const sam = await server.demo('player');
    const slot = (await poll(1, sam.id)).find((s) => s.id === 103);
    // The vote id is real and belongs to this slot, so the owner of the vote is the only thing
    // wrong with the request.
    const other = slot.team_polls.find((v: any) => v.user_id !== sam.id);
    expect((await server.post(`/api/polls_updateEta/${other.id}/${sam.id}/1/103`)).text).toBe('false');
    // The count must be unchanged: the call neither removes the other player's vote nor casts a
    // new one.
    expect((await poll(1, sam.id)).find((s) => s.id === 103).team_polls).toHaveLength(slot.team_polls.length);
  });
});

describe('games', () => {
  it('lists only upcoming games, in date order, with spots and rosters', async () => {
    const { body: games } = await server.get('/api/games_getAll');
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(games.length).toBeGreaterThan(0);
    for (const g of games) {
      expect(g.date_eta).toBe('forthcoming');
      // There is one spots entry for each open place, so a side with access 3 lists three spots
      // and a full side lists none.
      expect(g.team_1_spots).toHaveLength(g.team_1_access);
      expect(g.team_2_spots).toHaveLength(g.team_2_access);
      expect(Array.isArray(g.team_1_players)).toBe(true);
    }
    // map builds a new array on both sides, so the in-place sort does not disturb the left one.
    // The comparison is by text.
    expect(games.map((g: any) => g.start)).toEqual(games.map((g: any) => g.start).sort());
    expect(games.some((g: any) => g.team_1_access > 0)).toBe(true);
    // A game may lack a second team. Tests that use team_2_id have to allow for null or pick a
    // game with open places on both sides.
    expect(games.some((g: any) => g.team_2_id === null)).toBe(true);
  });

  it('shows a passed game with scores, statistics and no spots, also in the player games', async () => {
    const sam = await server.demo('player');
    const played = sam.games.find((g: any) => g.date_eta === 'passed');
    const game = (await server.get(`/api/games_get/${played.id}`)).body;
    expect(game).toMatchObject({
      team_1_access: 0,
      team_1_spots: [],
      team_2_spots: [],
      team_1_score: expect.any(Number),
      team_2_score: expect.any(Number),
    });
    // The player may have been on either side, so both rosters are searched for his entry.
    const me = [...game.team_1_players, ...game.team_2_players].find((p: any) => p.id === sam.id);
    // The player's record holds arrays where the game holds counts: 2 goals in the game must
    // appear as two entries in goals_ar. Assists and mvp follow the same rule.
    expect(played.goals_ar).toHaveLength(me.goals);
    expect(played.assists_ar).toHaveLength(me.assists);
    expect(played.mvp_ar).toHaveLength(me.mvp);
  });

  // Runs the whole cycle with a doubled and a single slash after /api, since both spellings must
  // lead to the same routes.
  it.each(['/api//', '/api/'])('takes and gives up a place through %s paths', async (prefix) => {
    const jules = await server.demo('no-team');
    const game = (await server.get('/api/games_getAll')).body.find((g: any) => g.team_1_access > 0);
    const eta = `${prefix}users_getActivityEta/${jules.id}/${game.team_1_id}/${game.id}`;
    // Asks before joining: 'false' here and 'true' after the join show that the answer follows the
    // stored place.
    expect((await server.post(eta)).text).toBe('false');
    expect(
      (await server.post(`${prefix}users_updateActivityEta/${jules.id}/${game.team_1_id}/${game.id}/join`)).text,
    ).toBe('true');
    expect((await server.post(eta)).text).toBe('true');
    const joined = (await server.get(`/api/games_get/${game.id}`)).body;
    expect(joined.team_1_access).toBe(game.team_1_access - 1);
    expect(joined.team_1_players.map((p: any) => p.id)).toContain(jules.id);
    // This player had no games before, so the list must hold exactly the one he joined.
    expect((await server.get(`/api/users_get/${jules.id}`)).body.games.map((g: any) => g.id)).toEqual([game.id]);
    // already on side 1: the other side is refused
    if (game.team_2_id)
      expect(
        (await server.post(`${prefix}users_updateActivityEta/${jules.id}/${game.team_2_id}/${game.id}/join`)).text,
      ).toBe('false');
    expect(
      (await server.post(`${prefix}users_updateActivityEta/${jules.id}/${game.team_1_id}/${game.id}/quit`)).text,
    ).toBe('true');
    // Quitting gives back exactly the one place taken, so the count returns to the value read at
    // the start.
    expect((await server.get(`/api/games_get/${game.id}`)).body.team_1_access).toBe(game.team_1_access);
  });

  it('refuses a full side, a passed game, a team that does not play and an unknown answer', async () => {
    const jules = await server.demo('no-team');
    const sam = await server.demo('player');
    const passed = sam.games.find((g: any) => g.date_eta === 'passed');
    // A game already played is refused with 'false', as a full side is; it is not treated as an
    // error.
    expect(
      (await server.post(`/api/users_updateActivityEta/${jules.id}/${passed.team_1_id}/${passed.id}/join`)).text,
    ).toBe('false');
    const game = (await server.get('/api/games_getAll')).body.find((g: any) => g.team_1_access > 0);
    // Team 6 is not on either side of this game, which counts as not found, 404.
    expect((await server.post(`/api/users_updateActivityEta/${jules.id}/6/${game.id}/join`)).status).toBe(404);
    expect(
      (await server.post(`/api/users_updateActivityEta/${jules.id}/${game.team_1_id}/${game.id}/maybe`)).status,
    ).toBe(400);
    // Joining again on one's own side answers 'true', so players already in the game would inflate
    // `taken` if they were kept.
    const playing = new Set([...game.team_1_players, ...game.team_2_players].map((p: any) => p.id));
    // A one-letter query serves to gather many candidates. There must be at least as many left as
    // there are open places.
    const ids = (await server.post('/api/teams_searchUsers', { search_query: 'a' })).body
      .map((p: any) => p.id)
      .filter((id: number) => !playing.has(id));
    let taken = 0;
    for (const id of ids)
      if ((await server.post(`/api/users_updateActivityEta/${id}/${game.team_1_id}/${game.id}/join`)).text === 'true')
        taken++;
    // With 3 open places the first three joins answer 'true' and the later ones 'false', so
    // `taken` ends at 3, never above the number offered.
    expect(taken).toBe(game.team_1_access);
    expect((await server.get(`/api/games_get/${game.id}`)).body).toMatchObject({ team_1_access: 0, team_1_spots: [] });
  });

  it.each([1, 2])('gives an open place on side %i to a player of neither team', async (side) => {
    const jules = await server.demo('no-team');
    // Both sides need an open place, otherwise the refusal on the other side could simply mean
    // that it is full.
    const game = (await server.get('/api/games_getAll')).body.find(
      (g: any) => g.team_1_access > 0 && g.team_2_access > 0,
    );
    // Builds the field name from the side: 1 reads team_1_id and 2 reads team_2_id. The checks
    // below do the same for players and access.
    const teamId = game[`team_${side}_id`];
    expect((await members(teamId)).includes(jules.id)).toBe(false);
    expect((await server.post(`/api//users_updateActivityEta/${jules.id}/${teamId}/${game.id}/join`)).text).toBe(
      'true',
    );
    expect((await server.post(`/api//users_getActivityEta/${jules.id}/${teamId}/${game.id}`)).text).toBe('true');
    const after = (await server.get(`/api/games_get/${game.id}`)).body;
    expect(after[`team_${side}_players`].map((p: any) => p.id)).toContain(jules.id);
    expect(after[`team_${side}_access`]).toBe(game[`team_${side}_access`] - 1);
    // taken already: the same place again is still his, the other side is refused
    expect((await server.post(`/api//users_updateActivityEta/${jules.id}/${teamId}/${game.id}/join`)).text).toBe(
      'true',
    );
    // 3 - side gives the opposite side: 1 becomes 2 and 2 becomes 1.
    const otherTeam = game[`team_${3 - side}_id`];
    expect((await server.post(`/api//users_updateActivityEta/${jules.id}/${otherTeam}/${game.id}/join`)).text).toBe(
      'false',
    );
    // He holds no place on that side, so there is nothing to give up and quitting answers 'false'.
    expect((await server.post(`/api//users_updateActivityEta/${jules.id}/${otherTeam}/${game.id}/quit`)).text).toBe(
      'false',
    );
  });

  it("quitting a team frees the player's places on its side of games to come, and keeps the passed ones", async () => {
    const sam = await server.demo('player');
    const team = sam.teams[0][0];
    // This game's first team must not be the player's own. Both teams are quit below, and quitting
    // one he had already left would answer 'false'.
    const game = (await server.get('/api/games_getAll')).body.find((g: any) => g.team_1_access > 0);
    // Sam takes a place on a side of a team he then joins and quits: that place goes with the team.
    await server.post('/api/users_joinTeam', { user_id: sam.id, team_id: game.team_1_id });
    expect((await server.post(`/api//users_updateActivityEta/${sam.id}/${game.team_1_id}/${game.id}/join`)).text).toBe(
      'true',
    );
    // Collected before he quits, to compare with his record once he has left both teams.
    const passed = sam.games.filter((g: any) => g.date_eta === 'passed').map((g: any) => g.id);
    expect(passed.length).toBeGreaterThan(0);
    expect((await server.post('/api/users_quitTeam', { user_id: sam.id, team_id: game.team_1_id })).text).toBe('true');
    const after = (await server.get(`/api/games_get/${game.id}`)).body;
    expect(after.team_1_players.map((p: any) => p.id)).not.toContain(sam.id);
    // The place is open again: joining took one from the count and quitting the team returned it.
    expect(after.team_1_access).toBe(game.team_1_access);
    // his own team's passed games still list him
    expect((await server.post('/api/users_quitTeam', { user_id: sam.id, team_id: team })).text).toBe('true');
    const games = (await server.get(`/api/users_get/${sam.id}`)).body.games.map((g: any) => g.id);
    // arrayContaining allows further games in the record; what matters is that no passed game has
    // disappeared.
    expect(games).toEqual(expect.arrayContaining(passed));
    for (const id of passed) {
      const played = (await server.get(`/api/games_get/${id}`)).body;
      // The game's own roster is checked as well as the player's record, since the two are read
      // through different endpoints.
      expect([...played.team_1_players, ...played.team_2_players].map((p: any) => p.id)).toContain(sam.id);
    }
  });
});

describe('notifications', () => {
  it('records the push a member asks for', async () => {
    const res = await server.multipart('/api/notifications_notifyTeam', [
      { name: 'team_id', value: '1' },
      { name: 'title', value: 'Sam @ Riverside Rovers' },
      { name: 'message', value: 'See you at 7' },
      { name: 'type', value: 'chat' },
    ]);
    expect(res.body).toEqual({ id: expect.any(Number) });
    // Reads the table directly, because the reply only holds the new id. It also shows that
    // team_id, sent as the text '1', is stored as a number.
    const row = server.app.db
      .prepare('SELECT team_id, title, message, type FROM notifications WHERE id = ?')
      .get(res.body.id);
    expect(row).toEqual({ team_id: 1, title: 'Sam @ Riverside Rovers', message: 'See you at 7', type: 'chat' });
  });

  // The first form has an existing team but an unaccepted type, 400. The second has an accepted
  // type but a team that does not exist, 404.
  it.each([
    [
      [
        { name: 'team_id', value: '1' },
        { name: 'title', value: 't' },
        { name: 'type', value: 'spam' },
      ],
      400,
    ],
    [
      [
        { name: 'team_id', value: '77' },
        { name: 'title', value: 't' },
        { name: 'type', value: 'chat' },
      ],
      404,
    ],
  ])('refuses %j with %i', async (parts, status) => {
    expect((await server.multipart('/api/notifications_notifyTeam', parts)).status).toBe(status);
  });
});
