/*
 * Runs `Secrets` against a real repository and a fake encryption service whose failures the tests
 * switch on and off. They follow a name through its states: stored, marked unreadable after a
 * failed decryption, and readable again. Much of it separates a value that cannot be decrypted,
 * which is marked, from encryption that is unavailable, which throws or leaves the marks alone.
 * Some tests write rows past `Secrets` to reach states that its own `set` would not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeEncryptionService, TemporaryDirectories, openTestRepository } from "../../../test/store-support.ts";
import type { Repository } from "./repository.ts";
import { Secrets } from "./secrets.ts";

const temporary = new TemporaryDirectories();
let repository: Repository;
let encryption: FakeEncryptionService;
/**
 * Collects the names passed to the callback in order, so repeated notifications show up as
 * repeated entries.
 */
let notified: string[];
let secrets: Secrets;

// Repository, service and marks are new for each test, so no mark carries over.
beforeEach(async () => {
  repository = await openTestRepository(temporary.make());
  encryption = new FakeEncryptionService();
  notified = [];
  secrets = new Secrets(repository, encryption, (name) => notified.push(name));
});

afterEach(() => {
  // The database is closed before its directory is removed, since some platforms refuse to delete
  // an open file.
  repository.close();
  temporary.removeAll();
});

/** Stores bytes that the service cannot decrypt, as a reset key store leaves them. */
function storeUndecryptable(name: string): void {
  // Goes straight to the repository, so the bytes skip encryption and `Secrets` learns of them on
  // its next read.
  repository.setSecret(name, Uint8Array.of(9, 9, 9));
}

