import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { codedError } from "../../src/shared/errors.ts";
import { SECRETS_UNAVAILABLE, type EncryptionService } from "../../src/main/store/index.ts";

// Where no operating-system key store exists, secrets are still never kept in clear:
// this stand-in encrypts with AES-256-GCM under a key of its own. It says what it is
// through its backend name, so nothing mistakes it for the OS store.

export const STAND_IN_BACKEND = "velmot_stand_in";
export const STAND_IN_KEY_FILE = "stand-in-encryption.key";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Leading bytes of every value, so a foreign or truncated value is told apart from a tampered one. */
const MAGIC = Buffer.from("VSE1", "ascii");

export interface StandInEncryptionOptions {
  /** Keeps the key in a 0600 file there (an `npm start` run with a data directory); in memory otherwise. */
  readonly directory?: string;
}

function keyFromFile(directory: string): Buffer {
  const path = join(directory, STAND_IN_KEY_FILE);
  try {
    writeFileSync(path, randomBytes(KEY_BYTES), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const key = readFileSync(path);
  if (key.length !== KEY_BYTES) throw codedError("STAND_IN_KEY_INVALID");
  return key;
}

export class StandInEncryption implements EncryptionService {
  private readonly key: Buffer;
  private available = true;

  constructor(options: StandInEncryptionOptions = {}) {
    this.key = options.directory === undefined ? randomBytes(KEY_BYTES) : keyFromFile(options.directory);
  }

  /** Makes the service report itself unavailable (or available again), for the paths that must refuse. */
  setAvailable(available: boolean): void {
    this.available = available;
  }

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  selectedStorageBackend(): string {
    return STAND_IN_BACKEND;
  }

  encryptString(plainText: string): Uint8Array {
    if (!this.available) throw codedError(SECRETS_UNAVAILABLE);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
  }

  decryptString(encrypted: Uint8Array): string {
    if (!this.available) throw codedError(SECRETS_UNAVAILABLE);
    const bytes = Buffer.from(encrypted);
    const head = MAGIC.length + IV_BYTES + TAG_BYTES;
    if (bytes.length < head || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) throw codedError("SECRET_DECRYPT_FAILED");
    const iv = bytes.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = bytes.subarray(MAGIC.length + IV_BYTES, head);
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(head)), decipher.final()]).toString("utf8");
    } catch {
      throw codedError("SECRET_DECRYPT_FAILED");
    }
  }
}
