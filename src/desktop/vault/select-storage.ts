import { dpapiStorage } from "./dpapi-storage";
import { keychainStorage } from "./keychain-storage";
import { keyfileStorage, keyfileWarning } from "./keyfile-storage";
import { memoryStorage, type SecureStorage, UnavailableStorage } from "./secure-storage";

export interface StorageChoice {
  storage: SecureStorage;
  /** Printed at start: the chosen backend is not the platform's secure storage. */
  warning?: string;
}

/**
 * The platform's secure storage, unless NADRIX_SECURE_STORAGE names a test backend:
 * "keyfile:<path>" (key in a plain file) or "memory" (key lost when the process ends).
 */
export async function selectSecureStorage(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<StorageChoice> {
  const setting = env.NADRIX_SECURE_STORAGE;
  if (setting) {
    if (setting.startsWith("keyfile:") && setting.length > "keyfile:".length) {
      const path = setting.slice("keyfile:".length);
      return { storage: keyfileStorage(path), warning: keyfileWarning(path) };
    }
    if (setting === "memory") {
      return {
        storage: memoryStorage(),
        warning: "WARNING: NADRIX_SECURE_STORAGE=memory is a test setting: the vault key is lost when the program ends.",
      };
    }
    throw new Error(`NADRIX_SECURE_STORAGE must be "keyfile:<path>" or "memory", not "${setting}".`);
  }
  if (platform === "win32") return { storage: await dpapiStorage() };
  if (platform === "darwin" || platform === "linux") return { storage: await keychainStorage() };
  return { storage: new UnavailableStorage(platform, `no secure storage on ${platform}`) };
}
