// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { NadrixStore } from "../store/storage";
import { connectLibrary, libraryState, renderLibrary } from "./library";

afterEach(() => vi.restoreAllMocks());

describe("library reload", () => {
  it("lets only the later of two overlapping reloads paint, newest first", async () => {
    let finishSlow: (rows: unknown[]) => void = () => {};
    const slow = new Promise<unknown[]>((resolve) => {
      finishSlow = resolve;
    });
    const paint = vi.fn();
    connectLibrary({ paint });
    vi.spyOn(NadrixStore, "get").mockResolvedValue(undefined);
    vi.spyOn(NadrixStore, "all")
      .mockReturnValueOnce(slow as never)
      .mockResolvedValueOnce([
        { id: "old", created: 1 },
        { id: "new", created: 2 },
      ] as never);
    const first = renderLibrary();
    await renderLibrary();
    finishSlow([{ id: "stale", created: 9 }]);
    await first;
    expect(libraryState.library.map((s) => s.id)).toEqual(["new", "old"]);
    expect(paint).toHaveBeenCalledTimes(1);
  });
});
