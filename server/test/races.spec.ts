/*
 * Fires competing requests at a listening server and checks that only one of them takes effect.
 * Each test reads the state it starts from, sends its rivals together through Promise.all, then
 * reads the state again through another request. Which rival wins is left open, so replies are
 * sorted or searched instead of being matched by position. `server` and `base` are replaced before
 * each test, and the helpers read `base` when called, so they must not run before beforeEach has
 * finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

/** Requests sent at the same moment over real HTTP connections. */

let server: TestServer;
let base: string;
beforeEach(async () => {
  server = await startServer();
  // Port 0 lets the system pick a free port. The address is only known after listening, and fetch
  // needs a real socket, so `base` is set here.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => server.close());

/**
 * Keeps the body as raw text, because the tests compare exact replies such as 'true', 'false' or
 * '7'. The status is handed back unchecked.
 */
const post = (path: string, body: unknown = {}) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ({
    status: r.status,
    text: await r.text(),
  }));
const getJson = (path: string) => fetch(`${base}${path}`).then((r) => r.json());

describe('racing requests', () => {
  it('the same vote sent twice at once gives one vote', async () => {
    const answers = await Promise.all([
      post('/api/polls_updateEta/null/1/1/104'),
      post('/api/polls_updateEta/null/1/1/104'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const slot = (
      await (
        await fetch(`${base}/api/teams_getAvailabilities/1/1`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json()
    ).find((s: any) => s.id === 104);
    // Looks at the stored votes, not just the replies: a doubled row would show up here as length
    // 2.
    expect(slot.team_polls.filter((v: any) => v.user_id === 1)).toHaveLength(1);
    // Both replies carry the count after the vote, so the repeat is neither counted again nor
    // taken as a withdrawal.
    expect(answers.map((a) => a.text)).toEqual(['1', '1']);
  });

  it('the same join sent twice at once gives one membership', async () => {
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => post('/api/users_joinTeam', { user_id: 3, team_id: 2 })),
    );
    // Sorting puts 'false' before 'true', so the check holds whichever of the four requests wins.
    expect(answers.map((a) => a.text).sort()).toEqual(['false', 'false', 'false', 'true']);
    const user = await getJson('/api/users_get/3');
    expect(user.teams.map((t: any[]) => t[0])).toEqual([2]);
    const team = await getJson('/api/teams_get/2');
    expect(team.players.filter((p: any[]) => p[0] === 3)).toHaveLength(1);
  });

  it('two players taking the last place of a side at once fill it once', async () => {
    const games = await getJson('/api/games_getAll');
    const game = games.find((g: any) => g.team_1_access > 0);
    // Players already in the game must be left out: joining again on the same side answers 'true'
    // without using up a place, which would upset the count below.
    const playing = new Set([...game.team_1_players, ...game.team_2_players].map((p: any) => p.id));
    // Players of another team: any player may take an open place on either side.
    const free = (await getJson('/api/teams_get/6')).players
      .map((p: any[]) => p[0])
      .concat([2, 3])
      .filter((id: number) => !playing.has(id));
    // With 3 open places, two players fill up and two more race for the third, so at least 4 free
    // players are needed.
    expect(free.length).toBeGreaterThan(game.team_1_access);
    // fill all but the last place one by one
    for (const id of free.slice(0, game.team_1_access - 1)) {
      expect((await post(`/api//users_updateActivityEta/${id}/${game.team_1_id}/${game.id}/join`)).text).toBe('true');
    }
    // Continues where the fill loop stopped: with 3 places it used indexes 0 and 1, so the rivals
    // are 2 and 3.
    const [a, b] = free.slice(game.team_1_access - 1);
    const answers = await Promise.all([
      post(`/api//users_updateActivityEta/${a}/${game.team_1_id}/${game.id}/join`),
      post(`/api//users_updateActivityEta/${b}/${game.team_1_id}/${game.id}/join`),
    ]);
    expect(answers.map((x) => x.text).sort()).toEqual(['false', 'true']);
    const after = await getJson(`/api/games_get/${game.id}`);
    expect(after.team_1_access).toBe(0);
    expect(after.team_1_players).toHaveLength(game.team_1_players.length + game.team_1_access);
  });

  it('the last place of a poll slot taken by two at once: one gets the count, the other false', async () => {
    const rovers = (await getJson('/api/teams_get/1')).players.map((p: any[]) => p[0]);
    const pollOf = async () =>
      (
        await (
          await fetch(`${base}/api/teams_getAvailabilities/1/${rovers[0]}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
        ).json()
      ).find((s: any) => s.id === 104);
    const voters = new Set((await pollOf()).team_polls.map((v: any) => v.user_id));
    const others = rovers.filter((id: number) => !voters.has(id));
    // Leaves exactly one place of seven. With 2 voters present, 7 - 2 - 1 = 4 more vote, and the
    // rivals meet at six votes.
    for (const id of others.slice(0, 7 - voters.size - 1))
      expect((await post(`/api/polls_updateEta/null/${id}/1/104`)).status).toBe(200);
    const [a, b] = others.slice(7 - voters.size - 1);
    const answers = await Promise.all([a, b].map((id) => post(`/api/polls_updateEta/null/${id}/1/104`)));
    // The winner's reply is the new count, 7, and '7' sorts before 'false'.
    expect(answers.map((x) => x.text).sort()).toEqual(['7', 'false']);
    const slot = await pollOf();
    expect(slot.team_polls).toHaveLength(7);
    expect(slot.is_complete).toBe(1);
  });

  it('an invitation accepted on two phones at once: one answer with the invitation, the other false', async () => {
    const invitations = await post('/api/users_getRequests', { user_id: 3 });
    const invitation = JSON.parse(invitations.text).find((r: any) => r.eta === 'awaits');
    const answers = await Promise.all(
      Array.from({ length: 2 }, () => post('/api/userRequests_update', { request_id: invitation.id, eta: 'accepted' })),
    );
    const bodies = answers.map((a) => JSON.parse(a.text));
    expect(bodies.filter((b) => b === false)).toHaveLength(1);
    expect(bodies.find((b) => b !== false)).toMatchObject({
      id: invitation.id,
      eta: 'accepted',
      team_id: invitation.team_id,
    });
    const team = await getJson(`/api/teams_get/${invitation.team_id}`);
    expect(team.players.filter((p: any[]) => p[0] === 3)).toHaveLength(1);
  });

  it('a join request answered by two members at once: the first answer holds, the other is false', async () => {
    const waiting = (await getJson('/api/teams_getRequests/1')).find((r: any) => r.eta === 'awaits');
    // Two different members give opposite answers, so the stored result shows whose answer was
    // kept.
    const [first, second] = (await getJson('/api/teams_get/1')).players.map((p: any[]) => p[0]);
    const answers = await Promise.all([
      post('/api/requests_update', { request_id: waiting.id, updated_by: first, eta: 'accepted' }),
      post('/api/requests_update', { request_id: waiting.id, updated_by: second, eta: 'declined' }),
    ]);
    const bodies = answers.map((a) => JSON.parse(a.text));
    expect(bodies.filter((b) => b === false)).toHaveLength(1);
    const kept = bodies.find((b) => b !== false);
    expect((await getJson('/api/teams_getRequests/1')).find((r: any) => r.id === waiting.id).eta).toBe(kept.eta);
    const member = (await getJson('/api/teams_get/1')).players.some((p: any[]) => p[0] === waiting.user_id);
    // Either answer may win, so the expected membership follows from the one that was kept.
    expect(member).toBe(kept.eta === 'accepted');
  });
});
