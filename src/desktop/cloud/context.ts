// The state the cloud operations share, in one object: the persisted record and its saver,
// the web client with the stored secrets it must hide, the token refresh, the in-memory
// analysis reports and the one-at-a-time guards. The account, upload and distribution
// operations take this context; none of them reaches into the service that holds it.
//
//   data           the whole persisted record; change it, then `await persist()`.
//   persist()      writes `data` through the vault saver; its failure fails the command.
//   access()       a valid access token, refreshed when it has under a minute left.
//   api()          an Open Cloud request with the bearer token; request() for anything else.
//   revoke()       ends a token at Roblox; used for sign-out and for tokens a sign-in drops.
//   account() / accountChanged(before)
//                  take the stored account before a network wait and compare after it;
//                  a result for a changed account is dropped, never written.
//   safeMessage()  every service message that is stored or shown passes through it.

import type { AuthRecord, VaultData } from "../../shared/cloud-types";
import { ReportStore } from "./cloud-policy";
import { OAUTH_REVOKE, OAUTH_TOKEN, type ServiceBases } from "./endpoints";
import { CloudError, type HttpClient, type RequestOptions, requestAccepted, requestJson, statusOf } from "./http";
import { RunPerKey, SharedRunPerKey, SingleRun } from "./guards";
import type { Clock } from "./loopback";
import { CLOUD_MESSAGES } from "./messages";
import { REFRESH_MARGIN_MS, readTokens, STORE_SCOPES, tokenFailure } from "./oauth";
import { safeMessage } from "./redact";
import type { VaultSaver } from "./vault-data";

export interface CloudContextOptions {
  data: VaultData;
  saveVault: VaultSaver;
  http: HttpClient;
  clock: Clock;
  bases: ServiceBases;
  /** Diagnostic log; every line is redacted before it gets here. */
  log: (line: string) => void;
}

export class CloudContext {
  /** The persisted record; tokens included, so it never leaves this process. */
  readonly data: VaultData;
  readonly clock: Clock;
  readonly http: HttpClient;
  readonly bases: ServiceBases;

  // In memory only, lost at restart.
  readonly reports: ReportStore;
  /** One upload at a time. */
  readonly uploads = new SingleRun();
  /** One distribution job per upload record id. */
  readonly distributionJobs = new RunPerKey<string>();
  /** One account status check per account id; a second caller waits for the first. */
  readonly statusChecks = new SharedRunPerKey<string>();

  private readonly saveVault: VaultSaver;
  private saving: Promise<void> = Promise.resolve();
  private readonly logLine: (line: string) => void;
  private refreshing: { auth: AuthRecord; token: Promise<string> } | null = null;

  constructor(options: CloudContextOptions) {
    this.data = options.data;
    this.saveVault = options.saveVault;
    this.http = options.http;
    this.clock = options.clock;
    this.bases = options.bases;
    this.logLine = options.log;
    this.reports = new ReportStore(() => this.clock.now());
  }

  // ---- persistence and redaction ----------------------------------------------------------

  /**
   * Hands the whole record to the vault saver. Saves run one after another, each with the
   * record as it is when its turn comes, so a slow write never lands after a newer one.
   */
  persist(): Promise<void> {
    const save = this.saving.then(() => this.saveVault(this.data));
    this.saving = save.catch(() => {});
    return save;
  }

  /** Redacts a message with the stored tokens and the AI access code hidden. */
  safeMessage(text: unknown, extraSecrets: readonly (string | undefined)[] = []): string {
    return safeMessage(text, [...this.secrets(), ...extraSecrets]);
  }

  /** Diagnostic log line, always redacted. */
  log(context: string, failure?: unknown): void {
    const detail = failure === undefined ? "" : `: ${failure instanceof Error ? failure.message : String(failure)}`;
    this.logLine(this.safeMessage(`[cloud] ${context}${detail}`));
  }

  private secrets(): string[] {
    const auth = this.data.auth;
    return [auth?.access, auth?.refresh, this.data.aiCode].filter((value): value is string => !!value);
  }

  // ---- the stored account -----------------------------------------------------------------

  /** The stored account, to compare with `accountChanged` after a network wait. */
  account(): AuthRecord | undefined {
    return this.data.auth;
  }

  /** True when sign-out, a new sign-in or another account replaced `before`. */
  accountChanged(before: AuthRecord | undefined): boolean {
    return this.data.auth !== before;
  }

