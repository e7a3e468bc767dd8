/*
 * Checks a hook's life from unwired to wired, and the module-wide list behind unwiredHooks. That
 * list is shared by the tests here, so hooks made in one remain registered in the next.
 */
import { describe, expect, it } from "vitest";
import { hook, unwiredHooks } from "./hook";

describe("hooks", () => {
  it("throws a message naming the hook until it is wired, then passes the call through", () => {
    const open = hook<(id: string, times: number) => string>("dialog: open");
    expect(open.wired).toBe(false);
    expect(() => open("x", 1)).toThrow('"dialog: open" was never wired');
    open.wire((id, times) => id.repeat(times));
    expect(open.wired).toBe(true);
    expect(open("ab", 2)).toBe("abab");
  });

  it("refuses a second wiring, naming the hook, and keeps the first in force", () => {
    const save = hook<() => string>("project: save");
    save.wire(() => "first");
    expect(() => save.wire(() => "second")).toThrow('"project: save" is wired twice');
    expect(save()).toBe("first");
    // A wiring with nothing to call would only fail later, at the first press.
    const paint = hook<() => void>("grid: paint");
    // The cast gets undefined past the type checker to reach the runtime check. The refused call
    // stores nothing, so the hook remains unwired.
    expect(() => paint.wire(undefined as unknown as () => void)).toThrow('"grid: paint" was wired with no function');
    expect(paint.wired).toBe(false);
  });

  it("lists every hook made and not yet wired, in the order made, even two of one name", () => {
    // Hooks left unwired earlier come first: after the tests above, this holds "grid: paint". New
    // hooks are appended, so slicing off that length leaves just the ones made here.
    const before = unwiredHooks();
    const a = hook<() => void>("list: a");
    hook<() => void>("list: b");
    hook<() => void>("list: b");
    const c = hook<() => void>("list: c");
    expect(unwiredHooks().slice(before.length)).toEqual(["list: a", "list: b", "list: b", "list: c"]);
    a.wire(() => undefined);
    c.wire(() => undefined);
    expect(unwiredHooks().slice(before.length)).toEqual(["list: b", "list: b"]);
  });
});
