// Undo and redo of the studio session as a list of states before each step. An edit that is
// made of many small changes (a slider drag, typing into a field, dragging a region) names a
// group: while that group stays open, further changes join the step already recorded, so the
// whole gesture comes back in one undo. Pure: the session decides what a state is.

export const HISTORY_LIMIT = 500;

export interface History<S> {
  /** Before a change: records `before` as a new step, unless the open group is `group`. */
  record(before: S | (() => S), group?: string): void;
  /** Ends the open group: the next change is a step of its own. */
  close(): void;
  /** The state to go back to (given the current one, kept for redo), or null with nothing to undo. */
  undo(current: S): S | null;
  redo(current: S): S | null;
  canUndo(): boolean;
  canRedo(): boolean;
  clear(): void;
  /** Every state either list still holds, oldest first (what they need kept alive). */
  states(): readonly S[];
}

export function createHistory<S>(limit = HISTORY_LIMIT): History<S> {
  const past: S[] = [];
  const future: S[] = [];
  let open: string | null = null;
  return {
    record(before, group) {
      if (group !== undefined && group === open) return;
      // A state made only when it is kept: a drag's later moves cost nothing here.
      past.push(typeof before === "function" ? (before as () => S)() : before);
      if (past.length > limit) past.splice(0, past.length - limit);
      future.length = 0;
      open = group ?? null;
    },
    close() {
      open = null;
    },
    undo(current) {
      open = null;
      const state = past.pop();
      if (state === undefined) return null;
      future.push(current);
      return state;
    },
    redo(current) {
      open = null;
      const state = future.pop();
      if (state === undefined) return null;
      past.push(current);
      return state;
    },
    canUndo: () => past.length > 0,
    canRedo: () => future.length > 0,
    clear() {
      past.length = 0;
      future.length = 0;
      open = null;
    },
    states: () => [...past, ...future],
  };
}
