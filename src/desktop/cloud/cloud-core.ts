// CloudService: the one owner of the Roblox connection in the desktop process. It builds the
// shared context (the vault record, the web client, the token refresh and the one-at-a-time
// guards) and the session, answers every command of the channel by handing it to the
// operation that does it, and answers the interface with `CloudState` snapshots that never
// carry a secret. The operations (account.ts, uploads.ts, distribution.ts, session.ts) work
// on the context alone and never import this module.

import type {
  AnalysisReport,
  BuildFlags,
  CloudState,
  ConnectResult,
  DisconnectResult,
  LoginStatus,
  UploadRecord,
  VaultData,
} from "../../shared/cloud-types";
import type { AnalyzePayload, ConfigurePayload, SetDistributionPayload, UploadPayload } from "../../shared/protocol";
import { checkAccountStatus, forgetUpload, trackAsset } from "./account";
import type { ReportStore } from "./cloud-policy";
import { CloudContext } from "./context";
import { enableDistribution, ensureDistribution, setDistribution } from "./distribution";
import { type ServiceBases, serviceBases } from "./endpoints";
import { type HttpClient, nodeFetch } from "./http";
import { type Clock, nodeServerFactory, type ServerFactory, systemClock } from "./loopback";
import { callbackAddress, DEFAULT_LOOPBACK_PORT } from "./oauth";
import { CloudSession } from "./session";
import { checkSettings } from "./settings";
import { analyze, poll, preflight, settleLeftOverUploads, upload } from "./uploads";
import { type BuildConfig, migrateVault, type VaultLoader, type VaultSaver } from "./vault-data";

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

export class CloudService {
  /** The state every operation shares. */
  readonly context: CloudContext;
  /** Set when the vault could not be read; the command bridge refuses cloud commands then. */
  readonly loadError: string | null;
  readonly build: BuildFlags;
  readonly port: number;

  private readonly session: CloudSession;

  constructor(options: CloudServiceOptions = {}) {
    const loaded = (options.loadVault ?? emptyVault)();
    this.loadError = loaded.error ?? null;
    const build = options.build ?? {};
    const repairs = { droppedEntries: 0, droppedFields: 0 };
    const data = migrateVault(loaded.data, build, repairs);
    const friendTest = build.buildFlavor === "friend-test";
    this.build = { friendTest, requireSignIn: friendTest && build.requireSignIn === true };
    this.port = options.loopbackPort ?? DEFAULT_LOOPBACK_PORT;
    this.context = new CloudContext({
      data,
      saveVault: options.saveVault ?? (() => {}),
      http: options.http ?? nodeFetch,
      clock: options.clock ?? systemClock,
      bases: options.bases ?? serviceBases(),
      log: options.log ?? ((line) => console.warn(line)),
    });
    this.session = new CloudSession({
      context: this.context,
      port: this.port,
      servers: options.servers ?? nodeServerFactory,
      open: options.open ?? (() => {}),
      state: () => this.state(),
    });
    const settled = settleLeftOverUploads(data.history, this.context.clock.now());
    if (settled) this.context.log(`${settled} upload(s) cut off by the previous run marked interrupted`);
    if (repairs.droppedEntries || repairs.droppedFields) {
      this.context.log(
        `vault read: dropped ${repairs.droppedEntries} malformed history entries and ${repairs.droppedFields} malformed values`,
      );
    }
  }

  /** The persisted record; tokens included, so it never leaves this process. */
  get data(): VaultData {
    return this.context.data;
  }

  /** The analysis reports of this run, by ticket. */
  get reports(): ReportStore {
    return this.context.reports;
  }

  get loginStatus(): LoginStatus {
    return this.session.loginStatus;
  }

  // ---- snapshot ---------------------------------------------------------------------------

