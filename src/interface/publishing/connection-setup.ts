// The Roblox connection screens set up together, and what the start-up sequence asks of them.
import type { CloudState } from "../../shared/cloud-types";
import { status } from "../shell/status";
import { currentProfile } from "../library/profile/profile";
import { robloxIdentity } from "../library/profile/profile-rules";
import { cleanCloudError } from "../shell/cloud-bridge";
import { followCloudPainting } from "./cloud-paint";
import { cloudAPI, keepState } from "./cloud-state";
import { setupConnectionSettings } from "./connection-settings";
import { setupRobloxView } from "./roblox-view";
import { adoptRobloxIdentity, setupSignIn } from "./sign-in";

export function setupConnectionScreens(): void {
  setupSignIn();
  setupConnectionSettings();
  setupRobloxView();
  followCloudPainting();
}

/** The saved session as resumed at start: a connected account gets its profile; the screens repaint on both. */
export async function adoptResumedState(state: CloudState): Promise<void> {
  try {
    keepState(state);
    if (state.connected && state.user) await adoptRobloxIdentity(state.user, robloxIdentity(currentProfile()) === null);
  } catch (error) {
    console.error(error);
    status(cleanCloudError(error));
  }
}

/** Start-up's one account check; its answer shows in the account status badge. */
export async function checkAccountAtStart(): Promise<void> {
  const api = cloudAPI();
  if (!api) return;
  keepState(await api.checkAccountStatus());
}
