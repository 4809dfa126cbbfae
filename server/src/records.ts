/*
 * Runs prepared SELECT statements and shapes their rows into the objects the app receives. Public
 * methods fetch rows, and private builders such as gameFields and requestRecord shape them, so a
 * game has the same base fields inside a player, a team or the list of upcoming games. No result
 * is kept between calls: each one reads the database again, and the injected clock decides which
 * games have passed. Callers fetch a raw row first, check that it exists, and hand it to user,
 * teamCard or team together with the origin that starts the picture addresses.
 */
import type { Statement } from 'better-sqlite3';
import { DAY_LABELS, PERIODS, SLOT_PLACES, type Db, type Period } from './db.js';
import { isoDate, type Clock } from './time.js';

/**
 * Reads the database into the records the app speaks: snake_case fields,
 * positional team and player entries, comma texts for results and day→period
 * grids. Every statement is prepared once here.
 */

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  /**
   * Sex, position and category may each be null; user() reports the signup as completed only when
   * all three are set.
   */
  sex: string | null;
  position: string | null;
  category: string | null;
  /**
   * SQLite has no boolean type, so this is a number; user() treats exactly 1 as true.
   */
  is_admin: number;
  notification_settings: string;
  /**
   * These five totals are a starting balance: user() adds the sums from the player's past games to
   * them.
   */
  goals: number;
  assists: number;
  mvp: number;
  red_cards: number;
  yellow_cards: number;
}

export interface TeamRow {
  id: number;
  name: string;
  category: string;
  accessibility: string;
}

interface GameRow {
  id: number;
  /**
   * Compared as text with today(), in SQL and in gameFields, so it must be written in the form
   * isoDate gives for the order to hold.
   */
  start: string;
  start_time: string;
  venue_id: number;
  venue_name: string;
  venue_address: string;
  venue_size: string;
  venue_type: string;
  venue_localization: string;
  team_1_id: number;
  team_1_name: string;
  team_1_category: string;
  /**
   * Null while the game has no second team; the name and category then come back null as well,
   * through the left join.
   */
  team_2_id: number | null;
  team_2_name: string | null;
  team_2_category: string | null;
  places_1: number;
  places_2: number;
  /**
   * Players entered for each side, counted from game_players when the row is read, so there is no
   * stored counter to keep in step.
   */
  taken_1: number;
  taken_2: number;
  /**
   * Null means no score is recorded. A game counts as won, lost or drawn only when both scores are
   * set.
   */
  team_1_score: number | null;
  team_2_score: number | null;
}

/**
 * A game row widened with one player's own figures, so it can still go through gameFields like any
 * other game.
 */
interface OwnStatsRow extends GameRow {
  p_goals: number;
  p_assists: number;
  p_mvp: number;
  p_yellow_cards: number;
  p_red_cards: number;
}

interface GamePlayerRow {
  team_id: number;
  id: number;
  first_name: string;
  last_name: string;
  position: string | null;
  goals: number;
  assists: number;
  yellow_cards: number;
  red_cards: number;
  mvp: number;
}

interface RequestRow {
  id: number;
  /**
   * Either 'join' or 'invite' in the queries here; requestRecord translates it into the words the
   * app reads.
   */
  kind: string;
  eta: string;
  content: string;
  created_at: string;
  updated_at: string;
  team_id: number;
  team_name: string;
  team_category: string;
  user_id: number;
  first_name: string;
  last_name: string;
  sender_id: number | null;
}

interface SlotRow {
  id: number;
  team_id: number;
  day: string;
  start: string;
  venue_id: number;
  venue_name: string;
  venue_address: string;
  facility_name: string;
  size: string;
  type: string;
  localization: string;
  votes_count: number;
  /**
   * The id of the asking player's own vote on this slot, or null when he has not voted.
   */
  user_poll_id: number | null;
  /**
   * SQLite's EXISTS answers 0 or 1; poll() passes it on as is_semi_complete.
   */
  semi: number;
}

export type Grid = Record<string, Record<Period, number>>;

