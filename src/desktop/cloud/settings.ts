// The checks of the connection settings the user enters: OAuth client ID, AI server address
// and its access code. Pure, so every rule can be tested without a service.

import type { CloudSettings } from "../../shared/cloud-types";
import { isLoopbackHost } from "./endpoints";
import { SETTINGS_MESSAGES } from "./messages";
import { CLIENT_ID_PATTERN, withoutTrailingSlash } from "./vault-data";

export const MAX_AI_CODE = 512;

export interface SettingsInput {
  clientId?: unknown;
  aiURL?: unknown;
  aiCode?: unknown;
}

export interface SettingsContext {
  stored: CloudSettings;
  storedCode: string;
  signedIn: boolean;
  loginPending: boolean;
}

export interface SettingsChange {
  config: CloudSettings;
  aiCode: string;
}

function text(value: unknown): string {
  return value == null ? "" : String(value);
}

/** Applies the rules in order; throws the first failing rule's message, changing nothing. */
export function checkSettings(input: SettingsInput, context: SettingsContext): SettingsChange {
  if (context.loginPending) throw new Error(SETTINGS_MESSAGES.pending);
  const clientId = text(input.clientId).trim();
  const address = text(input.aiURL).trim();
  const code = text(input.aiCode);
  if (clientId && !CLIENT_ID_PATTERN.test(clientId)) throw new Error(SETTINGS_MESSAGES.clientId);
  if (context.signedIn && clientId !== context.stored.clientId) throw new Error(SETTINGS_MESSAGES.signedIn);
  if (address) {
    const url = new URL(address); // its own message on failure
    const secure = url.protocol === "https:";
    const local = url.protocol === "http:" && isLoopbackHost(url.hostname);
    if (url.username || url.password || url.search || url.hash || (!secure && !local)) {
      throw new Error(SETTINGS_MESSAGES.address);
    }
  }
  if (code && code.length > MAX_AI_CODE) throw new Error(SETTINGS_MESSAGES.code);
  // A code was given for one server; it must not be sent to another.
  let aiCode = address !== context.stored.aiURL ? "" : context.storedCode;
  if (code) aiCode = code;
  return { config: { clientId, aiURL: withoutTrailingSlash(address) }, aiCode };
}
