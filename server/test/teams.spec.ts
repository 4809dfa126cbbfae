/*
 * Covers the team endpoints: the full record, the team lists, joining and quitting, creation,
 * settings and the demo teams used for trying these out. beforeEach starts a server and stores it
 * in the shared `server` variable, which the tests use both for API calls and, in one place, for a
 * direct database query. Changes are confirmed by reading the team or the player again, not by the
 * reply alone. As elsewhere in the API, a well-formed request that cannot be met answers 'false',
 * while malformed input gives 400 and unknown ids give 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate, ORIGIN, PNG, startServer, type TestServer } from './helpers.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/seed.js';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * The order matters: it is compared with Object.keys, so the grids must list their days from
 * Monday to Sunday.
 */
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

describe('teams_get', () => {
  it('answers the full record: comma texts of results, positional players, games in date order', async () => {
    const player = await server.demo('player');
    // A player's team entry is positional: id, name, category, avatar. The empty slot skips the
    // category.
    const [teamId, teamName, , teamAvatar] = player.teams[0];
    const res = await server.get(`/api/teams_get/${teamId}`);
    const team = res.body;
    expect(team).toMatchObject({
      id: teamId,
      name: teamName,
      avatar: teamAvatar,
      accessibility: expect.stringMatching(/^(public|private)$/),
    });
    expect(teamAvatar).toBe(`${ORIGIN}/image/team/${teamId}/1`);
    // Accepts an empty text or ids joined by commas, such as '12' or '12,15', but no spaces and no
    // trailing comma.
    for (const field of ['won', 'lost', 'draw']) expect(team[field]).toMatch(/^(\d+(,\d+)*)?$/);
    // The empty text needs its own branch: ''.split(',') gives [''], which would count as one
    // result for a team that has none.
    const results = ['won', 'lost', 'draw'].flatMap((f) => (team[f] ? team[f].split(',') : []));
    // games_count covers decided and drawn games only, so with upcoming games it is smaller than
    // team.games.length.
    expect(team.games_count).toBe(results.length);
    // every listed result is a passed game of this team
    for (const id of results) expect(team.games.find((g: any) => g.id === Number(id))?.date_eta).toBe('passed');
    const entry = team.players.find((p: any[]) => p[0] === player.id);
    // The index of each value is part of the contract: id, full name, first name, last name,
    // position, avatar.
    expect(entry).toEqual([
      player.id,
      'Sam Carter',
      'Sam',
      'Carter',
      player.position,
      `${ORIGIN}/image/user/${player.id}/1`,
    ]);
    expect(team.players_count).toBe(team.players.length);
    // Joins date and time into one text key, so that two games on the same day are also checked
    // for order.
    const starts = team.games.map((g: any) => `${g.start} ${g.start_time}`);
    // sort works in place, so it runs on a copy. Sorting `starts` itself would compare the array
    // with itself and always pass.
    expect(starts).toEqual([...starts].sort());
  });

  it('counts wins, losses and draws from the scores of passed games', async () => {
    const { body: team } = await server.get('/api/teams_get/2');
    // Puts team 2's own score first. If it plays as second team in a game that ended 1 to 3, this
    // gives [3, 1], a win.
    const own = (g: any) => (g.team_1_id === 2 ? [g.team_1_score, g.team_2_score] : [g.team_2_score, g.team_1_score]);
    const passed = team.games.filter((g: any) => g.date_eta === 'passed');
    // Rebuilds the comma text from the games, in the order the record lists them. With no matching
    // game the result is '', as the API writes it.
    const ids = (test: (a: number, b: number) => boolean) =>
      passed
        .filter((g: any) => test(...(own(g) as [number, number])))
        .map((g: any) => g.id)
        .join(',');
    expect(team.won).toBe(ids((a, b) => a > b));
    expect(team.lost).toBe(ids((a, b) => a < b));
    expect(team.draw).toBe(ids((a, b) => a === b));
  });

  // -3 is refused as malformed, like 'abc', whereas 4242 is a proper id that belongs to no team.
  it.each([
    ['/api/teams_get/abc', 400],
    ['/api/teams_get/-3', 400],
    ['/api/teams_get/4242', 404],
  ])('answers %s with %i', async (path, status) => {
    expect((await server.get(path)).status).toBe(status);
  });
});

