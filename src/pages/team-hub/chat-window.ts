/**
 * Which groups of a long chat are drawn: those in and near the visible part of the
 * scrolling area. The others are stood in for by empty space of their height (measured
 * once drawn, estimated before), so the scroll height and position stay as if the whole
 * chat were there.
 *
 * While the player scrolls, the drawn groups follow one step a frame: the groups in
 * sight are always drawn, and beyond them at most one more group is drawn and one
 * dropped, so that no frame draws much. Drawing reaches one viewport ahead of the
 * visible part, so the step of a frame is usually taken before the group is needed;
 * groups are dropped only once they are two viewports away, so that scrolling back a
 * little draws nothing.
 */

/** The estimated height of a row never drawn yet: one line of text and its spacing. */
export const ESTIMATED_ROW_HEIGHT = 58;

/** How far beyond the visible part groups are drawn, above and below, in viewport heights. */
export const OVERSCAN = 1;

/** How far beyond the visible part drawn groups are kept, in viewport heights. */
export const KEEP = 2;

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

/** The window at the end of the chat that fills `viewport` plus `overscan` viewports above it. */
export function endWindow(heights: readonly number[], viewport: number, overscan = OVERSCAN): ChatWindow {
  const to = heights.length;
  let from = to;
  let filled = 0;
  while (from > 0 && filled < viewport * (1 + overscan)) filled += heights[--from];
  return { from, to };
}

/** The groups that meet [start, end) of the chat; at least one group of a chat that has one. */
export function groupsIn(heights: readonly number[], start: number, end: number): ChatWindow {
  let from = 0;
  let offset = 0;
  while (from < heights.length && offset + heights[from] <= start) offset += heights[from++];
  let to = from;
  while (to < heights.length && offset < end) offset += heights[to++];
  // A chat scrolled past its end still shows its last group.
  if (to === from && heights.length > 0) from = Math.max(0, (to = Math.min(heights.length, from + 1)) - 1);
  return { from, to };
}

/** The window around the visible part [top, bottom) of the chat, `margin` viewports beyond it. */
export function windowAt(heights: readonly number[], top: number, bottom: number, margin = OVERSCAN): ChatWindow {
  const extra = (bottom - top) * margin;
  return groupsIn(heights, top - extra, bottom + extra);
}

/**
 * The next window from `current` while the visible part is [top, bottom): the visible
 * groups are added at once (all of them if none of the current ones is still in sight);
 * otherwise at most one group is added, on the side where less is drawn ahead of the
 * visible part, and at most one is dropped beyond the kept distance. Stepping again from
 * the answer converges on the window of `windowAt`, or one that lies between it and the
 * kept distance.
 */
export function stepWindow(heights: readonly number[], current: ChatWindow, top: number, bottom: number): ChatWindow {
  const visible = groupsIn(heights, top, bottom);
  const wanted = windowAt(heights, top, bottom, OVERSCAN);
  const kept = windowAt(heights, top, bottom, KEEP);
  let { from, to } = current;
  from = Math.min(from, heights.length);
  to = Math.min(to, heights.length);
  if (to <= visible.from || from >= visible.to) return visible;
  if (from > visible.from || to < visible.to) {
    return { from: Math.max(kept.from, Math.min(from, visible.from)), to: Math.min(kept.to, Math.max(to, visible.to)) };
  }
  const addAbove = from > wanted.from;
  const addBelow = to < wanted.to;
  if (addAbove && (!addBelow || heightOf(heights, from, visible.from) <= heightOf(heights, visible.to, to))) from--;
  else if (addBelow) to++;
  if (from < kept.from) from++;
  else if (to > kept.to) to--;
  return { from, to };
}
