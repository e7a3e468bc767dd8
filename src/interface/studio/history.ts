// Undo and redo of the studio session as a list of states before each step. An edit that is
// made of many small changes (a slider drag, typing into a field, dragging a region) names a
// group: while that group stays open, further changes join the step already recorded, so the
// whole gesture comes back in one undo. Each step may carry a name (what the edit was), so that
// undo and redo can say what they took back. Pure: the session decides what a state and a name are.

export const HISTORY_LIMIT = 500;

export interface History<S, N = string> {
  /** Before a change: records `before` as a new step named `name`, unless the open group is `group`. */
  record(before: S | (() => S), group?: string, name?: N): void;
  /** Ends the open group: the next change is a step of its own. */
  close(): void;
  /** The state to go back to (given the current one, kept for redo), or null with nothing to undo. */
  undo(current: S): S | null;
  redo(current: S): S | null;
  canUndo(): boolean;
  canRedo(): boolean;
  /** The name of the step the next undo (redo) takes back (brings again), if it was given one. */
  undoName(): N | undefined;
  redoName(): N | undefined;
  clear(): void;
  /** Every state either list still holds, oldest first (what they need kept alive). */
  states(): readonly S[];
}

interface Step<S, N> {
  state: S;
  name: N | undefined;
}

export function createHistory<S, N = string>(limit = HISTORY_LIMIT): History<S, N> {
  const past: Step<S, N>[] = [];
  const future: Step<S, N>[] = [];
  let open: string | null = null;
  return {
    record(before, group, name) {
      if (group !== undefined && group === open) return;
      // A state made only when it is kept: a drag's later moves cost nothing here.
      past.push({ state: typeof before === "function" ? (before as () => S)() : before, name });
      if (past.length > limit) past.splice(0, past.length - limit);
      future.length = 0;
      open = group ?? null;
    },
    close() {
      open = null;
    },
    undo(current) {
      open = null;
      const step = past.pop();
      if (step === undefined) return null;
      // The step's name travels with it: redo names the same edit undo took back.
      future.push({ state: current, name: step.name });
      return step.state;
    },
    redo(current) {
      open = null;
      const step = future.pop();
      if (step === undefined) return null;
      past.push({ state: current, name: step.name });
      return step.state;
    },
    canUndo: () => past.length > 0,
    canRedo: () => future.length > 0,
    undoName: () => past.at(-1)?.name,
    redoName: () => future.at(-1)?.name,
    clear() {
      past.length = 0;
      future.length = 0;
      open = null;
    },
    states: () => [...past, ...future].map((step) => step.state),
  };
}