describe('team lists', () => {
  // Checks the short form of a team used in lists. Here won, lost and draw are counts, unlike the
  // comma texts of the full record.
  const expectCard = (card: any) => {
    expect(Object.keys(card.availabilities)).toEqual(DAYS);
    // Each day must have its three periods in this order, even for a team that has nothing to
    // offer on that day.
    for (const day of DAYS) expect(Object.keys(card.availabilities[day])).toEqual(['AM', 'PM', 'EV']);
    expect(card).toMatchObject({
      id: expect.any(Number),
      avatar: `${ORIGIN}/image/team/${card.id}/1`,
      category: expect.stringMatching(/^(Recreational|Competitive)$/),
      players_count: expect.any(Number),
      won: expect.any(Number),
      lost: expect.any(Number),
      draw: expect.any(Number),
    });
  };

  it('proposes to a player the public teams he is not in, with day→period grids', async () => {
    const player = await server.demo('player');
    const res = await server.get(`/api/users_getAvailableTeamsToJoin/${player.id}`);
    res.body.forEach(expectCard);
    const own = player.teams.map((t: any[]) => t[0]);
    // Takes the expected teams straight from the database, so the test does not depend on how many
    // public teams the demo data holds.
    const publicTeams = (
      server.app.db.prepare(`SELECT id FROM teams WHERE accessibility = 'public'`).all() as {
        id: number;
      }[]
    ).map((t) => t.id);
    // The numeric comparison is needed because a plain sort compares as text and would put 10
    // before 9. Only the set of teams is checked, not the order of the reply.
    expect(res.body.map((t: any) => t.id).sort((a: number, b: number) => a - b)).toEqual(
      publicTeams.filter((id) => !own.includes(id)),
    );
    expect(res.body.every((t: any) => t.accessibility === 'public')).toBe(true);
  });

  it('finds teams by part of their name, case-insensitively; no match is false, a blank query []', async () => {
    const player = await server.demo('no-team');
    // The query matches inside a word: 'side' is the end of both Northside and Riverside.
    const found = await server.post('/api/users_searchTeams', { user_id: player.id, search_query: 'side' });
    expect(found.body.map((t: any) => t.name).sort()).toEqual(['Northside Lions', 'Riverside Rovers']);
    found.body.forEach(expectCard);
    expect(
      (await server.post('/api/users_searchTeams', { user_id: player.id, search_query: 'RIVER' })).body.map(
        (t: any) => t.name,
      ),
    ).toEqual(['Riverside Rovers']);
    expect((await server.post('/api/users_searchTeams', { user_id: player.id, search_query: 'zzz' })).text).toBe(
      'false',
    );
    // In SQL's LIKE, '%' matches anything. The 'false' here shows that it is searched for as an
    // ordinary character, which no name contains.
    expect((await server.post('/api/users_searchTeams', { user_id: player.id, search_query: '%' })).text).toBe('false');
    // A query of blanks counts as nothing asked and gives an empty list, as opposed to 'false' for
    // a search that found nothing.
    expect((await server.post('/api/users_searchTeams', { user_id: player.id, search_query: '  ' })).text).toBe('[]');
  });
});

