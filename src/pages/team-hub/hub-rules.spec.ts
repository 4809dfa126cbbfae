/*
 * Fixes the small rules of the team hub: the wording of poll messages, which game counts as next,
 * when an administrative message calls for a refresh, and how a slot is shown. The cases are plain
 * calls with the current time, the last seen time stamp and the locale passed in, so none depends
 * on the clock or language of the machine. Days are read as local calendar dates throughout.
 */
import { aGame } from '../../testing/records';
import type { ChatMessage } from '../../providers/chat/chat-message';
import { newerAdminTimestamp, nextGame, pollText, slotView, toWeekDayWord, weekdayIndex } from './hub-rules';
import { anAvailability } from '../../testing/records';

describe('hub rules', () => {
  describe('poll texts', () => {
    // The number after # is the id modulo 100, without padding: 307 gives 7, 412 gives 12 and 300
    // gives 0. An id that comes as text counts the same, so '199' gives 99.
    it.each([
      ['a vote', 'Sam', false, 307, '2030-06-04', '19:00', 'Sam wants to play on availability #7 Tuesday 19:00'],
      ['a withdrawal', 'Sam', true, 307, '2030-06-04', '19:00', "Sam can't play on availability #7 Tuesday 19:00"],
      ['a Sunday slot', 'Lea', false, 412, '2030-06-09', '08:00', 'Lea wants to play on availability #12 Sunday 08:00'],
      ['a Monday slot', 'Lea', true, 300, '2030-06-10', '21:30', "Lea can't play on availability #0 Monday 21:30"],
      [
        'a Saturday slot',
        'Max',
        false,
        '199',
        '2030-06-08',
        '10:00',
        'Max wants to play on availability #99 Saturday 10:00',
      ],
    ])('%s', (_, first, withdraw, id, day, start, text) => {
      expect(pollText(first, withdraw, id, day, start)).toBe(text);
    });

    it('reads the day as a local calendar date, whatever the time zone', () => {
      // The UTC reading of "2030-06-09" is still Saturday west of Greenwich.
      expect(weekdayIndex('2030-06-09')).toBe(6);
      // Weeks start on Monday here, so Monday is 0 and Sunday 6, unlike `Date.getDay`, where
      // Sunday is 0.
      expect(weekdayIndex('2030-06-10')).toBe(0);
      // A time after the day does not change the result.
      expect(weekdayIndex('2030-06-10 19:00:00')).toBe(0);
    });

    it('names the weekdays Monday first, untranslated', () => {
      // These words go into the poll text, so they must stay the same in every locale; the short
      // weekday of a slot takes a locale instead.
      expect([0, 1, 2, 3, 4, 5, 6].map(toWeekDayWord)).toEqual([
        'Monday',
        'Tuesday',
        'Wednesday',
        'Thursday',
        'Friday',
        'Saturday',
        'Sunday',
      ]);
    });
  });

  describe('the next game', () => {
    // A date and time without an offset is parsed as local time, so the limits below hold in any
    // time zone.
    const at = (text: string) => new Date(text);

    // The limit is 23:59:00 of the game's own day, itself included: one second later the game is
    // no longer next.
    it.each([
      ['at noon of its day', '2030-06-01T12:00:00', true],
      ['at 23:58:59', '2030-06-01T23:58:59', true],
      ['at 23:59:00 exactly', '2030-06-01T23:59:00', true],
      ['at 23:59:01', '2030-06-01T23:59:01', false],
      ['the next day', '2030-06-02T00:30:00', false],
      ['the day before', '2030-05-31T22:00:00', true],
    ])('a game dated today %s is next: %s', (_, now, next) => {
      expect(nextGame([aGame({ id: 40, start: '2030-06-01' })], at(now))?.id).toBe(next ? 40 : undefined);
    });

    it('takes the first game in list order whose day has not ended', () => {
      const games = [
        aGame({ id: 1, start: '2030-05-20' }),
        aGame({ id: 2, start: '2030-06-08' }),
        aGame({ id: 3, start: '2030-06-02' }),
      ];
      // Game 3 is sooner, on 2 June, but game 2 stands before it in the list and wins: the list is
      // not sorted by day, so its order matters.
      expect(nextGame(games, at('2030-06-01T10:00:00'))?.id).toBe(2);
    });

    it.each([
      ['no games', []],
      ['a missing list', null],
      ['only past games', [aGame({ start: '2030-05-01' })]],
      ['a game without a readable day', [aGame({ start: '' })]],
    ])('%s gives none', (_, games) => {
      // An empty `start` gives no day to compare, so such a game is passed over and does not
      // throw.
      expect(nextGame(games, at('2030-06-01T10:00:00'))).toBeUndefined();
    });
  });

  describe('the refresh hint', () => {
    const admin = (timestamp: number): ChatMessage => ({
      key: `a${timestamp}`,
      message: 'x',
      is_admin: true,
      timestamp,
    });
    const player = (timestamp: number): ChatMessage => ({ key: `p${timestamp}`, message: 'x', user_id: 3, timestamp });

    // Only the last message counts: an administrative one at 50 is newer than 10, yet a player's
    // message after it gives no hint. The comparison is strict, so 50 against a last seen 50 gives
    // none either.
    it.each([
      ['an administrative last message newer than the last seen', [player(1), admin(50)], 10, 50],
      ['an administrative last message at 0 seen', [admin(5)], 0, 5],
      ['a player message last', [admin(50), player(60)], 10, undefined],
      ['an administrative message not newer', [admin(50)], 50, undefined],
      ['an empty chat', [], 0, undefined],
      ['no chat at all', null, 0, undefined],
    ])('%s', (_, messages, lastSeen, expected) => {
      // The answer is the time stamp itself, not a yes or no, with undefined for no hint.
      expect(newerAdminTimestamp(messages, lastSeen)).toBe(expected);
    });
  });

  describe('a slot as shown', () => {
    // The limit is 15 characters. The first name has exactly 15 and stays whole; the second has
    // 16, so it is cut to 15 and gets three dots.
    it.each([
      ['Parc Jarry Nord', 'Parc Jarry Nord'],
      ['Parc Jarry Norde', 'Parc Jarry Nord...'],
    ])('the venue name %s shows as %s', (venue, shown) => {
      expect(slotView(anAvailability({ venue_name: venue }), 'en-US').venueName).toBe(shown);
    });

    it('marks a confirmed slot only while it is not full', () => {
      expect(slotView(anAvailability({ is_semi_complete: 1 }), 'en-US').confirmedElsewhere).toBe(true);
      // Being complete wins when both flags are set.
      expect(slotView(anAvailability({ is_semi_complete: 1, is_complete: 1 }), 'en-US').confirmedElsewhere).toBe(false);
    });

    it('numbers slots by id modulo 100 and names their weekday', () => {
      const view = slotView(anAvailability({ id: 307, day: '2030-06-04' }), 'en-US');
      // 307 leaves 7, the same number the poll texts use, so a message in the chat can be matched
      // to its slot.
      expect([view.number, view.weekday]).toEqual([7, 'Tue']);
    });
  });
});