  state(): CloudState {
    const { data } = this.context;
    const auth = data.auth;
    const health = auth ? data.accountHealth?.[auth.user.sub] : undefined;
    return {
      build: { ...this.build },
      canDistribute: this.context.storeScopesGranted(),
      accountHealth: health ? { ...health } : null,
      config: { ...data.config },
      connected: !!auth && !auth.reauthRequired,
      loginPending: this.session.loginPending,
      user: auth ? { ...auth.user } : null,
      hasAICode: !!data.aiCode,
      callback: callbackAddress(this.port),
      history: this.history(),
      sessionStatus: auth?.reauthRequired ? "reauth_required" : (this.session.verified ?? "cached"),
      loginStatus: this.session.loginStatus,
      loginExpiresAt: this.session.loginExpiresAt,
    };
  }

  /** Copies of the signed-in account's records; other accounts' records stay in the vault. */
  history(): UploadRecord[] {
    const { data } = this.context;
    const id = data.auth?.user.sub;
    if (!id) return [];
    return data.history.filter((record) => record.accountId === id).map((record) => structuredClone(record));
  }

  // ---- settings ---------------------------------------------------------------------------

  async configure(input: ConfigurePayload): Promise<CloudState> {
    const { data } = this.context;
    const change = checkSettings(input, {
      stored: data.config,
      storedCode: data.aiCode ?? "",
      signedIn: !!data.auth,
      loginPending: this.session.loginPending,
    });
    data.config = change.config;
    if (change.aiCode) data.aiCode = change.aiCode;
    else delete data.aiCode;
    await this.context.persist();
    return this.state();
  }

  // ---- session (session.ts) ---------------------------------------------------------------

  /** Starts a sign-in, or joins the one already running. */
  connect(options: { distribution?: boolean } = {}): Promise<ConnectResult> {
    return this.session.connect(options);
  }

  cancelLogin(): CloudState {
    this.session.cancelLogin();
    return this.state();
  }

  /** Opens the pending attempt's authorization address again (the browser tab was closed). */
  async reopenLogin(): Promise<CloudState> {
    await this.session.reopenLogin();
    return this.state();
  }

  /** Signs out locally and revokes the refresh token; history, checks and settings stay. */
  async disconnect(): Promise<DisconnectResult> {
    const revoked = await this.session.disconnect();
    return { ...this.state(), revoked };
  }

  /** Session check at start: refreshes if needed and confirms the account with userinfo. */
  async resume(): Promise<CloudState> {
    if (!this.context.account()) return { ...this.state(), sessionStatus: "signed_out" };
    await this.session.resume();
    return this.state();
  }

  // ---- account and history (account.ts) ---------------------------------------------------

  /** Public ban status of the signed-in account, at most once a minute. */
  async checkAccountStatus(): Promise<CloudState> {
    await checkAccountStatus(this.context);
    return this.state();
  }

  trackAsset(assetId: unknown): Promise<UploadRecord> {
    return trackAsset(this.context, assetId);
  }

  async forgetUpload(id: unknown): Promise<CloudState> {
    await forgetUpload(this.context, id);
    return this.state();
  }

  // ---- uploads and Creator Store distribution (uploads.ts, distribution.ts) -------------

  preflight(payload: { bytes: Uint8Array }): AnalysisReport {
    return preflight(this.context, payload);
  }

  analyze(payload: AnalyzePayload): Promise<AnalysisReport> {
    return analyze(this.context, payload);
  }

  upload(payload: UploadPayload): Promise<UploadRecord> {
    return upload(this.context, payload);
  }

  poll(id: unknown): Promise<UploadRecord> {
    return poll(this.context, id);
  }

  async enableDistribution(): Promise<CloudState> {
    await enableDistribution(this.context, this.session);
    return this.state();
  }

  async setDistribution(payload: SetDistributionPayload): Promise<CloudState> {
    await setDistribution(this.context, payload);
    return this.state();
  }

  ensureDistribution(record: UploadRecord, options: { retry?: boolean } = {}): Promise<void> {
    return ensureDistribution(this.context, record, options);
  }
}

const emptyVault: VaultLoader = () => ({ data: null });
