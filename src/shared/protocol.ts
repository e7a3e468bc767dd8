// The one command channel between the interface and the desktop process: its name and the
// table of methods it carries. Each method's row holds the check its payload must pass and
// the type of its result; the method list, the payload types and the list of methods that
// take a payload are all read from that one table, so they cannot drift apart. Both ends
// import this; the desktop side refuses every name that is not a row of `CLOUD_PROTOCOL`
// and every payload its row's check does not accept.

import type { AnalysisReport, CloudState, ConnectResult, DisconnectResult, UploadRecord } from "./cloud-types";

export const CLOUD_CHANNEL = "nadrix:cloud";

/** Longest method name the desktop process looks up at all. */
export const MAX_METHOD_LENGTH = 40;

// ---- payload checks ---------------------------------------------------------------------

/** Accepts a value of type T: the payload check of one method, or of one field of it. */
export type Check<T> = (value: unknown) => value is T;

type Checked<C> = C extends Check<infer T> ? T : never;

/** Marks the payload of a method that takes none: only "nothing" passes. */
const none: Check<undefined> = (value): value is undefined => value === undefined;

const text: Check<string> = (value): value is string => typeof value === "string";

const flag: Check<boolean> = (value): value is boolean => typeof value === "boolean";

/** Raw file content; bytes cross the channel as a Uint8Array. */
const bytes: Check<Uint8Array> = (value): value is Uint8Array => value instanceof Uint8Array;

const finiteOrNull: Check<number | null> = (value): value is number | null =>
  value === null || (typeof value === "number" && Number.isFinite(value));

/** A field that may be left out (or sent as undefined). */
function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value): value is T | undefined => value === undefined || check(value);
}

type Fields = Record<string, Check<unknown>>;
type OptionalKeys<F extends Fields> = { [K in keyof F]: undefined extends Checked<F[K]> ? K : never }[keyof F];
type Shape<F extends Fields> = {
  [K in Exclude<keyof F, OptionalKeys<F>>]: Checked<F[K]>;
} & { [K in OptionalKeys<F>]?: Checked<F[K]> };
type Flat<T> = { [K in keyof T]: T[K] };

/** A plain object whose listed fields pass their checks; other fields are ignored. */
function record<F extends Fields>(fields: F): Check<Flat<Shape<F>>> {
  return (value): value is Flat<Shape<F>> => {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
    const object = value as Record<string, unknown>;
    return Object.entries(fields).every(([key, check]) => check(Object.hasOwn(object, key) ? object[key] : undefined));
  };
}

// ---- the table ----------------------------------------------------------------------------

/** The result type of a method; a marker only, it carries nothing at run time. */
export interface Returns<T> {
  readonly result?: () => T;
}

function returns<T>(): Returns<T> {
  return {};
}

interface MethodRow {
  readonly payload: Check<unknown>;
  readonly result: Returns<unknown>;
}

export const CLOUD_PROTOCOL = Object.freeze({
  state: { payload: none, result: returns<CloudState>() },
  checkAccountStatus: { payload: none, result: returns<CloudState>() },
  resume: { payload: none, result: returns<CloudState>() },
  preflight: { payload: record({ bytes }), result: returns<AnalysisReport>() },
  configure: {
    payload: record({ clientId: optional(text), aiURL: optional(text), aiCode: optional(text) }),
    result: returns<CloudState>(),
  },
  connect: { payload: none, result: returns<ConnectResult>() },
  enableDistribution: { payload: none, result: returns<CloudState>() },
  setDistribution: { payload: record({ id: text, enabled: flag }), result: returns<CloudState>() },
  cancelLogin: { payload: none, result: returns<CloudState>() },
  reopenLogin: { payload: none, result: returns<CloudState>() },
  disconnect: { payload: none, result: returns<DisconnectResult>() },
  analyze: { payload: record({ bytes, consent: flag, language: text }), result: returns<AnalysisReport>() },
  upload: {
    payload: record({
      bytes,
      name: text,
      description: text,
      soundId: text,
      ticket: text,
      rightsAck: flag,
      riskAck: flag,
      expectedAccountId: optional(text),
      sourceUpdated: finiteOrNull,
      autoPublic: flag,
    }),
    result: returns<UploadRecord>(),
  },
  /** Payload: the upload record id. */
  poll: { payload: text, result: returns<UploadRecord>() },
  /** Payload: the asset id (digits). */
  trackAsset: { payload: text, result: returns<UploadRecord>() },
  /** Payload: the upload record id. */
  forgetUpload: { payload: text, result: returns<CloudState>() },
  /** Payload: the address to open in the system browser. */
  openLink: { payload: text, result: returns<true>() },
  exportPublicConfig: { payload: none, result: returns<{ saved: boolean }>() },
  /** Saves a file (a WAV export) into the user's Downloads folder; answers the name it got. */
  saveDownload: { payload: record({ name: text, bytes }), result: returns<{ fileName: string }>() },
  /** Shows a file saved by `saveDownload` in its folder, with the system's file manager. */
  showDownload: { payload: record({ fileName: text }), result: returns<true>() },
} satisfies Record<string, MethodRow>);

type Protocol = typeof CLOUD_PROTOCOL;

export type CloudMethod = keyof Protocol;

/** Every method's payload type, as its check accepts it. */
export type CloudPayloads = { [M in CloudMethod]: Checked<Protocol[M]["payload"]> };
/** Every method's result type. */
export type CloudResults = { [M in CloudMethod]: Protocol[M]["result"] extends Returns<infer R> ? R : never };

export type CloudPayload<M extends CloudMethod> = CloudPayloads[M];
export type CloudResult<M extends CloudMethod> = CloudResults[M];

export type ConfigurePayload = CloudPayload<"configure">;
export type UploadPayload = CloudPayload<"upload">;
export type AnalyzePayload = CloudPayload<"analyze">;
export type SetDistributionPayload = CloudPayload<"setDistribution">;

export const CLOUD_METHODS: readonly CloudMethod[] = Object.freeze(Object.keys(CLOUD_PROTOCOL) as CloudMethod[]);

export function isCloudMethod(name: unknown): name is CloudMethod {
  return typeof name === "string" && Object.hasOwn(CLOUD_PROTOCOL, name);
}

/** True when the method sends a payload; the others send nothing at all. */
export function takesPayload(method: CloudMethod): boolean {
  return CLOUD_PROTOCOL[method].payload !== none;
}

/** True when `value` is a payload `method` accepts. */
export function isPayloadOf<M extends CloudMethod>(method: M, value: unknown): value is CloudPayload<M> {
  const row: MethodRow = CLOUD_PROTOCOL[method];
  return row.payload(value);
}
