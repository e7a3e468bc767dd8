import { writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { ENTRY_URL } from "../../shared/csp";
import type { CloudSettings } from "../../shared/cloud-types";
import { MAX_PAYLOAD_BYTES, PAYLOAD_TOO_LARGE, payloadExceeds } from "../../shared/payload-limit";
import {
  CLOUD_CHANNEL,
  CLOUD_METHODS,
  type CloudMethod,
  type CloudPayloads,
  type CloudResults,
  isCloudMethod,
  isPayloadOf,
  MAX_METHOD_LENGTH,
  takesPayload,
} from "../../shared/protocol";
import { checkedDownload, checkedShownFile } from "./downloads";
import type { SaveDialogOptions } from "./save-dialog";

export const BRIDGE_MESSAGES = {
  source: "Недопустимый источник запроса.",
  noClientId: "Сначала укажи публичный Client ID.",
  badMethod: "Некорректная команда.",
  /** A payload of the wrong shape is as incorrect a command as a bad name. */
  badPayload: "Некорректная команда.",
  link: "Ссылка не разрешена.",
  unknown: "Неизвестная команда.",
} as const;

/**
 * The only hosts `openLink` opens: the Roblox creator site, the main site, the help site and
 * the AI vendor's developer documentation that the guide pages link to. Matched exactly:
 * subdomains and other ports are refused.
 */
export const ALLOWED_LINK_HOSTS: readonly string[] = [
  "create.roblox.com",
  "www.roblox.com",
  "en.help.roblox.com",
  "platform.openai.com",
];

export const EXPORT_DIALOG: SaveDialogOptions = {
  title: "Публичная настройка проекта nadrix",
  defaultName: "project-config.json",
  filterName: "Project config",
  extension: "json",
};

/** Prefix a failure carries across the channel; the interface strips it before showing it. */
export const CHANNEL_ERROR_PREFIX = `Error invoking remote method '${CLOUD_CHANNEL}': Error: `;

/** Who sent a request: the shape of Playwright's binding source. */
export interface RequestSource {
  page: unknown;
  frame: { url(): string };
}

/** The answer of one method: its result, or a promise of it. */
type Answer<M extends CloudMethod> = CloudResults[M] | Promise<CloudResults[M]>;

/** One operation per method of the channel, taking that method's checked payload. */
export type CloudHandlers = { readonly [M in CloudMethod]: (payload: CloudPayloads[M]) => Answer<M> };

/** The methods the desktop shell answers itself; `CloudService` answers all the others. */
type ShellMethod = "openLink" | "exportPublicConfig" | "saveDownload" | "showDownload";

/** A command of `CloudService`: called with nothing when its method takes no payload. */
type ServiceCommand<M extends CloudMethod> = CloudPayloads[M] extends undefined
  ? () => Answer<M>
  : (payload: CloudPayloads[M]) => Answer<M>;

/** What the bridge needs of `CloudService`: its load error, stored settings and the commands. */
export type BridgeService = {
  readonly loadError: string | null;
  readonly data: { config: CloudSettings };
} & { readonly [M in Exclude<CloudMethod, ShellMethod>]: ServiceCommand<M> };

export interface BridgeOptions {
  /** The window's page; requests from any other page or from its inner frames are refused. */
  page: { mainFrame(): unknown };
  service: BridgeService;
  /** Opens an allowed address in the system browser. */
  openExternal: (url: string) => Promise<unknown> | unknown;
  /** Asks for a path to save to; null when the user cancelled. */
  saveDialog: (options: SaveDialogOptions) => Promise<string | null>;
  writeFile?: (path: string, text: string) => Promise<void>;
  /** Saves a file into the Downloads folder and answers the file name used. */
  saveDownload?: (name: string, bytes: Uint8Array) => Promise<string>;
  /** Shows a file of the Downloads folder, by its name there, in the system's file manager. */
  showDownload?: (fileName: string) => Promise<void>;
  /** Diagnostic log of refused requests. */
  log?: (line: string) => void;
}

export type CommandHandler = (source: RequestSource, method: unknown, payload: unknown) => Promise<unknown>;

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

/** Parses an address for `openLink`; throws the parser's failure or the refusal. */
export function allowedLink(payload: unknown): URL {
  const url = new URL(payload as string);
  if (
    url.protocol !== "https:" ||
    url.username !== "" ||
    url.password !== "" ||
    // `host` keeps a non-default port, so "www.roblox.com:8443" is not an allowed host.
    !ALLOWED_LINK_HOSTS.includes(url.host)
  ) {
    throw new Error(BRIDGE_MESSAGES.link);
  }
  return url;
}

/** The public part of the stored settings, as "project-config.json" would hold it. */
export function publicConfigText(config: { clientId: string; aiURL: string }): string {
  return JSON.stringify({ robloxClientId: config.clientId, aiServerURL: config.aiURL || "" }, null, 2);
}

/** The handler table: every method of the channel, each with its one operation. */
function cloudHandlers(options: BridgeOptions) {
  const save = options.writeFile ?? ((path: string, text: string) => writeFile(path, text, "utf8"));
  const { service } = options;
  // The files this run saved into Downloads: the only ones the page may have shown.
  const saved = new Set<string>();
  return {
    state: () => service.state(),
    checkAccountStatus: () => service.checkAccountStatus(),
    resume: () => service.resume(),
    preflight: (payload) => service.preflight(payload),
    configure: (payload) => service.configure(payload),
    connect: () => service.connect(),
    enableDistribution: () => service.enableDistribution(),
    setDistribution: (payload) => service.setDistribution(payload),
    cancelLogin: () => service.cancelLogin(),
    reopenLogin: () => service.reopenLogin(),
    disconnect: () => service.disconnect(),
    analyze: (payload) => service.analyze(payload),
    upload: (payload) => service.upload(payload),
    poll: (id) => service.poll(id),
    trackAsset: (assetId) => service.trackAsset(assetId),
    forgetUpload: (id) => service.forgetUpload(id),
    openLink: async (address) => {
      const url = allowedLink(address);
      await options.openExternal(url.href);
      return true as const;
    },
    exportPublicConfig: async () => {
      const config = service.data.config;
      if (!config.clientId) throw new Error(BRIDGE_MESSAGES.noClientId);
      const path = await options.saveDialog(EXPORT_DIALOG);
      if (!path) return { saved: false };
      await save(path, publicConfigText(config));
      return { saved: true };
    },
    saveDownload: async (payload) => {
      if (!options.saveDownload) throw new Error(BRIDGE_MESSAGES.unknown);
      const { name, bytes } = checkedDownload(payload);
      const fileName = await options.saveDownload(name, bytes);
      saved.add(fileName);
      return { fileName };
    },
    showDownload: async (payload) => {
      if (!options.showDownload) throw new Error(BRIDGE_MESSAGES.unknown);
      await options.showDownload(checkedShownFile(payload, saved));
      return true as const;
    },
  } satisfies CloudHandlers;
}

/** Checks the payload against its method's row, then runs that method's operation. */
async function dispatch<M extends CloudMethod>(handlers: CloudHandlers, method: M, payload: unknown): Promise<CloudResults[M]> {
  if (!isPayloadOf(method, payload)) throw new Error(BRIDGE_MESSAGES.badPayload);
  return await handlers[method](payload);
}

/**
 * The command handler: checks who is asking, then the vault's load error, then the command
 * and its payload, and only then runs the method's operation.
 */
export function commandHandler(options: BridgeOptions): CommandHandler {
  const { service } = options;
  const log = options.log ?? ((line: string) => console.warn(line));
  const handlers = cloudHandlers(options);
  return async (source, method, payload) => {
    if (
      source.page !== options.page ||
      source.frame !== options.page.mainFrame() ||
      withoutFragment(source.frame.url()) !== ENTRY_URL
    ) {
      log(`[bridge] refused a request from ${source.frame.url()}`);
      throw new Error(BRIDGE_MESSAGES.source);
    }
    if (payloadExceeds(payload, MAX_PAYLOAD_BYTES)) throw new Error(PAYLOAD_TOO_LARGE);
    // Links and saved files need no vault; nothing else runs on an empty record.
    if (service.loadError && method !== "openLink" && method !== "saveDownload" && method !== "showDownload") throw new Error(service.loadError);
    if (typeof method !== "string" || method.length > MAX_METHOD_LENGTH) throw new Error(BRIDGE_MESSAGES.badMethod);
    if (!isCloudMethod(method)) throw new Error(BRIDGE_MESSAGES.unknown);
    return await dispatch(handlers, method, payload);
  };
}

type BridgeObjectSettings = [channel: string, methods: string[], withPayload: string[], limit: number, tooLarge: string];

/**
 * Runs in every frame before the page's own scripts: defines the frozen `NadrixCloud`. It gets
 * the payload bound's check as a second argument, since an init script cannot import.
 */
function defineBridgeObject(
  [channel, methods, withPayload, limit, tooLarge]: BridgeObjectSettings,
  exceeds: typeof payloadExceeds,
): void {
  const call = (globalThis as unknown as Record<string, (method: string, payload?: unknown) => Promise<unknown>>)[
    channel
  ];
  if (typeof call !== "function") return;
  // Only typed arrays keep their type across the channel: audio bytes go as a Uint8Array.
  const typed = (value: unknown): unknown => {
    if (value && typeof value === "object" && (value as { bytes?: unknown }).bytes instanceof ArrayBuffer) {
      return { ...value, bytes: new Uint8Array((value as { bytes: ArrayBuffer }).bytes) };
    }
    return value;
  };
  // Refused here, before the payload is turned into the channel's message: a huge one would
  // take the whole page down while it is being serialized.
  const send = (method: string, value: unknown): Promise<unknown> =>
    exceeds(value, limit) ? Promise.reject(new Error(tooLarge)) : call(method, value);
  const api: Record<string, (value?: unknown) => Promise<unknown>> = {};
  for (const method of methods) {
    api[method] = withPayload.includes(method) ? (value) => send(method, typed(value)) : () => call(method, undefined);
  }
  Object.defineProperty(window, "NadrixCloud", {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
    enumerable: false,
  });
}

/** What the init script is given: the channel, every method, those that send a payload, and the payload bound. */
function bridgeObjectArgs(): BridgeObjectSettings {
  return [CLOUD_CHANNEL, [...CLOUD_METHODS], CLOUD_METHODS.filter(takesPayload), MAX_PAYLOAD_BYTES, PAYLOAD_TOO_LARGE];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Installs the one channel on the window's page: the binding with the handler, and the init
 * script that wraps it in `NadrixCloud`. Call before the entry page loads.
 */
export async function installBridge(page: Page, options: Omit<BridgeOptions, "page">): Promise<void> {
  const handler = commandHandler({ ...options, page });
  await page.exposeBinding(CLOUD_CHANNEL, async (source, method: unknown, payload: unknown) => {
    try {
      return await handler(source, method, payload);
    } catch (error) {
      throw new Error(CHANNEL_ERROR_PREFIX + messageOf(error));
    }
  });
  await page.addInitScript(`(${defineBridgeObject})(${JSON.stringify(bridgeObjectArgs())}, ${payloadExceeds});`);
}
