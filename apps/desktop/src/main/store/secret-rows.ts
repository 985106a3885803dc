/*
 * Reads and writes the rows of the `secrets` table as plain bytes under a name, with no encryption
 * or decryption of its own.
 */
import type { StoreContext } from "./context.ts";

interface SecretRow {
  encrypted_value: Buffer;
}

/** A copy of the stored bytes, so a caller can never change the row's buffer. */
export function readSecret(store: StoreContext, name: string): Uint8Array | undefined {
  const row = store.statement<[string], SecretRow>("SELECT encrypted_value FROM secrets WHERE name = ?").get(name);
  return row ? Uint8Array.from(row.encrypted_value) : undefined;
}

export function secretNames(store: StoreContext): string[] {
  return store
    .statement<[], { name: string }>("SELECT name FROM secrets ORDER BY name")
    .all()
    .map((row) => row.name);
}

export function writeSecret(store: StoreContext, name: string, bytes: Uint8Array): void {
  // The upsert keeps one row per name, so a second write replaces the bytes instead of failing on
  // the conflict.
  store
    .statement<[string, Buffer]>(
      "INSERT INTO secrets (name, encrypted_value) VALUES (?, ?) " +
        "ON CONFLICT (name) DO UPDATE SET encrypted_value = excluded.encrypted_value",
    )
    .run(name, Buffer.from(bytes));
}

/**
 * A name that is not stored matches no row, and the call still succeeds.
 */
export function deleteSecretRow(store: StoreContext, name: string): void {
  store.statement<[string]>("DELETE FROM secrets WHERE name = ?").run(name);
}
