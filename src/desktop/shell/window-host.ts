import { constants, existsSync } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, extname, join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Download, type Page } from "playwright-core";
import { ENTRY_URL } from "../../shared/csp";
import { type AppOriginOptions, serveAppOrigin } from "./app-origin";

export const WINDOW_SIZE = { width: 1440, height: 1000 } as const;
export const MIN_WINDOW_SIZE = { width: 1050, height: 720 } as const;
export const WINDOW_BACKGROUND = "#080910";
/** How often the window's size is checked against the minimum (app windows have no minimum of their own). */
const MIN_SIZE_CHECK_MS = 700;

export interface AppWindowOptions {
  appDir: string;
  browserPath: string;
  /** The browser profile; the interface's IndexedDB lives here. */
  profileDir: string;
  headless?: boolean;
  /** Also open remote debugging on 127.0.0.1 at this port (for outside test tools). */
  devtoolsPort?: number;
  downloadsDir?: string;
  /** Runs after the routes are installed and before the entry page loads (bindings, init scripts). */
  prepare?: (context: BrowserContext, page: Page) => Promise<void>;
  intercept?: AppOriginOptions["intercept"];
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** Settles when the window has been closed, by the user or by `close()`. */
  closed: Promise<void>;
  /** Settles when the page's renderer has crashed; such a page can only be closed. */
  crashed: Promise<void>;
  /** Restores the window if minimised, shows it and gives it focus. */
  show(): Promise<void>;
  close(): Promise<void>;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

const BLANK_PAGE = `data:text/html,<!doctype html><title>nadrix</title><body style="background:${WINDOW_BACKGROUND}"></body>`;

export function defaultDownloadsDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_DOWNLOAD_DIR || join(homedir(), "Downloads");
}

/**
 * The longest file name to write: 255 bytes of UTF-8 is what Linux and macOS file systems take,
 * and a name that short never passes Windows' 255 UTF-16 units either.
 */
export const FILE_NAME_LIMIT = 255;

