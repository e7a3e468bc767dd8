// Records of the Roblox connection. The desktop process keeps `VaultData` (tokens included)
// in the encrypted vault; the interface only ever receives `CloudState`, copies of
// `UploadRecord` and `AnalysisReport`, none of which carries a secret.

/** Roblox user id or asset id: a string of decimal digits. */
export type DigitString = string;
/** Milliseconds since the epoch. */
export type EpochMs = number;

export type UploadStatus =
  | "uploading"
  | "processing"
  | "reviewing"
  | "approved"
  | "rejected"
  | "unknown"
  | "uncertain"
  | "failed"
  | "archived"
  | "unavailable"
  | "interrupted";

/**
 * What an "interrupted" record means: the program ended while the file was on its way and
 * Roblox never named the operation, so whether the asset exists is unknown. Both halves say
 * it: the desktop when such a record is refreshed, the interface beside the record.
 */
export const INTERRUPTED_UPLOAD = [
  "Отправка прервалась при закрытии nadrix — неизвестно, создал ли Roblox аудио. Найди его в Creator Dashboard и добавь по Asset ID или отправь файл снова.",
  "The upload was cut off when nadrix closed — it is unknown whether Roblox created the audio. Find it in Creator Dashboard and add it by Asset ID, or send the file again.",
] as const;

export type ModerationState = "approved" | "rejected" | "reviewing" | "unknown";

export type Visibility = "public" | "unknown";

export type DistributionStatus =
  | "disabled"
  | "waiting_moderation"
  | "missing_scope"
  | "publishing"
  | "public"
  | "restricted"
  | "failed"
  | "uncertain";

export type RiskLevel = "low" | "medium" | "high" | "unknown";

export type Finding = "detected" | "not_detected" | "uncertain";

export type SuggestedProcessing = "normalize" | "fade_edges" | "remove_dc";

export interface CloudSettings {
  /** OAuth client ID: empty, or 5 to 64 decimal digits. */
  clientId: string;
  /** AI analysis server address without a trailing "/", or empty. */
  aiURL: string;
}

export interface RobloxUser {
  sub: DigitString;
  name: string;
  username: string;
}

/** The signed-in account. Lives only in the vault and the desktop process. */
export interface AuthRecord {
  scopes: string[];
  access: string;
  refresh: string;
  /** When the access token expires; 0 once Roblox refused the session. */
  expires: EpochMs;
  user: RobloxUser;
  reauthRequired?: boolean;
}

export interface AccountHealth {
  ban: "banned" | "not_reported" | "unknown";
  /** The public API reports no warning history, so none is invented. */
  warnings: "unavailable";
  checkedAt: EpochMs;
}

export interface UploadRecord {
  id: string;
  soundId?: string;
  name: string;
  accountId: DigitString;
  accountName: string;
  sha256?: string;
  status: UploadStatus;
  moderation: ModerationState;
  visibility: Visibility;
  created: EpochMs;
  updated: EpochMs;
  checkedAt?: EpochMs;
  sourceUpdated?: EpochMs | null;
  autoPublic?: boolean;
  distributionStatus?: DistributionStatus;
  analysis?: { risk: RiskLevel; summary: string };
  duration?: number;
  operation?: string;
  assetId?: DigitString;
  assetState?: string;
  error?: string;
  syncError?: string;
  imported?: boolean;
  productPath?: string;
  distributionError?: string;
  distributionCode?: string;
  distributionRetryAt?: EpochMs | null;
  distributionCheckedAt?: EpochMs;
  distributionRestrictions?: unknown[];
}

/** The whole persisted record, one encrypted JSON blob. */
export interface VaultData {
  config: CloudSettings;
  aiCode?: string;
  auth?: AuthRecord;
  history: UploadRecord[];
  accountHealth?: Record<DigitString, AccountHealth>;
  distributionOptIn?: boolean;
}

export type LoginStatus = "idle" | "starting" | "waiting" | "exchanging" | "connected" | "error" | "cancelled" | "expired";

export type SessionStatus = "reauth_required" | "verified" | "offline" | "cached" | "signed_out";

export interface BuildFlags {
  friendTest: boolean;
  requireSignIn: boolean;
}

/** The snapshot the interface reads; it never holds a token or the AI access code. */
export interface CloudState {
  build: BuildFlags;
  canDistribute: boolean;
  accountHealth: AccountHealth | null;
  config: CloudSettings;
  connected: boolean;
  loginPending: boolean;
  user: RobloxUser | null;
  hasAICode: boolean;
  callback: string;
  history: UploadRecord[];
  sessionStatus: SessionStatus;
  loginStatus: LoginStatus;
  loginExpiresAt: EpochMs | null;
}

export type ConnectResult = CloudState & { loginPending: false; loginStatus: LoginStatus };

export type DisconnectResult = CloudState & { revoked: boolean };

/** The measured facts of one WAV file. */
export interface TechnicalRecord {
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  block: number;
  bits: number;
  duration: number;
  bytes: number;
  peak: number;
  rms: number;
  clippedRatio: number;
  sha256: string;
}

export interface AnalysisReport {
  ticket: string;
  sha256: string;
  technical: TechnicalRecord;
  status: "technical" | "complete";
  risk: RiskLevel;
  summary: string;
  model: string;
  analyzedAt: EpochMs;
  transcript?: string;
  profanity?: Finding;
  music?: Finding;
  unsafeContent?: Finding;
  recommendations?: string[];
  suggestedProcessing?: SuggestedProcessing[];
}
