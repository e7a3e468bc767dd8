/*
 * Exercises the undo history with plain numbers as states, so each expected value can be followed
 * by hand. The tests hand over the state before a change when recording, and the current state
 * when undoing or redoing. They cover step order, grouping of gestures, the step limit and the
 * names that travel with steps.
 */
import { describe, expect, it } from "vitest";
import { createHistory } from "./history";

describe("history", () => {
  it("undoes and redoes in order; a new edit drops what could be redone", () => {
    const h = createHistory<number>();
    let value = 0;
    const edit = (next: number, group?: string) => {
      // Recorded before the assignment, since a step holds the state to return to.
      h.record(value, group);
      value = next;
    };
    edit(1);
    edit(2);
    edit(3);
    value = h.undo(value)!;
    value = h.undo(value)!;
    expect(value).toBe(1);
    value = h.redo(value)!;
    expect(value).toBe(2);
    edit(7);
    expect(h.canRedo()).toBe(false);
    expect(h.redo(value)).toBeNull();
    // The redo put 1 back on the past list, so it now holds 0, 1, 2 and three undos lead from 7 to
    // 0.
    value = h.undo(value)!;
    value = h.undo(value)!;
    value = h.undo(value)!;
    expect(value).toBe(0);
    expect(h.undo(value)).toBeNull();
  });

  it("a gesture in one open group is one step; closing it or another group starts the next", () => {
    const h = createHistory<number>();
    let value = 0;
    // Only the first call stores a state, 0; the other three find "gain" open and return early.
    for (const v of [0.1, 0.2, 0.3, 0.4]) {
      h.record(value, "gain");
      value = v;
    }
    h.close();
    h.record(value, "gain");
    value = 0.9;
    h.record(value, "rate");
    value = 2;
    expect(h.undo(value)).toBe(0.9);
    expect(h.undo(0.9)).toBe(0.4);
    expect(h.undo(0.4)).toBe(0);
    expect(h.canUndo()).toBe(false);
  });

  it("an undo closes the open group, so the same control's next drag is a new step", () => {
    const h = createHistory<number>();
    h.record(0, "gain");
    expect(h.undo(5)).toBe(0);
    // Had the undo left "gain" open, this record would be skipped and the next undo would return
    // null.
    h.record(0, "gain");
    h.record(1, "gain");
    expect(h.undo(2)).toBe(0);
    expect(h.redo(0)).toBe(2);
  });

  it("keeps the last `limit` steps and lists every state it still needs", () => {
    const h = createHistory<number>(200);
    for (let i = 0; i < 250; i++) h.record(i);
    let value = 250;
    let steps = 0;
    while (h.canUndo()) {
      value = h.undo(value)!;
      steps++;
    }
    expect(steps).toBe(200);
    // States 0 to 249 were recorded and the oldest 50 dropped, so the earliest one left is 50.
    expect(value).toBe(50);
    // All 200 steps now sit on the redo side, which states() counts too.
    expect(h.states()).toHaveLength(200);
    h.clear();
    expect([h.canUndo(), h.canRedo(), h.states().length]).toEqual([false, false, 0]);
  });
});

describe("history step names", () => {
  it("a step keeps the name it was recorded with, through undo and redo, and a group keeps its first", () => {
    const h = createHistory<number>();
    h.record(0, undefined, "add");
    h.record(1, "gain", "gain");
    h.record(2, "gain", "ignored: same gesture");
    h.close();
    h.record(3);
    expect(h.undoName()).toBeUndefined();
    h.undo(4);
    expect([h.undoName(), h.redoName()]).toEqual(["gain", undefined]);
    h.undo(3);
    expect([h.undoName(), h.redoName()]).toEqual(["add", "gain"]);
    // Redo returns the 3 that was passed to the undo, not a state given to record.
    expect(h.redo(1)).toBe(3);
    expect([h.undoName(), h.redoName()]).toEqual(["gain", undefined]);
  });
});