/** A name with the characters no platform takes replaced, without folders or leading dots. */
export function cleanFileName(name: string): string {
  return basename(name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_")).replace(/^\.+/, "");
}

/**
 * `stem` + `tail` within `limit` bytes: the stem is cut by whole characters (a character's
 * bytes are never split, a surrogate pair stays whole), the tail is kept.
 */
export function fitFileName(stem: string, tail: string, limit = FILE_NAME_LIMIT): string {
  let room = limit - Buffer.byteLength(tail);
  let kept = "";
  for (const char of stem) {
    const size = Buffer.byteLength(char);
    if (size > room) break;
    room -= size;
    kept += char;
  }
  return kept + tail;
}

/** A path in `dir` for `suggested` that never names an existing file: "mix.wav", "mix (2).wav"… */
export function freeDownloadPath(
  dir: string,
  suggested: string,
  exists: (path: string) => boolean = existsSync,
): string {
  // Windows drops dots and spaces at the end of a name without a word.
  const safe = cleanFileName(suggested).replace(/[. ]+$/, "") || "download";
  let ext = extname(safe);
  // An "extension" too long to keep whole is part of the name.
  if (Buffer.byteLength(ext) > 32) ext = "";
  const stem = safe.slice(0, safe.length - ext.length);
  let candidate = join(dir, fitFileName(stem, ext));
  for (let n = 2; exists(candidate); n++) candidate = join(dir, fitFileName(stem, ` (${n})${ext}`));
  return candidate;
}

/**
 * Saves a finished download into `dir` under its suggested name, or the next free variant.
 * The copy itself refuses an existing file, so two downloads of one name at the same time,
 * or a file that appears meanwhile, are never overwritten.
 */
export async function saveDownload(download: Pick<Download, "path" | "suggestedFilename" | "delete">, dir: string): Promise<string> {
  const source = await download.path();
  await mkdir(dir, { recursive: true });
  const taken = new Set<string>();
  for (;;) {
    const target = freeDownloadPath(dir, download.suggestedFilename(), (path) => taken.has(path) || existsSync(path));
    try {
      await copyFile(source, target, constants.COPYFILE_EXCL);
      await download.delete().catch(() => {});
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      taken.add(target);
    }
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

/**
 * Opens the one app window on the entry page of the app origin and keeps it there: no second
 * page, no navigation away, every permission but the clipboard's refused, downloads saved
 * without overwriting.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const headless = options.headless ?? false;
  const args = [
    // The window opens on a blank page: with the real origin the first load would race the routes.
    `--app=${BLANK_PAGE}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    "--deny-permission-prompts",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    // The page translates itself; the browser's own offer to translate it would fight that.
    "--disable-features=Translate,TranslateUI",
    "--no-first-run",
    "--no-default-browser-check",
    "--autoplay-policy=no-user-gesture-required",
    // The window is not a page to magnify: a touchpad pinch would zoom the whole interface.
    "--disable-pinch",
  ];
  if (options.devtoolsPort) args.push(`--remote-debugging-port=${options.devtoolsPort}`, "--remote-debugging-address=127.0.0.1");
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.browserPath,
    headless,
    args,
    ignoreDefaultArgs: ["--enable-automation"],
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: headless ? WINDOW_SIZE : null,
    acceptDownloads: true,
    colorScheme: "dark",
    // The program shuts down on signals itself, closing the window in its own order.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    await context.clearPermissions();
    // The one permission the program's own page has: reading the clipboard, for the paste of
    // its text fields' menu (the page cannot ask the browser to paste for it). Writing is
    // what a cut or copy the person chose does anyway.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(ENTRY_URL).origin });
    const page = context.pages()[0] ?? (await context.newPage());
    context.on("page", (extra) => {
      if (extra !== page) void extra.close().catch(() => {});
    });
    await serveAppOrigin(context, {
      appDir: options.appDir,
      intercept: async (route) => {
        const request = route.request();
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
          if (withoutFragment(request.url()) !== ENTRY_URL) {
            await route.abort("blockedbyclient");
            return true;
          }
        }
        return options.intercept ? options.intercept(route) : false;
      },
    });
    const downloadsDir = options.downloadsDir ?? defaultDownloadsDir();
    page.on("download", (download: Download) => {
      void saveDownload(download, downloadsDir).catch((error) => console.error("download failed:", error));
    });
    page.on("framenavigated", (frame) => {
      // A blob: navigation never reaches the routes; bring the window back to the entry page.
      if (frame !== page.mainFrame()) return;
      const url = withoutFragment(frame.url());
      if (url !== ENTRY_URL && !url.startsWith("data:")) void page.goto(ENTRY_URL).catch(() => {});
    });
    // Listening from here on: the window may be closed while it is still loading.
    let isClosed = false;
    const closed = new Promise<void>((resolve) => {
      const done = () => {
        isClosed = true;
        resolve();
      };
      page.once("close", done);
      context.once("close", done);
    });
    let isCrashed = false;
    const crashed = new Promise<void>((resolve) =>
      page.once("crash", () => {
        isCrashed = true;
        resolve();
      }),
    );
    let cdp: CDPSession | null = null;
    try {
      // The page takes the developer tools keys away unless told that a DevTools port is open.
      if (options.devtoolsPort) {
        await context.addInitScript(() => {
          Object.defineProperty(window, "NadrixHost", { value: Object.freeze({ devtools: true }), enumerable: false });
        });
      }
      if (options.prepare) await options.prepare(context, page);
      await page.goto(ENTRY_URL);
      cdp = await context.newCDPSession(page);
      await cdp.send("Page.resetNavigationHistory").catch(() => {});
    } catch (error) {
      // A page that crashed while loading is handed over like one that crashed later (its
      // crash may be reported just after the failed load).
      if (!isClosed) await Promise.race([crashed, new Promise((done) => setTimeout(done, 200))]);
      if (!isClosed && !isCrashed) throw error;
    }
    const session = cdp;
    const windowOf = async (): Promise<{ windowId: number; bounds: WindowBounds }> => {
      if (!session) throw new Error("the window is closed");
      return (await session.send("Browser.getWindowForTarget")) as { windowId: number; bounds: WindowBounds };
    };
    const keepMinimum = setInterval(() => {
      void windowOf()
        .then(({ windowId, bounds }) => {
          if (bounds.windowState !== "normal") return;
          const width = Math.max(bounds.width ?? 0, MIN_WINDOW_SIZE.width);
          const height = Math.max(bounds.height ?? 0, MIN_WINDOW_SIZE.height);
          if (width === bounds.width && height === bounds.height) return;
          return session?.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
        })
        .catch(() => {});
    }, MIN_SIZE_CHECK_MS);
    keepMinimum.unref();
    void closed.then(() => clearInterval(keepMinimum));
    return {
      context,
      page,
      closed,
      crashed,
      show: async () => {
        const { windowId, bounds } = await windowOf();
        if (bounds.windowState === "minimized") {
          await session?.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
        }
        await page.bringToFront();
      },
      close: async () => {
        clearInterval(keepMinimum);
        await context.close().catch(() => {});
      },
    };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}
