import type { DisconnectResult } from "../../shared/cloud-types";
import { cloudAPI, keepState, markSignedOut, refreshCloudState } from "./cloud-state";

// Signing out keeps the local profile, projects and library, so it needs no question; a
// question would have to be asked in the page anyway (the window host answers the platform's
// own confirm() at once with "no").
export async function confirmSignOut(): Promise<boolean> {
  return true;
}

/**
 * Ends the Roblox session through the desktop process and refreshes the state; answers what it
 * said, or null when there is no bridge or the question was answered no. Failures are thrown
 * for the caller to show where its button is.
 */
export async function signOut(): Promise<DisconnectResult | null> {
  const api = cloudAPI();
  if (!api || !(await confirmSignOut())) return null;
  const answer = keepState(await api.disconnect());
  markSignedOut();
  await refreshCloudState();
  return answer;
}
