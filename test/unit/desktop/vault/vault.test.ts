/*
 * Tests how the cloud secrets are kept on disk, from encryption to file handling. A SecureStorage
 * backend turns bytes into a protected blob and back, selectSecureStorage picks the backend, and
 * vaultStore puts a protected record in place through a .tmp file and a rename. The key belongs to
 * the backend, so reading a vault back through a new store needs the same storage. The later
 * groups cut writes short, overlap them, or plant links and foreign folders, and then compare what
 * is on disk.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { VaultData } from "../../../../src/shared/cloud-types";
import { ensurePrivateFolder } from "../../../../src/desktop/shell/private-folder";
import { keychainStorage } from "../../../../src/desktop/vault/keychain-storage";
import { keyfileStorage } from "../../../../src/desktop/vault/keyfile-storage";
import { memoryStorage, type SecureStorage, UnavailableStorage } from "../../../../src/desktop/vault/secure-storage";
import { selectSecureStorage } from "../../../../src/desktop/vault/select-storage";
import { nodeVaultIo, VAULT_MESSAGES, vaultStore } from "../../../../src/desktop/vault/vault-store";

/**
 * Each call makes a new folder, so two calls within one test give two unrelated places.
 */
const dir = () => mkdtempSync(join(tmpdir(), "nadrix-vault-"));
/**
 * The aiCode text is a marker: roundTrip searches the protected bytes for it.
 */
const record = (clientId: string): VaultData => ({ config: { clientId, aiURL: "" }, history: [], aiCode: "secret-code" });

/**
 * The contract that the memory, keyfile and keychain backends share: the blob hides the text,
 * unprotect restores it byte for byte, and a changed blob throws instead of giving back wrong
 * data.
 */
function roundTrip(storage: SecureStorage): void {
  const plain = Buffer.from(JSON.stringify(record("12345")));
  const blob = storage.protect(plain);
  expect(Buffer.from(blob).includes(Buffer.from("secret-code"))).toBe(false);
  expect(Buffer.from(storage.unprotect(blob)).equals(plain)).toBe(true);
  // Tampering with any byte fails the authentication.
  const tampered = Buffer.from(blob);
  // Flipping a bit is sure to change the byte, whereas writing a fixed value could match what was
  // there.
  tampered[tampered.length - 1]! ^= 1;
  expect(() => storage.unprotect(tampered)).toThrow();
}

