import { endWindow, windowAt } from './chat-window';

describe('the drawn part of a long chat', () => {
  const heights = [100, 100, 100, 100, 100, 100, 100, 100, 100, 100];

  it.each([
    ['fills the visible part and as much again above it', heights, 150, { from: 7, to: 10 }],
    ['draws the whole of a short chat', [100, 50], 800, { from: 0, to: 2 }],
    ['draws nothing of an empty chat', [], 800, { from: 0, to: 0 }],
  ])('at the end: %s', (_name, list, viewport, expected) => {
    expect(endWindow(list, viewport)).toEqual(expected);
  });

  it.each([
    ['at the top: the visible groups and one viewport below', 0, 200, { from: 0, to: 4 }],
    ['in the middle: one viewport above and below', 450, 650, { from: 2, to: 9 }],
    ['near the end: up to the last group', 850, 1000, { from: 7, to: 10 }],
    ['past the end: the last group', 5000, 5200, { from: 9, to: 10 }],
  ])('%s', (_name, top, bottom, expected) => {
    expect(windowAt(heights, top, bottom)).toEqual(expected);
  });
});