/**
 * Stops before FROM so that userGames can append its own columns after a comma. With no second
 * team, taken_2 is 0, because a comparison with NULL matches no player.
 */
const GAME_SELECT = `
  SELECT g.id, g.start, g.start_time, g.venue_id,
         v.name AS venue_name, v.address AS venue_address, v.size AS venue_size,
         v.type AS venue_type, v.localization AS venue_localization,
         g.team_1_id, t1.name AS team_1_name, t1.category AS team_1_category,
         g.team_2_id, t2.name AS team_2_name, t2.category AS team_2_category,
         g.places_1, g.places_2, g.team_1_score, g.team_2_score,
         (SELECT COUNT(*) FROM game_players p WHERE p.game_id = g.id AND p.team_id = g.team_1_id) AS taken_1,
         (SELECT COUNT(*) FROM game_players p WHERE p.game_id = g.id AND p.team_id = g.team_2_id) AS taken_2`;
/**
 * Only the second team is a left join, so a game still waiting for an opponent stays in the
 * results. An inner join there would hide it.
 */
const GAME_FROM = `
  FROM games g
  JOIN venues v ON v.id = g.venue_id
  JOIN teams t1 ON t1.id = g.team_1_id
  LEFT JOIN teams t2 ON t2.id = g.team_2_id`;

/**
 * The names are those of the player the request concerns (user_id); the sender appears only as
 * sender_id.
 */
const REQUEST_SELECT = `
  SELECT r.id, r.kind, r.eta, r.content, r.created_at, r.updated_at, r.sender_id,
         r.team_id, t.name AS team_name, t.category AS team_category,
         r.user_id, u.first_name, u.last_name
  FROM requests r
  JOIN teams t ON t.id = r.team_id
  JOIN users u ON u.id = r.user_id`;

/**
 * Builds a new object on each call, because teamGrid writes into what it gets. With each day and
 * period preset to 0, readers can look up any cell without checking that it exists.
 */
export function emptyGrid(): Grid {
  const grid: Grid = {};
  for (const day of DAY_LABELS) grid[day] = { AM: 0, PM: 0, EV: 0 };
  return grid;
}

/**
 * Gives the numbers from 1 to n, for lists whose length is the count: 3 gives [1, 2, 3], while 0
 * or a negative number gives an empty list.
 */
function countList(n: number): number[] {
  return Array.from({ length: Math.max(0, n) }, (_, i) => i + 1);
}

