import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { EncryptionService, StoreLogSink } from "../src/main/store/index.ts";
import { Repository } from "../src/main/store/index.ts";
import type { Clock } from "../src/shared/time.ts";

/** The migrations the application ships. */
export const MIGRATIONS_DIRECTORY = fileURLToPath(new URL("../src/main/migrations/", import.meta.url));

export interface LogRecord {
  source: string;
  event: string;
  fields: Record<string, unknown>;
}

/** A log sink that keeps what it is given. */
export class RecordingLog {
  readonly records: LogRecord[] = [];
  write(source: string, event: string, fields: Record<string, unknown> = {}): void {
    this.records.push({ source, event, fields });
  }
  events(event: string): LogRecord[] {
    return this.records.filter((record) => record.event === event);
  }
}

/** Temporary folders for one test file, removed by `removeAll`. */
export class TemporaryDirectories {
  private readonly made: string[] = [];

  make(prefix = "velmot-store-"): string {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    this.made.push(directory);
    return directory;
  }

  removeAll(): void {
    for (const directory of this.made.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
  }
}

export async function openTestRepository(
  directory: string,
  options: { log?: StoreLogSink; clock?: Clock; migrations?: string } = {},
): Promise<Repository> {
  return Repository.open(directory, options.migrations ?? MIGRATIONS_DIRECTORY, {
    log: options.log ?? new RecordingLog(),
    ...(options.clock ? { clock: options.clock } : {}),
  });
}

/** Runs SQL through Debian's sqlite3 command-line tool on a database file. */
export function sqliteCli(databasePath: string, sql: string): string {
  return execFileSync("sqlite3", ["-batch", "-bail", databasePath], { input: sql, encoding: "utf8" });
}

const FAKE_PREFIX = [0x46, 0x45, 0x4e, 0x43]; // "FENC"

/**
 * An encryption service for tests: a reversible scrambling with a marker, so that
 * stored bytes are never the clear text and foreign bytes fail to decrypt.
 */
export class FakeEncryptionService implements EncryptionService {
  available = true;
  backend: string | undefined = undefined;
  /** While set, every decryption fails (a key store that was reset or is away). */
  decryptionFails = false;
  decryptCalls = 0;

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  selectedStorageBackend(): string | undefined {
    return this.backend;
  }

  encryptString(plainText: string): Uint8Array {
    const body = new TextEncoder().encode(plainText).map((byte) => byte ^ 0x5a);
    return Uint8Array.from([...FAKE_PREFIX, ...body]);
  }

  decryptString(encrypted: Uint8Array): string {
    this.decryptCalls++;
    if (this.decryptionFails) throw new Error("DECRYPT_FAILED");
    if (!FAKE_PREFIX.every((byte, index) => encrypted[index] === byte)) throw new Error("DECRYPT_FAILED");
    const body = encrypted.slice(FAKE_PREFIX.length).map((byte) => byte ^ 0x5a);
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  }
}

/** SQLite's own check of the whole file; "ok" when sound. */
export function integrityCheck(databasePath: string): string {
  return sqliteCli(databasePath, "PRAGMA integrity_check;").trim();
}

/**
 * The full-text index's own check against the history rows it indexes; throws when
 * the index and the rows disagree.
 */
export function searchIndexCheck(databasePath: string): void {
  sqliteCli(databasePath, "INSERT INTO history_search (history_search, rank) VALUES ('integrity-check', 1);");
}
