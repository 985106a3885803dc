/*
 * Exercises the log against real files in a temporary folder that is new for each test. The
 * redaction rules are checked first as plain functions, then through the records that the logger
 * writes and the tests read back from disk. After that come rotation, mirroring, links, failed
 * writes, the per-dictation trace files with their limits, and the listing of log files. Tests
 * that depend on time hand the logger a manual clock instead of waiting.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../../test/manual-clock.ts";
import { GuardedLog } from "./guarded-log.ts";
import { logFiles } from "./log-files.ts";
import { Logger } from "./logger.ts";
import { redact, secretKey, sensitiveKey } from "./redact.ts";

/**
 * Assigned only when a test starts, so paths built from it must be computed inside a test or a
 * function that the test calls.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "velmot-log-"));
});
afterEach(() => {
  // With force, a folder that is already gone is no error.
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each record ends in a line feed, so splitting leaves an empty last piece that has to be filtered
 * out. A half-written record makes JSON.parse throw and fails the test.
 */
function lines(file: string): Record<string, unknown>[] {
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe("redact", () => {
  // The boolean is developer mode. Secret keys lose their value in both modes, content keys only
  // in the main log, and the value goes whole whether it is a number, a text or a record. Under
  // other keys only the secret part of a text is replaced, with a different marker:
  // "token=abcdefghijk" becomes "token=[entfernt]".
  it.each([
    ["a number under apiKey", { apiKey: 42 }, false, { apiKey: "[redacted]" }],
    [
      "api_key, api-key and apikey",
      { api_key: 1, "api-key": 2, APIKEY: 3 },
      true,
      { api_key: "[redacted]", "api-key": "[redacted]", APIKEY: "[redacted]" },
    ],
    ["a text in the main log", { text: "hello" }, false, { text: "[redacted]" }],
    ["a text in a developer log", { text: "hello" }, true, { text: "hello" }],
    [
      "keys that merely contain a content word",
      { contextText: "a", textLength: 5, maxTokens: 9, pathname: "/x" },
      false,
      { contextText: "[redacted]", textLength: "[redacted]", maxTokens: "[redacted]", pathname: "[redacted]" },
    ],
    ["a token in a developer log", { refreshToken: "t" }, true, { refreshToken: "[redacted]" }],
    [
      "authorization inside a list element",
      { headers: [{ Authorization: "Bearer x", accept: "json" }, "plain"] },
      true,
      { headers: [{ Authorization: "[redacted]", accept: "json" }, "plain"] },
    ],
    [
      "nested records",
      { outer: { inner: { password: "p", code: "X" }, clipboard: "c" } },
      false,
      { outer: { inner: { password: "[redacted]", code: "X" }, clipboard: "[redacted]" } },
    ],
    ["a whole record under a content key", { context: { app: "Mail" } }, false, { context: "[redacted]" }],
    [
      "secrets inside the texts of other fields",
      {
        message: "refresh failed for Authorization: Basic dXNlcjpwdw==",
        url: "https://x.test/cb?code=abc&state=1",
        reasons: ["token=abcdefghijk"],
      },
      true,
      {
        message: "refresh failed for Authorization: Basic [entfernt]",
        url: "https://x.test/cb?code=[entfernt]&state=1",
        reasons: ["token=[entfernt]"],
      },
    ],
    [
      "harmless values under plain names stay, a secret's shape under them goes",
      { key: "Enter", session: "s-41", auth: "required", account: "ada@example.com", hotkeyName: "sk-proj-abcdefghijklmnop" },
      false,
      { key: "Enter", session: "s-41", auth: "required", account: "ada@example.com", hotkeyName: "sk-[entfernt]" },
    ],
    [
      "codes and numbers stay",
      { code: "PROCESS_EXIT", exitCode: 86, permanent: false, cause: null },
      false,
      { code: "PROCESS_EXIT", exitCode: 86, permanent: false, cause: null },
    ],
    [
      "a directory and a raw text",
      { dataDirectory: "/home", rawText: "x", processedText: "y" },
      true,
      { dataDirectory: "/home", rawText: "x", processedText: "y" },
    ],
  ])("%s", (_name, record: Record<string, unknown>, developerMode, expected) => {
    expect(redact(record, developerMode)).toEqual(expected);
  });

  it("leaves the caller's record untouched", () => {
    const record = { nested: { secret: "s" } };
    // The result is dropped on purpose. The secret sits one level down, where a shallow copy would
    // still share the object with the caller and redaction would reach it.
    redact(record);
    expect(record.nested.secret).toBe("s");
  });
});

describe("key rule", () => {
  // The first boolean says secret, the second sensitive; each secret key here is sensitive as
  // well. Case is ignored, and one character may stand between "api" and "key", even a line feed,
  // but not two: "api__key" passes as harmless.
  it.each([
    ["clientSecret", true, true],
    ["refreshToken", true, true],
    ["PASSWORD", true, true],
    ["proxyAuthorization", true, true],
    ["apiKey", true, true],
    ["api.key", true, true],
    ["api\nkey", true, true],
    ["api__key", false, false],
    ["rawText", false, true],
    ["contextText", false, true],
    ["ClipboardContent", false, true],
    ["pathname", false, true],
    ["dataDirectory", false, true],
    ["code", false, false],
    ["blockedMs", false, false],
    ["keyName", false, false],
    ["privateKey", true, true],
    ["private_key", true, true],
    ["cookie", true, true],
    ["setCookie", true, true],
    ["credential", true, true],
    ["credentials", true, true],
    ["dsn", true, true],
    ["sentryDsn", true, true],
    ["bearer", true, true],
    ["jwt", true, true],
    ["key", false, false],
    ["session", false, false],
    ["auth", false, false],
  ])("%j: secret %s, sensitive %s", (key, secret, sensitive) => {
    expect(secretKey(key)).toBe(secret);
    expect(sensitiveKey(key)).toBe(sensitive);
    // The key itself must stay in the record; only its value may change.
    expect(Object.keys(redact({ [key]: 1 })).length).toBe(1);
    // The two modes side by side: "apiKey" is redacted in both, "rawText" only in the main log,
    // and "code" keeps its 1 in both.
    expect(redact({ [key]: 1 })[key]).toBe(sensitive ? "[redacted]" : 1);
    expect(redact({ [key]: 1 }, true)[key]).toBe(secret ? "[redacted]" : 1);
  });
});

describe("Logger.write", () => {
  it("writes time, source, event and the fields in order, replacing a field named like a base key in place", () => {
    const clock = new ManualClock({ wallMs: Date.UTC(2026, 2, 1, 12, 0, 0, 5) });
    const log = new Logger(join(root, "logs"), undefined, undefined, false, undefined, clock);
    // The source field collides with a base key and the bigint cannot go through JSON.stringify as
    // it is. The expected line has "other" in the second place, where "helper" would stand, and
    // 12n as the text "12".
    log.write("helper", "status", { status: "ready", source: "other", atNs: 12n });
    const text = readFileSync(join(root, "logs", "app.jsonl"), "utf8");
    // Compares the raw text, since parsed objects would compare equal in any key order.
    expect(text).toBe(
      `{"time":"${new Date(clock.wallMs()).toISOString()}","source":"other","event":"status","status":"ready","atNs":"12"}\n`,
    );
  });

  it("creates a private folder and a private file", () => {
    // Neither "a" nor "logs" exists yet, so the parent folder has to be created as well.
    const log = new Logger(join(root, "a", "logs"));
    log.write("main", "started");
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(join(root, "a", "logs")).mode & 0o777).toBe(0o700);
    expect(statSync(log.file).mode & 0o777).toBe(0o600);
  });

  // The size is judged before the append: at 1,048,575 bytes the file is still one short of the
  // limit and takes the record, although that carries it past.
  it.each([
    [1_048_575, false],
    [1_048_576, true],
  ])("a file of %i bytes rotates first: %s", (size, rotates) => {
    const log = new Logger(join(root, "logs"));
    // Works before any record is written because constructing the logger already makes the folder.
    writeFileSync(log.file, "x".repeat(size));
    log.write("main", "next");
    expect(logFiles(log.directory)).toEqual(rotates ? ["app.jsonl", "app.jsonl.1"] : ["app.jsonl"]);
    // The rotated copy has exactly the old size, so the new record went into the fresh file.
    if (rotates) expect(statSync(`${log.file}.1`).size).toBe(size);
  });

  it("keeps three old files, dropping the oldest at the fourth rotation", () => {
    // A limit of 10 bytes is less than any record here, so every write after the first rotates.
    // Five writes make four rotations, and round 1 drops out behind the three old files kept.
    const log = new Logger(join(root, "logs"), 10);
    for (const round of [1, 2, 3, 4, 5]) {
      log.write("main", "round", { round, padding: "0123456789" });
    }
    expect(logFiles(log.directory)).toEqual(["app.jsonl", "app.jsonl.1", "app.jsonl.2", "app.jsonl.3"]);
    const roundIn = (file: string) => lines(file).map((record) => record.round);
    expect(roundIn(log.file)).toEqual([5]);
    expect(roundIn(`${log.file}.1`)).toEqual([4]);
    expect(roundIn(`${log.file}.2`)).toEqual([3]);
    expect(roundIn(`${log.file}.3`)).toEqual([2]);
  });

  it("redacts content keys in the main log and keeps them in a developer log", () => {
    const main = new Logger(join(root, "main"));
    const developer = new Logger(join(root, "developer"), undefined, undefined, true);
    // One record goes to both logs, so the difference in the results comes from the developer flag
    // alone. The API key is hidden in both.
    for (const log of [main, developer]) log.write("pipeline", "result", { text: "Hallo", apiKey: 7 });
    expect(lines(main.file)[0]).toMatchObject({ text: "[redacted]", apiKey: "[redacted]" });
    expect(lines(developer.file)[0]).toMatchObject({ text: "Hallo", apiKey: "[redacted]" });
  });

  it("mirrors the unredacted fields, keeping a field named source, and ignores a failing mirror", () => {
    const developer = new Logger(join(root, "debug"), undefined, undefined, true);
    // The mirror passes on what it is given to a developer log. Had the fields been redacted
    // before that, "t" could not appear in the second file. The page's own source also replaces
    // "capture" there.
    const main = new Logger(join(root, "logs"), undefined, undefined, false, (source, event, fields) =>
      developer.write(source, event, fields),
    );
    main.write("capture", "diagnostic", { source: "page", text: "t" });
    expect(lines(developer.file)[0]).toMatchObject({ source: "page", event: "diagnostic", text: "t" });

    const failing = new Logger(join(root, "other"), undefined, undefined, false, () => {
      throw new Error("MIRROR_DOWN");
    });
    expect(() => failing.write("main", "fine")).not.toThrow();
    // The mirror's error is swallowed and the main record is still written, exactly once.
    expect(lines(failing.file)).toHaveLength(1);
  });

  it("refuses log and trace files that are links when made so, leaving their targets alone", () => {
    const outside = join(root, "outside.txt");
    writeFileSync(outside, "mine\n");
    // The last argument, false, makes the logger refuse links.
    const log = new Logger(join(root, "debug"), undefined, undefined, true, undefined, undefined, false);
    symlinkSync(outside, log.file);
    expect(() => log.write("debug", "result", { text: "t" })).toThrow();
    // Made by hand because the link must be in place before the first trace is attempted.
    mkdirSync(join(log.directory, "traces"));
    symlinkSync(outside, join(log.directory, "traces", "d.jsonl"));
    expect(() => log.trace("d", "c")).toThrow();
    // An append that followed either link would have added a line to this file.
    expect(readFileSync(outside, "utf8")).toBe("mine\n");
  });

  it("throws a failed append to the caller", () => {
    const log = new Logger(join(root, "logs"));
    // A folder in the place of the log file makes the append fail. The plain logger lets that
    // error through; turning it into a count is left to the guard.
    mkdirSync(log.file);
    expect(() => log.write("main", "lost")).toThrow();
  });
});

