// The common web request of the cloud service: redirects refused, a time-out on every call,
// JSON answers only, and failures that carry a user-facing message plus the HTTP status.

import { HTTP_MESSAGES } from "./messages";
import { safeMessage } from "./redact";

/** What the service needs of an HTTP client; Node's `fetch` fits. */
export type HttpClient = (url: string, init: HttpInit) => Promise<HttpAnswer>;

export interface HttpInit {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData | Blob | Uint8Array | URLSearchParams;
  redirect: "manual";
  signal: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  text(): Promise<string>;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: HttpInit["body"];
  /** Lets the caller abort the request in addition to the time-out. */
  signal?: AbortSignal;
}

export const DEFAULT_TIMEOUT_MS = 45_000;

/** A failure of a cloud operation. `status` is set only when the service answered. */
export class CloudError extends Error {
  status?: number;
  serviceCode?: string;
  serviceMessage?: string;

  constructor(message: string, fields: { status?: number; serviceCode?: string; serviceMessage?: string } = {}) {
    super(message);
    this.name = "CloudError";
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.serviceCode !== undefined) this.serviceCode = fields.serviceCode;
    if (fields.serviceMessage !== undefined) this.serviceMessage = fields.serviceMessage;
  }
}

/** HTTP status carried by a failure, if the service answered at all. */
export function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
}

export const nodeFetch: HttpClient = (url, init) => fetch(url, init as RequestInit);

function isTimeout(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "TimeoutError";
}

function text(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function firstOf(...values: unknown[]): string | undefined {
  for (const value of values) {
    const found = text(value);
    if (found !== undefined) return found;
  }
  return undefined;
}

function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>)[key] : undefined;
}

/** Builds the failure for an answer outside 200..299. */
export function httpFailure(status: number, body: unknown, secrets: readonly (string | undefined)[] = []): CloudError {
  const error = field(body, "error");
  const serviceText = firstOf(field(error, "message"), field(body, "message"), field(body, "error_description"));
  let reason: string;
  if (status === 401) reason = HTTP_MESSAGES.unauthorized;
  else if (status === 403) reason = HTTP_MESSAGES.forbidden;
  else if (status === 429) reason = HTTP_MESSAGES.rateLimited;
  else reason = safeMessage(firstOf(serviceText, error) ?? HTTP_MESSAGES.serviceError, secrets).slice(0, 350);
  const code = firstOf(field(error, "code"), field(body, "code"), error);
  return new CloudError(`HTTP ${status}: ${reason}`, {
    status,
    serviceCode: code === undefined ? undefined : safeMessage(code, secrets).slice(0, 80),
    serviceMessage: serviceText === undefined ? undefined : safeMessage(serviceText, secrets),
  });
}

/** Sends one request and answers its status and text; redirects and transport failures throw. */
async function exchange(
  client: HttpClient,
  url: string,
  options: RequestOptions,
  timeout: number,
): Promise<{ status: number; raw: string }> {
  const timer = AbortSignal.timeout(timeout);
  const signal = options.signal ? AbortSignal.any([timer, options.signal]) : timer;
  let status: number;
  let raw: string;
  try {
    const answer = await client(url, {
      method: options.method ?? "GET",
      headers: { Accept: "application/json", ...options.headers },
      body: options.body,
      redirect: "manual",
      signal,
    });
    status = answer.status;
    raw = await answer.text();
  } catch (error) {
    throw new CloudError(isTimeout(error) || timer.aborted ? HTTP_MESSAGES.timeout : HTTP_MESSAGES.transport);
  }
  // A redirect is never followed: it could carry the bearer token to another host.
  if (status < 200 || (status >= 300 && status < 400)) throw new CloudError(HTTP_MESSAGES.transport);
  return { status, raw };
}

/** The failure for an answer outside 200..299, whatever its body. */
function failureOf(status: number, raw: string, secrets: readonly (string | undefined)[]): CloudError {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    // A gateway's error page is not the service's answer, but its 5xx still says the service
    // is down, which callers tell apart from a refusal.
    return new CloudError(HTTP_MESSAGES.format, status >= 500 ? { status } : {});
  }
  return httpFailure(status, body, secrets);
}

/**
 * Sends one request and returns the parsed JSON body. There is no retry at this level.
 * `secrets` are hidden from any service text copied into the failure.
 */
export async function requestJson(
  client: HttpClient,
  url: string,
  options: RequestOptions = {},
  timeout = DEFAULT_TIMEOUT_MS,
  secrets: readonly (string | undefined)[] = [],
): Promise<unknown> {
  const { status, raw } = await exchange(client, url, options, timeout);
  if (status >= 400) throw failureOf(status, raw, secrets);
  try {
    return JSON.parse(raw);
  } catch {
    throw new CloudError(HTTP_MESSAGES.format);
  }
}

/**
 * Sends one request whose answer carries nothing the caller needs, such as a token
 * revocation: any 2xx is success whatever its body (an empty one included).
 */
export async function requestAccepted(
  client: HttpClient,
  url: string,
  options: RequestOptions = {},
  timeout = DEFAULT_TIMEOUT_MS,
  secrets: readonly (string | undefined)[] = [],
): Promise<void> {
  const { status, raw } = await exchange(client, url, options, timeout);
  if (status >= 400) throw failureOf(status, raw, secrets);
}
