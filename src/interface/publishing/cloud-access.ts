// The publishing screens' view of the desktop process's cloud state: the last snapshot any
// screen received (every refresh announces it on the "cloud" channel), who is signed in, and
// the commands of the Roblox connection screens these screens borrow. The start order wires
// the borrowed commands; one that was never wired throws, naming itself.
import type { CloudState } from "../../shared/cloud-types";
import { on } from "../shell/events";
import { hook } from "../shell/hook";

let snapshot: CloudState | null = null;
let listening = false;

/** Starts following the announced cloud state; called once at set-up. */
export function followCloudState(): void {
  if (listening) return;
  listening = true;
  on("cloud", ({ state }) => {
    if (state && typeof state === "object") snapshot = state as CloudState;
  });
}

export function cloudSnapshot(): CloudState | null {
  return snapshot;
}

/** The signed-in Roblox account's user id, or null. */
export function signedAccountId(): string | null {
  return snapshot?.connected && snapshot.user ? snapshot.user.sub : null;
}

export interface SignInLink {
  /** A sign-in started from this interface is waiting. */
  pending(): boolean;
  /** Starts a pending sign-in: raises the login epoch and answers it; opens the sign-in dialog. */
  begin(): number;
  /** The current login epoch. */
  epoch(): number;
  /** Shows the sign-in dialog of the pending sign-in again. */
  reopen(): void;
  /** Ends the pending state; `closeDialog` on success; a failure's message goes into the dialog. */
  end(outcome: { closeDialog: boolean; message?: string }): void;
}

export const cloudLinks = {
  /** Reads the state from the desktop process and repaints every screen that depends on it. */
  refresh: hook<() => Promise<void>>("publishing: refresh the cloud state"),
  /** The Roblox identity of the current profile (digits), or null. */
  profileIdentity: hook<() => string | null>("publishing: the profile's Roblox identity"),
  signIn: hook<() => SignInLink>("publishing: the sign-in dialog"),
  /** The documentation page of the Roblox rules. */
  openRules: hook<() => void>("publishing: open the Roblox rules page"),
  openConnectionSettings: hook<() => void>("publishing: open the connection settings"),
};

export function connectCloudAccess(parts: {
  refresh?: () => Promise<void>;
  profileIdentity?: () => string | null;
  signIn?: () => SignInLink;
  openRules?: () => void;
  openConnectionSettings?: () => void;
}): void {
  for (const [key, work] of Object.entries(parts)) {
    if (work) (cloudLinks[key as keyof typeof cloudLinks] as { wire(f: unknown): void }).wire(work);
  }
}

/** The profile is signed: its Roblox identity is the signed-in account. */
export function profileSigned(): boolean {
  const account = signedAccountId();
  return account !== null && cloudLinks.profileIdentity() === account;
}

/** Refreshes the state; a failure is logged and answered, never thrown. */
export async function refreshQuietly(): Promise<unknown> {
  try {
    await cloudLinks.refresh();
    return null;
  } catch (error) {
    console.error(error);
    return error;
  }
}
