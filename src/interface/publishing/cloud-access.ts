// What the publish flow, the upload tracker and the statistics read of the Roblox state, and
// the commands of the connection screens they use. The state itself is `cloud-state.ts`'s.
import type { CloudState } from "../../shared/cloud-types";
import { openDoc } from "../shell/docs";
import { currentProfile } from "../library/profile/profile";
import { robloxIdentity } from "../library/profile/profile-rules";
import { cloud, refreshCloudState, signedAccountId } from "./cloud-state";
import { openConnectionSettings } from "./connection-settings";
import { type SignInLink, storeSignIn } from "./sign-in";

export { signedAccountId } from "./cloud-state";
export type { SignInLink } from "./sign-in";

/** The last state the desktop process answered, or null before the first (or without it). */
export function cloudSnapshot(): Readonly<CloudState> | null {
  return cloud.state;
}

export const cloudLinks = {
  /** Reads the state from the desktop process; every screen that shows it repaints on the notification. */
  refresh: async (): Promise<void> => void (await refreshCloudState()),
  /** The Roblox identity of the current profile (digits), or null. */
  profileIdentity: (): string | null => robloxIdentity(currentProfile()),
  signIn: (): SignInLink => storeSignIn,
  /** The documentation page of the Roblox rules. */
  openRules: (): void => openDoc("rules"),
  openConnectionSettings,
};

/** The profile is signed: its Roblox identity is the signed-in account. */
export function profileSigned(): boolean {
  const account = signedAccountId();
  return account !== null && cloudLinks.profileIdentity() === account;
}

/** Refreshes the state; a failure is logged and answered, never thrown. */
export async function refreshQuietly(): Promise<unknown> {
  try {
    await refreshCloudState();
    return null;
  } catch (error) {
    console.error(error);
    return error;
  }
}
