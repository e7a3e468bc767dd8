// Snapping of region drags: the edges a drag moves are pulled onto the nearest mark of the
// timeline (the playhead, the looped range's edges, other regions' edges, the ruler's labelled
// ticks) when one is close enough on screen. Pure: times in seconds, no page.

/** How close on screen, in pixels, an edge must come to a mark to land on it. */
export const SNAP_PX = 8;

/** The edges on the timeline a drag of this part moves: both for a move, one for a trim. */
export function movingEdges(part: "move" | "start" | "end", left: number, right: number): number[] {
  if (part === "move") return [left, right];
  return [part === "start" ? left : right];
}

/** Every mark an edge may land on, first the ones that win a tie (ticks last). */
export function snapMarks(input: {
  playhead: number;
  range: { start: number; end: number } | null;
  regions: readonly { left: number; right: number }[];
  ticks: readonly number[];
}): number[] {
  const marks = [input.playhead];
  if (input.range) marks.push(input.range.start, input.range.end);
  for (const r of input.regions) marks.push(r.left, r.right);
  marks.push(...input.ticks);
  return marks.filter(Number.isFinite);
}

/**
 * The drag's shift `dt` (seconds) pulled so that the nearest of `edges` (where they were when the
 * drag began) lands on a mark no more than `limit` seconds away; `dt` itself when none is.
 */
export function snapShift(edges: readonly number[], dt: number, marks: readonly number[], limit: number): number {
  let best = Number.POSITIVE_INFINITY;
  let pull = 0;
  for (const edge of edges) {
    const at = edge + dt;
    for (const mark of marks) {
      const d = mark - at;
      if (Math.abs(d) < Math.abs(best) && Math.abs(d) <= limit + 1e-9) {
        best = d;
        pull = d;
      }
    }
  }
  return dt + pull;
}
