import { writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { ENTRY_URL } from "../../shared/csp";
import { CLOUD_CHANNEL, CLOUD_METHODS, isCloudMethod, MAX_METHOD_LENGTH } from "../../shared/protocol";
import { checkedDownload } from "./downloads";
import type { SaveDialogOptions } from "./save-dialog";

export const BRIDGE_MESSAGES = {
  source: "Недопустимый источник запроса.",
  noClientId: "Сначала укажи публичный Client ID.",
  badMethod: "Некорректная команда.",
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

/** What the bridge needs of `CloudService`: its load error, stored settings and methods. */
export interface BridgeService {
  readonly loadError: string | null;
  readonly data: { config: { clientId: string; aiURL: string } };
}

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

/**
 * The command handler: checks who is asking, then the vault's load error, then the command,
 * and only then hands the payload to the cloud service method of the same name.
 */
export function commandHandler(options: BridgeOptions): CommandHandler {
  const save = options.writeFile ?? ((path: string, text: string) => writeFile(path, text, "utf8"));
  const { service } = options;
  const log = options.log ?? ((line: string) => console.warn(line));
  return async (source, method, payload) => {
    if (
      source.page !== options.page ||
      source.frame !== options.page.mainFrame() ||
      withoutFragment(source.frame.url()) !== ENTRY_URL
    ) {
      log(`[bridge] refused a request from ${source.frame.url()}`);
      throw new Error(BRIDGE_MESSAGES.source);
    }
    // Links and saved files need no vault; nothing else runs on an empty record.
    if (service.loadError && method !== "openLink" && method !== "saveDownload") throw new Error(service.loadError);
    if (method === "exportPublicConfig") {
      const config = service.data.config;
      if (!config.clientId) throw new Error(BRIDGE_MESSAGES.noClientId);
      const path = await options.saveDialog(EXPORT_DIALOG);
      if (!path) return { saved: false };
      await save(path, publicConfigText(config));
      return { saved: true };
    }
    if (typeof method !== "string" || method.length > MAX_METHOD_LENGTH) throw new Error(BRIDGE_MESSAGES.badMethod);
    if (method === "saveDownload") {
      if (!options.saveDownload) throw new Error(BRIDGE_MESSAGES.unknown);
      const { name, bytes } = checkedDownload(payload);
      return { fileName: await options.saveDownload(name, bytes) };
    }
    if (method === "openLink") {
      const url = allowedLink(payload);
      await options.openExternal(url.href);
      return true;
    }
    if (!isCloudMethod(method)) throw new Error(BRIDGE_MESSAGES.unknown);
    const operation = (service as unknown as Record<string, unknown>)[method];
    // A command of the table that this build's service does not provide yet.
    if (typeof operation !== "function") throw new Error(BRIDGE_MESSAGES.unknown);
    return await operation.call(service, payload);
  };
}

/** Operations of `NadrixCloud` that send their one argument; the others send none. */
export const METHODS_WITH_PAYLOAD: readonly string[] = [
  "preflight",
  "forgetUpload",
  "configure",
  "setDistribution",
  "analyze",
  "upload",
  "poll",
  "trackAsset",
  "openLink",
  "saveDownload",
];

/** Runs in every frame before the page's own scripts: defines the frozen `NadrixCloud`. */
function defineBridgeObject([channel, methods, withPayload]: [string, string[], string[]]): void {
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
  const api: Record<string, (value?: unknown) => Promise<unknown>> = {};
  for (const method of methods) {
    api[method] = withPayload.includes(method) ? (value) => call(method, typed(value)) : () => call(method, undefined);
  }
  Object.defineProperty(window, "NadrixCloud", {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
    enumerable: false,
  });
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
  await page.addInitScript(defineBridgeObject, [CLOUD_CHANNEL, [...CLOUD_METHODS], [...METHODS_WITH_PAYLOAD]] as [
    string,
    string[],
    string[],
  ]);
}
