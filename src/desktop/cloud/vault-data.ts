// The persisted record as the service keeps it in memory: loading with the migrations of
// older vaults, and the build configuration that fills settings the vault lacks.

import type {
  AccountHealth,
  AuthRecord,
  DistributionStatus,
  ModerationState,
  RiskLevel,
  UploadRecord,
  UploadStatus,
  VaultData,
  Visibility,
} from "../../shared/cloud-types";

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

/** What reading a vault had to leave out, so the service can say so in its log. */
export interface VaultRepairs {
  /** History entries dropped because a field every command relies on was unusable. */
  droppedEntries: number;
  /** Fields of kept entries, accounts' checks and other values dropped for their type. */
  droppedFields: number;
}

/**
 * Brings a loaded record to the current shape: a missing `config` or `history` is created,
 * and the build configuration fills an empty client ID or AI address (never a stored one).
 * A vault that decrypts may still hold values of the wrong type (a damaged or hand-edited
 * file); every stored value is checked here, once, so no command meets one later. Unusable
 * history entries are dropped, the rest of the record is kept.
 */
export function migrateVault(loaded: unknown, build: BuildConfig, repairs?: VaultRepairs): VaultData {
  const dropped: VaultRepairs = repairs ?? { droppedEntries: 0, droppedFields: 0 };
  const data = (isRecord(loaded) ? { ...loaded } : {}) as Partial<VaultData> & Record<string, unknown>;
  const config: Record<string, unknown> = isRecord(data.config) ? data.config : {};
  data.config = {
    clientId: typeof config.clientId === "string" ? config.clientId : "",
    aiURL: typeof config.aiURL === "string" ? config.aiURL : "",
  };
  data.history = readHistory(data.history, dropped);
  const auth = readAuth(data.auth);
  if (auth) data.auth = auth;
  else delete data.auth;
  data.accountHealth = readAccountHealth(data.accountHealth, dropped);
  if (data.aiCode !== undefined && typeof data.aiCode !== "string") {
    delete data.aiCode;
    dropped.droppedFields++;
  }
  if (data.distributionOptIn !== undefined && typeof data.distributionOptIn !== "boolean") {
    delete data.distributionOptIn;
    dropped.droppedFields++;
  }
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

const UPLOAD_STATUSES: readonly UploadStatus[] = [
  "uploading",
  "processing",
  "reviewing",
  "approved",
  "rejected",
  "unknown",
  "uncertain",
  "failed",
  "archived",
  "unavailable",
  "interrupted",
];
const MODERATION_STATES: readonly ModerationState[] = ["approved", "rejected", "reviewing", "unknown"];
const VISIBILITIES: readonly Visibility[] = ["public", "unknown"];
const DISTRIBUTION_STATUSES: readonly DistributionStatus[] = [
  "disabled",
  "waiting_moderation",
  "missing_scope",
  "publishing",
  "public",
  "restricted",
  "failed",
  "uncertain",
];
const RISK_LEVELS: readonly RiskLevel[] = ["low", "medium", "high", "unknown"];

const isText = (value: unknown): value is string => typeof value === "string";
const isTime = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isTimeOrNull = (value: unknown) => value === null || isTime(value);
const isFlag = (value: unknown) => typeof value === "boolean";
const oneOf =
  <T extends string>(list: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === "string" && (list as readonly string[]).includes(value);
const isAnalysis = (value: unknown) => isRecord(value) && oneOf(RISK_LEVELS)(value.risk) && isText(value.summary);

/** The optional fields of an upload record and the check each must pass to be kept. */
const OPTIONAL_FIELDS: Record<string, (value: unknown) => boolean> = {
  soundId: isText,
  sha256: isText,
  checkedAt: isTime,
  sourceUpdated: isTimeOrNull,
  autoPublic: isFlag,
  distributionStatus: oneOf(DISTRIBUTION_STATUSES),
  analysis: isAnalysis,
  duration: isTime,
  operation: isText,
  assetId: isText,
  assetState: isText,
  error: isText,
  syncError: isText,
  imported: isFlag,
  productPath: isText,
  distributionError: isText,
  distributionCode: isText,
  distributionRetryAt: isTimeOrNull,
  distributionCheckedAt: isTime,
  distributionRestrictions: Array.isArray,
};

/**
 * One history entry in the shape the commands rely on. Without a usable id, owner account or
 * status the entry cannot be shown, followed or removed, and is dropped; a missing name or
 * time gets a neutral value, and an optional field of the wrong type is left out.
 */
function readUpload(value: unknown, dropped: VaultRepairs): UploadRecord | undefined {
  if (!isRecord(value) || !isText(value.id) || !value.id || !isText(value.accountId) || !oneOf(UPLOAD_STATUSES)(value.status)) {
    return undefined;
  }
  const record: Record<string, unknown> = { ...value };
  const fill = (key: string, valid: boolean, fallback: unknown) => {
    if (valid) return;
    record[key] = fallback;
    dropped.droppedFields++;
  };
  fill("name", isText(value.name), isText(value.assetId) ? `Audio ${value.assetId}` : "");
  fill("accountName", isText(value.accountName), "");
  fill("moderation", oneOf(MODERATION_STATES)(value.moderation), "unknown");
  fill("visibility", oneOf(VISIBILITIES)(value.visibility), "unknown");
  fill("created", isTime(value.created), 0);
  fill("updated", isTime(value.updated), isTime(value.created) ? value.created : 0);
  for (const [key, valid] of Object.entries(OPTIONAL_FIELDS)) {
    if (record[key] === undefined || valid(record[key])) continue;
    delete record[key];
    dropped.droppedFields++;
  }
  return record as unknown as UploadRecord;
}

function readHistory(value: unknown, dropped: VaultRepairs): UploadRecord[] {
  if (!Array.isArray(value)) return [];
  const history: UploadRecord[] = [];
  for (const entry of value) {
    const record = readUpload(entry, dropped);
    if (record) history.push(record);
    else dropped.droppedEntries++;
  }
  return history;
}

/** The account checks by user id; a check of the wrong shape is dropped (it is redone within a minute). */
function readAccountHealth(value: unknown, dropped: VaultRepairs): Record<string, AccountHealth> {
  const health: Record<string, AccountHealth> = {};
  if (!isRecord(value)) return health;
  for (const [id, check] of Object.entries(value)) {
    if (isRecord(check) && oneOf(["banned", "not_reported", "unknown"] as const)(check.ban) && isTime(check.checkedAt)) {
      health[id] = { ban: check.ban, warnings: "unavailable", checkedAt: check.checkedAt };
    } else {
      dropped.droppedFields++;
    }
  }
  return health;
}