  storeScopesGranted(): boolean {
    const scopes = this.data.auth?.scopes ?? [];
    return STORE_SCOPES.every((scope) => scopes.includes(scope));
  }

  /** Stores a newly signed-in account; a refresh still running for the old one is dropped. */
  storeAccount(auth: AuthRecord): void {
    this.data.auth = auth;
    this.refreshing = null;
  }

  /** Removes the stored account with its analysis reports and any running refresh; returns it. */
  forgetAccount(): AuthRecord | undefined {
    const auth = this.data.auth;
    delete this.data.auth;
    this.reports.clear();
    this.refreshing = null;
    return auth;
  }

  // ---- web requests -----------------------------------------------------------------------

  /** The common web request: redirects refused, time-out, JSON only, redacted failures. */
  request(
    url: string,
    options: RequestOptions = {},
    timeout?: number,
    extraSecrets: readonly (string | undefined)[] = [],
  ): Promise<unknown> {
    return requestJson(this.http, url, options, timeout, [...this.secrets(), ...extraSecrets]);
  }

  /** An Open Cloud request with the bearer token; pass `token` to reuse one already fetched. */
  async api(path: string, options: RequestOptions & { token?: string } = {}, timeout?: number): Promise<unknown> {
    const { token: given, ...rest } = options;
    const token = given ?? (await this.access());
    return this.request(
      this.bases.api + path,
      { ...rest, headers: { ...rest.headers, Authorization: `Bearer ${token}` } },
      timeout,
      [token],
    );
  }

  /** POST to the token endpoint as a form; `client_id` goes last. */
  token(fields: Record<string, string>): Promise<unknown> {
    const body = new URLSearchParams({ ...fields, client_id: this.data.config.clientId });
    const secrets = [fields.code, fields.code_verifier, fields.refresh_token];
    return this.request(
      this.bases.api + OAUTH_TOKEN,
      { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: body.toString() },
      undefined,
      secrets,
    );
  }

  /**
   * Revokes one token. Roblox answers a revocation with an empty 200, so any 2xx counts;
   * a failure is thrown with the token hidden from its text.
   */
  async revoke(
    token: string,
    hint: "refresh_token" | "access_token",
    extraSecrets: readonly (string | undefined)[] = [],
    timeout?: number,
  ): Promise<void> {
    const body = new URLSearchParams({ client_id: this.data.config.clientId, token, token_type_hint: hint });
    await requestAccepted(
      this.http,
      this.bases.api + OAUTH_REVOKE,
      { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: body.toString() },
      timeout,
      [...this.secrets(), token, ...extraSecrets],
    );
  }

  // ---- the access token -------------------------------------------------------------------

  /** A valid access token; one shared refresh when less than a minute is left. */
  async access(): Promise<string> {
    const auth = this.data.auth;
    if (auth?.reauthRequired) throw new CloudError(CLOUD_MESSAGES.reauth);
    if (!auth) throw new CloudError(CLOUD_MESSAGES.signIn);
    if (auth.expires - this.clock.now() > REFRESH_MARGIN_MS) return auth.access;
    if (this.refreshing?.auth !== auth) {
      const token = this.refresh(auth).finally(() => {
        if (this.refreshing?.token === token) this.refreshing = null;
      });
      this.refreshing = { auth, token };
    }
    return this.refreshing.token;
  }

  private async refresh(auth: AuthRecord): Promise<string> {
    try {
      const body = await this.token({ grant_type: "refresh_token", refresh_token: auth.refresh });
      if (this.accountChanged(auth)) throw new CloudError(CLOUD_MESSAGES.accountChanged);
      const tokens = readTokens(body, this.clock.now());
      if (!tokens) throw new CloudError(CLOUD_MESSAGES.refreshTokens);
      auth.access = tokens.access;
      auth.refresh = tokens.refresh;
      auth.expires = tokens.expires;
      if (tokens.scopes) auth.scopes = tokens.scopes;
      await this.persist();
      return auth.access;
    } catch (failure) {
      const status = statusOf(failure);
      if ((status === 400 || status === 401) && !this.accountChanged(auth)) {
        // Roblox refused the stored session: never use it again until a new sign-in.
        auth.reauthRequired = true;
        auth.expires = 0;
        await this.persist().catch((error) => this.log("saving the refused session failed", error));
      }
      this.log("token refresh failed", failure);
      throw tokenFailure(failure, "refresh_token");
    }
  }
}
