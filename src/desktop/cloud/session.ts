// The Roblox session of the cloud service: sign-in through the browser and the loopback
// redirect, cancel and reopen, sign-out with revocation, and the session check at start.
// The snapshot it answers with is built by the service and handed in as `state`.

import type { CloudState, ConnectResult, LoginStatus } from "../../shared/cloud-types";
import type { CloudContext } from "./context";
import { OAUTH_USERINFO } from "./endpoints";
import { CloudError, statusOf } from "./http";
import { LoginAttempt } from "./login";
import type { ServerFactory } from "./loopback";
import { CLOUD_MESSAGES, LOGIN_MESSAGES } from "./messages";
import {
  authorizeAddress,
  callbackAddress,
  failureDetails,
  newAuth,
  newPkce,
  readTokens,
  readUser,
  tokenFailure,
} from "./oauth";
import { safeMessage } from "./redact";

export type Verification = "verified" | "offline";

/** The failed sign-in is reported after its tokens' revocation, so that wait stays short. */
export const DROPPED_REVOKE_TIMEOUT_MS = 10_000;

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
        this.context.log(`sign-in ended (${this.status})`, failureDetails(failure));
        throw new CloudError(this.context.safeMessage(failure instanceof Error ? failure.message : failure));
      },
    );
    this.login = run;
    return run;
  }

  /** Turns an accepted code into the stored account, unless the attempt lost its generation. */
  private async exchange(code: string, verifier: string, redirectUri: string, generation: number): Promise<void> {
    const context = this.context;
    let body: unknown;
    try {
      body = await context.token({
        grant_type: "authorization_code",
        code,
        code_verifier: verifier,
        redirect_uri: redirectUri,
      });
    } catch (failure) {
      throw tokenFailure(failure, "authorization_code");
    }
    try {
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
    } catch (failure) {
      // Tokens that are not kept would stay valid at Roblox until they expire.
      await this.revokeDropped(body);
      throw failure;
    }
    await context.persist();
  }

  /** Revokes, as far as Roblox lets it, the tokens of an exchange that is not kept. */
  private async revokeDropped(body: unknown): Promise<void> {
    const record = (body ?? {}) as Record<string, unknown>;
    const access = typeof record.access_token === "string" && record.access_token ? record.access_token : undefined;
    const refresh = typeof record.refresh_token === "string" && record.refresh_token ? record.refresh_token : undefined;
    // Each one by itself: whether ending a refresh token also ends its access tokens is the
    // server's choice.
    const dropped: [string | undefined, "refresh_token" | "access_token"][] = [
      [refresh, "refresh_token"],
      [access, "access_token"],
    ];
    for (const [token, hint] of dropped) {
      if (!token) continue;
      try {
        await this.context.revoke(token, hint, [access, refresh], DROPPED_REVOKE_TIMEOUT_MS);
      } catch (failure) {
        this.context.log(`revoking a dropped ${hint} failed`, safeMessage(failureDetails(failure), [access, refresh]));
      }
    }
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
        await context.revoke(auth.refresh, "refresh_token", [auth.access]);
        revoked = true;
      } catch (failure) {
        context.log("revoking the refresh token failed", safeMessage(failureDetails(failure), [auth.access, auth.refresh]));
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