describe("secure storage", () => {
  it("round-trips through the memory and keyfile backends", () => {
    roundTrip(memoryStorage());
    // The keys folder does not exist yet; the backend has to create it along with the key.
    const keyPath = join(dir(), "keys", "vault.key");
    roundTrip(keyfileStorage(keyPath));
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    // A second process with the same key file reads what the first wrote.
    const blob = keyfileStorage(keyPath).protect(Buffer.from("again"));
    expect(Buffer.from(keyfileStorage(keyPath).unprotect(blob)).toString()).toBe("again");
  });

  it("does not read a blob under another key, nor invent a key for an existing blob", () => {
    const blob = keyfileStorage(join(dir(), "a.key")).protect(Buffer.from("x"));
    expect(() => keyfileStorage(join(dir(), "b.key")).unprotect(blob)).toThrow();
    const missing = join(dir(), "none.key");
    // A new key could not open the old blob, and creating one would hide that the right key is
    // gone. Reading must therefore fail and leave no file; only protect may create a key.
    expect(() => keyfileStorage(missing).unprotect(blob)).toThrow(/missing/);
    expect(existsSync(missing)).toBe(false);
  });

  it("keeps the key in the keychain entry and reports a keychain it cannot reach as unavailable", async () => {
    // This map plays the keychain, keyed by service and account. It starts empty, so the first use
    // has to generate a key and store it.
    const entries = new Map<string, string>();
    const fake = async () => ({
      Entry: class {
        constructor(
          private service: string,
          private account: string,
          options?: { linux?: { store?: string } },
        ) {
          // The store option is expected on whichever system runs the test, not on Linux alone.
          expect(options?.linux?.store).toBe("secret-service");
        }
        getPassword() {
          return entries.get(`${this.service}/${this.account}`) ?? null;
        }
        setPassword(value: string) {
          entries.set(`${this.service}/${this.account}`, value);
        }
      },
    });
    const storage = await keychainStorage("nadrix", "vault-key", fake);
    roundTrip(storage);
    // An entry holds text, so the 32 key bytes are stored as base64.
    expect(Buffer.from(entries.get("nadrix/vault-key")!, "base64")).toHaveLength(32);

    // Here the loading of the keychain module itself fails. The call must still resolve, with a
    // storage marked unavailable, so that the caller can carry on without it.
    const broken = await keychainStorage("nadrix", "vault-key", async () => {
      throw new Error("DBus error: no session bus");
    });
    expect(broken.available).toBe(false);
  });

  it("chooses a test backend only when asked, and refuses an unknown setting", async () => {
    const keyfile = await selectSecureStorage({ NADRIX_SECURE_STORAGE: "keyfile:/tmp/k" }, "linux");
    expect(keyfile.storage.name).toBe("keyfile:/tmp/k");
    expect(keyfile.warning).toMatch(/insecure/);
    expect((await selectSecureStorage({ NADRIX_SECURE_STORAGE: "memory" }, "linux")).warning).toMatch(/test setting/);
    // An unknown value rejects instead of falling back to another backend, so a typing mistake
    // cannot silently change where the key is kept.
    await expect(selectSecureStorage({ NADRIX_SECURE_STORAGE: "plain" }, "linux")).rejects.toThrow(/keyfile/);
    // A platform without a backend gives an unavailable storage, not an exception.
    expect((await selectSecureStorage({}, "aix")).storage.available).toBe(false);
  });
});

// The real OS keychain writes to the developer's login keychain, so it runs only on request:
// NADRIX_TEST_KEYCHAIN=1 npx vitest run test/unit/desktop/vault/vault.test.ts
describe.runIf(process.env.NADRIX_TEST_KEYCHAIN === "1")("OS keychain", () => {
  it("round-trips through the real keychain", async () => {
    // The process id and time make the account name unique, so the run neither meets an existing
    // entry nor deletes one that is not its own.
    const account = `test-${process.pid}-${Date.now()}`;
    const storage = await keychainStorage("nadrix-test", account);
    expect(storage.available).toBe(true);
    roundTrip(storage);
    // Imported inside the test, so this file loads the native module here only when the keychain
    // run is requested.
    const { Entry } = await import("@napi-rs/keyring");
    new Entry("nadrix-test", account, { linux: { store: "secret-service" } }).deletePassword();
  });
});

