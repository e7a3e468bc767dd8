import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export interface BrowserDiscoveryOptions {
  /** The browser chosen in the settings, tried before anything else. */
  setting?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Seam for tests: whether a file exists and may be executed. */
  isExecutable?: (path: string) => boolean;
}

// Each platform's own way to get a browser: a Windows user has no package manager to type
// into, and Edge comes with Windows, so it is the one to repair or reinstall.
const REMEDIES: Partial<Record<NodeJS.Platform, string>> & { default: string } = {
  win32: "Install or repair Microsoft Edge (https://www.microsoft.com/edge) or install Google Chrome (https://www.google.com/chrome)",
  darwin: "Install Google Chrome (https://www.google.com/chrome), Microsoft Edge or Chromium into Applications",
  default: "Install Chromium, Google Chrome or Microsoft Edge (on Debian/Ubuntu: sudo apt-get install chromium)",
};

/** What to say when no browser was found, with the remedy of the platform the program runs on. */
export function noBrowserMessage(platform: NodeJS.Platform = process.platform): string {
  const remedy = REMEDIES[platform] ?? REMEDIES.default;
  return `No Chromium-family browser was found. ${remedy}, or set NADRIX_BROWSER to the browser's full path.`;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Standard install locations, most preferred first, for one platform. */
export function standardLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "win32") {
    const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    const apps = [
      ["Microsoft", "Edge", "Application", "msedge.exe"],
      ["Google", "Chrome", "Application", "chrome.exe"],
      ["Chromium", "Application", "chrome.exe"],
    ];
    return apps.flatMap((parts) => roots.map((root) => join(root, ...parts)));
  }
  if (platform === "darwin") {
    const bundles = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "Chromium.app/Contents/MacOS/Chromium",
    ];
    const home = env.HOME ? [join(env.HOME, "Applications")] : [];
    return bundles.flatMap((bundle) => ["/Applications", ...home].map((dir) => join(dir, bundle)));
  }
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/usr/bin/microsoft-edge",
    "/usr/bin/microsoft-edge-stable",
    "/snap/bin/chromium",
    "/opt/google/chrome/chrome",
    "/opt/microsoft/msedge/msedge",
  ];
}

const PATH_NAMES: Record<string, string[]> = {
  win32: ["msedge.exe", "chrome.exe", "chromium.exe"],
  default: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "msedge"],
};

/** Finds a Chromium-family browser: the setting, NADRIX_BROWSER, standard locations, then PATH. */
export function findBrowser(options: BrowserDiscoveryOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const ok = options.isExecutable ?? executable;
  for (const chosen of [options.setting, env.NADRIX_BROWSER]) {
    if (!chosen) continue;
    if (ok(chosen)) return chosen;
    throw new Error(`The browser ${chosen} does not exist or cannot be started. ${noBrowserMessage(platform)}`);
  }
  for (const candidate of standardLocations(platform, env)) if (ok(candidate)) return candidate;
  const names = PATH_NAMES[platform] ?? PATH_NAMES.default!;
  const sep = platform === "win32" ? ";" : delimiter;
  for (const dir of (env.PATH ?? env.Path ?? "").split(sep).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (ok(candidate)) return candidate;
    }
  }
  throw new Error(noBrowserMessage(platform));
}
