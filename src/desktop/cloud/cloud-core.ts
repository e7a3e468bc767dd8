// CloudService: the one owner of the Roblox connection in the desktop process. It holds the
// vault record, the signed-in session and its tokens, and answers the interface with
// `CloudState` snapshots that never carry a secret.
//
// For operations built on top of this class (uploads, polling, distribution) the members to
// use are:
//   data           the whole persisted record; change it, then `await persist()`.
//   persist()      writes `data` through the vault saver; its failure fails the command.
//   access()       a valid access token, refreshed when it has under a minute left.
//   api()          an Open Cloud request with the bearer token; request() for anything else.
//   account() / accountChanged(before)
//                  take the stored account before a network wait and compare after it;
//                  a result for a changed account is dropped, never written.
//   safeMessage()  every service message that is stored or shown passes through it.
//   clock, http, bases, reports, uploadRunning, distributionJobs.

import type {
  AnalysisReport,
  AuthRecord,
  BuildFlags,
  CloudState,
  ConnectResult,
  DisconnectResult,
  LoginStatus,
  UploadRecord,
  VaultData,
} from "../../shared/cloud-types";
import type { AnalyzePayload, UploadPayload } from "../../shared/protocol";
import { checkAccountStatus, forgetUpload, trackAsset } from "./account";
import { ReportStore } from "./cloud-policy";
import { distributionMessage, enableDistribution, ensureDistribution, setDistribution } from "./distribution";
import { OAUTH_REVOKE, OAUTH_TOKEN, OAUTH_USERINFO, type ServiceBases, serviceBases } from "./endpoints";
import { CloudError, type HttpClient, nodeFetch, type RequestOptions, requestJson, statusOf } from "./http";
import { LOGIN_MESSAGES, LoginAttempt } from "./login";
import { type Clock, nodeServerFactory, type ServerFactory, systemClock } from "./loopback";
import {
  authorizeAddress,
  callbackAddress,
  DEFAULT_LOOPBACK_PORT,
  newAuth,
  newPkce,
  REFRESH_MARGIN_MS,
  readTokens,
  readUser,
  STORE_SCOPES,
} from "./oauth";
import { safeMessage } from "./redact";
import { checkSettings, type SettingsInput } from "./settings";
import { analyze, poll, preflight, upload } from "./uploads";
import { type BuildConfig, migrateVault, type VaultLoader, type VaultSaver } from "./vault-data";

export const CLOUD_MESSAGES = {
  noClientId: "Сначала укажи Client ID в настройках подключения.",
  noTokens: "Roblox не выдал токены доступа.",
  noAccount: "Roblox не подтвердил аккаунт.",
  cancelled: "Вход отменён.",
  reauth: "Нужно повторно подтвердить вход Roblox. Локальный профиль сохранён.",
  signIn: "Подключи Roblox.",
  accountChanged: "Аккаунт изменён. Повтори действие.",
  refreshTokens: "Войди в Roblox повторно.",
} as const;

export interface CloudServiceOptions {
  /** Reads the vault once; default: an empty record. */
  loadVault?: VaultLoader;
  /** Writes the whole record; default: does nothing. */
  saveVault?: VaultSaver;
  http?: HttpClient;
  /** Opens an address in the system browser; default: does nothing. */
  open?: (url: string) => unknown;
  clock?: Clock;
  servers?: ServerFactory;
  build?: BuildConfig;
  bases?: ServiceBases;
  /** Port of the loopback redirect; only tests change it. */
  loopbackPort?: number;
  /** Diagnostic log; every line is redacted before it gets here. */
  log?: (line: string) => void;
}

type Verification = "verified" | "offline";

export class CloudService {
  /** The persisted record; tokens included, so it never leaves this process. */
  readonly data: VaultData;
  /** Set when the vault could not be read; the command bridge refuses cloud commands then. */
  readonly loadError: string | null;
  readonly build: BuildFlags;
  readonly clock: Clock;
  readonly http: HttpClient;
  readonly bases: ServiceBases;
  readonly port: number;

  // In memory only, lost at restart.
  readonly reports: ReportStore;
  uploadRunning = false;
  readonly distributionJobs = new Set<string>();
  loginStatus: LoginStatus = "idle";

  private readonly saveVault: VaultSaver;
  private saving: Promise<void> = Promise.resolve();
  private readonly open: (url: string) => unknown;
  private readonly servers: ServerFactory;
  private readonly logLine: (line: string) => void;
  /** Raised by every sign-in attempt, cancel and sign-out; a late exchange compares it. */
  private generation = 0;
  private pending: LoginAttempt | null = null;
  private login: Promise<ConnectResult> | null = null;
  private refreshing: { auth: AuthRecord; token: Promise<string> } | null = null;
  private verification: Verification | null = null;
  /** Account status checks in flight, by account id: one request per account at a time. */
  readonly statusChecks = new Map<string, Promise<void>>();

