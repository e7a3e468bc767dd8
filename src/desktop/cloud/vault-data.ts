// The persisted record as the service keeps it in memory: loading with the migrations of
// older vaults, and the build configuration that fills settings the vault lacks.

import type { AuthRecord, VaultData } from "../../shared/cloud-types";

/** Keys of "project-config.json" the cloud service reads. */
export interface BuildConfig {
  robloxClientId?: unknown;
  aiServerURL?: unknown;
  buildFlavor?: unknown;
  requireSignIn?: unknown;
}

export type VaultLoader = () => { data?: Partial<VaultData> | null; error?: string | null };
export type VaultSaver = (data: VaultData) => Promise<void> | void;

export const CLIENT_ID_PATTERN = /^\d{5,64}$/;

/** Drops one trailing "/" from an address. */
export function withoutTrailingSlash(address: string): string {
  return address.endsWith("/") ? address.slice(0, -1) : address;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Brings a loaded record to the current shape: a missing `config` or `history` is created,
 * and the build configuration fills an empty client ID or AI address (never a stored one).
 */
export function migrateVault(loaded: unknown, build: BuildConfig): VaultData {
  const data = (isRecord(loaded) ? { ...loaded } : {}) as Partial<VaultData> & Record<string, unknown>;
  const config: Record<string, unknown> = isRecord(data.config) ? data.config : {};
  data.config = {
    clientId: typeof config.clientId === "string" ? config.clientId : "",
    aiURL: typeof config.aiURL === "string" ? config.aiURL : "",
  };
  if (!Array.isArray(data.history)) data.history = [];
  const auth = readAuth(data.auth);
  if (auth) data.auth = auth;
  else delete data.auth;
  if (!isRecord(data.accountHealth)) data.accountHealth = {};
  if (!data.config.clientId && typeof build.robloxClientId === "string" && CLIENT_ID_PATTERN.test(build.robloxClientId)) {
    data.config.clientId = build.robloxClientId;
  }
  if (!data.config.aiURL && typeof build.aiServerURL === "string" && build.aiServerURL.startsWith("https://")) {
    data.config.aiURL = withoutTrailingSlash(build.aiServerURL);
  }
  return data as VaultData;
}

/** A stored account in the shape the service relies on; a record without a user is unusable. */
function readAuth(value: unknown): AuthRecord | undefined {
  if (!isRecord(value) || !isRecord(value.user) || typeof value.user.sub !== "string") return undefined;
  const user = value.user;
  const auth: AuthRecord = {
    scopes: Array.isArray(value.scopes) ? value.scopes.filter((scope): scope is string => typeof scope === "string") : [],
    access: typeof value.access === "string" ? value.access : "",
    refresh: typeof value.refresh === "string" ? value.refresh : "",
    expires: typeof value.expires === "number" ? value.expires : 0,
    user: {
      sub: String(user.sub),
      name: typeof user.name === "string" ? user.name : "",
      username: typeof user.username === "string" ? user.username : "",
    },
  };
  if (value.reauthRequired === true) auth.reauthRequired = true;
  return auth;
}
