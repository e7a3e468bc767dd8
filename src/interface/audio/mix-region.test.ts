/*
 * Feeds regions short numbered ramps, so that each copied value tells which frame it came from,
 * and uses the promises of `until` to check when frames count as in.
 */
import { describe, expect, it } from "vitest";
import { Region } from "./mix-region";

/**
 * `ramp(4, 6)` gives 4 to 9: on the left, a frame's value is its own number.
 */
const ramp = (from: number, n: number) => Float32Array.from({ length: n }, (_, i) => from + i);

describe("a region that comes in piece by piece", () => {
  it("waits for the frames a window reads, copies across pieces and lets go of what was read", async () => {
    // Both waits start before any frame is in; the first four frames satisfy the wait for 3 only.
    const region = new Region(10);
    const order: string[] = [];
    const whole = region.until(25).then(() => order.push("whole"));
    const early = region.until(3).then(() => order.push("early"));
    region.add(ramp(0, 4), ramp(100, 4));
    await early;
    expect(order).toEqual(["early"]);
    region.add(ramp(4, 6), ramp(104, 6));
    await whole; // asked past the end: the whole region
    const left = new Float32Array(6);
    const right = new Float32Array(6);
    region.copy(left, right, 1, 2, 7);
    expect([...left]).toEqual([0, 2, 3, 4, 5, 6]);
    expect([...right]).toEqual([0, 102, 103, 104, 105, 106]);
    region.drop(4);
    left.fill(0);
    region.copy(left, right, 0, 0, 6);
    expect([...left]).toEqual([0, 0, 0, 0, 4, 5]); // the first piece is gone
  });

  it("makes frames on demand, and a failure reaches every window waiting", async () => {
    const made: Array<[number, number]> = [];
    const lazy = new Region(100000);
    lazy.lazily((from, to) => {
      made.push([from, to]);
      return { left: ramp(from, to - from), right: ramp(-from, to - from) };
    });
    // Two pieces cover 50000 frames; the last 4000 of the region stay unmade.
    await lazy.until(50000);
    expect(made).toEqual([
      [0, 48000],
      [48000, 96000],
    ]);
    // The failure is kept, so a wait begun after it rejects too.
    const failing = new Region(10);
    const waiting = failing.until(5);
    failing.fail(new Error("no stretch"));
    await expect(waiting).rejects.toThrow("no stretch");
    await expect(failing.until(1)).rejects.toThrow("no stretch");
  });
});
