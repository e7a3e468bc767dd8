import { APP_NAME } from "../shell/paths";
import { AesGcmStorage, type KeyHolder, type SecureStorage, UnavailableStorage } from "./secure-storage";

/** The keychain entry that holds the vault key. */
export const KEYCHAIN_SERVICE = APP_NAME;
export const KEYCHAIN_ACCOUNT = "vault-key";

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}
type KeyringModule = {
  Entry: new (service: string, account: string, options?: { linux?: { store?: string } }) => KeyringEntry;
};

/**
 * macOS Keychain or the Linux Secret Service holding a random AES-256-GCM key. On Linux the
 * Secret Service is required: the kernel keyring the library would fall back to forgets its
 * keys at reboot, which would leave the vault unreadable.
 */
export async function keychainStorage(
  service = KEYCHAIN_SERVICE,
  account = KEYCHAIN_ACCOUNT,
  load: () => Promise<KeyringModule> = loadKeyring,
): Promise<SecureStorage> {
  let entry: KeyringEntry;
  try {
    const { Entry } = await load();
    entry = new Entry(service, account, { linux: { store: "secret-service" } });
  } catch (error) {
    return new UnavailableStorage("keychain", error instanceof Error ? error.message : String(error));
  }
  const holder: KeyHolder = {
    read: () => {
      const text = entry.getPassword();
      return text ? Buffer.from(text, "base64") : null;
    },
    create: (key) => entry.setPassword(Buffer.from(key).toString("base64")),
  };
  return new AesGcmStorage("keychain", holder);
}

async function loadKeyring(): Promise<KeyringModule> {
  const module = (await import("@napi-rs/keyring")) as unknown as KeyringModule & { default?: KeyringModule };
  return module.Entry ? module : module.default!;
}
