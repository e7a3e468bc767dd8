// The one command channel between the interface and the desktop process: its name and the
// table of methods it carries, with the payload and result of each. Both ends import this;
// the desktop side refuses every name that is not in `CLOUD_METHODS`.

import type { AnalysisReport, CloudState, ConnectResult, DisconnectResult, UploadRecord } from "./cloud-types";

export const CLOUD_CHANNEL = "nadrix:cloud";

/** Longest method name the desktop process looks up at all. */
export const MAX_METHOD_LENGTH = 40;

export const CLOUD_METHODS = Object.freeze([
  "state",
  "checkAccountStatus",
  "resume",
  "preflight",
  "configure",
  "connect",
  "enableDistribution",
  "setDistribution",
  "cancelLogin",
  "reopenLogin",
  "disconnect",
  "analyze",
  "upload",
  "poll",
  "trackAsset",
  "forgetUpload",
  "openLink",
  "exportPublicConfig",
  "saveDownload",
] as const);

export type CloudMethod = (typeof CLOUD_METHODS)[number];

export interface ConfigurePayload {
  clientId: string;
  aiURL: string;
  aiCode: string;
}

export interface UploadPayload {
  /** Raw content of the WAV file; bytes cross the channel as a Uint8Array. */
  bytes: Uint8Array;
  name: string;
  description: string;
  soundId: string;
  ticket: string;
  rightsAck: boolean;
  riskAck: boolean;
  expectedAccountId?: string;
  sourceUpdated: number | null;
  autoPublic: boolean;
}

export interface AnalyzePayload {
  bytes: Uint8Array;
  consent: boolean;
  language: string;
}

export interface SaveDownloadPayload {
  /** The file name the program suggests ("Kick.wav"); only WAV files are saved this way. */
  name: string;
  bytes: Uint8Array;
}

interface MethodShape {
  payload: unknown;
  result: unknown;
}

/** Payload and result of every method. `undefined` payload: the method takes none. */
export interface CloudMethodTable extends Record<CloudMethod, MethodShape> {
  state: { payload: undefined; result: CloudState };
  checkAccountStatus: { payload: undefined; result: CloudState };
  resume: { payload: undefined; result: CloudState };
  preflight: { payload: { bytes: Uint8Array }; result: AnalysisReport };
  configure: { payload: ConfigurePayload; result: CloudState };
  connect: { payload: undefined; result: ConnectResult };
  enableDistribution: { payload: undefined; result: CloudState };
  setDistribution: { payload: { id: string; enabled: boolean }; result: CloudState };
  cancelLogin: { payload: undefined; result: CloudState };
  reopenLogin: { payload: undefined; result: CloudState };
  disconnect: { payload: undefined; result: DisconnectResult };
  analyze: { payload: AnalyzePayload; result: AnalysisReport };
  upload: { payload: UploadPayload; result: UploadRecord };
  /** Payload: the upload record id. */
  poll: { payload: string; result: UploadRecord };
  /** Payload: the asset id (digits). */
  trackAsset: { payload: string; result: UploadRecord };
  /** Payload: the upload record id. */
  forgetUpload: { payload: string; result: CloudState };
  /** Payload: the address to open in the system browser. */
  openLink: { payload: string; result: true };
  exportPublicConfig: { payload: undefined; result: { saved: boolean } };
  /** Saves a file into the user's Downloads folder; the result names the file as saved. */
  saveDownload: { payload: SaveDownloadPayload; result: { fileName: string } };
}

export type CloudPayload<M extends CloudMethod> = CloudMethodTable[M]["payload"];
export type CloudResult<M extends CloudMethod> = CloudMethodTable[M]["result"];

export function isCloudMethod(name: unknown): name is CloudMethod {
  return typeof name === "string" && (CLOUD_METHODS as readonly string[]).includes(name);
}