describe("Secrets", () => {
  it("stores only encrypted bytes and reads the value back", () => {
    secrets.set("llm.openai", "sk-very-secret");
    const stored = new TextDecoder().decode(repository.secret("llm.openai"));
    expect(stored).not.toContain("sk-very-secret");
    expect(secrets.get("llm.openai")).toBe("sk-very-secret");
    expect(secrets.present("llm.openai")).toBe(true);
  });

  it("reports an undecryptable value once, keeps it stored, and a new set replaces it", () => {
    storeUndecryptable("accountTokens");
    expect(secrets.get("accountTokens")).toBeUndefined();
    // The second read fails in the same way but finds the name already marked, so the callback
    // stays at one call.
    expect(secrets.get("accountTokens")).toBeUndefined();
    expect(notified).toEqual(["accountTokens"]);
    expect(secrets.unreadable()).toEqual(["accountTokens"]);
    expect(secrets.present("accountTokens")).toBe(false);
    expect(secrets.presence()).toEqual({});
    // A failed read must leave the row alone, because the key store may come back and make it
    // readable.
    expect(repository.secret("accountTokens")).toEqual(Uint8Array.of(9, 9, 9));

    secrets.set("accountTokens", "{}");
    expect(secrets.get("accountTokens")).toBe("{}");
    expect(secrets.unreadable()).toEqual([]);
  });

  it("takes the mark away when the key store is back", () => {
    secrets.set("llm.groq", "key");
    // Only the service changes here; the stored row stays the same, so the later success comes
    // from decrypting it again.
    encryption.decryptionFails = true;
    expect(secrets.get("llm.groq")).toBeUndefined();
    expect(secrets.unreadable()).toEqual(["llm.groq"]);
    encryption.decryptionFails = false;
    expect(secrets.get("llm.groq")).toBe("key");
    expect(secrets.unreadable()).toEqual([]);
    expect(secrets.present("llm.groq")).toBe(true);
  });

  // A successful read ends the mark, so the next failure counts as a new one. The reads go fail,
  // succeed, fail, which makes two notifications.
  it("marks again, and notifies again, after a name became readable in between", () => {
    secrets.set("llm.groq", "key");
    encryption.decryptionFails = true;
    secrets.get("llm.groq");
    encryption.decryptionFails = false;
    secrets.get("llm.groq");
    encryption.decryptionFails = true;
    secrets.get("llm.groq");
    expect(notified).toEqual(["llm.groq", "llm.groq"]);
  });

  it("checks an empty table without decrypting anything", () => {
    expect(secrets.check()).toBe(0);
    expect(encryption.decryptCalls).toBe(0);
    expect(notified).toEqual([]);
  });

  it("checks three stored names of which one cannot be decrypted", () => {
    secrets.set("llm.anthropic", "a");
    storeUndecryptable("accountTokens");
    secrets.set("accountSessionExpired", "1");
    // The result counts stored names, not readable ones, so the undecryptable one is included in
    // the 3.
    expect(secrets.check()).toBe(3);
    expect(secrets.unreadable()).toEqual(["accountTokens"]);
    expect(secrets.presence()).toEqual({ accountSessionExpired: true, "llm.anthropic": true });
    // `toEqual` ignores the order of keys, so the order is compared separately. The names were
    // stored the other way round, which shows that it does not follow the writes.
    expect(Object.keys(secrets.presence())).toEqual(["accountSessionExpired", "llm.anthropic"]);
  });

  // Without encryption nothing can be learned about a value, so even the undecryptable row stays
  // unmarked and a stored name still counts as present.
  it("with encryption unavailable, check marks nothing and counts the stored names", () => {
    secrets.set("llm.openai", "a");
    storeUndecryptable("accountTokens");
    encryption.available = false;
    expect(secrets.check()).toBe(2);
    expect(secrets.unreadable()).toEqual([]);
    expect(secrets.present("llm.openai")).toBe(true);
  });

  it.each([
    ["set", () => secrets.set("llm.openai", "key")],
    ["get of a stored name", () => secrets.get("llm.stored")],
  ])("with encryption unavailable, %s fails with secrets.unavailable", (_operation, operation) => {
    // Stored while encryption still works, so the `get` case has a row to fail on.
    secrets.set("llm.stored", "old");
    encryption.available = false;
    expect(operation).toThrow("secrets.unavailable");
    // The refused `set` must not leave a row behind.
    expect(repository.secret("llm.openai")).toBeUndefined();
  });

  // Having no value is an answer that needs no decryption, so it comes back as undefined and not
  // as an error.
  it("with encryption unavailable, get of a name without a value yields nothing", () => {
    encryption.available = false;
    expect(secrets.get("llm.openai")).toBeUndefined();
  });

  // `basic_text` is the backend name Electron reports on Linux when no system key store protects
  // the key. Refusing new values while still reading old ones keeps earlier secrets usable.
  it("with the plain-text backend refuses to store but still reads what was stored before", () => {
    secrets.set("llm.openai", "earlier");
    encryption.backend = "basic_text";
    expect(() => secrets.set("llm.openai", "later")).toThrow("secrets.unavailable");
    expect(secrets.get("llm.openai")).toBe("earlier");
  });

  // The mark may go only once a new value is stored. Were it cleared before the encryption step,
  // the old unreadable row would look present again.
  it("keeps the mark when a set fails for want of encryption", () => {
    storeUndecryptable("accountTokens");
    secrets.get("accountTokens");
    encryption.available = false;
    expect(() => secrets.set("accountTokens", "x")).toThrow("secrets.unavailable");
    expect(secrets.unreadable()).toEqual(["accountTokens"]);
  });

  // Row and mark have to go together, or `unreadable` would list a name that is no longer stored.
  it("deletes a marked name with its mark, and deleting a missing name succeeds", () => {
    storeUndecryptable("accountTokens");
    secrets.get("accountTokens");
    secrets.delete("accountTokens");
    expect(repository.secret("accountTokens")).toBeUndefined();
    expect(secrets.unreadable()).toEqual([]);
    expect(() => secrets.delete("never-stored")).not.toThrow();
  });

  // The callback throws on the first failed read, yet `get` must still return undefined and the
  // mark must still be set.
  it("ignores a notification that fails", () => {
    const failing = new Secrets(repository, encryption, () => {
      throw new Error("LOG_BROKEN");
    });
    storeUndecryptable("accountTokens");
    expect(failing.get("accountTokens")).toBeUndefined();
    expect(failing.unreadable()).toEqual(["accountTokens"]);
  });

  it("hands out copies of the stored bytes", () => {
    secrets.set("llm.openai", "key");
    const bytes = repository.secret("llm.openai");
    // Overwrites the returned bytes with zeros; if they shared memory with what the store holds,
    // the read below could no longer yield the value.
    bytes?.fill(0);
    expect(secrets.get("llm.openai")).toBe("key");
  });
});