describe("vault file", () => {
  it("starts empty without a file and reads back what it saved", async () => {
    const path = join(dir(), "data", "cloud-vault.bin");
    const storage = memoryStorage();
    const store = vaultStore(path, storage);
    // A missing file is a fresh start: data is null and there is no error. An unreadable file also
    // gives null, but with a message.
    expect(store.load()).toEqual({ data: null });
    await store.save(record("12345"));
    expect(readFileSync(path).includes(Buffer.from("12345"))).toBe(false);
    // A new store with the same storage has to read from disk, so the first store's memory cannot
    // make this pass.
    expect(vaultStore(path, storage).load()).toEqual({ data: record("12345") });
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  it("never overwrites a vault it could not read", async () => {
    const path = join(dir(), "cloud-vault.bin");
    // In the second row the two memoryStorage() calls hold different keys, so the blob is well
    // formed but cannot be opened. The third row shows that an empty file counts as unreadable,
    // not as missing.
    const cases: [string, Buffer, SecureStorage, string][] = [
      ["damaged", Buffer.from("not a vault"), memoryStorage(), VAULT_MESSAGES.unreadable],
      ["written under another key", Buffer.from(memoryStorage().protect(Buffer.from("{}"))), memoryStorage(), VAULT_MESSAGES.unreadable],
      ["not a record", Buffer.alloc(0), memoryStorage(), VAULT_MESSAGES.unreadable],
      ["storage unavailable", Buffer.from("anything"), new UnavailableStorage("none", "no service"), VAULT_MESSAGES.unavailable],
    ];
    for (const [label, bytes, storage, message] of cases) {
      writeFileSync(path, bytes);
      const store = vaultStore(path, storage);
      expect(store.load(), label).toEqual({ data: null, error: message });
      // After a failed load the store refuses to save, with the same message. The file might
      // become readable again, for example once the storage service is back, and an overwrite
      // would lose it for good.
      await expect(store.save(record("67890")), label).rejects.toThrow(message);
      expect(readFileSync(path).equals(bytes), label).toBe(true);
    }
    // A JSON array decrypts fine but is no vault record either.
    const storage = memoryStorage();
    writeFileSync(path, storage.protect(Buffer.from("[1,2]")));
    expect(vaultStore(path, storage).load().error).toBe(VAULT_MESSAGES.unreadable);
  });

  it("without secure storage starts empty and refuses to save the secrets", async () => {
    const path = join(dir(), "cloud-vault.bin");
    const store = vaultStore(path, new UnavailableStorage("none", "no service"));
    expect(store.load()).toEqual({ data: null });
    // With no file there is nothing to report on load, so the refusal comes at the first save. The
    // secrets are not written unprotected as a fallback.
    await expect(store.save(record("12345"))).rejects.toThrow(VAULT_MESSAGES.notSaved);
    expect(existsSync(path)).toBe(false);
  });

  it("leaves the old vault whole when a write is cut off before the rename", async () => {
    const path = join(dir(), "cloud-vault.bin");
    const storage = memoryStorage();
    await vaultStore(path, storage).save(record("11111"));
    const before = readFileSync(path);
    // Only writeFile is replaced; the other file operations stay real, so the store's own clean-up
    // runs as usual.
    const cutOff = vaultStore(path, storage, {
      ...nodeVaultIo,
      writeFile: async (target, bytes) => {
        // Ten bytes reach the target before the error, as on a disk that fills up. The target is
        // the temporary file, which is why the vault itself keeps its old bytes.
        await writeFile(target, bytes.subarray(0, 10));
        throw new Error("ENOSPC: no space left on device");
      },
    });
    await expect(cutOff.save(record("22222"))).rejects.toThrow("ENOSPC");
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(existsSync(`${path}.tmp`)).toBe(false);
    expect(vaultStore(path, storage).load()).toEqual({ data: record("11111") });
  });

  it("runs overlapping saves one after another, the last one winning", async () => {
    const path = join(dir(), "cloud-vault.bin");
    const storage = memoryStorage();
    // writing counts the writes in progress, and overlapped stays true once a write has begun
    // while another was still running.
    let writing = 0;
    let overlapped = false;
    const store = vaultStore(path, storage, {
      ...nodeVaultIo,
      writeFile: async (target, bytes) => {
        overlapped ||= writing > 0;
        writing++;
        // The pause gives another save time to begin while this one is unfinished; without it an
        // overlap could go unseen.
        await new Promise((done) => setTimeout(done, 5));
        await nodeVaultIo.writeFile(target, bytes);
        writing--;
      },
    });
    const data = record("1");
    // The three calls are made without waiting, on one object that changes between them, as a
    // caller that edits its state in place would do.
    const saves = ["10001", "10002", "10003"].map((id) => {
      data.config.clientId = id;
      return store.save(data);
    });
    await Promise.all(saves);
    expect(overlapped).toBe(false);
    expect(vaultStore(path, storage).load().data?.config?.clientId).toBe("10003");
  });
});

// Found by planting files as another account would, with the program started under umask 000.
describe.skipIf(process.platform === "win32")("a folder another account could write", () => {
  // Runs a step under another umask. The mask belongs to the whole process, so it is restored even
  // when the step throws. The await inside the try matters: without it the old mask would come
  // back before an asynchronous step had finished.
  const withUmask = async <T>(mask: number, run: () => Promise<T> | T): Promise<T> => {
    const old = process.umask(mask);
    try {
      return await run();
    } finally {
      process.umask(old);
    }
  };
  // Keeps the permission bits and drops those for the file type.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it("creates the data and key folders 0700 and tightens a wide one of ours", async () => {
    const root = dir();
    const data = join(root, "new", "nadrix");
    const keyPath = join(root, "keys", "vault.key");
    // A mask of 0 removes no permissions, so the modes checked below come from the code itself and
    // not from the user's settings.
    await withUmask(0, async () => {
      await vaultStore(join(data, "cloud-vault.bin"), memoryStorage()).save(record("12345"));
      keyfileStorage(keyPath).protect(Buffer.from("x"));
      const wide = join(root, "wide");
      mkdirSync(wide, { mode: 0o777 });
      ensurePrivateFolder(wide);
      expect(modeOf(wide)).toBe(0o700);
    });
    expect([modeOf(data), modeOf(join(root, "keys")), modeOf(keyPath)]).toEqual([0o700, 0o700, 0o600]);
    expect(modeOf(join(data, "cloud-vault.bin"))).toBe(0o600);
  });

  it("refuses a link planted at the temporary file and leaves its target untouched", async () => {
    const data = dir();
    const path = join(data, "cloud-vault.bin");
    const victim = join(dir(), "victim.txt");
    writeFileSync(victim, "the user's own file");
    const storage = memoryStorage();
    const store = vaultStore(path, storage);
    // A good vault comes first, so the refused save below has something it could damage.
    await store.save(record("11111"));
    const before = readFileSync(path);

    symlinkSync(victim, `${path}.tmp`);
    await expect(store.save(record("22222"))).rejects.toThrow(VAULT_MESSAGES.linkedTemporary);
    expect(readFileSync(victim, "utf8")).toBe("the user's own file");
    // Renaming the link into place would have turned the vault itself into a link to the victim
    // file.
    expect(lstatSync(path).isSymbolicLink()).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    // The link is left as it was found, not removed.
    expect(readlinkSync(`${path}.tmp`)).toBe(victim);

    // A regular file left by an interrupted write is no obstacle: it is replaced.
    const fresh = join(dir(), "cloud-vault.bin");
    writeFileSync(`${fresh}.tmp`, "half a vault");
    await vaultStore(fresh, storage).save(record("33333"));
    expect(vaultStore(fresh, storage).load().data?.config?.clientId).toBe("33333");
    expect(existsSync(`${fresh}.tmp`)).toBe(false);
  });

  it("does not write the key through a planted link", () => {
    const keys = dir();
    const victim = join(dir(), "victim.txt");
    writeFileSync(victim, "untouched");
    symlinkSync(victim, join(keys, "vault.key"));
    // The link reads as a key that is no key: the storage cannot be used, and nothing is written.
    expect(() => keyfileStorage(join(keys, "vault.key")).protect(Buffer.from("x"))).toThrow();
    // A link to nothing looks like a missing key, so the backend goes on to create one. EEXIST
    // shows that creation insists on an unused name; otherwise it would follow the link and make
    // the file at its far end.
    const dangling = join(keys, "dangling.key");
    symlinkSync(join(keys, "not-there"), dangling);
    expect(() => keyfileStorage(dangling).protect(Buffer.from("x"))).toThrow(/EEXIST/);
    expect(existsSync(join(keys, "not-there"))).toBe(false);
    expect(readFileSync(victim, "utf8")).toBe("untouched");
  });

  it.runIf(process.getuid?.() === 0)("refuses a data folder that belongs to another account", async () => {
    const squatted = join(dir(), "nadrix");
    mkdirSync(squatted);
    chmodSync(squatted, 0o777);
    chownSync(squatted, 4242, 4242);
    await expect(vaultStore(join(squatted, "cloud-vault.bin"), memoryStorage()).save(record("12345"))).rejects.toThrow(
      /другой учётной записи/,
    );
    // The refusal comes before anything is written into the foreign folder.
    expect(existsSync(join(squatted, "cloud-vault.bin"))).toBe(false);
  });
});
