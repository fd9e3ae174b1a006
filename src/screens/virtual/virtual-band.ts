// Which items of a long list are drawn, as the viewport moves: the band of drawn items, [start, end), in
// screens' heights beyond the viewport on either side. At least `needed` is drawn at once when a scroll reaches
// past it (a fling or a key then finds cards already there); up to `idle` is drawn in idle time, a card at a
// time, so that a scroll mostly finds its cards already there and a frame has only the scroll to do; past `kept`
// the cards are taken away in idle time, and past `dropped` at once. The band stays short behind the scroll:
// every card drawn adds to what each frame of a scroll paints, and a longer band cost more frames than it saved.
import type { VirtualLayout } from './virtual-layout';

export type Band = readonly [number, number];

export interface BandReach {
  needed: number;
  idle: number;
  kept: number;
  dropped: number;
}

/** With idle callbacks to draw in; a browser without them keeps the band it needs. */
export function bandReach(hasIdle: boolean): BandReach {
  return { needed: 1, idle: 1.5, kept: 1.5, dropped: hasIdle ? 1.5 : 1 };
}

/** The items within that many screens' heights of the viewport (distances from the list's top). */
export function bandAround(layout: VirtualLayout, view: Band, screens: number): [number, number] {
  const ahead = (view[1] - view[0]) * screens;
  return layout.range(view[0] - ahead, view[1] + ahead);
}

/**
 * The band once the viewport has moved: the needed items added, the drawn ones that touch them kept within
 * reach; after a jump, where the drawn items lie away from the needed ones, only the needed ones.
 */
export function bandForView(layout: VirtualLayout, band: Band, view: Band, reach: BandReach): [number, number] {
  const needed = bandAround(layout, view, reach.needed);
  const kept = bandAround(layout, view, reach.dropped);
  if (band[0] > needed[1] || band[1] < needed[0]) return needed;
  return [Math.max(kept[0], Math.min(band[0], needed[0])), Math.min(kept[1], Math.max(band[1], needed[1]))];
}

/** One step of idle time: the cards out of reach taken away, else a card drawn ahead (below first); null when done. */
export function idleStep(layout: VirtualLayout, band: Band, view: Band, reach: BandReach): [number, number] | null {
  const wanted = bandAround(layout, view, reach.idle);
  const kept = bandAround(layout, view, reach.kept);
  const [start, end] = band;
  if (start < kept[0] || end > kept[1]) return [Math.max(start, kept[0]), Math.min(end, kept[1])];
  if (end < wanted[1]) return [start, end + 1];
  if (start > wanted[0]) return [start - 1, end];
  return null;
}