describe("GuardedLog", () => {
  it("counts a failed write instead of throwing it", () => {
    const guarded = new GuardedLog({
      write: () => {
        throw new Error("ENOSPC");
      },
    });
    // The guard stays usable after a failure: the second call reaches the writer again, and each
    // failure adds one to the count.
    expect(guarded.write("dictation", "timing")).toBe(false);
    expect(guarded.write("dictation", "timing")).toBe(false);
    expect(guarded.failedWrites).toBe(2);
  });
});

describe("Logger.trace", () => {
  // A function, because this line runs while the tests are being collected, when the root has no
  // value yet.
  const traces = () => join(root, "logs", "traces");

  it("appends to the dictation's own file", () => {
    const log = new Logger(join(root, "logs"));
    log.trace("3f2c-1", "dictation-event", { phase: "recording" });
    log.trace("3f2c-1", "dictation-event", { phase: "idle", text: "x" });
    const records = lines(join(traces(), "3f2c-1.jsonl"));
    expect(records.map((record) => record.phase)).toEqual(["recording", "idle"]);
    // Trace records follow the same redaction as the main log, so the text is hidden without
    // developer mode.
    expect(records[1]).toMatchObject({ dictationId: "3f2c-1", channel: "dictation-event", text: "[redacted]" });
    expect(statSync(traces()).mode & 0o777).toBe(0o700);
  });

  // The id becomes a file name, so path separators, spaces, an empty id and one of 129 characters
  // are turned down.
  it.each(["a/b", "", "x".repeat(129), "../up", "dictation id"])("refuses the id %j and writes nothing", (id) => {
    const log = new Logger(join(root, "logs"));
    expect(() => log.trace(id, "c")).toThrow("INVALID_TRACE_ID");
    // The id is checked before anything is created: not even the traces folder exists afterwards.
    expect(readdirSync(log.directory)).toEqual([]);
  });

  it("drops a record larger than the limit and restarts a file that would grow past it", () => {
    const log = new Logger(join(root, "logs"), 300);
    // Too large for the limit of 300 on its own, so it vanishes without an error and without
    // leaving a file.
    log.trace("d", "c", { note: "x".repeat(400) });
    expect(readdirSync(traces())).toEqual([]);
    log.trace("d", "c", { n: 1, note: "x".repeat(150) });
    // Two notes of 150 characters plus their other fields exceed 300 together, though each record
    // fits alone. The file starts over, and only the second record remains.
    log.trace("d", "c", { n: 2, note: "x".repeat(150) });
    expect(lines(join(traces(), "d.jsonl")).map((record) => record.n)).toEqual([2]);
  });

  it.each([
    ["removed", (file: string) => rmSync(file)],
    ["replaced", (file: string) => (rmSync(file), writeFileSync(file, "{}\n"))],
  ])("opens the dictation's file afresh once it was %s, within a second", (_name, change) => {
    const clock = new ManualClock();
    const log = new Logger(join(root, "logs"), undefined, undefined, false, undefined, clock);
    const file = join(traces(), "d.jsonl");
    log.trace("d", "c", { n: 1 });
    change(file);
    // The clock is moved by hand to the point where the logger must have noticed the change.
    // Writing on through a file kept open from before would lose records 2 and 3 with the old
    // file.
    clock.advance(1_000);
    log.trace("d", "c", { n: 2 });
    log.trace("d", "c", { n: 3 });
    // Record 1 went with the old file. The replacement's "{}" has no n and shows up as "other",
    // which proves that the logger appended to it and did not overwrite it.
    expect(lines(file).map((record) => record.n ?? "other")).toEqual([...(_name === "replaced" ? ["other"] : []), 2, 3]);
  });

  it("keeps every dictation's records in its own file when two dictations alternate", () => {
    const log = new Logger(join(root, "logs"));
    // Each call names a different dictation from the one before, so a file kept open for the last
    // id must not be used for the next.
    for (const [id, n] of [
      ["a", 1],
      ["b", 2],
      ["a", 3],
      ["b", 4],
    ] as const)
      log.trace(id, "c", { n });
    expect(lines(join(traces(), "a.jsonl")).map((record) => record.n)).toEqual([1, 3]);
    expect(lines(join(traces(), "b.jsonl")).map((record) => record.n)).toEqual([2, 4]);
  });

  it("deletes the oldest file when the 101st appears", () => {
    const log = new Logger(join(root, "logs"));
    mkdirSync(traces(), { recursive: true });
    for (let index = 0; index < 100; index++) {
      const file = join(traces(), `old-${String(index).padStart(3, "0")}.jsonl`);
      writeFileSync(file, "{}\n");
      // Sets the times explicitly, in seconds, because files written in quick succession could
      // carry nearly the same time. That makes old-000 the oldest beyond doubt.
      utimesSync(file, 1_000 + index, 1_000 + index);
    }
    log.trace("new", "c");
    const names = readdirSync(traces());
    // The new file is number 101, and just one old file makes room for it.
    expect(names).toHaveLength(100);
    expect(names).not.toContain("old-000.jsonl");
    expect(names).toContain("old-001.jsonl");
    expect(names).toContain("new.jsonl");
  });
});

describe("logFiles", () => {
  it("lists the current file first, then generations as numbers, ignoring other names", () => {
    const folder = join(root, "logs");
    mkdirSync(folder);
    // Compared as text, ".10" would come before ".3". The names ending in ".bak" and ".2x" fall
    // out because only digits may follow the dot, up to the end of the name.
    for (const name of ["app.jsonl.10", "app.jsonl.3", "app.jsonl", "app.jsonl.1", "app.jsonl.bak", "app.jsonl.2x", "other.jsonl"]) {
      writeFileSync(join(folder, name), "");
    }
    expect(logFiles(folder)).toEqual(["app.jsonl", "app.jsonl.1", "app.jsonl.3", "app.jsonl.10"]);
  });

  it("answers an empty list for a missing folder", () => {
    // Reading the folder throws here, and the listing turns that into an empty result.
    expect(logFiles(join(root, "missing"))).toEqual([]);
  });
});
