// The pieces of the OAuth 2.0 authorization code flow with PKCE that need no network:
// random values, the challenge, the authorization address and the reading of token answers.

import { createHash, randomBytes } from "node:crypto";
import type { AuthRecord, RobloxUser } from "../../shared/cloud-types";
import { refusal, SIGN_IN_ANSWERS } from "../../shared/sign-in-answers";
import { OAUTH_AUTHORIZE } from "./endpoints";
import { CloudError } from "./http";
import { CLOUD_MESSAGES } from "./messages";

export const DEFAULT_LOOPBACK_PORT = 35187;
export const CALLBACK_PATH = "/oauth/callback";
export const SCOPES = "openid profile asset:read asset:write";
export const STORE_SCOPES = ["creator-store-product:read", "creator-store-product:write"] as const;
/** Lifetime assumed when a token answer has no usable `expires_in`. */
export const DEFAULT_TOKEN_SECONDS = 899;
/** A token with less time left than this is refreshed before use. */
export const REFRESH_MARGIN_MS = 60_000;

/** The registered redirect address; only the port differs in tests. */
export function callbackAddress(port = DEFAULT_LOOPBACK_PORT): string {
  return `http://localhost:${port}${CALLBACK_PATH}`;
}

export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

export interface PkcePair {
  state: string;
  verifier: string;
  challenge: string;
}

/** `state` from 32 random bytes, the verifier from 48 (43 and 64 characters), S256 challenge. */
export function newPkce(random: (size: number) => Uint8Array = randomBytes): PkcePair {
  const state = base64url(random(32));
  const verifier = base64url(random(48));
  return { state, verifier, challenge: s256(verifier) };
}

export function s256(verifier: string): string {
  return base64url(createHash("sha256").update(verifier, "ascii").digest());
}

/** The authorization address, its parameters in the order the service documents them. */
export function authorizeAddress(
  root: string,
  fields: { clientId: string; redirectUri: string; state: string; challenge: string; storeScopes: boolean },
): string {
  const scope = fields.storeScopes ? `${SCOPES} ${STORE_SCOPES.join(" ")}` : SCOPES;
  const query = new URLSearchParams([
    ["client_id", fields.clientId],
    ["redirect_uri", fields.redirectUri],
    ["scope", scope],
    ["response_type", "code"],
    ["state", fields.state],
    ["code_challenge", fields.challenge],
    ["code_challenge_method", "S256"],
    // Always show the account picker and consent, so another account can be chosen.
    ["prompt", "select_account consent"],
  ]);
  return `${root}${OAUTH_AUTHORIZE}?${query.toString()}`;
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export interface TokenAnswer {
  access: string;
  refresh: string;
  expires: number;
  /** Undefined when the answer carried no `scope`. */
  scopes?: string[];
}

export function splitScopes(scope: string): string[] {
  return scope.split(/\s+/).filter((part) => part !== "");
}

/** Expiry in ms; a missing, zero, negative or non-numeric `expires_in` counts as 899 s. */
export function expiryFrom(expiresIn: unknown, now: number): number {
  const seconds = typeof expiresIn === "string" && expiresIn.trim() !== "" ? Number(expiresIn) : expiresIn;
  const usable = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0;
  return now + (usable ? seconds : DEFAULT_TOKEN_SECONDS) * 1000;
}

/** Reads a token answer; `undefined` when it lacks either token. */
export function readTokens(body: unknown, now: number): TokenAnswer | undefined {
  const record = (body ?? {}) as Record<string, unknown>;
  const access = str(record.access_token);
  const refresh = str(record.refresh_token);
  if (!access || !refresh) return undefined;
  const answer: TokenAnswer = { access, refresh, expires: expiryFrom(record.expires_in, now) };
  if (typeof record.scope === "string") answer.scopes = splitScopes(record.scope);
  return answer;
}

/** The account of a userinfo answer; `undefined` when its `sub` is not a digit string. */
export function readUser(body: unknown): RobloxUser | undefined {
  const record = (body ?? {}) as Record<string, unknown>;
  const sub = typeof record.sub === "number" ? String(record.sub) : str(record.sub);
  if (!/^\d+$/.test(sub)) return undefined;
  return {
    sub,
    name: str(record.name) || str(record.preferred_username) || "Roblox",
    username: str(record.preferred_username) || str(record.nickname) || sub,
  };
}

export function newAuth(tokens: TokenAnswer, user: RobloxUser): AuthRecord {
  return { scopes: tokens.scopes ?? [], access: tokens.access, refresh: tokens.refresh, expires: tokens.expires, user };
}

/**
 * What a refusal of the token endpoint says to the person. The server's own text is English
 * and meant for developers: it stays on the failure (`serviceMessage`) for the log only.
 * Failures without an answer (time-out, no network) keep their own messages.
 */
export function tokenFailure(failure: unknown, grant: "authorization_code" | "refresh_token"): unknown {
  if (!(failure instanceof CloudError) || failure.status === undefined) return failure;
  const { status, serviceCode: code } = failure;
  let message: string;
  if (code === "invalid_grant") {
    // A refused refresh token means the saved session is over, not a sign-in attempt.
    message = grant === "refresh_token" ? CLOUD_MESSAGES.reauth : SIGN_IN_ANSWERS.staleCode[0];
  } else if (code === "invalid_client") message = SIGN_IN_ANSWERS.unknownClient[0];
  else if (code === "unauthorized_client") message = SIGN_IN_ANSWERS.clientNotAllowed[0];
  else if (code === "unsupported_grant_type") message = SIGN_IN_ANSWERS.grantType[0];
  else if (status >= 500) message = SIGN_IN_ANSWERS.serviceDown[0];
  else message = refusal(code)[0];
  const fields: ConstructorParameters<typeof CloudError>[1] = { status };
  if (code !== undefined) fields.serviceCode = code;
  if (failure.serviceMessage !== undefined) fields.serviceMessage = failure.serviceMessage;
  return new CloudError(message, fields);
}

/** A failure with the service's code and text, for the diagnostic log (redacted there). */
export function failureDetails(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  const { serviceCode, serviceMessage } = failure as CloudError;
  const said = [serviceCode, serviceMessage].filter((part) => part !== undefined && part !== "").join(": ");
  return said ? `${failure.message} (${said})` : failure.message;
}
