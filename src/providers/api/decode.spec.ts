/*
 * Checks how raw answers become typed records, from single values up to whole answers. Field rules
 * turn a value of the wrong type into an empty one, record decoders apply those rules to the
 * fields they know, and the operation wrappers decide whether an answer as a whole is acceptable.
 * The dividing line throughout is that a bad field or list entry is repaired or dropped quietly,
 * while an answer of the wrong overall shape throws.
 */
import {
  decodeAvailability,
  decodeGame,
  decodeRequest,
  decodeTeam,
  decodeUser,
  idOrEmpty,
  listOrEmpty,
  oneRecord,
  recordOrEmpty,
  toId,
  toNumber,
  toText,
} from './decode';

describe('field values', () => {
  it.each<[unknown, string]>([
    ['Rovers', 'Rovers'],
    [7, '7'],
    [null, ''],
    [false, ''],
    [[], ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('text of %j is %j', (value, expected) => expect(toText(value)).toBe(expected));

  // Blank text, unreadable text and infinity all end as 0, so sums and comparisons on the result
  // do not meet NaN.
  it.each<[unknown, number]>([
    [3, 3],
    ['4', 4],
    ['', 0],
    ['x', 0],
    [null, 0],
    [[], 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('number of %j is %j', (value, expected) => expect(toNumber(value)).toBe(expected));

  // An accepted id keeps the type it came with: '17' stays a text. Code comparing ids must
  // therefore allow for both forms.
  it.each<[unknown, unknown]>([
    [17, 17],
    ['17', '17'],
    ['', undefined],
    ['x', undefined],
    [null, undefined],
    [{}, undefined],
    [true, undefined],
  ])('id of %j is %j', (value, expected) => expect(toId(value)).toBe(expected));
});

describe('records with fields of the wrong type', () => {
  // Each row gives a name, the decoder, the raw record and the expected one. In the player's team
  // entries, [null, 'x'] is dropped because position 0 is no id, while [13, null] is kept with its
  // null turned into ''; it is not lengthened to reach position 3. Scores differ from counts: ' '
  // becomes null, not 0, so a missing score cannot pass for a real 0.
  it.each<[string, (value: unknown) => unknown, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a player whose lists are a text and a number',
      decodeUser,
      { id: 17, first_name: 7, teams: 'Rovers', games: 5, position: null, has_completed_signup: 1 },
      { id: 17, first_name: '7', teams: [], games: [], position: null, has_completed_signup: 1 },
    ],
    [
      "a player's team entries that are not entries",
      decodeUser,
      { id: 17, teams: [[12, 'Rovers', 0, 'pic'], 'Rovers', [null, 'x'], [13, null]] },
      {
        id: 17,
        teams: [
          [12, 'Rovers', 0, 'pic'],
          [13, ''],
        ],
      },
    ],
    [
      'a team whose players, games and week are of the wrong type',
      decodeTeam,
      { id: 12, name: 'Rovers', players: 'Ann', games: 5, availabilities: 'Mon', won: {}, players_count: '9' },
      { id: 12, name: 'Rovers', players: [], games: [], availabilities: null, won: '', players_count: 9 },
    ],
    [
      "a team's week whose days are not records",
      decodeTeam,
      { id: 12, availabilities: { Mon: { EV: 1 }, Tue: 'EV', Wed: [1] } },
      { id: 12, availabilities: { Mon: { EV: 1 } } },
    ],
    [
      "a team's games without ids and with player lists of the wrong type",
      decodeTeam,
      { id: 12, games: [{ start: '2026-05-04' }, { id: 40, start: 20260504, team_1_players: 'x' }] },
      { id: 12, games: [{ id: 40, start: '20260504', team_1_players: [] }] },
    ],
    [
      'a poll slot whose votes are null and whose own vote is a record',
      decodeAvailability,
      { id: 307, day: '2026-05-04', start: '19:00', team_polls: null, user_poll_id: {}, is_complete: '1' },
      { id: 307, day: '2026-05-04', start: '19:00', team_polls: [], user_poll_id: null, is_complete: 1 },
    ],
    [
      "a poll slot's own vote as false and its votes with entries that are not records",
      decodeAvailability,
      { id: 307, user_poll_id: false, team_polls: [{ user_avatar: 5 }, 'x'] },
      { id: 307, user_poll_id: false, team_polls: [{ user_avatar: '5' }] },
    ],
    [
      'a game whose sides are of the wrong type',
      decodeGame,
      { id: 40, team_2_id: false, team_1_spots: 3, team_1_score: 'x', goals_ar: null },
      { id: 40, team_2_id: null, team_1_spots: [], team_1_score: null, goals_ar: [] },
    ],
    [
      'a game not played yet keeps its missing scores missing; a played one reads numeric texts',
      decodeGame,
      { id: 40, team_1_score: null, team_2_score: 0 },
      { id: 40, team_1_score: null, team_2_score: 0 },
    ],
    [
      'a played game with its scores as text',
      decodeGame,
      { id: 41, team_1_score: '3', team_2_score: ' ' },
      { id: 41, team_1_score: 3, team_2_score: null },
    ],
    [
      'a request whose texts are of the wrong type',
      decodeRequest,
      { id: 5, eta: null, team_name: ['Rovers'], user_id: 'x' },
      { id: 5, eta: '', team_name: '', user_id: '' },
    ],
  ])('%s', (_name, decode, value, expected) => {
    // The strict form also fails on a key that is present but undefined, which toEqual would let
    // through. That matters because missing fields must stay missing.
    expect(decode(value)).toStrictEqual(expected);
  });

  it('keeps the fields it does not read and adds none that are missing', () => {
    expect(decodeUser({ id: 17, email: 'sam@demo.test', extra: { a: 1 } })).toStrictEqual({
      id: 17,
      email: 'sam@demo.test',
      extra: { a: 1 },
    });
  });

  // The decoder writes its results into a shallow copy; writing into the argument would replace
  // the caller's 'Rovers' with an empty list.
  it('leaves the received record as it was', () => {
    const received = { id: 17, teams: 'Rovers' };
    decodeUser(received);
    expect(received).toStrictEqual({ id: 17, teams: 'Rovers' });
  });
});

describe('answers of an operation', () => {
  // The same team decoder is wrapped three ways, so differences between the groups below come from
  // the wrappers alone.
  const one = oneRecord(decodeTeam);
  const either = recordOrEmpty(decodeTeam);
  const list = listOrEmpty(decodeTeam);

  // A record without an id fails just like a non-record, since the decoder gives undefined for
  // both and the wrapper throws on undefined.
  it.each<[string, unknown]>([
    ['false', false],
    ['null', null],
    ['0', 0],
    ['-1', -1],
    ['"-1"', '-1'],
    ['[]', []],
    ['{}', {}],
    ['the empty text', ''],
    ['a record without an id', { name: 'Rovers' }],
  ])('one record: %s is a failure', (_name, answer) => {
    expect(() => one(answer)).toThrow('answer of the wrong shape');
  });

  // Compared with toBe because the empty answer is handed back unchanged, so callers must be ready
  // for false, null, 0 or '' in place of a record.
  it.each<[string, unknown, unknown]>([
    ['false passes', false, false],
    ['null passes', null, null],
    ['0 passes', 0, 0],
    ['the empty text passes', '', ''],
  ])('record or empty: %s', (_name, answer, expected) => expect(either(answer)).toBe(expected));

  // An empty list or empty record does not count as an empty answer here; it goes on to the record
  // decoder and fails there.
  it.each<[string, unknown]>([
    ['-1', -1],
    ['[]', []],
    ['{}', {}],
    ['a text', 'Rovers'],
  ])('record or empty: %s is a failure', (_name, answer) => {
    expect(() => either(answer)).toThrow('answer of the wrong shape');
  });

  // A single record is not wrapped into a list of one, even when it has a valid id.
  it.each<[string, unknown]>([
    ['{}', {}],
    ['-1', -1],
    ['"-1"', '-1'],
    ['a record', { id: 12 }],
  ])('list: %s is a failure', (_name, answer) => {
    expect(() => list(answer)).toThrow('answer of the wrong shape');
  });

  it('list: keeps the empty answer and leaves out entries that are not records with an id', () => {
    expect(list(null)).toBeNull();
    expect(list(false)).toBe(false);
    // Only the first entry survives: the others are not records, have no id, or, like { id: {} },
    // have one that is neither a number nor a numeric text.
    expect(list([{ id: 12, name: 'Rovers' }, 'x', 5, null, [], {}, { id: {} }])).toStrictEqual([
      { id: 12, name: 'Rovers' },
    ]);
  });

  it.each<[unknown, unknown]>([
    [31, 31],
    ['31', '31'],
    [false, false],
    ['', ''],
  ])('an id answer %j is %j', (answer, expected) => expect(idOrEmpty(answer)).toBe(expected));

  // Every value sits in its own row array because it.each spreads a row into arguments; [[31]]
  // therefore passes the list [31], which is refused although it holds a valid id.
  it.each<[unknown]>([[{ id: 31 }], [[31]], ['Rovers'], [true]])('an id answer %j is a failure', (answer) => {
    expect(() => idOrEmpty(answer)).toThrow('answer of the wrong shape');
  });
});
