import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUTOSAVE_MAX_WAIT_MS, AUTOSAVE_MS, autosaveHooks, cancelAutosave, flushAutosave, scheduleSave } from "./autosave";

const save = vi.fn(async () => {});
// A hook is wired once: every test saves through this one.
autosaveHooks.save.wire(() => save());

beforeEach(() => {
  vi.useFakeTimers();
  save.mockClear();
});
afterEach(() => {
  cancelAutosave();
  vi.useRealTimers();
});

/** Changes every `every` ms for `during` ms; answers when (ms from the start) each save ran. */
async function changes(every: number, during: number): Promise<number[]> {
  const saved: number[] = [];
  const start = Date.now();
  save.mockImplementation(async () => {
    saved.push(Date.now() - start);
  });
  for (let t = 0; t < during; t += every) {
    scheduleSave();
    await vi.advanceTimersByTimeAsync(every);
  }
  return saved;
}

describe("autosave timing", () => {
  it("saves once, a moment after changes that pause", async () => {
    scheduleSave();
    scheduleSave();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS - 1);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("saves at least every few seconds while changes keep coming without a pause", async () => {
    const saved = await changes(50, 12_000);
    expect(saved.length).toBeGreaterThanOrEqual(2);
    // The first change waits no longer than the bound, and so does each after a save.
    expect(saved[0]).toBeLessThanOrEqual(AUTOSAVE_MAX_WAIT_MS);
    for (let i = 1; i < saved.length; i++) expect(saved[i]! - saved[i - 1]!).toBeLessThanOrEqual(AUTOSAVE_MAX_WAIT_MS + 50);
  });

  it("a flush writes the pending change at once and leaves nothing for the timer", async () => {
    scheduleSave();
    await flushAutosave();
    expect(save).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MAX_WAIT_MS);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
