// Account commands that several screens offer (the preferences dialog and the Roblox screens):
// each asks the desktop process through the one channel and gives back its answer.
import type { CloudState, DisconnectResult } from "../../shared/cloud-types";
import { cloudBridge, exportNeedsAppMessage } from "./cloud-bridge";

/** Signs out of Roblox; null without the desktop program (there is nothing to disconnect). */
export async function disconnectRoblox(): Promise<DisconnectResult | null> {
  const bridge = cloudBridge();
  if (!bridge) return null;
  return bridge.disconnect();
}

/** The cloud state as the desktop process reports it now; null without the desktop program. */
export async function readCloudState(): Promise<CloudState | null> {
  const bridge = cloudBridge();
  return bridge ? bridge.state() : null;
}

/**
 * Saves the public build configuration where the user chooses; true when a file was written.
 * Without the desktop program this fails with the message that says where it is available.
 */
export async function exportBuildConfig(): Promise<boolean> {
  const bridge = cloudBridge();
  if (!bridge || typeof bridge.exportPublicConfig !== "function") throw new Error(exportNeedsAppMessage());
  const result = await bridge.exportPublicConfig();
  return result?.saved === true;
}
