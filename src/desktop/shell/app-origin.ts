import { readFile } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { BrowserContext, Route } from "playwright-core";
import { APP_ORIGIN, CONTENT_SECURITY_POLICY, SANDBOX_POLICY } from "../../shared/csp";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

/** Maps an address of the app origin to a file inside the app folder, or null when it lies outside. */
export function appFileFor(appDir: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== APP_ORIGIN) return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  if (path === "/") path = "/index.html";
  const base = resolve(appDir);
  const file = resolve(base, `.${path}`);
  return file.startsWith(base + sep) ? file : null;
}

export interface AppOriginOptions {
  appDir: string;
  /** Seam for tests: answer a request before the app folder does (return true when handled). */
  intercept?: (route: Route) => Promise<boolean>;
}

/**
 * Serves the app folder at the fixed secure origin and aborts every other request the page
 * makes, so the interface reaches nothing but its own files.
 */
export async function serveAppOrigin(context: BrowserContext, options: AppOriginOptions): Promise<void> {
  await context.route("**/*", async (route) => {
    const request = route.request();
    const url = request.url();
    if (url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
    if (options.intercept && (await options.intercept(route))) return;
    const file = appFileFor(options.appDir, url);
    if (!file || request.method() !== "GET") return route.abort("blockedbyclient");
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" });
    }
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = {
      "Content-Type": type,
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    };
    if (type.startsWith("text/html")) {
      headers["Content-Security-Policy"] = `${CONTENT_SECURITY_POLICY}; ${SANDBOX_POLICY}`;
    }
    return route.fulfill({ status: 200, headers, body });
  });
}
