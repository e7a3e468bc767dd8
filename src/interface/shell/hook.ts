// A command one area needs from another, wired once in the start order. Calling one that was
// never wired is a wiring fault and throws, naming the hook, rather than quietly doing nothing.
// Every hook is listed here as it is made, so that start-up can name the ones nobody wired
// instead of waiting for someone to press the control that calls them; and a second wiring
// throws, because the later one would otherwise replace the first without anyone noticing.

// biome-ignore lint/suspicious/noExplicitAny: any function shape can be a hook
export type Hook<F extends (...args: any[]) => any> = ((...args: Parameters<F>) => ReturnType<F>) & {
  /** Gives the hook its implementation; a hook is wired exactly once. */
  wire(implementation: F): void;
  readonly wired: boolean;
  readonly hookName: string;
};

const registry: Array<{ readonly wired: boolean; readonly hookName: string }> = [];

// biome-ignore lint/suspicious/noExplicitAny: any function shape can be a hook
export function hook<F extends (...args: any[]) => any>(name: string): Hook<F> {
  let implementation: F | null = null;
  const call = (...args: Parameters<F>): ReturnType<F> => {
    if (!implementation) throw new Error(`nadrix: "${name}" was never wired at start-up`);
    return implementation(...args);
  };
  const made = Object.defineProperties(call, {
    wire: {
      value: (next: F) => {
        if (typeof next !== "function") throw new Error(`nadrix: "${name}" was wired with no function`);
        if (implementation) throw new Error(`nadrix: "${name}" is wired twice`);
        implementation = next;
      },
    },
    wired: { get: () => implementation !== null },
    hookName: { value: name },
  }) as Hook<F>;
  registry.push(made);
  return made;
}

/** The names of the hooks made so far that nobody has wired, in the order they were made. */
export function unwiredHooks(): string[] {
  return registry.filter((each) => !each.wired).map((each) => each.hookName);
}