export class Records {
  private readonly s: Record<string, Statement>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    // Preparing compiles the SQL at once, so a wrong column name fails when the object is built
    // rather than at the first request. The statements also call fold(), which is not built into
    // SQLite and must be registered on the connection beforehand.
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      user: p('SELECT * FROM users WHERE id = ?'),
      userByEmail: p('SELECT * FROM users WHERE email = ?'),
      userCareer: p(`SELECT COALESCE(SUM(goals), 0) AS goals, COALESCE(SUM(assists), 0) AS assists,
        COALESCE(SUM(mvp), 0) AS mvp, COALESCE(SUM(red_cards), 0) AS red_cards,
        COALESCE(SUM(yellow_cards), 0) AS yellow_cards
        FROM game_players p JOIN games g ON g.id = p.game_id WHERE p.user_id = ? AND g.start < ?`),
      userTeams: p(`SELECT t.id, t.name, t.category FROM team_members m JOIN teams t ON t.id = m.team_id
        WHERE m.user_id = ? ORDER BY m.joined_at, t.id`),
      userGames: p(`${GAME_SELECT}, p.goals AS p_goals, p.assists AS p_assists, p.mvp AS p_mvp,
        p.yellow_cards AS p_yellow_cards, p.red_cards AS p_red_cards
        ${GAME_FROM} JOIN game_players p ON p.game_id = g.id AND p.user_id = ?
        ORDER BY g.start DESC, g.start_time DESC, g.id DESC`),
      userAvailabilities: p(`SELECT weekday, period FROM user_availabilities WHERE user_id = ?
        ORDER BY weekday, CASE period WHEN 'AM' THEN 0 WHEN 'PM' THEN 1 ELSE 2 END`),
      team: p('SELECT id, name, category, accessibility FROM teams WHERE id = ?'),
      teamByName: p('SELECT id, name, category, accessibility FROM teams WHERE fold(name) = fold(?)'),
      teamPlayers: p(`SELECT u.id, u.first_name, u.last_name, u.position FROM team_members m
        JOIN users u ON u.id = m.user_id WHERE m.team_id = ? ORDER BY m.joined_at, u.id`),
      teamPlayersCount: p('SELECT COUNT(*) AS n FROM team_members WHERE team_id = ?'),
      teamGrid: p('SELECT weekday, period FROM team_availabilities WHERE team_id = ?'),
      teamGames: p(`${GAME_SELECT} ${GAME_FROM} WHERE g.team_1_id = ? OR g.team_2_id = ?
        ORDER BY g.start, g.start_time, g.id`),
      teamResults: p(`SELECT id,
        CASE WHEN team_1_id = @team THEN team_1_score ELSE team_2_score END AS own,
        CASE WHEN team_1_id = @team THEN team_2_score ELSE team_1_score END AS other
        FROM games WHERE (team_1_id = @team OR team_2_id = @team) AND start < @today
        AND team_1_score IS NOT NULL AND team_2_score IS NOT NULL ORDER BY start, id`),
      isMember: p('SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ?'),
      game: p(`${GAME_SELECT} ${GAME_FROM} WHERE g.id = ?`),
      upcomingGames: p(`${GAME_SELECT} ${GAME_FROM} WHERE g.start >= ? ORDER BY g.start, g.start_time, g.id`),
      gamePlayers: p(`SELECT p.team_id, u.id, u.first_name, u.last_name, u.position, p.goals, p.assists,
        p.yellow_cards, p.red_cards, p.mvp FROM game_players p JOIN users u ON u.id = p.user_id
        WHERE p.game_id = ? ORDER BY p.joined_at, u.id`),
      request: p(`${REQUEST_SELECT} WHERE r.id = ?`),
      teamRequests: p(`${REQUEST_SELECT} WHERE r.team_id = ? AND r.kind = ? ORDER BY r.id DESC`),
      userInvitations: p(`${REQUEST_SELECT} WHERE r.user_id = ? AND r.kind = 'invite' ORDER BY r.id DESC`),
      slots: p(`SELECT s.id, s.team_id, s.day, s.start, s.venue_id, v.name AS venue_name, v.address AS venue_address,
        v.facility_name, v.size, v.type, v.localization,
        (SELECT COUNT(*) FROM votes x WHERE x.slot_id = s.id) AS votes_count,
        (SELECT x.id FROM votes x WHERE x.slot_id = s.id AND x.user_id = @user) AS user_poll_id,
        EXISTS (SELECT 1 FROM slots o WHERE o.venue_id = s.venue_id AND o.day = s.day AND o.start = s.start
                AND o.team_id <> s.team_id
                AND (SELECT COUNT(*) FROM votes y WHERE y.slot_id = o.id) >= ${SLOT_PLACES}) AS semi
        FROM slots s JOIN venues v ON v.id = s.venue_id
        WHERE s.team_id = @team AND s.day >= @today ORDER BY s.day, s.start, s.id`),
      slotVotes: p(`SELECT x.id, x.slot_id, x.user_id, u.first_name, u.last_name FROM votes x
        JOIN slots s ON s.id = x.slot_id JOIN users u ON u.id = x.user_id
        WHERE s.team_id = ? AND s.day >= ? ORDER BY x.id`),
      searchTeams: p(`SELECT id, name, category, accessibility FROM teams
        WHERE fold(name) LIKE fold(?) ESCAPE '\\' ORDER BY fold(name) LIMIT 50`),
      searchUsers: p(`SELECT id, first_name, last_name, category, position FROM users
        WHERE fold(first_name) LIKE fold(@q) ESCAPE '\\' OR fold(last_name) LIKE fold(@q) ESCAPE '\\'
           OR fold(first_name || ' ' || last_name) LIKE fold(@q) ESCAPE '\\'
        ORDER BY fold(first_name), fold(last_name), id LIMIT 50`),
      publicTeamsNotJoined: p(`SELECT id, name, category, accessibility FROM teams
        WHERE accessibility = 'public' AND id NOT IN (SELECT team_id FROM team_members WHERE user_id = ?) ORDER BY id`),
    };
  }

  today(): string {
    // Asks the clock on each call, so a server that runs past midnight moves to the new day by
    // itself.
    return isoDate(this.clock());
  }

  userRow(id: number): UserRow | undefined {
    return this.s.user.get(id) as UserRow | undefined;
  }

  userRowByEmail(email: string): UserRow | undefined {
    return this.s.userByEmail.get(email) as UserRow | undefined;
  }

  teamRow(id: number): TeamRow | undefined {
    return this.s.team.get(id) as TeamRow | undefined;
  }

  teamRowByName(name: string): TeamRow | undefined {
    // Both the stored and the given name go through fold() in the query, so they are compared in
    // the same form.
    return this.s.teamByName.get(name) as TeamRow | undefined;
  }

  isMember(teamId: number, userId: number): boolean {
    // The query selects a constant, so a row means the player is a member and undefined means he
    // is not.
    return this.s.isMember.get(teamId, userId) !== undefined;
  }

  /** The full `User` record; never carries the e-mail or the password hash. */
  user(row: UserRow, origin: string) {
    // Sums only games that started before today, so figures entered for today's game join the
    // totals tomorrow. A player without games gets zeros rather than nulls: a stored 10 goals plus
    // 3 from games gives 13.
    const career = this.s.userCareer.get(row.id, this.today()) as Record<string, number>;
    // Each entry is an array read by position (id, name, category, picture), so changing the order
    // changes what the app reads.
    const teams = (this.s.userTeams.all(row.id) as { id: number; name: string; category: string }[]).map((t) => [
      t.id,
      t.name,
      t.category,
      `${origin}/image/team/${t.id}/1`,
    ]);
    // Holds past and coming games alike, latest first. The _ar fields give a count as a list, so
    // two goals become [1, 2].
    const games = (this.s.userGames.all(row.id) as OwnStatsRow[]).map((g) => ({
      ...this.gameFields(g, origin),
      goals_ar: countList(g.p_goals),
      assists_ar: countList(g.p_assists),
      mvp_ar: countList(g.p_mvp),
      yellow_cards_ar: countList(g.p_yellow_cards),
      red_cards_ar: countList(g.p_red_cards),
    }));
    return {
      id: row.id,
      first_name: row.first_name,
      last_name: row.last_name,
      name: `${row.first_name} ${row.last_name}`,
      avatar: `${origin}/image/user/${row.id}/1`,
      sex: row.sex,
      position: row.position,
      category: row.category,
      level: row.category,
      goals: row.goals + career.goals,
      assists: row.assists + career.assists,
      mvp: row.mvp + career.mvp,
      red_cards: row.red_cards + career.red_cards,
      yellow_cards: row.yellow_cards + career.yellow_cards,
      teams,
      games,
      has_completed_signup: row.sex !== null && row.position !== null && row.category !== null,
      is_admin: row.is_admin === 1,
      notificationSettings: row.notification_settings,
    };
  }

  availabilities(userId: number): { weekday: number; period: string }[] {
    return this.s.userAvailabilities.all(userId) as { weekday: number; period: string }[];
  }

  teamGrid(teamId: number): Grid {
    const grid = emptyGrid();
    for (const cell of this.s.teamGrid.all(teamId) as { weekday: number; period: Period }[]) {
      // The weekday is a position in DAY_LABELS. A number outside that list would find no day in
      // the grid and make this assignment throw.
      grid[DAY_LABELS[cell.weekday]][cell.period] = 1;
    }
    return grid;
  }

  private results(teamId: number) {
    const won: number[] = [];
    const lost: number[] = [];
    const draw: number[] = [];
    // The query already turns the scores to this team's side. If it is the second team of a 1–3
    // game, own is 3 and other is 1, so the game counts as won. Games of today or later are left
    // out even when they have scores.
    for (const r of this.s.teamResults.all({ team: teamId, today: this.today() }) as {
      id: number;
      own: number;
      other: number;
    }[]) {
      // Picks the list first, then adds the game's id; equal scores end up in draw.
      (r.own > r.other ? won : r.own < r.other ? lost : draw).push(r.id);
    }
    return { won, lost, draw };
  }

  /** A `Team` entry of the team lists: card fields, results as counts. */
  teamCard(row: TeamRow, origin: string) {
    const { won, lost, draw } = this.results(row.id);
    // Three further statements run for each card (results, player count and grid), so a list of 50
    // teams costs about 150 small queries.
    return {
      id: row.id,
      name: row.name,
      avatar: `${origin}/image/team/${row.id}/1`,
      category: row.category,
      accessibility: row.accessibility,
      players_count: (this.s.teamPlayersCount.get(row.id) as { n: number }).n,
      availabilities: this.teamGrid(row.id),
      won: won.length,
      lost: lost.length,
      draw: draw.length,
    };
  }

  /** The full `Team` record of `teams_get`: results as comma texts of game ids. */
  team(row: TeamRow, origin: string) {
    const { won, lost, draw } = this.results(row.id);
    // Positional again, in the order the members joined. The full name comes before its two parts,
    // unlike in the other player records.
    const players = (
      this.s.teamPlayers.all(row.id) as { id: number; first_name: string; last_name: string; position: string | null }[]
    ).map((u) => [
      u.id,
      `${u.first_name} ${u.last_name}`,
      u.first_name,
      u.last_name,
      u.position,
      `${origin}/image/user/${u.id}/1`,
    ]);
    // The id is passed twice because the query has one placeholder for each side the team can be
    // on.
    const games = (this.s.teamGames.all(row.id, row.id) as GameRow[]).map((g) => this.gameFields(g, origin));
    // games_count covers only past games with both scores, so it can be lower than the length of
    // games, which also holds coming and unscored ones.
    return {
      id: row.id,
      name: row.name,
      avatar: `${origin}/image/team/${row.id}/1`,
      category: row.category,
      accessibility: row.accessibility,
      players_count: players.length,
      availabilities: this.teamGrid(row.id),
      won: won.join(','),
      lost: lost.join(','),
      draw: draw.join(','),
      games_count: won.length + lost.length + draw.length,
      games,
      players,
    };
  }

  private gameFields(g: GameRow, origin: string) {
    // The day alone decides: a game of today stays forthcoming until midnight, whatever its
    // start_time.
    const passed = g.start < this.today();
    // With 7 places and 5 players, 2 stay open. Math.max holds the result at 0 when more players
    // are entered than there are places, and a passed game offers none.
    const open1 = passed ? 0 : Math.max(0, g.places_1 - g.taken_1);
    // Without a second team nobody can join that side, so it shows no open places even if places_2
    // is set.
    const open2 = passed || g.team_2_id === null ? 0 : Math.max(0, g.places_2 - g.taken_2);
    // Open places go out twice, as a number in access and as a list in spots: 2 open places give 2
    // and [1, 2]. Both come from the same value, so they cannot disagree.
    return {
      id: g.id,
      start: g.start,
      start_time: g.start_time,
      date_eta: passed ? 'passed' : 'forthcoming',
      venue_name: g.venue_name,
      venue_size: g.venue_size,
      venue_type: g.venue_type,
      venue_localization: g.venue_localization,
      venue_address: g.venue_address,
      venue_avatar: `${origin}/image/venue/${g.venue_id}/1`,
      team_1_id: g.team_1_id,
      team_1_name: g.team_1_name,
      team_1_category: g.team_1_category,
      team_1_avatar: `${origin}/image/team/${g.team_1_id}/1`,
      team_1_access: open1,
      team_1_spots: countList(open1),
      team_1_score: g.team_1_score,
      team_2_id: g.team_2_id,
      team_2_name: g.team_2_name,
      team_2_category: g.team_2_category,
      team_2_avatar: g.team_2_id === null ? null : `${origin}/image/team/${g.team_2_id}/1`,
      team_2_access: open2,
      team_2_spots: countList(open2),
      team_2_score: g.team_2_score,
    };
  }

  private gameWithPlayers(g: GameRow, origin: string) {
    const side1: unknown[] = [];
    const side2: unknown[] = [];
    // Players arrive in the order they joined the game, and each side keeps that order.
    for (const p of this.s.gamePlayers.all(g.id) as GamePlayerRow[]) {
      const player = {
        id: p.id,
        avatar: `${origin}/image/user/${p.id}/1`,
        first_name: p.first_name,
        last_name: p.last_name,
        position: p.position,
        goals: p.goals,
        assists: p.assists,
        yellow_cards: p.yellow_cards,
        red_cards: p.red_cards,
        mvp: p.mvp,
      };
      // Whoever is not entered for the first team lands on the second side, so a team_id matching
      // neither team would show up there too.
      (p.team_id === g.team_1_id ? side1 : side2).push(player);
    }
    return { ...this.gameFields(g, origin), team_1_players: side1, team_2_players: side2 };
  }

  gameRow(id: number): GameRow | undefined {
    // Gives the raw columns, without picture addresses or players; undefined when no game has this
    // id.
    return this.s.game.get(id) as GameRow | undefined;
  }

  game(id: number, origin: string) {
    const row = this.gameRow(id);
    return row ? this.gameWithPlayers(row, origin) : undefined;
  }

  upcomingGames(origin: string) {
    // Today's games are included, even those already played. Each game needs one more query for
    // its players.
    return (this.s.upcomingGames.all(this.today()) as GameRow[]).map((g) => this.gameWithPlayers(g, origin));
  }

  private requestRecord(r: RequestRow, origin: string) {
    // The app uses other words than the table: 'join' becomes 'request', and any other kind
    // becomes 'invitation'.
    return {
      id: r.id,
      kind: r.kind === 'join' ? 'request' : 'invitation',
      eta: r.eta,
      content: r.content,
      created_at: r.created_at,
      updated_at: r.updated_at,
      user_id: r.user_id,
      first_name: r.first_name,
      last_name: r.last_name,
      avatar: `${origin}/image/user/${r.user_id}/1`,
      sender_id: r.sender_id,
      team_id: r.team_id,
      team_name: r.team_name,
      team_category: r.team_category,
      team_avatar: `${origin}/image/team/${r.team_id}/1`,
    };
  }

  requestRow(id: number): RequestRow | undefined {
    return this.s.request.get(id) as RequestRow | undefined;
  }

  request(id: number, origin: string) {
    const row = this.requestRow(id);
    return row ? this.requestRecord(row, origin) : undefined;
  }

  teamRequests(teamId: number, kind: 'join' | 'invite', origin: string) {
    // Highest id first, which puts the latest requests on top as long as ids are handed out in
    // rising order.
    return (this.s.teamRequests.all(teamId, kind) as RequestRow[]).map((r) => this.requestRecord(r, origin));
  }

  userInvitations(userId: number, origin: string) {
    return (this.s.userInvitations.all(userId) as RequestRow[]).map((r) => this.requestRecord(r, origin));
  }

  /** The team's poll of the week, with this player's own votes marked. */
  poll(teamId: number, userId: number, origin: string) {
    // Read once and passed to both queries, so votes and slots refer to the same day even if
    // midnight falls between them.
    const today = this.today();
    // One query fetches the votes of all the team's slots, grouped here by slot id, so the slots
    // below need no query of their own.
    const votes = new Map<number, unknown[]>();
    for (const v of this.s.slotVotes.all(teamId, today) as {
      id: number;
      slot_id: number;
      user_id: number;
      first_name: string;
      last_name: string;
    }[]) {
      const list = votes.get(v.slot_id) ?? [];
      list.push({
        id: v.id,
        user_id: v.user_id,
        first_name: v.first_name,
        last_name: v.last_name,
        user_avatar: `${origin}/image/user/${v.user_id}/1`,
      });
      // Needed for the first vote of a slot, whose list is not in the map yet; for later votes it
      // stores the same list again.
      votes.set(v.slot_id, list);
    }
    // is_complete looks at this team's own votes, is_semi_complete at another team's votes for the
    // same venue and time, so both can be 1 at once. A slot nobody voted for gets an empty
    // team_polls.
    return (this.s.slots.all({ team: teamId, user: userId, today }) as SlotRow[]).map((s) => ({
      id: s.id,
      team_id: s.team_id,
      day: s.day,
      start: s.start,
      venue_id: s.venue_id,
      venue_name: s.venue_name,
      venue_address: s.venue_address,
      facility_name: s.facility_name,
      facility_avatar: `${origin}/image/venue/${s.venue_id}/1`,
      size: s.size,
      type: s.type,
      localization: s.localization,
      places: SLOT_PLACES,
      votes_count: s.votes_count,
      is_complete: s.votes_count >= SLOT_PLACES ? 1 : 0,
      is_semi_complete: s.semi ? 1 : 0,
      user_poll_id: s.user_poll_id,
      team_polls: votes.get(s.id) ?? [],
    }));
  }

  searchTeams(query: string, origin: string) {
    // The percent signs let the text match anywhere in the name. An empty query therefore matches
    // every team, up to the limit of 50.
    return (this.s.searchTeams.all(`%${escapeLike(query)}%`) as TeamRow[]).map((t) => this.teamCard(t, origin));
  }

  searchUsers(query: string, origin: string) {
    // The query also tries the first and last name joined by a space, so "ana lop" finds Ana Lopez
    // although neither name alone contains it.
    return (
      this.s.searchUsers.all({ q: `%${escapeLike(query)}%` }) as Pick<
        UserRow,
        'id' | 'first_name' | 'last_name' | 'category' | 'position'
      >[]
    ).map((u) => ({
      id: u.id,
      avatar: `${origin}/image/user/${u.id}/1`,
      first_name: u.first_name,
      last_name: u.last_name,
      category: u.category,
      position: u.position,
    }));
  }

  /**
   * Teams proposed to a player: the teams he may join at once (public, not his own),
   * best matches first (shared weekly cells, then the same level, then the bigger team).
   */
  teamsToJoin(userId: number, category: string | null, origin: string) {
    // Keys join the weekday number and the period, such as "2PM". The score below builds the same
    // key from the position in DAY_LABELS, so both must number the days alike.
    const own = new Set(this.availabilities(userId).map((a) => `${a.weekday}${a.period}`));
    const cards = (this.s.publicTeamsNotJoined.all(userId) as TeamRow[]).map((t) => this.teamCard(t, origin));
    const score = (card: ReturnType<Records['teamCard']>) => {
      let shared = 0;
      DAY_LABELS.forEach((day, i) => {
        for (const period of PERIODS) if (card.availabilities[day][period] && own.has(`${i}${period}`)) shared++;
      });
      // Only the team's category is lowered, so the player's must be passed in lower case to
      // match. A null category matches no team.
      const sameLevel = category !== null && card.category.toLowerCase() === category ? 1 : 0;
      // The level is worth less than one shared cell, so it decides only between equal overlaps:
      // two cells and the same level make 25, three cells alone make 30.
      return shared * 10 + sameLevel * 5;
    };
    // Each score is worked out once before sorting, not at each comparison. When score and player
    // count are equal, the lower id goes first, which keeps the order the same from call to call.
    return cards
      .map((card) => ({ card, score: score(card) }))
      .sort((a, b) => b.score - a.score || b.card.players_count - a.card.players_count || a.card.id - b.card.id)
      .map((x) => x.card);
  }
}

function escapeLike(text: string): string {
  // The backslash is in the set because it is the escape character itself; left alone, a typed one
  // would change the meaning of the character after it. "50%" becomes "50\%" and matches a real
  // percent sign.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
