/*
 * Builds plain API records whose defaults fit together: the user, the team, the game's first side
 * and the request all refer to team 12. Each call returns a new object, with the overrides spread
 * last so that they win over the defaults.
 */
import type { Availability, Game, Request, Team, User } from '../providers/api/records';

/** Small record builders for specs: sensible defaults, override what the test is about. */
export function aUser(overrides: Partial<User> = {}): User {
  return {
    id: 17,
    first_name: 'Sam',
    last_name: 'Rivera',
    name: 'Sam Rivera',
    avatar: 'https://teams.test/image/user/17/1',
    position: 'forward',
    category: 'competitive',
    teams: [[12, 'Northside FC', null, 'https://teams.test/image/team/12/1']],
    has_completed_signup: true,
    ...overrides,
  };
}

/**
 * Overrides replace whole fields, not parts of them: passing availabilities { Sun: { EV: 1 } }
 * drops the default Sat entry.
 */
export function aTeam(overrides: Partial<Team> = {}): Team {
  return {
    id: 12,
    name: 'Northside FC',
    avatar: 'https://teams.test/image/team/12/1',
    category: 'Competitive',
    accessibility: 'public',
    players_count: 9,
    won: '1,2,3',
    lost: '4',
    draw: '',
    availabilities: { Sat: { EV: 1 } },
    games: [],
    ...overrides,
  };
}

/**
 * Related fields are not derived from each other, so a test that changes team_1_id to 20 still
 * gets the name Northside FC unless it overrides that too.
 */
export function aGame(overrides: Partial<Game> = {}): Game {
  return {
    id: 40,
    start: '2030-06-01',
    start_time: '19:00',
    date_eta: 'forthcoming',
    venue_name: 'Parc Jarry',
    venue_size: '5v5',
    venue_type: 'outdoor',
    venue_localization: 'Montreal',
    team_1_id: 12,
    team_1_name: 'Northside FC',
    team_2_id: 15,
    team_2_name: 'Lakeshore United',
    team_1_access: 2,
    team_2_access: 1,
    ...overrides,
  };
}

export function anAvailability(overrides: Partial<Availability> = {}): Availability {
  return {
    id: 307,
    day: '2030-06-04',
    start: '19:00',
    venue_name: 'Parc Jarry',
    venue_address: '285 Rue Faillon O',
    facility_name: 'Field 2',
    size: '5v5',
    type: 'turf',
    localization: 'Villeray',
    is_complete: 0,
    is_semi_complete: 0,
    user_poll_id: null,
    team_polls: [],
    ...overrides,
  };
}

export function aRequest(overrides: Partial<Request> = {}): Request {
  return { id: 1, eta: 'awaits', user_id: 21, first_name: 'Lea', last_name: 'Moreau', team_id: 12, ...overrides };
}
