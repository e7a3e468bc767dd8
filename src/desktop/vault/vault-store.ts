import { constants, readFileSync } from "node:fs";
import { lstat, open, rename, rm, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import type { VaultData } from "../../shared/cloud-types";
import type { VaultLoader, VaultSaver } from "../cloud/vault-data";
import { ensurePrivateFolder } from "../shell/private-folder";
import type { SecureStorage } from "./secure-storage";

export const VAULT_MESSAGES = {
  unavailable: "Защищённое хранилище Windows недоступно.",
  unreadable: "Не удалось открыть защищённое хранилище. Используй ту же учётную запись Windows.",
  notSaved: "Защищённое хранилище Windows недоступно. Секреты не сохранены.",
  linkedTemporary: "На месте временного файла хранилища лежит ссылка. Секреты не сохранены.",
} as const;

// Created fresh, never through a link, never over a file that appeared meanwhile.
const EXCLUSIVE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/**
 * Opens `path` as a new private file. A regular file left there by an interrupted write is
 * removed first; a link is refused and left as it is, so whatever it points at stays untouched.
 */
export async function openFreshFile(path: string) {
  const found = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (found?.isSymbolicLink()) throw new Error(VAULT_MESSAGES.linkedTemporary);
  if (found?.isFile()) await unlink(path);
  return open(path, EXCLUSIVE, 0o600);
}

/** File operations of the saver, replaceable so that tests can interrupt a write. */
export interface VaultIo {
  /** Writes the whole file and flushes it to disk before resolving. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export const nodeVaultIo: VaultIo = {
  async writeFile(path, bytes) {
    const file = await openFreshFile(path);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  },
  rename,
};

export interface VaultStore {
  load: VaultLoader;
  save: VaultSaver;
  /** The error the load remembered; it stays for the whole run. */
  loadError(): string | null;
}

/**
 * The loader and saver of one vault file. A vault that could not be read is never written
 * over; a write goes to "<vault>.tmp" first and is renamed over the vault, so that a crash
 * leaves either the old or the new vault whole.
 */
export function vaultStore(path: string, storage: SecureStorage, io: VaultIo = nodeVaultIo): VaultStore {
  let loadError: string | null = null;
  let queue: Promise<void> = Promise.resolve();

  const load: VaultLoader = () => {
    let blob: Buffer;
    try {
      blob = readFileSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { data: null };
      // Present but unreadable (a folder, no access): treat it as a vault we must not replace.
      loadError = VAULT_MESSAGES.unreadable;
      return { data: null, error: loadError };
    }
    if (!storage.available) {
      loadError = VAULT_MESSAGES.unavailable;
      return { data: null, error: loadError };
    }
    try {
      const parsed: unknown = JSON.parse(Buffer.from(storage.unprotect(blob)).toString("utf8"));
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not a record");
      return { data: parsed as Partial<VaultData> };
    } catch {
      loadError = VAULT_MESSAGES.unreadable;
      return { data: null, error: loadError };
    }
  };

  const write = async (data: VaultData): Promise<void> => {
    if (loadError) throw new Error(loadError);
    if (!storage.available) throw new Error(VAULT_MESSAGES.notSaved);
    const blob = storage.protect(Buffer.from(JSON.stringify(data), "utf8"));
    ensurePrivateFolder(dirname(path));
    const temporary = `${path}.tmp`;
    try {
      await io.writeFile(temporary, blob);
      await io.rename(temporary, path);
    } catch (error) {
      // Our own half-written file goes; a planted link stays where it was, for the user to see.
      const left = await lstat(temporary).catch(() => null);
      if (left?.isFile()) await rm(temporary, { force: true }).catch(() => {});
      throw error;
    }
  };

  // Saves run one after another: two overlapping writes would share the temporary file.
  const save: VaultSaver = (data) => {
    const snapshot = structuredClone(data);
    const run = queue.then(() => write(snapshot));
    queue = run.catch(() => {});
    return run;
  };

  return { load, save, loadError: () => loadError };
}

