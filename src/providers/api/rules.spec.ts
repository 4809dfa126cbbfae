/*
 * Checks the record helpers of `./rules` with tables of inputs and expected results, run as one
 * case per row. The rows gather at the edges: missing and null values, blank text, numbers that
 * arrive as text, and halves that must round up. Helpers built on one another are checked on the
 * same data, so the first team id is read from the same player as the team list, and a ratio is
 * computed both directly and through the counting of results. The cases change no shared data and
 * can run in any order.
 */
import {
  firstTeamId,
  firstThree,
  hasCompletedSignup,
  localDate,
  mapLink,
  sameId,
  slotNumber,
  spotsText,
  ratioText,
  teamResults,
  teamsOf,
  truncate,
} from './rules';
import type { Id, Team, User, UserTeamEntry } from './records';

describe('record rules', () => {
  describe('sameId', () => {
    // Blank text needs its own row because `Number('')` is 0, which would otherwise match id 0.
    // '018' is read as decimal 18, and 'abc' becomes NaN, which equals nothing.
    it.each<[Id | null | undefined, Id | null | undefined, boolean]>([
      [17, 17, true],
      [17, '17', true],
      ['17', 17, true],
      [' 17', 17, true],
      [17, 18, false],
      ['17', '018', false],
      ['', 0, false],
      [null, null, false],
      [undefined, 17, false],
      [17, 'abc', false],
    ])('%j and %j are the same: %s', (a, b, same) => {
      expect(sameId(a, b)).toBe(same);
    });
  });

  describe('hasCompletedSignup', () => {
    it.each<[string, unknown, boolean]>([
      ['missing', undefined, false],
      ['null', null, false],
      ['false', false, false],
      ['0', 0, false],
      ['the empty text', '', false],
      ['true', true, true],
      ['1', 1, true],
      ['the text "1"', '1', true],
      ['the text "true"', 'true', true],
    ])('%s counts as %s', (_case, value, completed) => {
      // An undefined value becomes an object without the field, so the first row covers a record
      // that never had it.
      const user = value === undefined ? {} : { has_completed_signup: value };
      expect(hasCompletedSignup(user)).toBe(completed);
    });

    // The player is tested before the field is read, and `!!user` turns null into a real false,
    // which `toBe` demands.
    it('is false without a player', () => {
      expect(hasCompletedSignup(null)).toBe(false);
    });
  });

  describe('teams of a player', () => {
    const entry: UserTeamEntry = [12, 'Northside FC', null, 'https://teams.test/image/team/12/1'];

    it.each<[string, Pick<User, 'teams'>, UserTeamEntry[], Id | undefined]>([
      ['teams missing', {}, [], undefined],
      ['teams null', { teams: null }, [], undefined],
      ['an empty list', { teams: [] }, [], undefined],
      ['one team', { teams: [entry] }, [entry], 12],
    ])('%s', (_case, user, teams, first) => {
      expect(teamsOf(user)).toEqual(teams);
      // The id is element 0 of the first entry, here 12; on an empty list the optional chaining
      // yields undefined instead of throwing.
      expect(firstTeamId(user)).toBe(first);
    });
  });

  describe('team results', () => {
    // Counts come from splitting at commas, so '1, 2,' gives three items and ',' gives two, while
    // a blank text is caught beforehand and gives 0. Draws enter the total: one of each is 1 of 3,
    // hence 0.3.
    it.each<[string, Pick<Team, 'won' | 'lost' | 'draw'>, [number, number, number, string]]>([
      ['three won, one lost, draw missing', { won: 'a,b,c', lost: 'd' }, [3, 1, 0, '0.8']],
      ['no games', {}, [0, 0, 0, '0.0']],
      ['empty texts', { won: '', lost: null, draw: '' }, [0, 0, 0, '0.0']],
      ['two won, one lost', { won: '4,9', lost: '7', draw: '' }, [2, 1, 0, '0.7']],
      ['one of each', { won: '1', lost: '2', draw: '3' }, [1, 1, 1, '0.3']],
      ['all won', { won: '4,5', lost: '', draw: null }, [2, 0, 0, '1.0']],
      ['an empty item counts as a game', { won: '4,,9', lost: '7', draw: '' }, [3, 1, 0, '0.8']],
      ['a trailing comma ends an empty item', { won: '1, 2,', lost: ' ', draw: '7' }, [3, 0, 1, '0.8']],
      ['only commas', { won: ',', lost: '', draw: '' }, [2, 0, 0, '1.0']],
    ])('%s', (_case, team, [won, lost, draw, ratio]) => {
      expect(teamResults(team)).toEqual({ won, lost, draw, ratio });
    });

    // Halves are rounded up, exactly: floating point would give 0.3 for 7 of 20 and 0.9 for 19 of 20.
    it.each<[number, number, string]>([
      [0, 0, '0.0'],
      [0, 5, '0.0'],
      [1, 1, '1.0'],
      [1, 3, '0.3'],
      [2, 3, '0.7'],
      [3, 4, '0.8'],
      [1, 20, '0.1'],
      [7, 20, '0.4'],
      [13, 20, '0.7'],
      [19, 20, '1.0'],
      [1, 8, '0.1'],
      [3, 8, '0.4'],
      [5, 8, '0.6'],
      [1, 40, '0.0'],
      [3, 40, '0.1'],
      [39, 40, '1.0'],
      [1, 200, '0.0'],
      [149, 200, '0.7'],
      [150, 200, '0.8'],
      [151, 200, '0.8'],
    ])('%i won of %i gives the ratio %s', (won, total, ratio) => {
      expect(ratioText(won, total)).toBe(ratio);
      // The same numbers go through the comma texts: `won` items joined by commas count back to
      // `won`, and zero items join to an empty text that counts 0. A row's total must not be below
      // its wins, as `Array` throws on a negative length.
      expect(
        teamResults({
          won: Array(won).fill('g').join(','),
          lost: Array(total - won)
            .fill('g')
            .join(','),
        }).ratio,
      ).toBe(ratio);
    });
  });

  describe('firstThree', () => {
    it.each<[string | null | undefined, string]>([
      ['Recreational', 'Rec'],
      ['Competitive', 'Com'],
      ['midfielder', 'mid'],
      ['GK', 'GK'],
      ['', ''],
      [null, ''],
    ])('%j → %j', (text, shown) => {
      expect(firstThree(text)).toBe(shown);
    });
  });

  describe('truncate', () => {
    // The limit covers the kept characters only, without the dots: 11 characters cut at 10 come
    // out as 13.
    it.each<[string, number, string]>([
      ['Parc Jarry Nord', 15, 'Parc Jarry Nord'],
      ['Parc Jarry Nord!', 15, 'Parc Jarry Nord...'],
      ['Short', 15, 'Short'],
      ['Northside F', 10, 'Northside ...'],
      ['Northside!', 10, 'Northside!'],
    ])('%j cut at %i → %j', (text, max, shown) => {
      expect(truncate(text, max)).toBe(shown);
    });
  });

  describe('slotNumber', () => {
    it.each<[Id, number]>([
      [307, 7],
      [300, 0],
      [42, 42],
      ['1215', 15],
    ])('%j → %i', (id, number) => {
      expect(slotNumber(id)).toBe(number);
    });
  });

  describe('mapLink', () => {
    // Only 'android' selects the geo form; any other platform name, 'web' included, falls to the
    // maps form.
    it.each([
      ['android', 'geo://?q=5 Rue Jarry'],
      ['ios', 'maps:q=5 Rue Jarry'],
      ['web', 'maps:q=5 Rue Jarry'],
    ])('on %s', (platform, link) => {
      expect(mapLink('5 Rue Jarry', platform)).toBe(link);
    });
  });

  describe('spotsText', () => {
    it.each<[number | null | undefined, string]>([
      [1, '1 spot'],
      [2, '2 spots'],
      [10, '10 spots'],
      [0, 'complete'],
      [-1, 'complete'],
      [undefined, 'complete'],
    ])('%j open → %j', (open, text) => {
      expect(spotsText(open, 'complete')).toBe(text);
    });
  });

  describe('localDate', () => {
    // Expected months are zero-based, so June is 5. A time inside the text is ignored: '19:30:00'
    // gives way to the passed 23:59. Empty text is refused because its month reads as 0.
    it.each<[string | null | undefined, number[], [number, number, number, number, number, number] | undefined]>([
      ['2030-06-04', [], [2030, 5, 4, 0, 0, 0]],
      ['2030-06-04 19:30:00', [23, 59, 0], [2030, 5, 4, 23, 59, 0]],
      ['2030-12-31T10:00', [], [2030, 11, 31, 0, 0, 0]],
      ['2030-00-04', [], undefined],
      ['2030-06-00', [], undefined],
      ['tomorrow', [], undefined],
      ['', [], undefined],
      [null, [], undefined],
      [undefined, [], undefined],
    ])('%j at %j → %j (local time)', (day, time, parts) => {
      const date = localDate(day, ...time);
      // Local getters match the local-time constructor, so the rows hold in any time zone. `date
      // &&` lets an undefined result through to be compared as it is.
      expect(
        date && [
          date.getFullYear(),
          date.getMonth(),
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
        ],
      ).toEqual(parts);
    });
  });
});
