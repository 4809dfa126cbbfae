/*
 * Fills a database with one connected demo world and builds a matching chat tree from it.
 * seedDatabase hashes the password, then inserts users, teams, memberships, venues, games, poll
 * slots, votes and requests in a single transaction, later steps using the row ids that earlier
 * ones returned. seedGameDays adds a second, hand-written group inside that same transaction, and
 * afterwards every team is passed to ensurePoll. seedChats only reads the database, so the teams,
 * members and slots must be there already. Dates are offsets from the clock, and many lists refer
 * to one another by position, so their order matters.
 */
import type { Actions } from './actions.js';
import { pushKey } from './chat.js';
import { PERIODS, type Db, type Period } from './db.js';
import { hashPassword } from './passwords.js';
import { addDays, isoDate, mondayIndex, type Clock } from './time.js';

/**
 * Demo data, laid out around "today": teams, players, games before and after
 * today, this week's polls, requests and invitations, and the team chats.
 */

export type DemoRole = 'player' | 'unfinished-signup' | 'no-team' | 'admin';

/**
 * Holds only what is shown about an account. Sex, position, level, team and the administrator flag
 * are set in seedDatabase.
 */
export interface DemoAccount {
  email: string;
  first_name: string;
  last_name: string;
  /**
   * A label: seedDatabase does not read it, so changing a role here changes neither the team nor
   * the rights of the account.
   */
  role: DemoRole;
  /** What the account shows off, as the README and the start-up printout say. */
  description: string;
}

/**
 * seedDatabase does not fall back to this value; its caller has to pass a password in.
 */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * The order is fixed: seedDatabase unpacks this list by position as sam, noa, jules and alex, and
 * takes the first three user ids the same way. Add new accounts at the end, and give them a
 * matching entry in its people list, or they are listed without ever being inserted.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'sam@demo.test',
    first_name: 'Sam',
    last_name: 'Carter',
    role: 'player',
    description: "has a team (Riverside Rovers) whose hub shows this week's poll",
  },
  {
    email: 'noa@demo.test',
    first_name: 'Noa',
    last_name: 'Bennett',
    role: 'unfinished-signup',
    description: 'has not finished sign-up: the onboarding starts',
  },
  {
    email: 'jules@demo.test',
    first_name: 'Jules',
    last_name: 'Martin',
    role: 'no-team',
    description: 'has no team: the hub offers teams to join',
  },
  {
    email: 'alex@demo.test',
    first_name: 'Alex',
    last_name: 'Admin',
    role: 'admin',
    description: 'an administrator, member of Old Town United',
  },
];

/**
 * One team to insert. Its founder is not given here: it is the first person in the people list
 * whose team index points at this entry.
 */
interface TeamSeed {
  name: string;
  category: 'Recreational' | 'Competitive';
  accessibility: 'public' | 'private';
  grid: string; // "weekday period" cells, e.g. "1EV 3EV 5AM"
}

/**
 * PLAYERS, the game lists and several literal indexes in seedDatabase name a team by its position
 * here, so new teams belong at the end. Each team also needs at least one person pointing at it,
 * since its founder is looked up that way.
 */
const TEAMS: TeamSeed[] = [
  { name: 'Riverside Rovers', category: 'Recreational', accessibility: 'public', grid: '1EV 3EV 5AM 5PM' },
  { name: 'Northside Lions', category: 'Competitive', accessibility: 'public', grid: '1EV 2EV 4EV 6AM' },
  { name: 'Harbour Hawks', category: 'Competitive', accessibility: 'private', grid: '0EV 2EV 5PM' },
  { name: 'Eastend Eagles', category: 'Recreational', accessibility: 'private', grid: '3EV 6AM 6PM' },
  { name: 'Parkview Panthers', category: 'Recreational', accessibility: 'public', grid: '1PM 4EV 5AM' },
  { name: 'Old Town United', category: 'Competitive', accessibility: 'public', grid: '0EV 3EV 6PM' },
  // Two small teams of their own for the journeys that rename, change or leave a team.
  { name: 'Westfield Wanderers', category: 'Competitive', accessibility: 'public', grid: '0AM 2AM' },
  { name: 'Baycrest Blazers', category: 'Competitive', accessibility: 'private', grid: '4AM 6EV' },
];

/**
 * Each row is in the column order of the venue insert: name, facility_name, address, size, type,
 * localization. Games and slots in seedDatabase pick a venue by its index, while seedGameDays
 * finds it by its exact name, so both order and spelling matter.
 */
const VENUES = [
  ['Riverside Sports Park', 'Pitch 2', '14 River Road, Springfield', '5 vs 5', 'outdoor', 'Riverside'],
  ['Northgate Arena', 'Indoor hall A', '220 North Avenue, Springfield', '7 vs 7', 'indoor', 'Northgate'],
  ['Harbour Community Field', 'Main field', '3 Quay Street, Springfield', '7 vs 7', 'turf', 'Harbour'],
  ['Eastend Five-a-side Centre', 'Cage 4', '81 East Lane, Springfield', '5 vs 5', 'turf', 'Eastend'],
  ['Parkview Recreation Ground', 'Field B', '9 Park Crescent, Springfield', '7 vs 7', 'outdoor', 'Parkview'],
] as const;

