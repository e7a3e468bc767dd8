// The Roblox session of the cloud service: sign-in through the browser and the loopback
// redirect, cancel and reopen, sign-out with revocation, and the session check at start.
// The snapshot it answers with is built by the service and handed in as `state`.

import type { CloudState, ConnectResult, LoginStatus } from "../../shared/cloud-types";
import type { CloudContext } from "./context";
import { OAUTH_REVOKE, OAUTH_USERINFO } from "./endpoints";
import { CloudError, statusOf } from "./http";
import { LoginAttempt } from "./login";
import type { ServerFactory } from "./loopback";
import { CLOUD_MESSAGES, LOGIN_MESSAGES } from "./messages";
import { authorizeAddress, callbackAddress, newAuth, newPkce, readTokens, readUser } from "./oauth";
import { safeMessage } from "./redact";

export type Verification = "verified" | "offline";

export interface CloudSessionOptions {
  context: CloudContext;
  /** Port of the loopback redirect. */
  port: number;
  servers: ServerFactory;
  /** Opens an address in the system browser. */
  open: (url: string) => unknown;
  /** The service's snapshot, for the answer of a finished sign-in. */
  state: () => CloudState;
}

export class CloudSession {
  private readonly context: CloudContext;
  private readonly port: number;
  private readonly servers: ServerFactory;
  private readonly open: (url: string) => unknown;
  private readonly state: () => CloudState;

  private status: LoginStatus = "idle";
  /** Raised by every sign-in attempt, cancel and sign-out; a late exchange compares it. */
  private generation = 0;
  private pending: LoginAttempt | null = null;
  private login: Promise<ConnectResult> | null = null;
  private verification: Verification | null = null;

  constructor(options: CloudSessionOptions) {
    this.context = options.context;
    this.port = options.port;
    this.servers = options.servers;
    this.open = options.open;
    this.state = options.state;
  }

  get loginStatus(): LoginStatus {
    return this.status;
  }

  /** A sign-in is waiting for the browser. */
  get loginPending(): boolean {
    return this.pending !== null;
  }

  get loginExpiresAt(): number | null {
    return this.pending?.expiresAt ?? null;
  }

  /** The outcome of the last session check in this run, if one ended. */
  get verified(): Verification | null {
    return this.verification;
  }

  /** Starts a sign-in, or joins the one already running. */
  connect(options: { distribution?: boolean } = {}): Promise<ConnectResult> {
    if (this.login) return this.login;
    const { data } = this.context;
    const clientId = data.config.clientId;
    if (!clientId) return Promise.reject(new CloudError(CLOUD_MESSAGES.noClientId));
    const generation = ++this.generation;
    const pkce = newPkce();
    const redirectUri = callbackAddress(this.port);
    const url = authorizeAddress(this.context.bases.api, {
      clientId,
      redirectUri,
      state: pkce.state,
      challenge: pkce.challenge,
      storeScopes: options.distribution ?? data.distributionOptIn === true,
    });
    this.status = "starting";
    const attempt: LoginAttempt = new LoginAttempt({
      url,
      state: pkce.state,
      port: this.port,
      clock: this.context.clock,
      servers: this.servers,
      open: this.open,
      exchange: (code) => this.exchange(code, pkce.verifier, redirectUri, generation),
      onStatus: (status) => {
        this.status = status;
        if (!attempt.active && this.pending === attempt) {
          this.pending = null;
          this.login = null;
        }
      },
    });
    this.pending = attempt;
    attempt.start().catch((error: unknown) => attempt.end("error", error instanceof Error ? error : undefined));
    const run = attempt.done.then(
      (): ConnectResult => ({ ...this.state(), loginPending: false, loginStatus: this.status }),
      (failure: unknown) => {
        this.context.log(`sign-in ended (${this.status})`, failure);
        throw new CloudError(this.context.safeMessage(failure instanceof Error ? failure.message : failure));
      },
    );
    this.login = run;
    return run;
  }

  /** Turns an accepted code into the stored account, unless the attempt lost its generation. */
  private async exchange(code: string, verifier: string, redirectUri: string, generation: number): Promise<void> {
    const context = this.context;
    const body = await context.token({
      grant_type: "authorization_code",
      code,
      code_verifier: verifier,
      redirect_uri: redirectUri,
    });
    const tokens = readTokens(body, context.clock.now());
    if (!tokens) throw new CloudError(CLOUD_MESSAGES.noTokens);
    const info = await context.request(
      context.bases.api + OAUTH_USERINFO,
      { headers: { Authorization: `Bearer ${tokens.access}` } },
      undefined,
      [tokens.access, tokens.refresh],
    );
    const user = readUser(info);
    if (!user) throw new CloudError(CLOUD_MESSAGES.noAccount);
    // Cancelled or signed out while the tokens were fetched: they are dropped unseen.
    if (generation !== this.generation) throw new CloudError(CLOUD_MESSAGES.cancelled);
    this.verification = "verified";
    context.storeAccount(newAuth(tokens, user));
    await context.persist();
  }

  cancelLogin(): void {
    this.generation++;
    this.pending?.cancel();
  }

  /** Opens the pending attempt's authorization address again (the browser tab was closed). */
  async reopenLogin(): Promise<void> {
    const attempt = this.pending;
    if (attempt && attempt.expiresAt !== null) {
      try {
        await this.open(attempt.url);
      } catch {
        throw new CloudError(LOGIN_MESSAGES.browser);
      }
    }
  }

  /**
   * Signs out locally and revokes the refresh token; history, checks and settings stay.
   * Answers whether Roblox confirmed the revocation.
   */
  async disconnect(): Promise<boolean> {
    const context = this.context;
    this.generation++;
    this.pending?.cancel();
    const auth = context.forgetAccount();
    this.verification = null;
    let saveFailure: unknown = null;
    await context.persist().catch((failure) => {
      saveFailure = failure;
    });
    let revoked = false;
    if (auth) {
      try {
        const body = new URLSearchParams({
          client_id: context.data.config.clientId,
          token: auth.refresh,
          token_type_hint: "refresh_token",
        });
        await context.request(
          context.bases.api + OAUTH_REVOKE,
          { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: body.toString() },
          undefined,
          [auth.access, auth.refresh],
        );
        revoked = true;
      } catch (failure) {
        context.log("revoking the refresh token failed", safeMessage(String(failure), [auth.access, auth.refresh]));
      }
    }
    // Revocation runs even when the vault could not be written: the tokens are dead either way.
    if (saveFailure) throw saveFailure;
    return revoked;
  }

  /** Session check at start: refreshes if needed and confirms the account with userinfo. */
  async resume(): Promise<void> {
    const context = this.context;
    const auth = context.account();
    if (!auth || auth.reauthRequired) return;
    let info: unknown;
    try {
      const token = await context.access();
      info = await context.api(OAUTH_USERINFO, { token });
    } catch (failure) {
      if (context.accountChanged(auth)) return;
      const status = statusOf(failure);
      if (status === 400 || status === 401) {
        auth.reauthRequired = true;
        auth.expires = 0;
        await context.persist();
      } else {
        this.verification = "offline";
        context.log("session check failed", failure);
      }
      return;
    }
    if (context.accountChanged(auth)) return;
    if (readUser(info)?.sub !== auth.user.sub) {
      auth.reauthRequired = true;
      await context.persist();
      return;
    }
    this.verification = "verified";
  }
}