describe('membership', () => {
  it('joins a team once: the team is listed in the player teams, a second join is false', async () => {
    const player = await server.demo('no-team');
    expect((await server.post('/api/users_joinTeam', { user_id: player.id, team_id: 5 })).text).toBe('true');
    // Ids sent as text must be read as the same numbers. If they were not, this reply would be an
    // error instead of the 'false' of a repeated join.
    expect((await server.post('/api/users_joinTeam', { user_id: String(player.id), team_id: '5' })).text).toBe('false');
    const user = (await server.get(`/api/users_get/${player.id}`)).body;
    expect(user.teams).toEqual([[5, 'Parkview Panthers', 'Recreational', `${ORIGIN}/image/team/5/1`]]);
    const team = (await server.get('/api/teams_get/5')).body;
    expect(team.players.map((p: any[]) => p[0])).toContain(player.id);
  });

  it('refuses a direct join of a private team with false; a join request still reaches it', async () => {
    const player = await server.demo('no-team');
    const hawks = (await server.get('/api/teams_get/3')).body;
    expect(hawks).toMatchObject({ name: 'Harbour Hawks', accessibility: 'private' });
    expect((await server.post('/api/users_joinTeam', { user_id: player.id, team_id: 3 })).text).toBe('false');
    expect((await server.get(`/api/users_get/${player.id}`)).body.teams).toEqual([]);
    // The roster is compared with the one read before the attempt, so a join that was refused but
    // still stored would be caught.
    expect((await server.get('/api/teams_get/3')).body.players).toEqual(hawks.players);
    // Asking is a separate path from joining: a private team takes the request and leaves the
    // answer to its members.
    const asked = await server.post('/api/teams_sendRequestToJoin', { team_id: 3, user_id: player.id, content: '' });
    expect(asked.body).toMatchObject({ team_id: 3, user_id: player.id, eta: 'awaits' });
    // once made public, the same join goes through
    await server.post('/api/teams_updateAccess', { team_id: 3, accessibility: 'public' });
    expect((await server.post('/api/users_joinTeam', { user_id: player.id, team_id: 3 })).text).toBe('true');
  });

  it('settles the invitation that waited when the player joins directly', async () => {
    const player = await server.demo('no-team');
    const before = (await server.post('/api/users_getRequests', { user_id: player.id })).body;
    const invitation = before.find((r: any) => r.eta === 'awaits');
    await server.post('/api/users_joinTeam', { user_id: player.id, team_id: invitation.team_id });
    const after = (await server.post('/api/users_getRequests', { user_id: player.id })).body;
    // Joining directly counts as accepting, so the invitation no longer waits for an answer the
    // player has in effect given.
    expect(after.find((r: any) => r.id === invitation.id).eta).toBe('accepted');
  });

  it('quits a team: the team leaves the record and the player withdraws his poll votes', async () => {
    const player = await server.demo('player');
    const teamId = player.teams[0][0];
    const poll = (await server.post(`/api/teams_getAvailabilities/${teamId}/${player.id}`)).body;
    // The player must hold a vote to begin with, otherwise the check after quitting would prove
    // nothing.
    expect(poll.some((s: any) => s.user_poll_id !== null)).toBe(true);
    expect((await server.post('/api/users_quitTeam', { user_id: player.id, team_id: teamId })).text).toBe('true');
    expect((await server.get(`/api/users_get/${player.id}`)).body.teams).toEqual([]);
    const after = (await server.post(`/api/teams_getAvailabilities/${teamId}/${player.id}`)).body;
    // Looks in both places a vote shows up: the asking player's own mark and the voter list of the
    // slot.
    expect(
      after.every((s: any) => s.user_poll_id === null && !s.team_polls.some((v: any) => v.user_id === player.id)),
    ).toBe(true);
    expect((await server.post('/api/users_quitTeam', { user_id: player.id, team_id: teamId })).text).toBe('false');
  });

  // The last row sends an array holding one id. JavaScript would turn [1] into the text '1', so
  // the 400 shows that it is not quietly read as player 1.
  it.each([
    [{ user_id: 1, team_id: 999 }, 404],
    [{ user_id: 999, team_id: 1 }, 404],
    [{ user_id: 1 }, 400],
    [{ user_id: [1], team_id: 1 }, 400],
  ])('refuses the join %j with %i', async (body, status) => {
    expect((await server.post('/api/users_joinTeam', body)).status).toBe(status);
  });
});