// [first name, last name, sex, position, level, team index or -1]
const PLAYERS: [string, string, 'female' | 'male', string, 'recreational' | 'competitive', number][] = [
  ['Lea', 'Moreau', 'female', 'midfielder', 'recreational', 0],
  ['Omar', 'Haddad', 'male', 'forward', 'recreational', 0],
  ['Priya', 'Nair', 'female', 'defence', 'recreational', 0],
  ['Tom', 'Becker', 'male', 'goalie', 'recreational', 0],
  ['Ines', 'Duarte', 'female', 'forward', 'competitive', 0],
  ['Kofi', 'Mensah', 'male', 'midfielder', 'recreational', 0],
  ['Hana', 'Sato', 'female', 'defence', 'recreational', 0],
  ['Luca', 'Rossi', 'male', 'midfielder', 'recreational', 0],
  ['Marta', 'Kowalska', 'female', 'goalie', 'competitive', 1],
  ['Diego', 'Alvarez', 'male', 'forward', 'competitive', 1],
  ['Aisha', 'Bello', 'female', 'midfielder', 'competitive', 1],
  ['Finn', 'Larsen', 'male', 'defence', 'competitive', 1],
  ['Yara', 'Costa', 'female', 'forward', 'competitive', 1],
  ['Ben', 'Okafor', 'male', 'midfielder', 'competitive', 1],
  ['Sofia', 'Petrova', 'female', 'defence', 'competitive', 1],
  ['Raj', 'Patel', 'male', 'defence', 'competitive', 1],
  ['Chloe', 'Dubois', 'female', 'midfielder', 'competitive', 2],
  ['Mateo', 'Silva', 'male', 'goalie', 'competitive', 2],
  ['Nina', 'Berg', 'female', 'forward', 'competitive', 2],
  ['Jonas', 'Weber', 'male', 'defence', 'competitive', 2],
  ['Zoe', 'Clarke', 'female', 'midfielder', 'recreational', 2],
  ['Ahmed', 'Karim', 'male', 'forward', 'recreational', 3],
  ['Elena', 'Marin', 'female', 'goalie', 'recreational', 3],
  ['Max', 'Fischer', 'male', 'midfielder', 'recreational', 3],
  ['Maya', 'Levi', 'female', 'defence', 'recreational', 3],
  ['Oscar', 'Nilsson', 'male', 'forward', 'recreational', 4],
  ['Ruby', 'Walsh', 'female', 'midfielder', 'recreational', 4],
  ['Theo', 'Laurent', 'male', 'defence', 'competitive', 5],
  ['Milo', 'Grant', 'male', 'forward', 'competitive', 6],
  ['Iris', 'Lund', 'female', 'midfielder', 'competitive', 6],
  ['Ada', 'Quinn', 'female', 'goalie', 'competitive', 7],
];

/** Small deterministic random numbers, so that every fresh database is alike. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number; the returned function closes over it, so each
  // generator has its own sequence.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication would lose them
    // to floating-point rounding. The "| 1" keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // ">>> 0" makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1. Math.floor(rnd() * 7) therefore gives 0 to 6 and never 7.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Reads cells such as "1EV 5AM" into { weekday: 1, period: 'EV' } and { weekday: 5, period: 'AM'
 * }. The weekday must be a single digit and the separator a single space; nothing checks the
 * period, which is merely cast.
 */
function cells(grid: string): { weekday: number; period: Period }[] {
  return grid.split(' ').map((c) => ({ weekday: Number(c[0]), period: c.slice(1) as Period }));
}

/**
 * Starts on Monday because it is indexed with mondayIndex, unlike Date.getDay(), which counts from
 * Sunday.
 */
const WEEKDAY_WORDS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * Inserts without first looking for existing rows, so it is meant for a database that holds no
 * demo data yet. The caller must await it: the polls are made only after the transaction.
 */
