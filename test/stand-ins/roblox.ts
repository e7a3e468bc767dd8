// A local stand-in for Roblox: Open Cloud OAuth (authorize, token, refresh with rotation,
// revoke, userinfo), an asset read and the public Users API, served over real HTTP on
// 127.0.0.1 with a random port. Tests steer outcomes through `state` and `fault()`.
//
// Extending it: add routes with `route(method, pattern, handler)` (newest first, so a test
// can also override a built-in one) or add a table like `oauthRoutes` below; handlers get the
// parsed request and the shared `state`, and `bearer()` tells which account a token belongs to.

import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface StandInUser {
  id: string;
  name: string;
  username: string;
  nickname?: string;
  isBanned?: boolean;
}

export interface StandInAsset {
  assetId: string;
  displayName: string;
  assetType: string;
  creatorId: string;
  moderationState: string;
  state: string;
}

/** An asset as the assets API describes it. */
export function assetResource(asset: StandInAsset): Record<string, unknown> {
  return {
    path: `assets/${asset.assetId}`,
    assetId: asset.assetId,
    displayName: asset.displayName,
    assetType: asset.assetType,
    creationContext: { creator: { userId: asset.creatorId } },
    moderationResult: { moderationState: asset.moderationState },
    state: asset.state,
  };
}

export interface Grant {
  userId: string;
  clientId: string;
  scope: string;
}

interface CodeGrant extends Grant {
  redirectUri: string;
  challenge: string;
}

/** A one-shot or repeated deviation from the normal answer of matching requests. */
export interface Fault {
  method?: string;
  path: string | RegExp;
  /** Answer with this status (and `body`, or `raw` text) instead of the normal handler. */
  status?: number;
  body?: unknown;
  /** A non-JSON body, sent as is. */
  raw?: string;
  /** Wait this long before answering (normally or with the fault). */
  delayMs?: number;
  /** Redirect to this address with 302. */
  redirect?: string;
  /** How many matching requests it applies to; default 1. */
  times?: number;
}

export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface StandInState {
  /** Client ID the OAuth application has; null accepts any. */
  clientId: string | null;
  users: Map<string, StandInUser>;
  /** The account the "browser" picks on the account page. */
  signInAs: string;
  /** Next authorize outcome: an `error` redirects back with it instead of a code. */
  authorizeError: string | null;
  /** Scope actually granted; null grants what was asked. */
  grantScope: string | null;
  /** `expires_in` of token answers; undefined leaves it out. */
  expiresIn: unknown;
  /** "expired" answers refreshes 400 invalid_grant, "refused" 401. */
  refreshOutcome: "ok" | "expired" | "refused";
  /** A `sub` userinfo reports instead of the real one. */
  userinfoSub: string | null;
  codes: Map<string, CodeGrant>;
  accessTokens: Map<string, Grant>;
  refreshTokens: Map<string, Grant & { active: boolean }>;
  /** Every secret handed out (codes, access and refresh tokens), for leak checks. */
  issued: string[];
  assets: Map<string, StandInAsset>;
  faults: Fault[];
  calls: Call[];
}

export interface Request {
  method: string;
  url: URL;
  headers: IncomingMessage["headers"];
  body: string;
  match: RegExpMatchArray | null;
  /** The body as received, for binary (multipart) uploads. */
  bytes: Uint8Array;
  form(): URLSearchParams;
  json(): unknown;
  /** The grant of the request's bearer token, if it is a live access token. */
  bearer(): Grant | undefined;
}

