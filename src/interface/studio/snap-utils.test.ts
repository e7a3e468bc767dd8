/*
 * Checks that snapMarks keeps its order of marks, and that snapShift, fed by movingEdges, pulls a
 * drag's shift onto the nearest mark within the limit or leaves it as dragged. The table cases
 * share one set of marks; the limit case passes its own edge and mark.
 */
import { describe, expect, it } from "vitest";
import { movingEdges, snapMarks, snapShift } from "./snap-utils";

describe("snapping a region drag", () => {
  const marks = snapMarks({ playhead: 3, range: { start: 1, end: 6 }, regions: [{ left: 8, right: 9.5 }], ticks: [0, 5, 10] });

  it("collects the playhead, the range's edges, other regions' edges and the ticks", () => {
    expect(marks).toEqual([3, 1, 6, 8, 9.5, 0, 5, 10]);
    expect(snapMarks({ playhead: 0, range: null, regions: [], ticks: [] })).toEqual([0]);
  });

  // A region from 2 to 4 s; the limit is 0.1 s (8 px at 80 px a second).
  it.each([
    ["a move lands its left edge on the playhead", "move", 0.95, 1],
    ["a move lands its right edge on the range's end", "move", 2.04, 2],
    ["a move too far from every mark stays as dragged", "move", 0.5, 0.5],
    ["the nearer of two marks wins", "move", -0.93, -1],
    ["a left trim snaps its own edge only", "start", 0.92, 1],
    ["a left trim ignores a mark near the other edge", "start", 1.95, 1.95],
    ["a right trim lands on a tick", "end", 0.97, 1],
    ["a right trim onto another region's edge", "end", 3.92, 4],
  ] as const)("%s", (_, part, dt, expected) => {
    const edges = movingEdges(part, 2, 4);
    expect(snapShift(edges, dt, marks, 0.1)).toBeCloseTo(expected, 9);
  });

  it("a mark exactly at the limit still pulls; one just past it does not", () => {
    // In floating point 3 − 2.9 comes out slightly above 0.1, so this holds only through the 1e-9
    // slack in snapShift.
    expect(snapShift([0], 2.9, [3], 0.1)).toBe(3);
    expect(snapShift([0], 2.89, [3], 0.1)).toBe(2.89);
  });
});
