// Scratch values the browser suites leave on the page's window while they drive it.
export {};

declare global {
  interface Window {
    /** A question's answer, "pending" until it is given. */
    __answer: boolean | "pending";
    __bootFinished: number[];
    /** The stand-in desktop bridge's log of the commands it was asked. */
    __calls: string[];
    /** Whether the stand-in desktop bridge has an account signed in. */
    __connected: boolean;
    __finishStep10: () => void;
    __hold: Promise<void>;
    __loadedAt: number;
    __longTasks: Array<[number, number]>;
    __paints: number;
    __put: unknown;
    /** Each key and menu event, and whether it reached the browser. */
    __reached: string[];
    __release: () => void;
    __spaceSeen: number;
    /** The release notice's states in order, with when each began. */
    __toast: Array<[string, number]>;
  }
}
