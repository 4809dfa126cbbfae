/*
 * Opens the SQLite file behind the server and creates the tables it lacks. openDatabase sets the
 * connection's modes, registers the fold function on it and then runs the schema, so the
 * connection it returns is ready for queries. isEmpty reads the users table and so needs a
 * connection opened this way. Some of the value lists stand a second time as literals in CHECK
 * clauses of the schema; nothing derives one from the other, so such a list has to be changed in
 * both places.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Must agree with the period CHECK of user_availabilities and team_availabilities: a value added
 * here alone would satisfy the type and then be refused by the insert.
 */
export const PERIODS = ['AM', 'PM', 'EV'] as const;
export type Period = (typeof PERIODS)[number];
export const DAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export const POSITIONS = ['goalie', 'defence', 'midfielder', 'forward'] as const;
export const LEVELS = ['recreational', 'competitive'] as const;
export const SEXES = ['female', 'male'] as const;
/**
 * Differs from LEVELS in its capitals, and the difference counts: the category CHECK of teams
 * compares the exact text, so 'competitive' is refused there, while users.category has no CHECK.
 */
export const DIVISIONS = ['Recreational', 'Competitive'] as const;
export const ACCESS = ['public', 'private'] as const;
export const NOTIFICATION_SETTINGS = ['all', 'games', 'team', 'none'] as const;
/**
 * Leaves out 'awaits', the third value that the eta CHECK takes and the one a new request starts
 * with.
 */
export const REQUEST_ANSWERS = ['accepted', 'declined'] as const;

/** Places of a poll slot: seven votes fill it. */
export const SLOT_PLACES = 7;

/**
 * Each statement says IF NOT EXISTS, so running the text again leaves a filled database as it is;
 * for the same reason an edited column or CHECK does not reach a table that already exists.
 * Removing a team takes its slots with it, and through them their votes. References without ON
 * DELETE CASCADE block instead: a team named in games cannot be deleted while that game stands.
 * pictures has no foreign key, as owner_id means a user or a team depending on kind, so no cascade
 * clears its rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  sex TEXT,
  position TEXT,
  category TEXT,
  is_admin INTEGER NOT NULL DEFAULT 0,
  notification_settings TEXT NOT NULL DEFAULT 'all',
  goals INTEGER NOT NULL DEFAULT 0,
  assists INTEGER NOT NULL DEFAULT 0,
  mvp INTEGER NOT NULL DEFAULT 0,
  red_cards INTEGER NOT NULL DEFAULT 0,
  yellow_cards INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS user_availabilities (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  period TEXT NOT NULL CHECK (period IN ('AM', 'PM', 'EV')),
  PRIMARY KEY (user_id, weekday, period)
);

CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  category TEXT NOT NULL CHECK (category IN ('Recreational', 'Competitive')),
  accessibility TEXT NOT NULL CHECK (accessibility IN ('public', 'private')),
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS team_members (
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (team_id, user_id)
);
CREATE INDEX IF NOT EXISTS team_members_by_user ON team_members (user_id, joined_at);

-- The weekly grid a team usually plays in, shown on team cards.
CREATE TABLE IF NOT EXISTS team_availabilities (
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  period TEXT NOT NULL CHECK (period IN ('AM', 'PM', 'EV')),
  PRIMARY KEY (team_id, weekday, period)
);

CREATE TABLE IF NOT EXISTS venues (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  facility_name TEXT NOT NULL,
  address TEXT NOT NULL,
  size TEXT NOT NULL,
  type TEXT NOT NULL,
  localization TEXT NOT NULL
);

-- A game between two sides; each side has a number of places (places_1, places_2).
CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  start TEXT NOT NULL,
  start_time TEXT NOT NULL,
  team_1_id INTEGER NOT NULL REFERENCES teams(id),
  team_2_id INTEGER REFERENCES teams(id),
  places_1 INTEGER NOT NULL,
  places_2 INTEGER NOT NULL,
  team_1_score INTEGER,
  team_2_score INTEGER
);
CREATE INDEX IF NOT EXISTS games_by_start ON games (start, start_time);

CREATE TABLE IF NOT EXISTS game_players (
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goals INTEGER NOT NULL DEFAULT 0,
  assists INTEGER NOT NULL DEFAULT 0,
  yellow_cards INTEGER NOT NULL DEFAULT 0,
  red_cards INTEGER NOT NULL DEFAULT 0,
  mvp INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (game_id, user_id)
);
CREATE INDEX IF NOT EXISTS game_players_by_user ON game_players (user_id);
CREATE INDEX IF NOT EXISTS game_players_by_side ON game_players (game_id, team_id);

-- Poll slots: a team's proposed playing times of the week. Slots of several teams
-- at the same venue, day and start compete for the same booking.
CREATE TABLE IF NOT EXISTS slots (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  day TEXT NOT NULL,
  start TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS slots_by_team ON slots (team_id, day, start);
CREATE INDEX IF NOT EXISTS slots_by_booking ON slots (venue_id, day, start);

CREATE TABLE IF NOT EXISTS votes (
  id INTEGER PRIMARY KEY,
  slot_id INTEGER NOT NULL REFERENCES slots(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (slot_id, user_id)
);

-- Join requests (kind 'join', from a player to a team) and invitations
-- (kind 'invite', from a team to a player).
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('join', 'invite')),
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_id INTEGER REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  eta TEXT NOT NULL DEFAULT 'awaits' CHECK (eta IN ('awaits', 'accepted', 'declined')),
  updated_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS requests_by_team ON requests (team_id, kind);
CREATE INDEX IF NOT EXISTS requests_by_user ON requests (user_id, kind);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_by_user ON push_tokens (user_id, updated_at);

-- A device's topics, as FCM keeps its subscriptions.
CREATE TABLE IF NOT EXISTS push_topics (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
) WITHOUT ROWID;

-- Pushes asked for by the app; sending them is not done by this server yet.
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pictures (
  kind TEXT NOT NULL CHECK (kind IN ('user', 'team')),
  owner_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  file_name TEXT NOT NULL,
  data BLOB NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (kind, owner_id)
);
`;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // This process is the database's only user: holding the lock saves a system call per statement.
  db.pragma('locking_mode = EXCLUSIVE');
  // Comes after the exclusive lock mode: a connection that enters WAL while already exclusive
  // keeps the WAL index in its own memory and needs no shared-memory file beside the database.
  db.pragma('journal_mode = WAL');
  // With WAL, a commit does not wait for a disk sync: a power cut can drop the latest commits but
  // leaves the database consistent.
  db.pragma('synchronous = NORMAL');
  // Holds for this connection and is not kept in the file; without it the REFERENCES and ON DELETE
  // CASCADE clauses of the schema have no effect.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  // SQLite folds only ASCII letters; names are compared and searched through this
  // fold, so that "Les Éclairs" and "les éclairs" are one name.
  db.function('fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.normalize('NFC').toLowerCase() : text,
  );
  // exec runs the many statements of one string, where prepare accepts a single one. They commit
  // one by one, so a first run cut short is completed by the next opening.
  db.exec(SCHEMA);
  return db;
}

/**
 * Judged by users alone: rows in other tables, such as venues, do not count.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}
