// Long work on the page is split by this: each piece runs in a task of its own, so the page
// paints and takes input in between. A zero-delay timer would do, but browsers hold nested
// ones back by 4 ms, which adds up over hundreds of slices.

/** Resolves in a task of its own, so long work split by it never holds the page at once. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
