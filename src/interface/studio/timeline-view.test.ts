/*
 * Checks the timeline's pure geometry: zooming and clamping a view, choosing and labelling ruler
 * ticks, and turning a drag into new trim and offset values. Times and pixels go in as plain
 * numbers, and comparisons allow a tolerance where division or powers of ten leave rounding error.
 * The mix is 300 s long in the zoom cases, and the source is 5 s long in the drag cases.
 */
import { describe, expect, it } from "vitest";
import {
  clampView,
  dragRegion,
  fitView,
  MIN_SPAN,
  regionPart,
  roundStep,
  rulerTicks,
  tickLabel,
  zoomView,
} from "./timeline-view";

describe("zoom and scroll", () => {
  it("zooms about the anchor, down to 20 ms and out to the whole mix, never past either end", () => {
    const whole = fitView(300);
    const closer = zoomView(whole, 4, 150, 300);
    // A quarter of 300 is 75, and the anchor stays halfway across: 150 - 150 × 75 / 300 = 112.5.
    expect(closer).toEqual({ start: 112.5, span: 75 });
    let view = whole;
    for (let i = 0; i < 40; i++) view = zoomView(view, 2, 10, 300);
    // 300 halved 14 times is under 0.02, so the remaining zooms are clamped. The anchor keeps its
    // place a thirtieth of the way in, which puts the start near 9.9993.
    expect(view.span).toBeCloseTo(MIN_SPAN, 9);
    expect(view.start).toBeGreaterThan(9.97);
    expect(view.start).toBeLessThan(10);
    expect(zoomView(view, 1e-9, 10, 300)).toEqual(whole);
    expect(clampView({ start: 290, span: 20 }, 300)).toEqual({ start: 280, span: 20 });
    expect(clampView({ start: -5, span: 20 }, 300)).toEqual({ start: 0, span: 20 });
  });
});

describe("ruler ticks", () => {
  it.each([
    [0.38, 0.5],
    [0.5, 0.5],
    [0.51, 1],
    [3, 5],
    [19.2, 20],
    [0.0011, 0.002],
  ])("round step for %s s is %s s", (seconds, step) => {
    expect(roundStep(seconds)).toBeCloseTo(step, 12);
  });

  it("labels a 6 s mix across 1000 px at round seconds, with small ticks between", () => {
    const ticks = rulerTicks(fitView(6), 1000);
    const labelled = ticks.filter((t) => t.label);
    // 128 px of 1000 across 6 s is 0.768 s, rounded up to a 1 s step. Small ticks fall every 0.2
    // s.
    expect(labelled.map((t) => t.time)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(labelled.map((t) => t.label)).toEqual(["00:00", "00:01", "00:02", "00:03", "00:04", "00:05", "00:06"]);
    expect(labelled[3].x).toBeCloseTo(500, 6);
    expect(ticks.length).toBeGreaterThan(labelled.length);
  });

  it.each([
    [125, 1, "02:05"],
    [62.3, 0.5, "01:02.3"],
    [0.3, 0.1, "00:00.3"],
    [10.004, 0.002, "00:10.004"],
    [3601, 10, "60:01"],
  ])("label of %s s at a %s s step is %s", (time, step, text) => {
    // Minutes run on past 59 with no hours, so 3601 s reads 60:01.
    expect(tickLabel(time, step)).toBe(text);
  });

  it("keeps labels distinct at the closest zoom", () => {
    const labels = rulerTicks({ start: 12.34, span: 0.02 }, 1000)
      .map((t) => t.label)
      .filter(Boolean);
    // The step here is 0.005 s, so neighbouring labels differ only in their third decimal.
    expect(labels.length).toBeGreaterThan(3);
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe("region drags", () => {
  const region = { offset: 2, trimStart: 1, trimEnd: 3, rate: 1, reverse: false };

  it.each([
    ["move right", region, "move", 1.5, { offset: 3.5, trimStart: 1, trimEnd: 3 }],
    ["move before 0 stops at 0", region, "move", -5, { offset: 0, trimStart: 1, trimEnd: 3 }],
    ["move past 300 s stops there", region, "move", 400, { offset: 300, trimStart: 1, trimEnd: 3 }],
    ["left edge in trims the start, the rest stays", region, "start", 0.5, { offset: 2.5, trimStart: 1.5, trimEnd: 3 }],
    ["left edge out stops at the source start", region, "start", -1.8, { offset: 1, trimStart: 0, trimEnd: 3 }],
    ["left edge stops 1 ms before the end", region, "start", 9, { offset: 3.999, trimStart: 2.999, trimEnd: 3 }],
    ["right edge out stops at the source end", region, "end", 4, { offset: 2, trimStart: 1, trimEnd: 5 }],
    ["right edge stops 1 ms after the start", region, "end", -9, { offset: 2, trimStart: 1, trimEnd: 1.001 }],
    ["at speed 2 a second of timeline is two of source", { ...region, rate: 2 }, "end", 0.5, { offset: 2, trimStart: 1, trimEnd: 4 }],
    ["reversed: the left edge trims the source end", { ...region, reverse: true }, "start", 0.5, { offset: 2.5, trimStart: 1, trimEnd: 2.5 }],
    ["reversed: the right edge trims the source start", { ...region, reverse: true }, "end", -0.5, { offset: 2, trimStart: 1.5, trimEnd: 3 }],
  ] as const)("%s", (_name, from, part, dt, expected) => {
    // The region plays source 1–3 s at timeline 2–4 s. Pulling its left edge out by 1.8 s finds
    // only 1 s of source there, so trimStart and offset both move by 1 and the right edge stays at
    // 4 s.
    const out = dragRegion(from, part, dt, 5);
    for (const key of ["offset", "trimStart", "trimEnd"] as const) expect(out[key]).toBeCloseTo(expected[key], 9);
  });

  it("finds edges and body, keeping a middle on narrow regions", () => {
    expect([100, 103, 150, 197, 200, 300].map((x) => regionPart(x, 100, 200))).toEqual([
      "start", "start", "move", "end", "end", null,
    ]);
    // Grips of 6 px would cover the whole of a 10 px region. Each shrinks to 3.33 px, which leaves
    // x = 105 free to move it.
    expect(regionPart(105, 100, 110)).toBe("move");
  });
});
