import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildConfig } from "../cloud/vault-data";

export const CONFIG_FILE = "project-config.json";

/**
 * Reads "project-config.json" from the program folder once. A missing, unreadable or
 * unparsable file, or one that holds no JSON object, counts as an empty configuration.
 */
export function readBuildConfig(programDir: string, read: (path: string) => string = readUtf8): BuildConfig {
  let text: string;
  try {
    text = read(join(programDir, CONFIG_FILE));
  } catch {
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const source = parsed as Record<string, unknown>;
  // Only the keys the program reads; anything else in the file is ignored.
  const config: BuildConfig = {};
  for (const key of ["robloxClientId", "aiServerURL", "buildFlavor", "requireSignIn"] as const) {
    if (Object.hasOwn(source, key)) config[key] = source[key];
  }
  return config;
}

function readUtf8(path: string): string {
  return readFileSync(path, "utf8");
}

export function isFriendTest(config: BuildConfig): boolean {
  return config.buildFlavor === "friend-test";
}
