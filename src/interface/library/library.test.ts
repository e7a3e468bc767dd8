// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { NadrixStore } from "../store/storage";
import { connectLibrary, libraryState, renderLibrary } from "./library";

// Puts the real store methods back after each test. `libraryState` is module state and carries
// over from one test to the next.
afterEach(() => vi.restoreAllMocks());

// A hook is wired once: every test's paint is called through this one.
let paint: () => void = () => undefined;
// The arrow reads `paint` at each call, so a test only has to reassign the variable.
connectLibrary({ paint: () => paint() });

describe("library reload", () => {
  it("lets only the later of two overlapping reloads paint, newest first", async () => {
    let finishSlow: (rows: unknown[]) => void = () => {};
    const slow = new Promise<unknown[]>((resolve) => {
      finishSlow = resolve;
    });
    const painted = vi.fn();
    paint = painted;
    vi.spyOn(NadrixStore, "get").mockResolvedValue(undefined);
    // The first reload gets the promise still pending, the second gets its rows at once.
    vi.spyOn(NadrixStore, "soundSummaries")
      .mockReturnValueOnce(slow as never)
      .mockResolvedValueOnce([
        { id: "old", created: 1 },
        { id: "new", created: 2 },
      ] as never);
    const first = renderLibrary();
    await renderLibrary();
    // The first reload ends last, but its generation is one behind by then, so it returns before
    // touching the state. Had its row been accepted, the list would be just "stale".
    finishSlow([{ id: "stale", created: 9 }]);
    await first;
    expect(libraryState.library.map((s) => s.id)).toEqual(["new", "old"]);
    expect(painted).toHaveBeenCalledTimes(1);
  });
});

describe("start-up repaints from memory", () => {
  it("reuses the sounds read last until the store has written a sound, and reads again after", async () => {
    paint = vi.fn();
    vi.spyOn(NadrixStore, "get").mockResolvedValue(undefined);
    let writes = 0;
    vi.spyOn(NadrixStore, "writes").mockImplementation(() => writes);
    const all = vi
      .spyOn(NadrixStore, "soundSummaries")
      .mockResolvedValueOnce([{ id: "a", created: 1 }] as never)
      .mockResolvedValueOnce([{ id: "a", created: 1 }, { id: "b", created: 2 }] as never);
    // A plain reload reads whatever earlier tests left in memory, and notes the count 0. The next
    // call finds 0 again and reuses the list; after `writes++` it finds 1 and reads.
    await renderLibrary();
    await renderLibrary({ fromMemory: true });
    expect(all).toHaveBeenCalledTimes(1);
    // A write that lands while nothing is being read: the next repaint reads.
    writes++;
    await renderLibrary({ fromMemory: true });
    expect(all).toHaveBeenCalledTimes(2);
    expect(libraryState.library.map((s) => s.id)).toEqual(["b", "a"]);
  });

  // The reload notes 0 before reading, and the read itself raises the count to 1. The repaint
  // compares 0 with 1 and reads again; a count noted after the read would match and hide the
  // write.
  it("counts a write made during a read as newer than what it read", async () => {
    paint = vi.fn();
    vi.spyOn(NadrixStore, "get").mockResolvedValue(undefined);
    let writes = 0;
    vi.spyOn(NadrixStore, "writes").mockImplementation(() => writes);
    const all = vi.spyOn(NadrixStore, "soundSummaries").mockImplementation(async () => {
      writes++;
      return [{ id: "a", created: 1 }] as never;
    });
    await renderLibrary();
    await renderLibrary({ fromMemory: true });
    expect(all).toHaveBeenCalledTimes(2);
  });
});
