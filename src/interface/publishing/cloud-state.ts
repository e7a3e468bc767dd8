// The interface's copy of the desktop process's Roblox state, and its one writer. Everyone else
// reads the `cloud` view; every change is one of the commands below, and a command that changes
// something ends in one "cloud" notification naming the part it changed. The screens that show
// the state (`cloud-paint.ts`, the upload tracker, the library's Roblox rows) repaint on it.
import type { CloudState, UploadRecord } from "../../shared/cloud-types";
import { cloudBridge, type NadrixCloudBridge } from "../shell/cloud-bridge";
import { type CloudChangeKind, emit } from "../shell/events";

interface CloudModel {
  state: CloudState | null;
  history: UploadRecord[];
  /** A sign-in started from this interface is running. */
  signInPending: boolean;
  /** Raised by every attempt and cancellation; an answer under an older value is dropped. */
  loginEpoch: number;
  /** An upload or an analysis runs in the publish dialog. */
  taskRunning: boolean;
  /** The settings' identity line says "signed out" until the next sign-in. */
  signedOut: boolean;
}

const model: CloudModel = {
  state: null,
  history: [],
  signInPending: false,
  loginEpoch: 0,
  taskRunning: false,
  signedOut: false,
};

/** The Roblox state as every module sees it: read-only; changes go through the commands below. */
export const cloud: {
  readonly state: Readonly<CloudState> | null;
  readonly history: readonly UploadRecord[];
  readonly signInPending: boolean;
  readonly loginEpoch: number;
  readonly taskRunning: boolean;
  readonly signedOut: boolean;
} = model;

function changed(kind: CloudChangeKind): void {
  emit("cloud", { kind });
}

/** The bridge, or null without the desktop process. */
export function cloudAPI(): NadrixCloudBridge | null {
  return cloudBridge();
}

// The desktop answers most commands with its whole state, often the one already kept; the
// comparison keeps those answers from repainting every screen and re-syncing the library.
function sameState(a: CloudState | null, b: CloudState): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}

/** Keeps a state the desktop answered; answers it back so callers can go on reading it. */
export function keepState<S extends CloudState>(state: S): S {
  if (sameState(model.state, state)) return state;
  model.state = state;
  model.history = Array.isArray(state.history) ? state.history : [];
  // A live session ends the "signed out" line: only a sign-in brings one after a sign-out.
  if (state.connected && state.user) model.signedOut = false;
  changed("state");
  return state;
}

/** Reads the state from the desktop process and keeps it; null without the desktop process. */
export async function refreshCloudState(): Promise<CloudState | null> {
  const api = cloudAPI();
  if (!api) return null;
  return keepState(await api.state());
}

/** Starts a sign-in from this interface: the answer of any earlier attempt is dropped from now on. */
export function beginSignIn(): number {
  model.loginEpoch += 1;
  model.signInPending = true;
  changed("sign-in");
  return model.loginEpoch;
}

/** The sign-in that began under `epoch` is still the current one. */
export function isCurrentSignIn(epoch: number): boolean {
  return epoch === model.loginEpoch;
}

/** The running sign-in has its answer (or its failure). */
export function endSignIn(): void {
  if (!model.signInPending) return;
  model.signInPending = false;
  changed("sign-in");
}

/** Cancels the running sign-in: an answer that still arrives for it is dropped. */
export function dropSignIn(): void {
  model.loginEpoch += 1;
  model.signInPending = false;
  changed("sign-in");
}

export function setTaskRunning(running: boolean): void {
  if (model.taskRunning === running) return;
  model.taskRunning = running;
  changed("task");
}

/** The creator signed out here; the settings say so until the next sign-in. */
export function markSignedOut(): void {
  if (model.signedOut) return;
  model.signedOut = true;
  changed("signed-out");
}

/** A sign-in waits: one this interface started, or one the desktop still has open. */
export function signInWaiting(): boolean {
  return model.signInPending || model.state?.loginPending === true;
}

/** The signed-in Roblox account's user id, or null. */
export function signedAccountId(): string | null {
  const state = model.state;
  return state?.connected && state.user ? state.user.sub : null;
}
