// A command one area needs from another, wired once in the start order. Calling one that was
// never wired is a wiring fault and throws, naming the hook, rather than quietly doing nothing.

// biome-ignore lint/suspicious/noExplicitAny: any function shape can be a hook
export type Hook<F extends (...args: any[]) => any> = ((...args: Parameters<F>) => ReturnType<F>) & {
  /** Gives the hook its implementation; a later wiring replaces an earlier one. */
  wire(implementation: F): void;
  readonly wired: boolean;
};

// biome-ignore lint/suspicious/noExplicitAny: any function shape can be a hook
export function hook<F extends (...args: any[]) => any>(name: string): Hook<F> {
  let implementation: F | null = null;
  const call = (...args: Parameters<F>): ReturnType<F> => {
    if (!implementation) throw new Error(`nadrix: "${name}" was never wired at start-up`);
    return implementation(...args);
  };
  return Object.defineProperties(call, {
    wire: { value: (next: F) => void (implementation = next) },
    wired: { get: () => implementation !== null },
  }) as Hook<F>;
}
