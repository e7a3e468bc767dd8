// A standard OAuth 2.0 / OpenID Connect authorization server (oidc-provider, which nobody here
// wrote) with its endpoints where Roblox has them: /oauth/v1/authorize, /oauth/v1/token,
// /oauth/v1/token/revoke and /oauth/v1/userinfo. One public client, PKCE required, refresh
// tokens rotated on every use. Its consent step is answered by the server itself, as the
// person would in the browser: `browse()` plays the system browser, cookies included.
//
// Two servers share one address: the usual one knows the account picker that the program asks
// for (`prompt=select_account`), the plain one does not, as a strict server would not. The
// tokens live in the library's shared memory store, so `introspect()` works for both.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { generateKeyPairSync } from "node:crypto";
import type { AddressInfo } from "node:net";
import Provider, { interactionPolicy } from "oidc-provider";

export const OIDC_CLIENT_ID = "27182818";
export const OIDC_USER = { id: "1234567", name: "Test Creator", username: "testcreator" };

// ID tokens are signed; the program never reads them, so one key made per run does.
const SIGNING_KEY = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({ format: "jwk" });

const SCOPES = ["openid", "profile", "asset:read", "asset:write", "creator-store-product:read", "creator-store-product:write"];

export interface OidcKnobs {
  /** The account the person picks on the consent page; not a number for the malformed case. */
  signInAs: string;
  /** The person declines on the consent page. */
  refuse: boolean;
  /** Whether the exchange hands out a refresh token. */
  refreshTokens: boolean;
  /** Lifetime of an authorization code, in seconds. */
  codeSeconds: number;
  /** Lifetime of an access token, in seconds; under a minute makes the program refresh at once. */
  accessSeconds: number;
  /** The account store fails while the token endpoint works, which answers 500. */
  failTokenEndpoint: boolean;
  /** Serve with the server that does not know `prompt=select_account`. */
  plain: boolean;
}

export interface OidcRequest {
  method: string;
  path: string;
}

export interface VisitResult {
  status: number;
  body: string;
  /** The last address the browser was sent to. */
  url: string;
}

export class OidcRoblox {
  readonly knobs: OidcKnobs = {
    signInAs: OIDC_USER.id,
    refuse: false,
    refreshTokens: true,
    codeSeconds: 60,
    accessSeconds: 900,
    failTokenEndpoint: false,
    plain: false,
  };
  readonly requests: OidcRequest[] = [];
  /** Every access and refresh token the server saved, in order. */
  readonly accessTokens: string[] = [];
  readonly refreshTokens: string[] = [];
  url = "";
  private server!: Server;
  private usual!: Provider;
  private strict!: Provider;

  static async start(): Promise<OidcRoblox> {
    const oidc = new OidcRoblox();
    oidc.server = createServer((request, response) => oidc.serve(request, response));
    await new Promise<void>((resolve) => oidc.server.listen(0, "127.0.0.1", resolve));
    oidc.url = `http://127.0.0.1:${(oidc.server.address() as AddressInfo).port}`;
    oidc.usual = oidc.provider(true);
    oidc.strict = oidc.provider(false);
    return oidc;
  }

