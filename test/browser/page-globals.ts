// Scratch values the browser suites leave on the page's window while they drive it.
export {};

declare global {
  interface Window {
    __bootFinished: number[];
    __finishStep10: () => void;
    __hold: Promise<void>;
    __loadedAt: number;
    __longTasks: Array<[number, number]>;
    __paints: number;
    __put: unknown;
    __release: () => void;
    __spaceSeen: number;
  }
}
