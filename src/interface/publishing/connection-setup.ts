// The Roblox connection screens set up together, and what the start-up sequence asks of them.
import { status } from "../shell/status";
import { currentProfile } from "../library/profile";
import { robloxIdentity } from "../library/profile-rules";
import { cleanCloudError } from "../shell/cloud-bridge";
import { $ } from "../shell/dom";
import { onLanguageChange } from "../shell/i18n";
import {
  cloud,
  cloudAPI,
  keepState,
  paintHealth,
  paintIdentityLinks,
  paintLoginPending,
  paintNoBridge,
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

/** Start-up: without the bridge every connection control is off; with it, the state is read. */
export async function connectAtStart(): Promise<void> {
  if (!cloudAPI()) {
    paintNoBridge();
    paintIdentityLinks();
    return;
  }
  await refreshCloudState();
}

/**
 * The saved session comes back in the background: a connected account gets its profile, the
 * screens repaint, and the account status is checked once when an account is stored.
 */
export async function resumeSession(): Promise<void> {
  const api = cloudAPI();
  if (!api) return;
  try {
    const state = keepState(await api.resume());
    if (state.connected && state.user) await adoptRobloxIdentity(state.user, robloxIdentity(currentProfile()) === null);
    await refreshCloudState();
  } catch (error) {
    console.error(error);
    status(cleanCloudError(error));
  }
  paintLoginPending(cloud.signInPending || cloud.state?.loginPending === true);
  syncFriendGate();
  paintHealth();
  if (cloud.state?.user) {
    try {
      keepState(await api.checkAccountStatus());
      paintHealth();
    } catch (error) {
      console.error(error);
    }
  }
}

/** Start-up's last sign-in paint: identity links and the pending state; the data panel folded. */
export function paintSignInAtStart(): void {
  paintIdentityLinks();
  paintLoginPending(cloud.signInPending || cloud.state?.loginPending === true);
  const panel = $("accountDataPanel");
  if (panel) panel.hidden = true;
}
