/*
 * Checks the emitter's delivery rules on a fresh emitter per test, so no listeners carry over.
 * Failing listeners are logged, while re-entry on a channel throws.
 */
import { describe, expect, it, vi } from "vitest";
import { createEmitter, ReentrantNotificationError } from "./events";

type Channels = { a: number; b: string };

describe("notifications", () => {
  it("delivers to every listener until it unsubscribes; a failing listener does not stop the others", () => {
    const events = createEmitter<Channels>();
    const seen: number[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    events.on("a", () => {
      throw new Error("paint failed");
    });
    const off = events.on("a", (n) => seen.push(n));
    events.on("b", () => seen.push(-1));
    events.emit("a", 1);
    off();
    events.emit("a", 2);
    expect(seen).toEqual([1]);
    // The throwing listener stays subscribed for both rounds, so it is logged twice, while the
    // unsubscribed one saw only 1.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it("throws when a listener raises the channel it is being delivered on, and still finishes the round", () => {
    const events = createEmitter<Channels>();
    const after = vi.fn();
    events.on("a", (n) => {
      if (n === 1) events.emit("a", 2);
    });
    events.on("a", after);
    events.on("a", () => events.emit("b", "another channel is fine"));
    expect(() => events.emit("a", 1)).toThrow(ReentrantNotificationError);
    // The nested emit of 2 is refused before it reaches any listener, so this one runs once, for
    // the value 1.
    expect(after).toHaveBeenCalledTimes(1);
    // The channel is free again afterwards.
    expect(() => events.emit("a", 3)).not.toThrow();
  });
});
