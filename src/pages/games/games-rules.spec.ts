/*
 * Checks the day headings and the matching of the player's own games against listed ones, without
 * a component.
 */
import { aGame } from '../../testing/records';
import { dayHeading, gamesOfPlayer, withDayHeadings } from './games-rules';

describe('games list rules', () => {
  it.each([
    ['2030-03-09', 'Sat 09/03'],
    ['2026-12-28', 'Mon 28/12'],
    ['2027-01-01', 'Fri 01/01'],
  ])('the day heading of %s is %s', (start, heading) => {
    expect(dayHeading(start)).toBe(heading);
  });

  it('puts a heading above the first card and on every change of day only', () => {
    // The fourth game returns to the first day and gets a heading again, since only neighbouring
    // games are compared.
    const games = ['2030-06-01', '2030-06-01', '2030-06-02', '2030-06-01'].map((start, id) => aGame({ id, start }));
    expect(withDayHeadings(games).map((card) => card.heading)).toEqual(['Sat 01/06', null, 'Sun 02/06', 'Sat 01/06']);
  });

  it('takes the player’s games in the order of his own list, leaving out those the list lacks', () => {
    const listed = [aGame({ id: 1 }), aGame({ id: 2 }), aGame({ id: 3 })];
    // The text id '3' matches the number 3, while 9 is not listed and drops out.
    expect(gamesOfPlayer([{ id: '3' }, { id: 9 }, { id: 1 }], listed).map((game) => game.id)).toEqual([3, 1]);
    expect(gamesOfPlayer(null, listed)).toEqual([]);
  });
});
