import { describe, expect, it } from "vitest";
import { noise } from "../../../test/unit/support/signals";
import { ECHO_DELAY, ECHO_FEEDBACK } from "./effects-graph";
import { gatherSend, runSendJob, type Send, sendReach, takeSendJobs } from "./mix-sends";
import { planWindows, sendSources } from "./mix-windows";
import { convolveStereo, echoRepeats, type StereoResponse } from "./send-stages";

const RATE = 48000;

function worst(a: Float32Array, b: Float32Array): number {
  let w = a.length === b.length ? 0 : Number.POSITIVE_INFINITY;
  for (let i = 0; i < a.length; i++) w = Math.max(w, Math.abs(a[i] - b[i]));
  return w;
}

/**
 * The mix's sends cut into windows, each window's shared stages run, in ranges of `range`
 * frames, on what they gather from the windows before it, as the mixdown runs them, and added
 * into a silent mix; `silent` windows send nothing.
 */
async function windowed(kind: Send, send: [Float32Array, Float32Array], frames: number, response: StereoResponse, silent: number[], range = frames) {
  const reach = sendReach(response);
  const length = send[0].length;
  const windows = planWindows(length, frames, Math.max(reach.echo, reach.reverb));
  for (const w of windows) {
    if (!silent.includes(w.index)) w[kind] = [send[0].slice(w.keep, w.to), send[1].slice(w.keep, w.to)];
  }
  const out: [Float32Array, Float32Array] = [new Float32Array(length), new Float32Array(length)];
  for (const v of windows) {
    const mix: [Float32Array, Float32Array] = [new Float32Array(v.to - v.keep), new Float32Array(v.to - v.keep)];
    for (const job of takeSendJobs(v, sendSources(windows, v), reach, mix, range)) {
      const [l, r] = await runSendJob(job, response);
      out[0].set(l, job.lo);
      out[1].set(r, job.lo);
    }
  }
  return { out, windows };
}

describe("the shared sends, window by window", () => {
  const length = 30000; // more than three echo delays
  const send: [Float32Array, Float32Array] = [noise(length, 1).map((v) => v * 0.5), noise(length, 2).map((v) => v * 0.5)];
  // Window 2 sends nothing: its frames of the send are silent.
  for (const side of send) side.fill(0, 14000, 21000);
  const response = { left: noise(300, 3).map((v) => v * 0.05), right: noise(300, 4).map((v) => v * 0.05) };

  it("give the echo of the whole send, sample for sample", async () => {
    const { out, windows } = await windowed("echo", send, 7000, response, [2]);
    const delay = Math.round(ECHO_DELAY * RATE);
    expect(worst(out[0], echoRepeats(send[0], delay, ECHO_FEEDBACK))).toBe(0);
    expect(worst(out[1], echoRepeats(send[1], delay, ECHO_FEEDBACK))).toBe(0);
    // Once the last window has read them, no window holds its sends any longer.
    expect(windows.map((w) => [w.echo, w.readers])).toEqual(windows.map(() => [null, 0]));
  });

  // Whole windows, and windows cut into ranges that end mid-window and mid-block.
  it.each([7000, 2300, 4000])("give the reverb of the whole send to float rounding, in ranges of %i frames", async (range) => {
    const { out } = await windowed("reverb", send, 7000, response, [2], range);
    const whole = convolveStereo(send[0], send[1], response);
    expect(worst(out[0], whole[0])).toBeLessThan(1e-6);
    expect(worst(out[1], whole[1])).toBeLessThan(1e-6);
  });

  it("add the sends into the window's mix, echo and reverb together, in every range", async () => {
    const reach = sendReach(response);
    const windows = planWindows(length, 7000, Math.max(reach.echo, reach.reverb));
    for (const w of windows) {
      w.echo = [send[0].slice(w.keep, w.to), send[1].slice(w.keep, w.to)];
      w.reverb = [send[1].slice(w.keep, w.to), send[0].slice(w.keep, w.to)];
    }
    const v = windows[3];
    const own = (side: Float32Array) => side.slice(v.keep, v.to);
    const jobs = takeSendJobs(v, sendSources(windows, v), reach, [own(send[0]), own(send[1])], 3000);
    // Whole ranges from the window's start, the short rest joined to the last.
    expect(jobs.map((j) => [j.lo, j.hi])).toEqual([
      [21000, 24000],
      [24000, 28000],
    ]);
    const delay = Math.round(ECHO_DELAY * RATE);
    const echo = echoRepeats(send[0], delay, ECHO_FEEDBACK);
    const reverb = convolveStereo(send[1], send[0], response)[0];
    let w = 0;
    for (const job of jobs) {
      const [left] = await runSendJob(job, response);
      for (let i = job.lo; i < job.hi; i++) w = Math.max(w, Math.abs(left[i - job.lo] - (send[0][i] + echo[i] + reverb[i])));
    }
    expect(w).toBeLessThan(1e-6);
  });

  it("gather a window's input from the windows it reaches into, silent where none sends", () => {
    const windows = planWindows(100, 30, 50);
    windows[0].echo = [new Float32Array(30).fill(1), new Float32Array(30).fill(-1)];
    windows[2].echo = [new Float32Array(30).fill(3), new Float32Array(30).fill(-3)];
    const v = windows[2];
    const span = gatherSend(sendSources(windows, v), "echo", 20, v.to)!;
    expect([...span[0]]).toEqual([...new Array(10).fill(1), ...new Array(30).fill(0), ...new Array(30).fill(3)]);
    expect(span[1][0]).toBe(-1);
    expect(gatherSend(sendSources(windows, v), "reverb", 20, v.to)).toBeNull();
    expect(gatherSend([windows[1]], "echo", 20, v.to)).toBeNull();
    // A range that ends before the window that sends reads only silence.
    expect(gatherSend(sendSources(windows, v), "echo", 30, 55)).toBeNull();
  });
});