  private provider(accountPicker: boolean): Provider {
    const knobs = this.knobs;
    const policy = interactionPolicy.base();
    if (accountPicker) policy.add(new interactionPolicy.Prompt({ name: "select_account", requestable: true }), 0);
    const provider = new Provider(this.url, {
      clients: [
        {
          client_id: OIDC_CLIENT_ID,
          application_type: "native",
          token_endpoint_auth_method: "none",
          // Loopback redirects match on any port, as RFC 8252 asks.
          redirect_uris: ["http://localhost/oauth/callback"],
          grant_types: ["authorization_code", "refresh_token"],
          response_types: ["code"],
        },
      ],
      routes: {
        authorization: "/oauth/v1/authorize",
        token: "/oauth/v1/token",
        revocation: "/oauth/v1/token/revoke",
        userinfo: "/oauth/v1/userinfo",
        introspection: "/oauth/v1/token/introspect",
      },
      scopes: SCOPES,
      claims: { openid: ["sub"], profile: ["name", "preferred_username", "nickname"] },
      pkce: { required: () => true, methods: ["S256"] },
      features: {
        devInteractions: { enabled: false },
        revocation: { enabled: true },
        // The client may ask about its own tokens, which is all the tests do.
        introspection: { enabled: true, allowedPolicy: () => true },
        userinfo: { enabled: true },
      },
      interactions: { policy, url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
      issueRefreshToken: () => knobs.refreshTokens,
      rotateRefreshToken: true,
      ttl: {
        AuthorizationCode: () => knobs.codeSeconds,
        AccessToken: () => knobs.accessSeconds,
        IdToken: 3600,
        RefreshToken: 86_400,
        Session: 3600,
        Interaction: 600,
        Grant: 86_400,
      },
      cookies: { keys: ["a test key that signs the interaction cookies"] },
      jwks: { keys: [SIGNING_KEY] },
      findAccount: (ctx: { oidc?: { route?: string } }, id: string) => {
        if (knobs.failTokenEndpoint && ctx.oidc?.route === "token") throw new Error("account store is down");
        const known = id === OIDC_USER.id;
        return {
          accountId: id,
          claims: () => ({
            sub: id,
            name: known ? OIDC_USER.name : id,
            preferred_username: known ? OIDC_USER.username : id,
            nickname: known ? OIDC_USER.name : id,
          }),
        };
      },
    });
    provider.on("access_token.saved", (token) => this.accessTokens.push(token.jti));
    provider.on("refresh_token.saved", (token) => this.refreshTokens.push(token.jti));
    return provider;
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? "/", this.url).pathname;
    this.requests.push({ method: request.method ?? "GET", path });
    const provider = this.knobs.plain ? this.strict : this.usual;
    if (path.startsWith("/interaction/")) {
      this.interact(provider, request, response).catch((error: unknown) => {
        response.writeHead(500, { "Content-Type": "text/plain" });
        response.end(String(error));
      });
      return;
    }
    provider.callback()(request, response);
  }

  /** The consent page, answered at once: every requested prompt is satisfied, or refused. */
  private async interact(provider: Provider, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const details = await provider.interactionDetails(request, response);
    if (this.knobs.refuse) {
      await provider.interactionFinished(request, response, { error: "access_denied", error_description: "End-User aborted interaction" }, { mergeWithLastSubmission: false });
      return;
    }
    const accountId = this.knobs.signInAs;
    const grant = new provider.Grant({ accountId, clientId: OIDC_CLIENT_ID });
    grant.addOIDCScope(details.params.scope ?? "openid");
    const grantId = await grant.save();
    await provider.interactionFinished(
      request,
      response,
      { select_account: {}, login: { accountId }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
  }

  calls(method: string, path: string): OidcRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** What the server says of a token: RFC 7662 introspection, as the client itself may ask. */
  async introspect(token: string): Promise<boolean> {
    const answer = await fetch(`${this.url}/oauth/v1/token/introspect`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ client_id: OIDC_CLIENT_ID, token }).toString(),
    });
    const body = (await answer.json()) as { active?: unknown };
    return body.active === true;
  }

  /** A refresh with `token`, as the client would send it; answers the status and the error code. */
  async refreshWith(token: string): Promise<{ status: number; error?: string }> {
    const answer = await fetch(`${this.url}/oauth/v1/token`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: token, client_id: OIDC_CLIENT_ID }).toString(),
    });
    const body = (await answer.json()) as { error?: string };
    return { status: answer.status, error: body.error };
  }

  /**
   * Plays the system browser from `address` on: follows every redirect with its cookies until
   * a page answers. `beforeReturn` runs before the browser goes back to the program.
   */
  async browse(address: string, beforeReturn?: () => Promise<void>): Promise<VisitResult> {
    const jar = new Map<string, string>();
    let url = address;
    for (let hop = 0; hop < 16; hop++) {
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
      const answer = await fetch(url, { redirect: "manual", headers: cookie ? { Cookie: cookie } : {} });
      for (const line of answer.headers.getSetCookie()) {
        const pair = line.split(";")[0]!;
        const at = pair.indexOf("=");
        const name = pair.slice(0, at).trim();
        const value = pair.slice(at + 1);
        if (value === "" || /expires=Thu, 01 Jan 1970/i.test(line)) jar.delete(name);
        else jar.set(name, value);
      }
      const location = answer.headers.get("location");
      if (answer.status < 300 || answer.status >= 400 || !location) return { status: answer.status, body: await answer.text(), url };
      await answer.arrayBuffer();
      const next = new URL(location, url).toString();
      if (!next.startsWith(this.url) && beforeReturn) await beforeReturn();
      url = next;
    }
    throw new Error(`the browser was redirected too often, last to ${url}`);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