describe('team creation', () => {
  it('creates from the REST form: JSON id, creator member, picture stored, name then taken', async () => {
    const player = await server.demo('no-team');
    // The form repeats the name, category and player that the path also carries. The picture is
    // the part that the path cannot hold.
    const parts = [
      { name: 'image', fileName: 'crest.png', data: PNG, contentType: 'image/png' },
      { name: 'name', value: 'Night Owls FC' },
      { name: 'category', value: '1' },
      { name: 'user_id', value: String(player.id) },
    ];
    // This path ends at the category, without an access segment. The team then becomes public and
    // the reply is JSON.
    const res = await server.multipart(
      `/api/users_createTeam/${player.id}/${encodeURIComponent('Night Owls FC')}/1`,
      parts,
    );
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const id = res.body;
    expect(typeof id).toBe('number');
    const team = (await server.get(`/api/teams_get/${id}`)).body;
    expect(team).toMatchObject({
      name: 'Night Owls FC',
      category: 'Competitive',
      accessibility: 'public',
      players_count: 1,
    });
    expect(team.players[0][0]).toBe(player.id);
    expect((await server.get(`/api/users_get/${player.id}`)).body.teams.map((t: any[]) => t[0])).toEqual([id]);
    // inject passes the request to the app without a network connection, and rawPayload gives the
    // undecoded bytes to compare with the picture sent.
    const picture = await server.app.inject({ url: `/image/team/${id}/1` });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(PNG)).toBe(true);
    // a new team gets this week's poll from its creator's weekly grid
    const poll = (await server.post(`/api/teams_getAvailabilities/${id}/${player.id}`)).body;
    expect(poll.length).toBeGreaterThan(0);
    // Slot ids lie in a block of one hundred for each team: team 12 owns 1200 to 1299. The days
    // must also come after today.
    expect(poll.every((s: any) => s.day > localDate(0) && s.id >= id * 100 && s.id < id * 100 + 100)).toBe(true);
    // Only the case of the name and the category differ, which is not enough to make it a
    // different team.
    const again = await server.multipart(
      `/api/users_createTeam/${player.id}/${encodeURIComponent('night owls fc')}/0`,
      parts,
    );
    expect(again.text).toBe('false');
  });

  it('counts names equal whatever the case of their accented letters', async () => {
    const player = await server.demo('no-team');
    // Returns the whole response, as a created team and a taken name are told apart by the text:
    // an id or 'false'.
    const create = (name: string) =>
      server.multipart(`/api/users_createTeam/${player.id}/${encodeURIComponent(name)}/0/public`, [
        { name: 'image', fileName: 'x.png', data: PNG },
      ]);
    expect((await create('Les Éclairs')).text).toMatch(/^[1-9][0-9]*$/);
    expect((await create('LES ÉCLAIRS')).text).toBe('false');
    // the decomposed spelling of É is the same name
    expect((await create('les e\u0301clairs')).text).toBe('false');
    // Renaming applies the same comparison as creating, so another team cannot reach a taken name
    // by way of its settings.
    expect((await server.post('/api/teams_updateName', { team_id: 1, name: 'les éclairs' })).text).toBe('false');
    // Search ignores case for accented letters too: a small é has to find the capital É.
    const found = await server.post('/api/users_searchTeams', { user_id: player.id, search_query: 'écl' });
    expect(found.body.map((t: any) => t.name)).toEqual(['Les Éclairs']);
  });

  // Unencoded, a slash would split the name into two path segments and a question mark would start
  // the query string. encodeURIComponent turns them into %2F and %3F.
  it.each([
    ['a space and a slash', 'Red / Blue United'],
    ['a question mark', 'Why Not? FC'],
    ['accents', 'Les Éclairs'],
  ])('takes a name with %s as one segment in the phone form, answering raw text', async (_case, name) => {
    const player = await server.demo('no-team');
    const res = await server.multipart(`/api/users_createTeam/${player.id}/${encodeURIComponent(name)}/0/private`, [
      { name: 'image', fileName: 'file:///photo.jpg', data: PNG },
      { name: 'fileName', value: 'file:///photo.jpg' },
    ]);
    // With the access segment at the end, the same endpoint answers in plain text, unlike the
    // shorter form, which answers JSON.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The body must be the bare id: digits only, with no quotes, spaces or line break around it.
    expect(res.text).toMatch(/^[1-9][0-9]*$/);
    const team = (await server.get(`/api/teams_get/${res.text}`)).body;
    expect(team).toMatchObject({ name, category: 'Recreational', accessibility: 'private' });
    const taken = await server.multipart(`/api/users_createTeam/${player.id}/${encodeURIComponent(name)}/0/private`, [
      { name: 'image', fileName: 'x.png', data: PNG },
    ]);
    expect(taken.text).toBe('false');
  });

  // In order: a category other than 0 or 1, an unknown access word, a blank name, a player id that
  // is no number, an unknown player, a name of 120 characters, and names with a line break and a
  // NUL character. Only the unknown player is a 404.
  it.each([
    ['/api/users_createTeam/3/Good%20Name/2', 400],
    ['/api/users_createTeam/3/Good%20Name/1/secret', 400],
    ['/api/users_createTeam/3/%20%20/1', 400],
    ['/api/users_createTeam/x/Good%20Name/1', 400],
    ['/api/users_createTeam/999/Good%20Name/1', 404],
    [`/api/users_createTeam/3/${'a'.repeat(120)}/1`, 400],
    ['/api/users_createTeam/3/Line%0ABreak%20FC/1', 400],
    ['/api/users_createTeam/3/Nul%00Byte%20FC/1', 400],
  ])('refuses %s with %i', async (path, status) => {
    const res = await server.multipart(path, [{ name: 'image', fileName: 'a.png', data: PNG }]);
    expect(res.status).toBe(status);
    // The status alone is not enough: an error reply must also be JSON with a text in `error`.
    expect(res.body.error).toEqual(expect.any(String));
  });
});

