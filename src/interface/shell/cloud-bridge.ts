// The interface's side of the one command channel. Inside the desktop program the page finds
// the frozen `NadrixCloud`; opened any other way it is absent and the interface runs as a
// local studio, and these helpers give the texts that say so.

import type { CloudMethod, CloudPayload, CloudResult } from "../../shared/protocol";
import { say } from "./i18n";
import { messageOf, status } from "./status";

type Operation<M extends CloudMethod> = CloudPayload<M> extends undefined
  ? () => Promise<CloudResult<M>>
  : (value: CloudPayload<M>) => Promise<CloudResult<M>>;

/** `NadrixCloud`: one operation per command of the channel. */
export type NadrixCloudBridge = { readonly [M in CloudMethod]: Operation<M> };

declare global {
  interface Window {
    NadrixCloud?: NadrixCloudBridge;
  }
}

/** The bridge, or null when the page runs without the desktop process. */
export function cloudBridge(): NadrixCloudBridge | null {
  const bridge = typeof window === "undefined" ? undefined : window.NadrixCloud;
  return bridge && typeof bridge === "object" ? bridge : null;
}

export function hasBridge(): boolean {
  return cloudBridge() !== null;
}

// What the channel puts in front of a desktop failure: "Error invoking remote method 'name': Error: ".
const CHANNEL_PREFIX = /^(?:Error:\s*)?Error invoking remote method '[^']*':\s*Error:\s*/;

/** The desktop process's message without the channel's prefix. */
export function cleanCloudError(error: unknown): string {
  return messageOf(error).replace(CHANNEL_PREFIX, "");
}

/** The Roblox view's notice without the desktop program. */
export function robloxNeedsAppNotice(): string {
  return say(
    "Подключение Roblox доступно в Windows-приложении nadrix.exe.",
    "Roblox connection is available in the Windows app nadrix.exe.",
  );
}

/** What a sign-in reports without the desktop program. */
export function signInNeedsAppMessage(): string {
  return say("Нужна Windows-версия.", "Requires the Windows app.");
}

/** What a link shows on the status line instead of opening, without the desktop program. */
export function linkNeedsAppMessage(url: string): string {
  return say("Открой ссылку в Windows-версии: ", "Open this link in the Windows app: ") + url;
}

/** What the configuration export reports without the desktop program. */
export function exportNeedsAppMessage(): string {
  return say("Доступно в nadrix.exe", "Requires nadrix.exe");
}

/**
 * Opens an official link in the system browser through the desktop process; its failure goes
 * to the status line. Without the bridge the status line shows the address instead.
 */
export async function openOfficialLink(url: string): Promise<boolean> {
  const bridge = cloudBridge();
  if (!bridge) {
    status(linkNeedsAppMessage(url));
    return false;
  }
  try {
    await bridge.openLink(url);
    return true;
  } catch (error) {
    console.error(error);
    status(cleanCloudError(error));
    return false;
  }
}