export async function seedDatabase(db: Db, actions: Actions, clock: Clock, password: string): Promise<void> {
  // The results depend on the order of the draws as well as on the seed. Adding or removing one
  // rnd() call, or a player with a level, shifts every figure drawn after it.
  const rnd = random(20240601);
  // Read once, so that all the offsets below count from the same instant even if the inserts take
  // a while.
  const now = clock();
  // A full UTC timestamp, counted in days of exactly 24 hours: stamp(-1, 3) is 24 hours ago plus
  // three minutes. The minutes serve to put rows of the same day in order.
  const stamp = (days: number, minutes = 0) =>
    new Date(now.getTime() + days * 86_400_000 + minutes * 60_000).toISOString();
  // A calendar date without a time, for the columns that hold the day of a game or a slot.
  const day = (offset: number) => isoDate(addDays(now, offset));

  // Common form of the named accounts and the PLAYERS rows, so that one loop inserts both. A null
  // level stands for an unfinished sign-up: such a person gets no statistics and no weekly grid.
  interface PersonSeed {
    email: string;
    first: string;
    last: string;
    sex: string | null;
    position: string | null;
    level: string | null;
    /**
     * Index into TEAMS, or -1 for nobody's member. It is not a row id; teamIds translates it once
     * the teams are inserted.
     */
    team: number;
    admin: boolean;
  }
  // Only the e-mail and the names come from the accounts; the profile of each is written out
  // below.
  const [sam, noa, jules, alex] = DEMO_ACCOUNTS;
  // The named accounts come first, so they get the first user ids, and Sam becomes the first
  // member and the founder of team 0. The index in this list also spaces out the creation and
  // joining dates.
  const people: PersonSeed[] = [
    {
      email: sam.email,
      first: sam.first_name,
      last: sam.last_name,
      sex: 'male',
      position: 'midfielder',
      level: 'recreational',
      team: 0,
      admin: false,
    },
    {
      email: noa.email,
      first: noa.first_name,
      last: noa.last_name,
      sex: null,
      position: null,
      level: null,
      team: -1,
      admin: false,
    },
    {
      email: jules.email,
      first: jules.first_name,
      last: jules.last_name,
      sex: 'female',
      position: 'forward',
      level: 'recreational',
      team: -1,
      admin: false,
    },
    {
      email: alex.email,
      first: alex.first_name,
      last: alex.last_name,
      sex: 'male',
      position: 'defence',
      level: 'competitive',
      team: 5,
      admin: true,
    },
    ...PLAYERS.map(([first, last, sex, position, level, team]) => ({
      email: `${first}.${last}@demo.test`.toLowerCase(),
      first,
      last,
      sex,
      position,
      level,
      team,
      admin: false,
    })),
  ];
  // One hash for every demo account: they share the password, and a fresh database
  // should not cost dozens of password derivations.
  const passwordHash = await hashPassword(password);

  // The callback is synchronous, which is why the hash is awaited before it. Keeping the inserts
  // together means that a failure part way does not leave a half-filled database.
  db.transaction(() => {
    // Values are bound by position. The five figures after is_admin are goals, assists, mvp, red
    // cards and yellow cards, an order that differs from that of game_players below, where yellow
    // comes before red and mvp is last.
    const insertUser =
      db.prepare(`INSERT INTO users (email, password_hash, first_name, last_name, sex, position, category,
      is_admin, goals, assists, mvp, red_cards, yellow_cards, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // OR IGNORE matters here: the random extra cells may repeat one that the player already has,
    // and a repeat has to be skipped instead of ending the seeding.
    const addAvailability = db.prepare(
      'INSERT OR IGNORE INTO user_availabilities (user_id, weekday, period) VALUES (?, ?, ?)',
    );
    const insertTeam = db.prepare(
      'INSERT INTO teams (name, category, accessibility, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const addGrid = db.prepare('INSERT OR IGNORE INTO team_availabilities (team_id, weekday, period) VALUES (?, ?, ?)');
    const addMember = db.prepare('INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)');
    const insertVenue = db.prepare(
      'INSERT INTO venues (name, facility_name, address, size, type, localization) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertGame =
      db.prepare(`INSERT INTO games (venue_id, start, start_time, team_1_id, team_2_id, places_1, places_2,
      team_1_score, team_2_score) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const addGamePlayer = db.prepare(`INSERT INTO game_players (game_id, team_id, user_id, goals, assists, yellow_cards,
      red_cards, mvp, joined_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertSlot = db.prepare('INSERT INTO slots (id, team_id, venue_id, day, start) VALUES (?, ?, ?, ?, ?)');
    const addVote = db.prepare('INSERT INTO votes (slot_id, user_id, created_at) VALUES (?, ?, ?)');
    const insertRequest = db.prepare(`INSERT INTO requests (kind, team_id, user_id, sender_id, content, eta, updated_by,
      created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);

    // Players, with a few seasons of earlier statistics and a weekly grid each.
    const userIds = people.map((p, i) => {
      // Drawn in the column order of insertUser: up to 24 goals, 17 assists, 3 mvp, 1 red card and
      // 5 yellow cards. Someone without a level gets zeros and uses up no draws.
      const earlier = p.level
        ? [
            Math.floor(rnd() * 25),
            Math.floor(rnd() * 18),
            Math.floor(rnd() * 4),
            Math.floor(rnd() * 2),
            Math.floor(rnd() * 6),
          ]
        : [0, 0, 0, 0, 0];
      // lastInsertRowid may be a number or a bigint, hence the conversion before the id is used as
      // a plain number.
      const id = Number(
        insertUser.run(
          p.email,
          passwordHash,
          p.first,
          p.last,
          p.sex,
          p.position,
          p.level,
          p.admin ? 1 : 0,
          ...earlier,
          stamp(-120 + i),
        ).lastInsertRowid,
      );
      if (p.level) {
        // Players share their team's cells, so that teammates have times in common; a player
        // without a team, such as Jules, gets a fixed grid instead.
        const base = p.team >= 0 ? cells(TEAMS[p.team].grid) : cells('1EV 3EV 5AM');
        for (const c of base) addAvailability.run(id, c.weekday, c.period);
        // Two random cells on top. A player of team 0, whose grid has four cells, ends up with
        // four to six, depending on repeats.
        for (let k = 0; k < 2; k++) addAvailability.run(id, Math.floor(rnd() * 7), PERIODS[Math.floor(rnd() * 3)]);
      }
      // The ids keep the order of people, so userIds[i] belongs to people[i]; every lookup below
      // relies on that.
      return id;
    });

    // Runs after the users because created_by needs the founder's id. Like userIds, the result is
    // parallel to its source list: teamIds[i] is the row of TEAMS[i].
    const teamIds = TEAMS.map((t, i) => {
      const founder = userIds[people.findIndex((p) => p.team === i)];
      const id = Number(insertTeam.run(t.name, t.category, t.accessibility, founder, stamp(-100 + i)).lastInsertRowid);
      for (const c of cells(t.grid)) addGrid.run(id, c.weekday, c.period);
      return id;
    });
    // User ids per team, parallel to TEAMS and in the order of people. Rosters and voters are
    // taken from it by position, so members[0][0] is Sam and members[0][1] is Lea.
    const members: number[][] = TEAMS.map(() => []);
    people.forEach((p, i) => {
      if (p.team < 0) return;
      // Joining dates run from 90 days ago upwards, one day per person, later than the creation of
      // the last team (-100 + 7, or 93 days ago) and earlier than the oldest passed game, 24 days
      // ago.
      addMember.run(teamIds[p.team], userIds[i], stamp(-90 + i));
      members[p.team].push(userIds[i]);
    });

    // A player with two teams: Milo Grant, of Westfield Wanderers first, then of Baycrest Blazers.
    const milo = userIds[people.findIndex((p) => p.email === 'milo.grant@demo.test')];
    // Inserted by hand because a person in the list has room for one team only. At index 32 his
    // first membership dates from 58 days ago (-90 + 32), so this one, 10 days ago, is clearly the
    // later.
    addMember.run(teamIds[7], milo, stamp(-10));
    // Keeps the in-memory list in step with the table.
    members[7].push(milo);

    // Parallel to VENUES, so the venue numbers in the lists below are indexes into this array.
    const venueIds = VENUES.map((v) => Number(insertVenue.run(...v).lastInsertRowid));

    // Passed games with scores and player statistics.
    const passed: [number, number, number, number, number, number][] = [
      // [days from today, venue, team 1, team 2, score 1, score 2]
      [-3, 0, 0, 4, 3, 1],
      [-6, 1, 1, 2, 2, 2],
      [-8, 2, 2, 5, 4, 0],
      [-10, 3, 0, 3, 1, 2],
      [-13, 4, 4, 3, 0, 0],
      [-15, 1, 1, 0, 1, 3],
      [-20, 2, 5, 1, 2, 5],
      [-24, 0, 0, 2, 2, 2],
    ];
    // Unpacks one row, for example [-3, 0, 0, 4, 3, 1]: three days ago at venue 0, team 0 beat
    // team 4 by 3 to 1. All these numbers are indexes or offsets until venueIds, teamIds and day()
    // translate them.
    for (const [offset, venue, t1, t2, s1, s2] of passed) {
      const gameId = Number(
        insertGame.run(venueIds[venue], day(offset), '19:30', teamIds[t1], teamIds[t2], 7, 7, s1, s2).lastInsertRowid,
      );
      const sides: [number, number][] = [
        [t1, s1],
        [t2, s2],
      ];
      // Declared per game, outside the loop over the two sides, so that a game has at most one mvp
      // and not one for each team.
      let mvpGiven = false;
      for (const [team, score] of sides) {
        // At most seven, the number of places given to each side above; a smaller team plays with
        // everyone it has.
        const roster = members[team].slice(0, 7);
        let goalsLeft = score;
        roster.forEach((userId, k) => {
          // Each player but the last scores 0, 1 or 2, never more than remain, and the last takes
          // the rest, so the players' goals add up to the team's score. For Old Town United with 2
          // goals and two members, a first draw of 1 leaves 1 for the other. An empty roster would
          // leave the goals with nobody.
          const goals =
            k === roster.length - 1 ? goalsLeft : Math.min(goalsLeft, rnd() < 0.35 ? 1 + Math.floor(rnd() * 2) : 0);
          goalsLeft -= goals;
          const assists = rnd() < 0.3 ? 1 : 0;
          const yellow = rnd() < 0.12 ? 1 : 0;
          const red = rnd() < 0.03 ? 1 : 0;
          // The first player with two goals or more gets it, the first team being looked at first.
          // A game in which nobody scores twice, such as the 0 to 0 one, has none.
          const mvp = !mvpGiven && goals >= 2 ? 1 : 0;
          if (mvp) mvpGiven = true;
          // The joining time lies two days before the game itself.
          addGamePlayer.run(gameId, teamIds[team], userId, goals, assists, yellow, red, mvp, stamp(offset - 2));
        });
      }
    }

    // Upcoming games: some with open places, one still without an opponent.
    // Riverside Rovers (the demo player's team) has none, so its hub shows the poll.
    const upcoming: [number, number, number, number | null, number, number, number, number][] = [
      // [days from today, venue, team 1, team 2, places 1, places 2, players 1, players 2]
      [1, 1, 1, 2, 7, 7, 5, 4],
      [2, 3, 3, 4, 5, 5, 4, 1],
      [3, 2, 5, null, 7, 7, 2, 0],
      [5, 4, 2, 5, 7, 7, 5, 2],
    ];
    // Places are what a side offers and the last two numbers are how many have joined. In the
    // first row 5 of 7 and 4 of 7 are taken, which leaves 2 and 3 open.
    for (const [offset, venue, t1, t2, p1, p2, n1, n2] of upcoming) {
      // Both scores are null because the game has not been played. A missing opponent is stored as
      // a null team_2_id, though its places are still filled in.
      const gameId = Number(
        insertGame.run(
          venueIds[venue],
          day(offset),
          offset % 2 ? '20:00' : '18:30',
          teamIds[t1],
          t2 === null ? null : teamIds[t2],
          p1,
          p2,
          null,
          null,
        ).lastInsertRowid,
      );
      // Takes the first n1 members. slice stops quietly at the end of the list, so a number larger
      // than the team would simply add fewer players.
      members[t1].slice(0, n1).forEach((u) => addGamePlayer.run(gameId, teamIds[t1], u, 0, 0, 0, 0, 0, stamp(-1)));
      if (t2 !== null)
        members[t2].slice(0, n2).forEach((u) => addGamePlayer.run(gameId, teamIds[t2], u, 0, 0, 0, 0, 0, stamp(-1)));
    }

    // This week's poll of Riverside Rovers: #1 full, #2 already confirmed by
    // Northside Lions for the same booking, #3 with Sam's vote among others.
    const rovers = teamIds[0];
    // Row ids of the two teams, not indexes: they go straight into the inserts below.
    const lions = teamIds[1];
    // Voters are positions in members[0], not user ids: [0, 1, 2] means Sam, Lea and Omar. An
    // index beyond the team's nine members would give undefined.
    const roverSlots: [number, number, string, number[]][] = [
      // [days from today, venue, start, voters (indexes into the team's members)]
      [1, 0, '19:00', [1, 2, 3, 4, 5, 6, 7]],
      [2, 1, '19:00', [1, 3]],
      [3, 0, '19:00', [0, 1, 2]],
      [4, 4, '10:00', []],
      [5, 3, '14:00', [5]],
    ];
    roverSlots.forEach(([offset, venue, start, voters], i) => {
      // Slot ids carry their team and their number: for a team with id 1 the five slots are 101 to
      // 105. seedChats gets the number back with id % 100, so a team must stay below 100 slots or
      // its ids run into those of the next team.
      const slotId = rovers * 100 + i + 1;
      insertSlot.run(slotId, rovers, venueIds[venue], day(offset), start);
      // Votes are a minute apart, in the order of the list.
      voters.forEach((m, k) => addVote.run(slotId, members[0][m], stamp(-1, k)));
    });
    // Same venue, day and start as the second slot of Riverside Rovers, which is what makes the
    // two compete for one booking. Change one and the other must follow.
    insertSlot.run(lions * 100 + 1, lions, venueIds[1], day(2), '19:00');
    // Seven votes, against two for the Rovers' slot at the same place and time.
    members[1].slice(0, 7).forEach((u, k) => addVote.run(lions * 100 + 1, u, stamp(-1, k)));
    insertSlot.run(lions * 100 + 2, lions, venueIds[2], day(4), '19:00');
    // Members 2, 3 and 4: three votes, so this slot is only partly filled.
    members[1].slice(2, 5).forEach((u, k) => addVote.run(lions * 100 + 2, u, stamp(-1, k)));

    // Requests to Riverside Rovers and invitations from it, in every state.
    const [samId, noaId, julesId] = userIds;
    // Finds someone of the list above by first name. The first match wins, so first names must
    // stay unique there, and a misspelt one gives undefined. The people of seedGameDays are not in
    // this list.
    const player = (first: string) => userIds[people.findIndex((p) => p.first === first)];
    // A "join" request comes from the player, so it has no sender. While it awaits an answer,
    // updated_by is null and both timestamps are equal.
    insertRequest.run(
      'join',
      rovers,
      julesId,
      null,
      'I play every Tuesday, can I join you?',
      'awaits',
      null,
      stamp(-1),
      stamp(-1),
    );
    insertRequest.run(
      'join',
      rovers,
      player('Zoe'),
      null,
      'Looking for a relaxed team',
      'awaits',
      null,
      stamp(-2),
      stamp(-2),
    );
    // Once answered, updated_by holds who decided and updated_at falls a day later. For a request
    // to join, that is a member of the team, here Sam.
    insertRequest.run(
      'join',
      rovers,
      player('Lea'),
      null,
      'Hi! I just moved here.',
      'accepted',
      samId,
      stamp(-30),
      stamp(-29),
    );
    insertRequest.run('join', rovers, player('Theo'), null, '', 'declined', samId, stamp(-20), stamp(-19));
    insertRequest.run('invite', rovers, noaId, samId, '', 'awaits', null, stamp(-1), stamp(-1));
    // For an invitation the roles are reversed: Sam sent it, and the invited player, Oscar, is the
    // one who answered.
    insertRequest.run(
      'invite',
      rovers,
      player('Oscar'),
      samId,
      '',
      'declined',
      player('Oscar'),
      stamp(-12),
      stamp(-11),
    );
    // Together with the next one this gives Jules two invitations waiting, each sent by a member
    // of the inviting team.
    insertRequest.run('invite', teamIds[2], julesId, player('Chloe'), '', 'awaits', null, stamp(-3), stamp(-3));
    insertRequest.run('invite', teamIds[4], julesId, player('Oscar'), '', 'awaits', null, stamp(-2), stamp(-2));
    insertRequest.run(
      'join',
      lions,
      samId,
      null,
      'Up for a competitive game now and then',
      'awaits',
      null,
      stamp(-4),
      stamp(-4),
    );

    // Called inside the transaction and last, so that it can look up the venues just inserted and
    // its rows take ids after all the others. It makes no random draws, so edits there leave the
    // figures above alone.
    seedGameDays(db, passwordHash, stamp, day);
  })();

  // The ids are read from the table rather than from teamIds, which knows nothing of the four
  // teams that seedGameDays adds.
  for (const teamId of (db.prepare('SELECT id FROM teams ORDER BY id').all() as { id: number }[]).map((t) => t.id)) {
    actions.ensurePoll(teamId);
  }
}

/**
 * Players of the games list, the game page, the profile and the invitations: Robin
 * Hale of Westgate Wanderers plays in one upcoming game, can take a spot in another,
 * has passed games with statistics and an invitation waiting while he has a team;
 * Kim Novak has no team and an invitation waiting; Dana Brooks is in four teams.
 * Fixed figures, so that the demo data above stays as it was.
 */
export const GAME_DEMO_EMAILS = {
  robin: 'robin.hale@demo.test',
  kim: 'kim.novak@demo.test',
  dana: 'dana.brooks@demo.test',
} as const;

/** Every demo player the README lists, with what each shows: printed at start. */
export const DEMO_PLAYERS: readonly { email: string; description: string }[] = [
  ...DEMO_ACCOUNTS.map(({ email, description }) => ({ email, description })),
  {
    email: GAME_DEMO_EMAILS.robin,
    description:
      'Westgate Wanderers: plays in an upcoming game, can take a spot in another, has passed games with statistics and an invitation waiting while he has a team',
  },
  { email: GAME_DEMO_EMAILS.kim, description: 'has no team and an invitation from Westgate Wanderers waiting' },
  { email: GAME_DEMO_EMAILS.dana, description: "a member of four teams (the profile's teams slider)" },
];

/**
 * Writes its rows from literal tables, resolving people, teams and venues by name. The password
 * hash and the two date helpers are handed in, so its dates count from the same instant as those
 * of seedDatabase.
 */
function seedGameDays(
  db: Db,
  passwordHash: string,
  stamp: (days: number, minutes?: number) => string,
  day: (offset: number) => string,
): void {
  // is_admin is a literal 0 in the statement, so there is one value fewer to bind than in the
  // insert of seedDatabase.
  const insertUser =
    db.prepare(`INSERT INTO users (email, password_hash, first_name, last_name, sex, position, category,
    is_admin, goals, assists, mvp, red_cards, yellow_cards, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`);
  const addAvailability = db.prepare(
    'INSERT OR IGNORE INTO user_availabilities (user_id, weekday, period) VALUES (?, ?, ?)',
  );
  const insertTeam = db.prepare(
    'INSERT INTO teams (name, category, accessibility, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addGrid = db.prepare('INSERT OR IGNORE INTO team_availabilities (team_id, weekday, period) VALUES (?, ?, ?)');
  const addMember = db.prepare('INSERT INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)');
  // The name must match an entry of VENUES exactly; without a row, reading .id throws and the
  // seeding stops.
  const venue = (name: string) => (db.prepare('SELECT id FROM venues WHERE name = ?').get(name) as { id: number }).id;
  const insertGame =
    db.prepare(`INSERT INTO games (venue_id, start, start_time, team_1_id, team_2_id, places_1, places_2,
    team_1_score, team_2_score) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const addGamePlayer = db.prepare(`INSERT INTO game_players (game_id, team_id, user_id, goals, assists, yellow_cards,
    red_cards, mvp, joined_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertRequest = db.prepare(`INSERT INTO requests (kind, team_id, user_id, sender_id, content, eta, updated_by,
    created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  // [first, last, sex, position, level, earlier goals, assists, mvp, red, yellow]
  const people: [string, string, string, string, string, number, number, number, number, number][] = [
    ['Robin', 'Hale', 'male', 'midfielder', 'recreational', 11, 7, 2, 0, 3],
    ['Kim', 'Novak', 'female', 'defence', 'recreational', 2, 4, 0, 0, 1],
    ['Dana', 'Brooks', 'female', 'forward', 'competitive', 19, 6, 3, 1, 2],
    ['Sven', 'Ek', 'male', 'goalie', 'recreational', 0, 1, 1, 0, 0],
    ['Alma', 'Reyes', 'female', 'defence', 'recreational', 3, 2, 0, 0, 2],
    ['Jonah', 'Price', 'male', 'forward', 'recreational', 8, 3, 1, 0, 1],
    ['Tariq', 'Aziz', 'male', 'forward', 'competitive', 14, 5, 2, 0, 4],
    ['Lena', 'Vogel', 'female', 'defence', 'competitive', 1, 3, 0, 1, 5],
    ['Paulo', 'Mendes', 'male', 'midfielder', 'competitive', 6, 9, 1, 0, 2],
    ['Grace', 'Li', 'female', 'goalie', 'competitive', 0, 0, 0, 0, 0],
    ['Ivo', 'Horvat', 'male', 'midfielder', 'competitive', 4, 4, 0, 0, 3],
  ];
  // User ids by first name. Teams, games and invitations below use these names as keys, so a
  // second person with the same first name would replace the first.
  const id: Record<string, number> = {};
  people.forEach(([first, last, sex, position, level, goals, assists, mvp, red, yellow], i) => {
    id[first] = Number(
      insertUser.run(
        `${first}.${last}@demo.test`.toLowerCase(),
        passwordHash,
        first,
        last,
        sex,
        position,
        level,
        goals,
        assists,
        mvp,
        red,
        yellow,
        stamp(-60 + i),
      ).lastInsertRowid,
    );
    // Everyone here gets the same three cells, the grid of Westgate Wanderers.
    for (const c of cells('1EV 3EV 5PM')) addAvailability.run(id[first], c.weekday, c.period);
  });

  // [name, category, access, grid, founder, members]
  const teams: [string, string, string, string, string, string[]][] = [
    ['Westgate Wanderers', 'Recreational', 'public', '1EV 3EV 5PM', 'Sven', ['Sven', 'Robin', 'Alma', 'Jonah', 'Dana']],
    [
      'Southbank Strikers',
      'Competitive',
      'private',
      '1EV 4EV 6AM',
      'Tariq',
      ['Tariq', 'Lena', 'Paulo', 'Grace', 'Ivo', 'Dana'],
    ],
    ['Hilltop Hornets', 'Recreational', 'public', '2EV 6PM', 'Dana', ['Dana']],
    ['Lakeshore Lynx', 'Competitive', 'public', '0EV 5AM', 'Dana', ['Dana']],
  ];
  // Team ids by full name, the key that the invitations use.
  const team: Record<string, number> = {};
  teams.forEach(([name, category, access, grid, founder, members], i) => {
    // Teams are created from 50 days ago on, after the last of these accounts (-60 + 10, also 50
    // days ago, for Ivo), and members join from 45 days ago.
    team[name] = Number(insertTeam.run(name, category, access, id[founder], stamp(-50 + i)).lastInsertRowid);
    for (const c of cells(grid)) addGrid.run(team[name], c.weekday, c.period);
    // The minute offset k keeps the members in listed order when they are sorted by joined_at, as
    // seedChats does; without it they would all share one timestamp.
    members.forEach((member, k) => addMember.run(team[name], id[member], stamp(-45 + i, k)));
  });
  const wanderers = team['Westgate Wanderers'];
  const strikers = team['Southbank Strikers'];

  // [player, goals, assists, yellow, red, mvp]
  type Line = [string, number, number, number, number, number];
  // Inserts a game with the players of both sides. A side is [team id, places, score, lines], and
  // a null score means not yet played. Nothing checks the score against the lines: in the first
  // game below, Robin's 2 goals and Jonah's 1 were written to make the 3.
  const game = (
    offset: number,
    venueName: string,
    time: string,
    side1: [number, number, number | null, Line[]],
    side2: [number, number, number | null, Line[]],
  ) => {
    const gameId = Number(
      insertGame.run(venue(venueName), day(offset), time, side1[0], side2[0], side1[1], side2[1], side1[2], side2[2])
        .lastInsertRowid,
    );
    // The gaps in the pattern skip places and score, which went into the games row already.
    for (const [teamId, , , lines] of [side1, side2]) {
      lines.forEach(([player, goals, assists, yellow, red, mvp], k) =>
        addGamePlayer.run(gameId, teamId, id[player], goals, assists, yellow, red, mvp, stamp(offset - 3, k)),
      );
    }
  };
  // Lines without any statistics, for games still to come: plain('Sven') gives [['Sven', 0, 0, 0,
  // 0, 0]].
  const plain = (...players: string[]): Line[] => players.map((player) => [player, 0, 0, 0, 0, 0]);

  // Passed games, with scores and statistics.
  game(
    -4,
    'Riverside Sports Park',
    '19:30',
    [
      wanderers,
      5,
      3,
      [
        ['Robin', 2, 1, 0, 0, 1],
        ['Sven', 0, 0, 1, 0, 0],
        ['Alma', 0, 1, 0, 0, 0],
        ['Jonah', 1, 0, 0, 0, 0],
      ],
    ],
    [
      strikers,
      5,
      1,
      [
        ['Tariq', 1, 0, 0, 0, 0],
        ['Lena', 0, 0, 0, 1, 0],
        ['Paulo', 0, 1, 1, 0, 0],
        ['Grace', 0, 0, 0, 0, 0],
        ['Ivo', 0, 0, 0, 0, 0],
      ],
    ],
  );
  // The same two teams with the sides swapped. The lines again add up to the scores: Tariq's 2 for
  // one side, Robin's and Jonah's 1 each for the other.
  game(
    -9,
    'Northgate Arena',
    '20:00',
    [
      strikers,
      5,
      2,
      [
        ['Tariq', 2, 0, 0, 0, 1],
        ['Lena', 0, 0, 1, 0, 0],
        ['Paulo', 0, 2, 0, 0, 0],
        ['Grace', 0, 0, 0, 0, 0],
        ['Ivo', 0, 0, 0, 0, 0],
      ],
    ],
    [
      wanderers,
      5,
      2,
      [
        ['Robin', 1, 0, 1, 0, 0],
        ['Jonah', 1, 1, 0, 0, 0],
        ['Alma', 0, 0, 0, 0, 0],
        ['Sven', 0, 0, 0, 0, 0],
      ],
    ],
  );
  // Upcoming: Robin plays the first; the second has open spots on both sides.
  game(
    2,
    'Harbour Community Field',
    '19:00',
    [wanderers, 5, null, plain('Robin', 'Sven', 'Alma')],
    [strikers, 5, null, plain('Tariq', 'Lena', 'Paulo', 'Grace', 'Ivo')],
  );
  // Four players for six places on one side and two for five on the other. Robin is left out on
  // purpose of the data: he can only take a spot in a game he has not joined.
  game(
    4,
    'Parkview Recreation Ground',
    '20:30',
    [strikers, 6, null, plain('Tariq', 'Lena', 'Paulo', 'Ivo')],
    [wanderers, 5, null, plain('Sven', 'Jonah')],
  );

  // Invitations in every state: Robin has a team and one waiting, Kim has none and one waiting.
  const invite = (teamName: string, player: string, sender: string, eta: string, days: number) =>
    insertRequest.run(
      'invite',
      team[teamName],
      id[player],
      id[sender],
      '',
      eta,
      eta === 'awaits' ? null : id[player],
      stamp(days),
      stamp(days + 1),
    );
  // Answered 45 days ago (-46 + 1), a minute before Robin's membership of the team begins, so the
  // two rows tell one story.
  invite('Westgate Wanderers', 'Robin', 'Sven', 'accepted', -46);
  invite('Lakeshore Lynx', 'Robin', 'Dana', 'declined', -20);
  invite('Southbank Strikers', 'Robin', 'Tariq', 'awaits', -2);
  invite('Hilltop Hornets', 'Kim', 'Dana', 'declined', -15);
  invite('Westgate Wanderers', 'Kim', 'Robin', 'awaits', -1);
}

/** The chat tree to start the emulator with: a short history per team. */
export function seedChats(db: Db, clock: Clock): { chats: Record<string, Record<string, unknown>> } {
  // Milliseconds, the unit of the message timestamps computed below.
  const now = clock().getTime();
  const teams = db.prepare('SELECT id FROM teams ORDER BY id').all() as { id: number }[];
  // Sorted by joining time, with the id deciding between equal times, so that positions 0, 1 and 2
  // below always mean the same people.
  const membersOf =
    db.prepare(`SELECT u.id, u.first_name, u.last_name FROM team_members m JOIN users u ON u.id = m.user_id
    WHERE m.team_id = ? ORDER BY m.joined_at, u.id`);
  // OFFSET 2 picks the third slot by id. A team with fewer than three gives no row, and its chat
  // then goes without the availability message.
  const slotOf = db.prepare('SELECT id, day, start FROM slots WHERE team_id = ? ORDER BY id LIMIT 1 OFFSET 2');
  const chats: Record<string, Record<string, unknown>> = {};
  const lines = [
    'Who is in for this week?',
    'Count me in!',
    'I can bring the bibs and a ball.',
    'Great game last time, same again?',
    'See you on the pitch 👟⚽',
  ];
  for (const { id } of teams) {
    const members = membersOf.all(id) as { id: number; first_name: string; last_name: string }[];
    const chat: Record<string, unknown> = {};
    // Starts three days back and moves 37 minutes per message. Seven messages at most make 259
    // minutes, so the whole history lies in the past.
    let t = now - 3 * 86_400_000;
    const add = (message: Record<string, unknown>) => {
      t += 37 * 60_000;
      // The key is made from the same time that the message carries. As t grows before each
      // message, no two messages of a chat share a timestamp.
      chat[pushKey(t)] = { ...message, timestamp: t };
    };
    // Does nothing for a missing author, and the time does not move on either. That lets the calls
    // below name members 1 and 2 without checking the size of the team.
    const say = (author: (typeof members)[number] | undefined, message: string) => {
      if (author)
        add({ user_id: author.id, team_id: id, message, first_name: author.first_name, last_name: author.last_name });
    };
    // The second member to join, or the only one in a team of one. With no members at all, the
    // chat stays empty.
    const joined = members[1] ?? members[0];
    if (joined) add({ message: `${joined.first_name} just joined your team`, is_admin: true });
    say(members[0], lines[0]);
    say(members[1], lines[1]);
    say(members[1], lines[2]);
    say(members[2], lines[3]);
    const slot = slotOf.get(id) as { id: number; day: string; start: string } | undefined;
    if (slot && members[0]) {
      const [y, m, d] = slot.day.split('-').map(Number);
      // Built from its parts as a local date. Parsing "2024-06-03" as a string would mean midnight
      // UTC, which is still Sunday west of Greenwich. Months count from 0, hence m - 1.
      const weekday = WEEKDAY_WORDS[mondayIndex(new Date(y, m - 1, d))];
      add({
        message: `${members[0].first_name} wants to play on availability #${slot.id % 100} ${weekday} ${slot.start}`,
        is_admin: true,
      });
    }
    // A team of two has no third member, so its first one closes the conversation.
    say(members[2] ?? members[0], lines[4]);
    chats[String(id)] = chat;
  }
  return { chats };
}
