/**
 * Which groups of a long chat are drawn: those in and near the visible part of the
 * scrolling area. The others are stood in for by empty space of their height (measured
 * once drawn, estimated before), so the scroll height and position stay as if the whole
 * chat were there.
 */

/** The estimated height of a row never drawn yet: one line of text and its spacing. */
export const ESTIMATED_ROW_HEIGHT = 58;

/** How much beyond the visible part is drawn, above and below, in viewport heights. */
export const OVERSCAN = 1;

/** The groups [from, to) that are drawn. */
export interface ChatWindow {
  readonly from: number;
  readonly to: number;
}

export function sameWindow(a: ChatWindow, b: ChatWindow): boolean {
  return a.from === b.from && a.to === b.to;
}

/** The total height of groups [from, to). */
export function heightOf(heights: readonly number[], from: number, to: number): number {
  let total = 0;
  for (let index = from; index < to; index++) total += heights[index];
  return total;
}

/** The window at the end of the chat that fills `viewport` plus the overscan above it. */
export function endWindow(heights: readonly number[], viewport: number): ChatWindow {
  const to = heights.length;
  let from = to;
  let filled = 0;
  while (from > 0 && filled < viewport * (1 + OVERSCAN)) filled += heights[--from];
  return { from, to };
}

/** The window around the visible part [top, bottom) of the chat, in chat coordinates. */
export function windowAt(heights: readonly number[], top: number, bottom: number): ChatWindow {
  const margin = (bottom - top) * OVERSCAN;
  const start = top - margin;
  const end = bottom + margin;
  let from = 0;
  let offset = 0;
  while (from < heights.length && offset + heights[from] <= start) offset += heights[from++];
  let to = from;
  while (to < heights.length && offset < end) offset += heights[to++];
  // Always at least one group, so that a chat scrolled past its end still shows its last.
  if (to === from && heights.length > 0) from = Math.max(0, (to = Math.min(heights.length, from + 1)) - 1);
  return { from, to };
}