describe('team settings', () => {
  it('renames, refusing another team name with false but accepting its own', async () => {
    expect((await server.post('/api/teams_updateName', { team_id: 1, name: 'Northside Lions' })).text).toBe('false');
    // The team's own name in another case is accepted, so the check for taken names has to leave
    // out the team being renamed.
    expect((await server.post('/api/teams_updateName', { team_id: 1, name: 'riverside rovers' })).text).toBe('true');
    expect((await server.post('/api/teams_updateName', { team_id: 1, name: 'Rovers of the River' })).text).toBe('true');
    expect((await server.get('/api/teams_get/1')).body.name).toBe('Rovers of the River');
  });

  // The form sends '0' or '1', while the record shows the word, so the test covers the translation
  // in between.
  it.each([
    ['0', 'Recreational'],
    ['1', 'Competitive'],
  ])('sets the division from the form value %s', async (value, category) => {
    expect((await server.post('/api/teams_updateCategory', { team_id: 2, category: value })).text).toBe('true');
    expect((await server.get('/api/teams_get/2')).body.category).toBe(category);
  });

  it('sets the access from a multipart form', async () => {
    // Sends a multipart form where the renaming test sends plain fields, so the settings must
    // accept both kinds of body.
    const res = await server.multipart('/api/teams_updateAccess', [
      { name: 'team_id', value: '1' },
      { name: 'accessibility', value: 'private' },
    ]);
    expect(res.text).toBe('true');
    expect((await server.get('/api/teams_get/1')).body.accessibility).toBe('private');
  });

  // 'Competitive' is how the record shows the category, but it is not accepted as input. An empty
  // name and one of 41 characters are both refused.
  it.each([
    ['/api/teams_updateCategory', { team_id: 1, category: 'Competitive' }],
    ['/api/teams_updateAccess', { team_id: 1, accessibility: 'secret' }],
    ['/api/teams_updateName', { team_id: 1, name: '' }],
    ['/api/teams_updateName', { team_id: 1, name: 'x'.repeat(41) }],
  ])('refuses %s %j with a 400', async (path, body) => {
    expect((await server.post(path, body)).status).toBe(400);
  });
});

describe('demo data for finding, joining and leaving teams', () => {
  it('has a public and a private team found by part of their name, and a player with two teams', async () => {
    const finder = await server.demo('no-team');
    const find = async (query: string) =>
      (await server.post('/api/users_searchTeams', { user_id: finder.id, search_query: query })).body.map((t: any) => [
        t.name,
        t.accessibility,
      ]);
    // The query runs across the space, matching the end of one word and the start of the next. The
    // exact list also shows that no other team matches.
    expect(await find('field wand')).toEqual([['Westfield Wanderers', 'public']]);
    // A private team can be found by search; its access only matters when somebody tries to join.
    expect(await find('crest')).toEqual([['Baycrest Blazers', 'private']]);

    const milo = (
      await server.post('/api/users_signIn', { email: 'milo.grant@demo.test', password: DEFAULT_DEMO_PASSWORD })
    ).body;
    // The order is checked as well, since the next step quits the team at index 0 and expects the
    // other one to remain.
    expect(milo.teams.map((t: any[]) => t[1])).toEqual(['Westfield Wanderers', 'Baycrest Blazers']);
    await server.post('/api/users_quitTeam', { user_id: milo.id, team_id: milo.teams[0][0] });
    const after = (await server.get(`/api/users_get/${milo.id}`)).body;
    expect(after.teams.map((t: any[]) => t[1])).toEqual(['Baycrest Blazers']);
  });
});
