// Base addresses of the Roblox services. The real hosts are the defaults; tests point the
// desktop process at local stand-ins through the environment. Plain http is accepted only
// for loopback hosts, so an override can never send tokens across a network unencrypted.

export interface ServiceBases {
  /** Open Cloud: OAuth, assets, operations, Creator Store products. */
  api: string;
  /** The public Users API. */
  users: string;
}

export const DEFAULT_BASES: Readonly<ServiceBases> = Object.freeze({
  api: "https://apis.roblox.com",
  users: "https://users.roblox.com",
});

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

/** Checks one base address and returns it without trailing "/"; throws on anything unsafe. */
export function checkBase(value: string, name = "service address"): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: not a valid address: ${value}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`${name}: an address with credentials, query or fragment is not accepted`);
  }
  const secure = url.protocol === "https:";
  const loopback = url.protocol === "http:" && isLoopbackHost(url.hostname);
  if (!secure && !loopback) {
    throw new Error(`${name}: only https, or http on a loopback host, is accepted`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, "");
}

/** Reads `NADRIX_ROBLOX_API` and `NADRIX_ROBLOX_USERS_API`; unset or empty keeps the real host. */
export function serviceBases(env: Record<string, string | undefined> = process.env): ServiceBases {
  const api = env.NADRIX_ROBLOX_API;
  const users = env.NADRIX_ROBLOX_USERS_API;
  return {
    api: api ? checkBase(api, "NADRIX_ROBLOX_API") : DEFAULT_BASES.api,
    users: users ? checkBase(users, "NADRIX_ROBLOX_USERS_API") : DEFAULT_BASES.users,
  };
}

// Paths on the Open Cloud host used by the sign-in.
export const OAUTH_AUTHORIZE = "/oauth/v1/authorize";
export const OAUTH_TOKEN = "/oauth/v1/token";
export const OAUTH_REVOKE = "/oauth/v1/token/revoke";
export const OAUTH_USERINFO = "/oauth/v1/userinfo";

/** Users API path of one user, by numeric id. */
export function userPath(id: string): string {
  return `/v1/users/${encodeURIComponent(id)}`;
}

/** Masks of an asset read: tracking and polling ask moderation first, distribution ownership first. */
export const ASSET_MASK_MODERATION = "moderationResult,creationContext,state";
export const ASSET_MASK_OWNERSHIP = "creationContext,moderationResult,state";

/** Open Cloud path that reads one asset with the given mask. */
export function assetReadPath(assetId: string, mask: string): string {
  return `/assets/v1/assets/${assetId}?readMask=${mask}`;
}
