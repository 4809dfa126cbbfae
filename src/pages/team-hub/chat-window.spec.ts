/*
 * Pins down which groups of a chat are drawn, using plain arrays of heights and no rendering. The
 * first two tables check windows computed from scratch, at the end of the chat and at a given
 * scroll position. The nested block feeds `stepWindow` an already drawn window, because its answer
 * depends on where the last frame left off. Windows are half-open, so `to` is one past the last
 * drawn group.
 */
import { endWindow, stepWindow, windowAt, type ChatWindow } from './chat-window';

describe('the drawn part of a long chat', () => {
  const heights = [100, 100, 100, 100, 100, 100, 100, 100, 100, 100];

  // An `undefined` overscan selects the default of one viewport: 150 becomes a target of 300, so
  // three groups of 100 are taken from the end, giving 7 to 10.
  it.each([
    ['fills the visible part and as much again above it', heights, 150, undefined, { from: 7, to: 10 }],
    ['without overscan, fills the visible part alone', heights, 150, 0, { from: 8, to: 10 }],
    ['draws the whole of a short chat', [100, 50], 800, undefined, { from: 0, to: 2 }],
    ['draws nothing of an empty chat', [], 800, undefined, { from: 0, to: 0 }],
  ])('at the end: %s', (_name, list, viewport, overscan, expected) => {
    expect(endWindow(list, viewport, overscan)).toEqual(expected);
  });

  // In the middle case the viewport is 200, so the range grows to 250–850, which touches groups 2
  // to 8.
  it.each([
    ['at the top: the visible groups and one viewport below', 0, 200, { from: 0, to: 4 }],
    ['in the middle: one viewport above and below', 450, 650, { from: 2, to: 9 }],
    ['near the end: up to the last group', 850, 1000, { from: 7, to: 10 }],
    ['past the end: the last group', 5000, 5200, { from: 9, to: 10 }],
  ])('%s', (_name, top, bottom, expected) => {
    expect(windowAt(heights, top, bottom)).toEqual(expected);
  });

  describe('while scrolling, one step a frame', () => {
    const twenty = Array.from({ length: 20 }, () => 100);

    // For `twenty` at 700–800 the kept range is 500–1000, groups 5 to 9. From 0–8, one step adds
    // group 8 and drops group 0.
    it.each<[string, readonly number[], ChatWindow, number, number, ChatWindow]>([
      [
        'adds one group, on the side where less is drawn ahead',
        heights,
        { from: 3, to: 6 },
        400,
        600,
        { from: 3, to: 7 },
      ],
      ['adds one group above when less is drawn above', heights, { from: 4, to: 8 }, 400, 600, { from: 3, to: 8 }],
      [
        'draws only the visible groups when none of the drawn is in sight',
        heights,
        { from: 0, to: 2 },
        600,
        800,
        { from: 6, to: 8 },
      ],
      ['adds every visible group missing at once', heights, { from: 3, to: 5 }, 400, 700, { from: 3, to: 7 }],
      [
        'drops one group beyond the kept distance as it adds one',
        twenty,
        { from: 0, to: 8 },
        700,
        800,
        { from: 1, to: 9 },
      ],
      ['drops one group when nothing is left to add', twenty, { from: 0, to: 9 }, 700, 800, { from: 1, to: 9 }],
      ['keeps a settled window', heights, { from: 2, to: 8 }, 400, 600, { from: 2, to: 8 }],
      ['keeps groups within the kept distance', twenty, { from: 5, to: 10 }, 700, 800, { from: 5, to: 10 }],
    ])('%s', (_name, list, current, top, bottom, expected) => {
      expect(stepWindow(list, current, top, bottom)).toEqual(expected);
    });

    it('settles on the window around the visible part, never moving an edge by more than one group', () => {
      let current: ChatWindow = { from: 9, to: 11 };
      const visited: ChatWindow[] = [];
      for (let frame = 0; frame < 30; frame++) {
        const next = stepWindow(twenty, current, 1000, 1100);
        // The first step is exempt, since bringing in visible groups may move an edge further.
        if (visited.length > 0) {
          expect(Math.abs(next.from - current.from)).toBeLessThanOrEqual(1);
          expect(Math.abs(next.to - current.to)).toBeLessThanOrEqual(1);
        }
        visited.push(next);
        current = next;
      }
      // Exact equality depends on the narrow start; a wider window within the kept distance would
      // stay wider.
      expect(current).toEqual(windowAt(twenty, 1000, 1100));
      expect(visited.slice(-5).every((window) => window.from === current.from && window.to === current.to)).toBe(true);
    });

    it('follows a chat that became shorter', () => {
      // Both edges are clamped to 2, which leaves nothing in sight, so the visible groups are
      // returned.
      expect(stepWindow([100, 100], { from: 5, to: 9 }, 0, 200)).toEqual({ from: 0, to: 2 });
    });
  });
});
