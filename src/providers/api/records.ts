/**
 * The records the team server answers with, in its own field names. Fields that no
 * screen reads are left out. Ids are whole numbers but may arrive as text (pushes,
 * the phone form of team creation), so they are compared with `sameId`.
 */

export type Id = number | string;

export type Position = 'goalie' | 'defence' | 'midfielder' | 'forward';
export type PlayerCategory = 'recreational' | 'competitive';
export type Sex = 'female' | 'male';
export type NotificationSetting = 'all' | 'games' | 'team' | 'none';
export type TeamCategory = 'Recreational' | 'Competitive';
export type TeamAccess = 'public' | 'private';
export type RequestEta = 'awaits' | 'accepted' | 'declined';
export type GameEta = 'join' | 'quit';
export type DayLabel = 'Mon' | 'Tue' | 'Wed' | 'Thu' | 'Fri' | 'Sat' | 'Sun';
export type PeriodLabel = 'AM' | 'PM' | 'EV';

/** A team of the player, read by position: [0] team id, [1] name, [2] unused, [3] picture address. */
export type UserTeamEntry = [Id, string, unknown?, string?, ...unknown[]];

/** A player of a team, read by position: [0] id, [1] name, [5] picture address. */
export type TeamPlayerEntry = [Id, string, unknown?, unknown?, unknown?, string?, ...unknown[]];

export interface User {
  id: Id;
  first_name: string;
  last_name: string;
  name?: string;
  avatar?: string;
  position?: Position | string | null;
  category?: PlayerCategory | string | null;
  level?: string | null;
  sex?: Sex | string | null;
  goals?: number;
  assists?: number;
  mvp?: number;
  red_cards?: number;
  yellow_cards?: number;
  teams?: UserTeamEntry[] | null;
  games?: Game[] | null;
  has_completed_signup?: unknown;
  is_admin?: unknown;
  notificationSettings?: NotificationSetting;
}

/** A team's usual playing times: day label → period label → true or non-zero when it plays. */
export type TeamWeek = Partial<Record<DayLabel, Partial<Record<PeriodLabel, unknown>>>>;

export interface Team {
  id: Id;
  name: string;
  avatar?: string;
  category?: TeamCategory | string;
  accessibility?: TeamAccess | string;
  players_count?: number;
  /** Comma texts in the full record, one item per game; shown as received on cards. */
  won?: string | number | null;
  lost?: string | number | null;
  draw?: string | number | null;
  availabilities?: TeamWeek | null;
  games?: Game[] | null;
  games_count?: number;
  players?: TeamPlayerEntry[] | null;
}

export interface GamePlayer {
  id: Id;
  avatar?: string;
  first_name: string;
  position?: string;
  goals?: number;
  assists?: number;
  yellow_cards?: number;
  red_cards?: number;
  mvp?: number;
}

export interface Game {
  id: Id;
  /** The game day, "YYYY-MM-DD". */
  start: string;
  start_time?: string;
  date_eta?: 'forthcoming' | 'passed' | string;
  venue_name?: string;
  venue_size?: string;
  venue_type?: string;
  venue_localization?: string;
  venue_avatar?: string;
  venue_address?: string;
  team_1_id?: Id;
  team_2_id?: Id | null;
  team_1_name?: string;
  team_2_name?: string;
  team_1_category?: string;
  team_2_category?: string;
  team_1_avatar?: string;
  team_2_avatar?: string;
  team_1_access?: number;
  team_2_access?: number;
  team_1_spots?: unknown[];
  team_2_spots?: unknown[];
  team_1_players?: GamePlayer[];
  team_2_players?: GamePlayer[];
  /** Null (or missing) until the game has been played and scored. */
  team_1_score?: number | null;
  team_2_score?: number | null;
  goals_ar?: unknown[];
  assists_ar?: unknown[];
  mvp_ar?: unknown[];
  yellow_cards_ar?: unknown[];
  red_cards_ar?: unknown[];
}

export interface TeamVote {
  user_avatar?: string;
}

/** One slot of a team's weekly poll. */
export interface Availability {
  id: Id;
  /** "YYYY-MM-DD". */
  day: string;
  start: string;
  venue_name?: string;
  venue_address?: string;
  facility_name?: string;
  facility_avatar?: string;
  size?: string;
  type?: string;
  localization?: string;
  is_complete?: number;
  is_semi_complete?: number;
  user_poll_id?: Id | null | false;
  team_polls?: TeamVote[] | null;
}

/** A join request of a player to a team, or an invitation of a team to a player. */
export interface Request {
  id: Id;
  eta: RequestEta | string;
  user_id?: Id;
  first_name?: string;
  last_name?: string;
  avatar?: string;
  content?: string;
  team_id?: Id;
  team_name?: string;
  team_category?: string;
  team_avatar?: string;
}

export interface PlayerSummary {
  id: Id;
  avatar?: string;
  first_name: string;
  last_name: string;
  category?: string;
  position?: string;
}
