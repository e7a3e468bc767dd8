/*
 * Exercises the mixdown's job queue with hand-operated jobs instead of real renders. Each gated
 * job writes its name to a shared log when it starts and stays pending until the test ends it, so
 * the log shows the start order and which jobs are held back. Tests read the log straight after
 * queueing, since a job that fits starts synchronously, but let pending promise callbacks run
 * after ending one, because its thread is freed in those callbacks.
 */
import { describe, expect, it } from "vitest";
import { createMixQueue } from "./mix-queue";

/** A job that runs until told to end, noting when it started. */
function gate(log: string[], name: string) {
  // Does nothing until the job runs, so ending a job that has not started is lost and leaves it
  // pending once it does start.
  let end: (failure?: unknown) => void = () => {};
  const run = () =>
    new Promise<void>((yes, no) => {
      log.push(name);
      end = (failure) => (failure === undefined ? yes() : no(failure));
    });
  // The wrapper looks `end` up at call time; returning the variable itself would hand out the
  // initial no-op.
  return { run, end: (failure?: unknown) => end(failure) };
}

/**
 * A timer fires after the queued promise callbacks, so the queue has counted the ended job out and
 * started the next by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the mixdown's job queue", () => {
  it("runs at most `concurrency` jobs, the lowest rank first and those of one rank in queued order", async () => {
    const log: string[] = [];
    const queue = createMixQueue({ concurrency: 2 });
    const jobs = Object.fromEntries(["a3", "b1", "c3", "d0", "e1"].map((name) => [name, gate(log, name)]));
    queue.enqueue(3, jobs.a3.run);
    queue.enqueue(1, jobs.b1.run);
    // a3 and b1 took both threads as they came; the rest wait their turn by rank.
    for (const name of ["c3", "d0", "e1"]) queue.enqueue(Number(name[1]), jobs[name].run);
    expect(log).toEqual(["a3", "b1"]);
    jobs.b1.end();
    await settle();
    expect(log).toEqual(["a3", "b1", "d0"]);
    jobs.a3.end();
    jobs.d0.end();
    await settle();
    // Two threads came free: e1 (rank 1) passes c3 (rank 3), though c3 was queued first.
    expect(log).toEqual(["a3", "b1", "d0", "e1", "c3"]);
  });

  it("leaves the threads held by work outside it, and fills one as soon as it is given back", async () => {
    const log: string[] = [];
    const queue = createMixQueue({ concurrency: 2 });
    queue.hold();
    queue.hold();
    queue.enqueue(0, gate(log, "x").run);
    expect(log).toEqual([]);
    // Held threads drop from 2 to 1, below the concurrency of 2, so x starts within this call.
    queue.release();
    expect(log).toEqual(["x"]);
  });

  it("keeps the first failure, starts nothing after it and rejects the scheduled job that failed", async () => {
    const log: string[] = [];
    const told: unknown[] = [];
    const queue = createMixQueue({ concurrency: 1, onFail: (error) => told.push(error) });
    const first = gate(log, "first");
    const failing = queue.schedule(0, async () => {
      await first.run();
      return 1;
    }, "s");
    queue.enqueue(1, gate(log, "later").run);
    first.end(new Error("context lost"));
    await expect(failing).rejects.toThrow("context lost");
    queue.fail(new Error("second"));
    await settle();
    expect(log).toEqual(["first"]);
    expect(queue.failure).toEqual({ error: new Error("context lost") });
    expect(told.map((e) => (e as Error).message)).toEqual(["context lost", "second"]);
  });

  it("gives a scheduled job's result and marks each job's start and end by its name and number", async () => {
    const marks: string[] = [];
    const queue = createMixQueue({ concurrency: 4, mark: (stage) => marks.push(stage) });
    expect(await queue.schedule(0, async () => "summed", "sum w0")).toBe("summed");
    // The result resolves inside the job, before its end mark; waiting lets that mark land ahead
    // of job 2's start.
    await settle();
    queue.enqueue(0, async () => {});
    await settle();
    expect(marks).toEqual(["sum w0 1 start", "sum w0 1 end", "job 2 start", "job 2 end"]);
  });

  it("runs a job beside its threads at once, fails with it, and starts none once it has failed", async () => {
    const log: string[] = [];
    const marks: string[] = [];
    const queue = createMixQueue({ concurrency: 1, mark: (stage) => marks.push(stage) });
    const held = gate(log, "context");
    queue.enqueue(0, held.run, "part");
    // Every thread is taken, and the worker's job still starts.
    const waiting = gate(log, "worker");
    const beside = queue.beside(async () => {
      await waiting.run();
      return "sums";
    }, "sum w0");
    expect(log).toEqual(["context", "worker"]);
    waiting.end();
    expect(await beside).toBe("sums");
    const failing = gate(log, "sends");
    const failed = queue.beside(failing.run, "sends w0");
    failing.end(new Error("worker gone"));
    await expect(failed).rejects.toThrow("worker gone");
    expect(queue.failure).toEqual({ error: new Error("worker gone") });
    let ran = false;
    await expect(queue.beside(async () => (ran = true), "sum w1")).rejects.toThrow("worker gone");
    expect(ran).toBe(false);
    // A failed job gets no end mark, "part" is still running, and the refused "sum w1" is never
    // marked.
    expect(marks).toEqual(["part 1 start", "sum w0 2 start", "sum w0 2 end", "sends w0 3 start"]);
  });
});