export interface Answer {
  status?: number;
  json?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

export type Handler = (request: Request, state: StandInState) => Answer | Promise<Answer>;

interface Route {
  method: string;
  pattern: string | RegExp;
  handler: Handler;
}

export const TEST_USER: StandInUser = { id: "1234567", name: "Test Creator", username: "testcreator" };
export const OTHER_USER: StandInUser = { id: "7654321", name: "Other Creator", username: "othercreator" };

export function s256(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freshState(): StandInState {
  return {
    clientId: null,
    users: new Map([
      [TEST_USER.id, { ...TEST_USER }],
      [OTHER_USER.id, { ...OTHER_USER }],
    ]),
    signInAs: TEST_USER.id,
    authorizeError: null,
    grantScope: null,
    expiresIn: 900,
    refreshOutcome: "ok",
    userinfoSub: null,
    codes: new Map(),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    issued: [],
    assets: new Map(),
    faults: [],
    calls: [],
  };
}

function secret(state: StandInState): string {
  const value = randomBytes(32).toString("base64url");
  state.issued.push(value);
  return value;
}

function oauthError(status: number, error: string, description: string): Answer {
  return { status, json: { error, error_description: description } };
}

function issueTokens(state: StandInState, grant: Grant): Answer {
  const access = secret(state);
  const refresh = secret(state);
  state.accessTokens.set(access, { ...grant });
  state.refreshTokens.set(refresh, { ...grant, active: true });
  const json: Record<string, unknown> = { access_token: access, refresh_token: refresh, token_type: "Bearer", scope: grant.scope };
  if (state.expiresIn !== undefined) json.expires_in = state.expiresIn;
  return { json };
}

/** The OAuth endpoints of Open Cloud. */
export function oauthRoutes(): Route[] {
  return [
    {
      method: "GET",
      pattern: "/oauth/v1/authorize",
      handler: (request, state) => {
        const q = request.url.searchParams;
        const redirectUri = q.get("redirect_uri") ?? "";
        if (state.clientId !== null && q.get("client_id") !== state.clientId) {
          return oauthError(400, "invalid_client", "Unknown client");
        }
        if (q.get("response_type") !== "code" || q.get("code_challenge_method") !== "S256" || !q.get("code_challenge")) {
          return oauthError(400, "invalid_request", "PKCE with S256 is required");
        }
        const back = new URL(redirectUri);
        if (state.authorizeError) {
          back.searchParams.set("error", state.authorizeError);
          back.searchParams.set("error_description", `The request was refused (${state.authorizeError})`);
        } else {
          const code = secret(state);
          state.codes.set(code, {
            userId: state.signInAs,
            clientId: q.get("client_id") ?? "",
            scope: state.grantScope ?? q.get("scope") ?? "",
            redirectUri,
            challenge: q.get("code_challenge") ?? "",
          });
          back.searchParams.set("code", code);
        }
        back.searchParams.set("state", q.get("state") ?? "");
        return { status: 302, headers: { Location: back.toString() } };
      },
    },
    {
      method: "POST",
      pattern: "/oauth/v1/token",
      handler: (request, state) => {
        const form = request.form();
        const clientId = form.get("client_id") ?? "";
        if (form.get("grant_type") === "authorization_code") {
          const code = form.get("code") ?? "";
          const grant = state.codes.get(code);
          state.codes.delete(code);
          if (!grant || grant.clientId !== clientId || grant.redirectUri !== form.get("redirect_uri")) {
            return oauthError(400, "invalid_grant", "Invalid authorization code");
          }
          if (s256(form.get("code_verifier") ?? "") !== grant.challenge) {
            return oauthError(400, "invalid_grant", "PKCE verification failed");
          }
          return issueTokens(state, grant);
        }
        if (form.get("grant_type") === "refresh_token") {
          if (state.refreshOutcome === "expired") return oauthError(400, "invalid_grant", "Refresh token expired");
          if (state.refreshOutcome === "refused") return oauthError(401, "invalid_client", "Client refused");
          const token = form.get("refresh_token") ?? "";
          const grant = state.refreshTokens.get(token);
          if (!grant?.active || grant.clientId !== clientId) return oauthError(400, "invalid_grant", "Invalid refresh token");
          grant.active = false; // rotation: a refresh token works once
          return issueTokens(state, { userId: grant.userId, clientId: grant.clientId, scope: grant.scope });
        }
        return oauthError(400, "unsupported_grant_type", "Unsupported grant type");
      },
    },
    {
      method: "POST",
      pattern: "/oauth/v1/token/revoke",
      handler: (request, state) => {
        const form = request.form();
        const token = form.get("token") ?? "";
        const grant = state.refreshTokens.get(token);
        if (grant && grant.clientId === form.get("client_id")) grant.active = false;
        if (state.accessTokens.get(token)?.clientId === form.get("client_id")) state.accessTokens.delete(token);
        // As Roblox documents it: 200 with an empty body, whether or not the token was known.
        return { raw: "" };
      },
    },
    {
      method: "GET",
      pattern: "/oauth/v1/userinfo",
      handler: (request, state) => {
        const grant = request.bearer();
        if (!grant) return oauthError(401, "invalid_token", "Invalid access token");
        const user = state.users.get(grant.userId);
        return {
          json: {
            sub: state.userinfoSub ?? grant.userId,
            name: user?.name,
            nickname: user?.nickname ?? user?.name,
            preferred_username: user?.username,
            profile: `https://www.roblox.com/users/${grant.userId}/profile`,
          },
        };
      },
    },
  ];
}

/** Reading one asset, as far as the history needs it. */
export function assetRoutes(): Route[] {
  return [
    {
      method: "GET",
      pattern: /^\/assets\/v1\/assets\/(\d+)$/,
      handler: (request, state) => {
        if (!request.bearer()) return oauthError(401, "invalid_token", "Invalid access token");
        const asset = state.assets.get(request.match![1]!);
        if (!asset) return { status: 404, json: { code: "NOT_FOUND", message: "Asset not found" } };
        return { json: assetResource(asset) };
      },
    },
  ];
}

/** The public Users API. */
export function usersRoutes(): Route[] {
  return [
    {
      method: "GET",
      pattern: /^\/v1\/users\/(\d+)$/,
      handler: (request, state) => {
        const user = state.users.get(request.match![1]!);
        if (!user) return { status: 404, json: { errors: [{ code: 3, message: "The user id is invalid." }] } };
        return {
          json: {
            id: Number(user.id),
            name: user.username,
            displayName: user.name,
            isBanned: user.isBanned ?? false,
            hasVerifiedBadge: false,
          },
        };
      },
    },
  ];
}

export interface BrowserVisit {
  status: number;
  body: string;
  /** Where the authorize page sent the browser, if it redirected. */
  location?: string;
}

export class RobloxStandIn {
  readonly state: StandInState = freshState();
  private readonly routes: Route[] = [...oauthRoutes(), ...assetRoutes(), ...usersRoutes()];
  private server!: Server;
  url = "";

  static async start(): Promise<RobloxStandIn> {
    const standIn = new RobloxStandIn();
    standIn.server = createServer((request, response) => {
      standIn.serve(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    await new Promise<void>((resolve) => standIn.server.listen(0, "127.0.0.1", resolve));
    standIn.url = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
    return standIn;
  }

  /** Adds a route ahead of the others, so it can also replace a built-in one. */
  route(method: string, pattern: string | RegExp, handler: Handler): void {
    this.routes.unshift({ method, pattern, handler });
  }

  fault(fault: Fault): void {
    this.state.faults.push({ times: 1, ...fault });
  }

  calls(method: string, path: string | RegExp): Call[] {
    return this.state.calls.filter((call) => call.method === method && matches(path, call.path));
  }

  /** Plays the system browser: opens the authorization address and follows its redirect. */
  async browser(address: string): Promise<BrowserVisit> {
    const page = await fetch(address, { redirect: "manual" });
    const location = page.headers.get("location");
    if (page.status !== 302 || !location) return { status: page.status, body: await page.text() };
    const back = await fetch(location, { redirect: "manual" });
    return { status: back.status, body: await back.text(), location };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const body = raw.toString("utf8");
    const url = new URL(incoming.url ?? "/", this.url);
    const method = incoming.method ?? "GET";
    this.state.calls.push({ method, path: url.pathname, query: url.searchParams, headers: incoming.headers, body });

    const fault = this.takeFault(method, url.pathname);
    if (fault?.delayMs) await sleep(fault.delayMs);
    let answer: Answer;
    if (fault && (fault.status !== undefined || fault.raw !== undefined || fault.redirect !== undefined)) {
      if (fault.redirect) answer = { status: 302, headers: { Location: fault.redirect }, json: {} };
      else if (fault.raw !== undefined) answer = { status: fault.status ?? 200, raw: fault.raw };
      else answer = { status: fault.status, json: fault.body ?? { message: `Stand-in fault ${fault.status}` } };
    } else {
      answer = await this.dispatch(method, url, incoming.headers, body, raw);
    }
    const text = answer.raw ?? (answer.json === undefined ? "" : JSON.stringify(answer.json));
    const type = answer.raw !== undefined ? "text/html" : "application/json";
    response.writeHead(answer.status ?? 200, { "Content-Type": type, ...answer.headers });
    response.end(text);
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const index = this.state.faults.findIndex(
      (fault) => (!fault.method || fault.method === method) && matches(fault.path, path),
    );
    if (index < 0) return undefined;
    const fault = this.state.faults[index]!;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.state.faults.splice(index, 1);
    return fault;
  }

  private async dispatch(
    method: string,
    url: URL,
    headers: IncomingMessage["headers"],
    body: string,
    raw: Uint8Array,
  ): Promise<Answer> {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const match = typeof route.pattern === "string" ? (route.pattern === url.pathname ? [url.pathname] : null) : url.pathname.match(route.pattern);
      if (!match) continue;
      const state = this.state;
      const request: Request = {
        method,
        url,
        headers,
        body,
        bytes: raw,
        match: match as RegExpMatchArray,
        form: () => new URLSearchParams(body),
        json: () => JSON.parse(body),
        bearer: () => {
          const header = headers.authorization ?? "";
          return header.startsWith("Bearer ") ? state.accessTokens.get(header.slice(7)) : undefined;
        },
      };
      return route.handler(request, state);
    }
    return { status: 404, json: { message: "Not found" } };
  }
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === "string" ? pattern === path : pattern.test(path);
}
