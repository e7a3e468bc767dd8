// The Roblox connection screens set up together, and what the start-up sequence asks of them.
import type { CloudState } from "../../shared/cloud-types";
import { status } from "../shell/status";
import { currentProfile } from "../library/profile";
import { robloxIdentity } from "../library/profile-rules";
import { cleanCloudError } from "../shell/cloud-bridge";
import { onLanguageChange } from "../shell/i18n";
import {
  cloud,
  cloudAPI,
  keepState,
  paintHealth,
  paintLoginPending,
  repaintCloud,
  syncFriendGate,
} from "./cloud-state";
import { setupConnectionSettings } from "./connection-settings";
import { setupRobloxView } from "./roblox-view";
import { adoptRobloxIdentity, setupSignIn } from "./sign-in";

export function setupConnectionScreens(): void {
  setupSignIn();
  setupConnectionSettings();
  setupRobloxView();
  // Their texts are composed from the state, and names in them are never translated.
  onLanguageChange(() => repaintCloud());
}

/** The saved session as resumed at start: a connected account gets its profile, and the screens repaint. */
export async function adoptResumedState(state: CloudState): Promise<void> {
  try {
    keepState(state);
    if (state.connected && state.user) await adoptRobloxIdentity(state.user, robloxIdentity(currentProfile()) === null);
  } catch (error) {
    console.error(error);
    status(cleanCloudError(error));
  }
  repaintCloud();
  paintLoginPending(cloud.signInPending || cloud.state?.loginPending === true);
  syncFriendGate();
}

/** Start-up's one account check; its answer shows in the account status badge. */
export async function checkAccountAtStart(): Promise<void> {
  const api = cloudAPI();
  if (!api) return;
  keepState(await api.checkAccountStatus());
  paintHealth();
}