  constructor(options: CloudServiceOptions = {}) {
    const loaded = (options.loadVault ?? emptyVault)();
    this.loadError = loaded.error ?? null;
    const build = options.build ?? {};
    const repairs = { droppedEntries: 0, droppedFields: 0 };
    this.data = migrateVault(loaded.data, build, repairs);
    const friendTest = build.buildFlavor === "friend-test";
    this.build = { friendTest, requireSignIn: friendTest && build.requireSignIn === true };
    this.saveVault = options.saveVault ?? (() => {});
    this.http = options.http ?? nodeFetch;
    this.open = options.open ?? (() => {});
    this.clock = options.clock ?? systemClock;
    this.servers = options.servers ?? nodeServerFactory;
    this.bases = options.bases ?? serviceBases();
    this.port = options.loopbackPort ?? DEFAULT_LOOPBACK_PORT;
    this.logLine = options.log ?? ((line) => console.warn(line));
    this.reports = new ReportStore(() => this.clock.now());
    if (repairs.droppedEntries || repairs.droppedFields) {
      this.log(
        `vault read: dropped ${repairs.droppedEntries} malformed history entries and ${repairs.droppedFields} malformed values`,
      );
    }
  }

  // ---- persistence, snapshot, redaction ---------------------------------------------------

  /**
   * Hands the whole record to the vault saver. Saves run one after another, each with the
   * record as it is when its turn comes, so a slow write never lands after a newer one.
   */
  persist(): Promise<void> {
    const save = this.saving.then(() => this.saveVault(this.data));
    this.saving = save.catch(() => {});
    return save;
  }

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

  state(): CloudState {
    const auth = this.data.auth;
    const health = auth ? this.data.accountHealth?.[auth.user.sub] : undefined;
    return {
      build: { ...this.build },
      canDistribute: this.storeScopesGranted(),
      accountHealth: health ? { ...health } : null,
      config: { ...this.data.config },
      connected: !!auth && !auth.reauthRequired,
      loginPending: this.pending !== null,
      user: auth ? { ...auth.user } : null,
      hasAICode: !!this.data.aiCode,
      callback: callbackAddress(this.port),
      history: this.history(),
      sessionStatus: auth?.reauthRequired ? "reauth_required" : (this.verification ?? "cached"),
      loginStatus: this.loginStatus,
      loginExpiresAt: this.pending?.expiresAt ?? null,
    };
  }

  /** Copies of the signed-in account's records; other accounts' records stay in the vault. */
  history(): UploadRecord[] {
    const id = this.data.auth?.user.sub;
    if (!id) return [];
    return this.data.history.filter((record) => record.accountId === id).map((record) => structuredClone(record));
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

  // ---- settings ---------------------------------------------------------------------------

  async configure(input: SettingsInput): Promise<CloudState> {
    const change = checkSettings(input ?? {}, {
      stored: this.data.config,
      storedCode: this.data.aiCode ?? "",
      signedIn: !!this.data.auth,
      loginPending: this.pending !== null,
    });
    this.data.config = change.config;
    if (change.aiCode) this.data.aiCode = change.aiCode;
    else delete this.data.aiCode;
    await this.persist();
    return this.state();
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

  // ---- session ----------------------------------------------------------------------------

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
      throw failure;
    }
  }

  /** Starts a sign-in, or joins the one already running. */
  connect(options: { distribution?: boolean } = {}): Promise<ConnectResult> {
    if (this.login) return this.login;
    const clientId = this.data.config.clientId;
    if (!clientId) return Promise.reject(new CloudError(CLOUD_MESSAGES.noClientId));
    const generation = ++this.generation;
    const pkce = newPkce();
    const redirectUri = callbackAddress(this.port);
    const url = authorizeAddress(this.bases.api, {
      clientId,
      redirectUri,
      state: pkce.state,
      challenge: pkce.challenge,
      storeScopes: options.distribution ?? this.data.distributionOptIn === true,
    });
    this.loginStatus = "starting";
    const attempt: LoginAttempt = new LoginAttempt({
      url,
      state: pkce.state,
      port: this.port,
      clock: this.clock,
      servers: this.servers,
      open: this.open,
      exchange: (code) => this.exchange(code, pkce.verifier, redirectUri, generation),
      onStatus: (status) => {
        this.loginStatus = status;
        if (!attempt.active && this.pending === attempt) {
          this.pending = null;
          this.login = null;
        }
      },
    });
    this.pending = attempt;
    attempt.start().catch((error: unknown) => attempt.end("error", error instanceof Error ? error : undefined));
    const run = attempt.done.then(
      (): ConnectResult => ({ ...this.state(), loginPending: false, loginStatus: this.loginStatus }),
      (failure: unknown) => {
        this.log(`sign-in ended (${this.loginStatus})`, failure);
        throw new CloudError(this.safeMessage(failure instanceof Error ? failure.message : failure));
      },
    );
    this.login = run;
    return run;
  }

