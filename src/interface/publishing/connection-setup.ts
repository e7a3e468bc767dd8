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
  refreshCloudState,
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

/**
 * The saved session as resumed at start: a connected account gets its profile, the screens
 * repaint, and the account status is checked once when an account is known.
 */
export async function adoptResumedState(state: CloudState): Promise<void> {
  const api = cloudAPI();
  try {
    keepState(state);
    if (state.connected && state.user) await adoptRobloxIdentity(state.user, robloxIdentity(currentProfile()) === null);
    await refreshCloudState();
  } catch (error) {
    console.error(error);
    status(cleanCloudError(error));
  }
  paintLoginPending(cloud.signInPending || cloud.state?.loginPending === true);
  syncFriendGate();
  paintHealth();
  if (api && cloud.state?.user) {
    try {
      keepState(await api.checkAccountStatus());
      paintHealth();
    } catch (error) {
      console.error(error);
    }
  }
}
