import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/**
 * The platform's user-bound protection for the vault blob. `protect` and `unprotect` throw on
 * any failure; `available` is false when the platform offers no usable storage at all.
 */
export interface SecureStorage {
  readonly name: string;
  readonly available: boolean;
  protect(plain: Uint8Array): Uint8Array;
  unprotect(blob: Uint8Array): Uint8Array;
}

/** Where a backend keeps its 32-byte AES key; `create` runs only when a vault is written. */
export interface KeyHolder {
  read(): Uint8Array | null;
  create(key: Uint8Array): void;
}

const MAGIC = Buffer.from("NXV1");
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;

/** AES-256-GCM with a random key kept by `holder`: the shape of every non-Windows backend. */
export class AesGcmStorage implements SecureStorage {
  readonly available = true;
  private key: Buffer | null = null;

  constructor(
    readonly name: string,
    private readonly holder: KeyHolder,
  ) {}

  protect(plain: Uint8Array): Uint8Array {
    const key = this.existingKey() ?? this.newKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(MAGIC);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }

  unprotect(blob: Uint8Array): Uint8Array {
    const data = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
    if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("not a vault blob");
    }
    // A vault without its key stays unreadable; a fresh key would only hide that.
    const key = this.existingKey();
    if (!key) throw new Error("the vault key is missing");
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]);
  }

  private existingKey(): Buffer | null {
    if (this.key) return this.key;
    const stored = this.holder.read();
    if (!stored) return null;
    if (stored.length !== KEY_BYTES) throw new Error("the vault key is damaged");
    this.key = Buffer.from(stored);
    return this.key;
  }

  private newKey(): Buffer {
    const key = randomBytes(KEY_BYTES);
    this.holder.create(key);
    this.key = key;
    return key;
  }
}

/** No usable storage on this machine: the vault is neither read nor written. */
export class UnavailableStorage implements SecureStorage {
  readonly available = false;
  constructor(
    readonly name: string,
    readonly reason: string,
  ) {}
  protect(): Uint8Array {
    throw new Error(this.reason);
  }
  unprotect(): Uint8Array {
    throw new Error(this.reason);
  }
}

/** Test backend: the key lives only as long as the process. */
export function memoryStorage(): SecureStorage {
  let key: Uint8Array | null = null;
  return new AesGcmStorage("memory", {
    read: () => key,
    create: (value) => {
      key = value;
    },
  });
}
