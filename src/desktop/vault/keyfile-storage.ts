import { closeSync, constants, openSync, readFileSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { ensurePrivateFolder } from "../shell/private-folder";
import { AesGcmStorage, type SecureStorage } from "./secure-storage";

export function keyfileWarning(path: string): string {
  return (
    `WARNING: NADRIX_SECURE_STORAGE=keyfile is an insecure test setting: the vault key is kept ` +
    `unprotected in ${path}. Never use it for a real account.`
  );
}

/**
 * Explicitly insecure test backend: the vault key sits in a plain file. Only chosen through
 * NADRIX_SECURE_STORAGE, and the program warns every time it is used.
 */
export function keyfileStorage(path: string): SecureStorage {
  return new AesGcmStorage(`keyfile:${path}`, {
    read: () => {
      try {
        return Buffer.from(readFileSync(path, "utf8").trim(), "base64");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    create: (key) => {
      ensurePrivateFolder(dirname(path));
      // Exclusive: never replace a key that appeared meanwhile, as it may belong to an existing
      // vault; and never write the key through a link someone planted.
      const fd = openSync(
        path,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0),
        0o600,
      );
      try {
        writeSync(fd, Buffer.from(key).toString("base64"));
      } finally {
        closeSync(fd);
      }
    },
  });
}