  /** Turns an accepted code into the stored account, unless the attempt lost its generation. */
  private async exchange(code: string, verifier: string, redirectUri: string, generation: number): Promise<void> {
    const body = await this.token({
      grant_type: "authorization_code",
      code,
      code_verifier: verifier,
      redirect_uri: redirectUri,
    });
    const tokens = readTokens(body, this.clock.now());
    if (!tokens) throw new CloudError(CLOUD_MESSAGES.noTokens);
    const info = await this.request(
      this.bases.api + OAUTH_USERINFO,
      { headers: { Authorization: `Bearer ${tokens.access}` } },
      undefined,
      [tokens.access, tokens.refresh],
    );
    const user = readUser(info);
    if (!user) throw new CloudError(CLOUD_MESSAGES.noAccount);
    // Cancelled or signed out while the tokens were fetched: they are dropped unseen.
    if (generation !== this.generation) throw new CloudError(CLOUD_MESSAGES.cancelled);
    this.verification = "verified";
    this.data.auth = newAuth(tokens, user);
    this.refreshing = null;
    await this.persist();
  }

  cancelLogin(): CloudState {
    this.generation++;
    this.pending?.cancel();
    return this.state();
  }

  /** Opens the pending attempt's authorization address again (the browser tab was closed). */
  async reopenLogin(): Promise<CloudState> {
    const attempt = this.pending;
    if (attempt && attempt.expiresAt !== null) {
      try {
        await this.open(attempt.url);
      } catch {
        throw new CloudError(LOGIN_MESSAGES.browser);
      }
    }
    return this.state();
  }

  /** Signs out locally and revokes the refresh token; history, checks and settings stay. */
  async disconnect(): Promise<DisconnectResult> {
    this.generation++;
    this.pending?.cancel();
    const auth = this.data.auth;
    delete this.data.auth;
    this.reports.clear();
    this.refreshing = null;
    this.verification = null;
    let saveFailure: unknown = null;
    await this.persist().catch((failure) => {
      saveFailure = failure;
    });
    let revoked = false;
    if (auth) {
      try {
        const body = new URLSearchParams({
          client_id: this.data.config.clientId,
          token: auth.refresh,
          token_type_hint: "refresh_token",
        });
        await this.request(
          this.bases.api + OAUTH_REVOKE,
          { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: body.toString() },
          undefined,
          [auth.access, auth.refresh],
        );
        revoked = true;
      } catch (failure) {
        this.log("revoking the refresh token failed", safeMessage(String(failure), [auth.access, auth.refresh]));
      }
    }
    // Revocation runs even when the vault could not be written: the tokens are dead either way.
    if (saveFailure) throw saveFailure;
    return { ...this.state(), revoked };
  }

  // ---- account checks ---------------------------------------------------------------------

  /** Session check at start: refreshes if needed and confirms the account with userinfo. */
  async resume(): Promise<CloudState> {
    const auth = this.data.auth;
    if (!auth) return { ...this.state(), sessionStatus: "signed_out" };
    if (auth.reauthRequired) return this.state();
    let info: unknown;
    try {
      const token = await this.access();
      info = await this.api(OAUTH_USERINFO, { token });
    } catch (failure) {
      if (this.accountChanged(auth)) return this.state();
      const status = statusOf(failure);
      if (status === 400 || status === 401) {
        auth.reauthRequired = true;
        auth.expires = 0;
        await this.persist();
      } else {
        this.verification = "offline";
        this.log("session check failed", failure);
      }
      return this.state();
    }
    if (this.accountChanged(auth)) return this.state();
    if (readUser(info)?.sub !== auth.user.sub) {
      auth.reauthRequired = true;
      await this.persist();
      return this.state();
    }
    this.verification = "verified";
    return this.state();
  }

  /** Public ban status of the signed-in account, at most once a minute (account.ts). */
  checkAccountStatus(): Promise<CloudState> {
    return checkAccountStatus(this);
  }

  // ---- history (account.ts) -----------------------------------------------------------------

  trackAsset(assetId: unknown): Promise<UploadRecord> {
    return trackAsset(this, assetId);
  }

  forgetUpload(id: unknown): Promise<CloudState> {
    return forgetUpload(this, id);
  }

  // ---- uploads and Creator Store distribution (uploads.ts, distribution.ts) -------------

  preflight(payload: { bytes: Uint8Array }): AnalysisReport {
    return preflight(this, payload);
  }

  analyze(payload: AnalyzePayload): Promise<AnalysisReport> {
    return analyze(this, payload);
  }

  upload(payload: UploadPayload): Promise<UploadRecord> {
    return upload(this, payload);
  }

  poll(id: unknown): Promise<UploadRecord> {
    return poll(this, id);
  }

  enableDistribution(): Promise<CloudState> {
    return enableDistribution(this);
  }

  setDistribution(payload: { id: unknown; enabled: unknown }): Promise<CloudState> {
    return setDistribution(this, payload);
  }

  ensureDistribution(record: UploadRecord, options: { retry?: boolean } = {}): Promise<void> {
    return ensureDistribution(this, record, options);
  }

  distributionMessage(failure: unknown): string {
    return distributionMessage(this, failure);
  }
}

const emptyVault: VaultLoader = () => ({ data: null });
