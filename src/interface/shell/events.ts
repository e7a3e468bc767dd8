// The interface's one notification channel. Areas announce what changed (`emit`) and others
// listen (`on`, which returns its unsubscribe); nobody needs to import the announcer's
// listeners. A listener that fails is logged and the others still run. Announcing a change on
// a channel while that channel is still delivering one is a programming error: it throws, so
// a listener that changes what it listens to shows up at once instead of looping quietly.
import type { ProfileRecord } from "../model/records";
import type { Track } from "../model/track";

export type SessionChangeKind =
  | "busy"
  | "tracks"
  | "track"
  | "selection"
  | "project"
  | "loudness"
  | "name"
  | "preset"
  | "mode"
  /** The looped range was marked or cleared. */
  | "range"
  /** An undo or a redo put back an earlier state of the whole session. */
  | "history";

export interface SessionChange {
  kind: SessionChangeKind;
  track?: Track;
  /** Who made the change: "control" for the editor's own inputs, which repaint themselves. */
  origin?: "control" | "wave" | "drag";
  /** The parameter a "track" change set, when it was one. */
  key?: string;
}

/**
 * Which part of the Roblox state changed: the desktop's answered state, this interface's
 * sign-in (pending, or an attempt dropped), an upload or analysis starting or ending, a sign-out.
 */
export type CloudChangeKind = "state" | "sign-in" | "task" | "signed-out";

export interface Notifications {
  /** The studio session changed. */
  session: SessionChange;
  /** The transport position moved; `force` repaints the throttled displays too. */
  position: { force: boolean };
  /**
   * Library sounds changed: written ("saved"), deleted, or the whole list read again
   * ("reloaded"); `ids` names them.
   */
  sounds: { kind: "saved" | "deleted" | "reloaded"; ids: readonly string[] };
  /**
   * The player changed: the sound it holds ("sound": loaded, refreshed or let go), whether it
   * plays ("playback"), or its repeat ("loop").
   */
  player: { kind: "sound" | "playback" | "loop" };
  /** The Roblox state changed; the state itself is read from its owner. */
  cloud: { kind: CloudChangeKind };
  /** The interface language changed. */
  language: { language: "ru" | "en" };
  /** The local profile record changed: the fields that did, and its owner id after the change. */
  profile: { changed: readonly Exclude<keyof ProfileRecord, "id">[]; ownerId?: string };
}

export type Channel = keyof Notifications;
type Listener<C extends Channel> = (event: Notifications[C]) => void;

export class ReentrantNotificationError extends Error {
  constructor(channel: string) {
    super(`nadrix: a "${channel}" notification was raised while one was being delivered`);
    this.name = "ReentrantNotificationError";
  }
}

export function createEmitter<N extends { [C in keyof N]: unknown }>() {
  const listeners = new Map<keyof N, Set<(event: never) => void>>();
  const delivering = new Set<keyof N>();
  return {
    on<C extends keyof N>(channel: C, listener: (event: N[C]) => void): () => void {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener as (event: never) => void);
      return () => {
        set.delete(listener as (event: never) => void);
      };
    },
    emit<C extends keyof N>(channel: C, event: N[C]): void {
      if (delivering.has(channel)) throw new ReentrantNotificationError(String(channel));
      delivering.add(channel);
      let reentrant: unknown = null;
      try {
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          try {
            (listener as (event: N[C]) => void)(event);
          } catch (error) {
            if (error instanceof ReentrantNotificationError) reentrant ??= error;
            else console.error(`nadrix: a "${String(channel)}" listener failed`, error);
          }
        }
      } finally {
        delivering.delete(channel);
      }
      if (reentrant) throw reentrant;
    },
  };
}

const events = createEmitter<Notifications>();

export const on: <C extends Channel>(channel: C, listener: Listener<C>) => () => void = events.on;
export const emit: <C extends Channel>(channel: C, event: Notifications[C]) => void = events.emit;
