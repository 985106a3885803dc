/*
 * Runs the developer diagnostics against real files in a temporary data directory: flag changes,
 * log records, recording copies, status, opening and clearing. Tests either let the class create
 * its folders or lay out files and links beforehand, then look at the disk as well as at the
 * answer. The flags decide whether anything is written, and a refused call must leave both flags
 * and files as they were. Many cases depend on the order of checks, such as target before
 * confirmation and folder before file. The permission and link checks rely on POSIX file modes and
 * symbolic links.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordingLog } from "../../../test/recording-log.ts";
import type { DebugPatch, DiagnosticTarget } from "../../shared/records/index.ts";
import { defaultDebugSettings, type DebugFlags } from "../../shared/settings/index.ts";
import { DebugDiagnostics } from "./debug-diagnostics.ts";
import { Logger } from "../ground/index.ts";

/**
 * Reassigned before each test, so no test sees another's files.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "velmot-debug-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const off = { ...defaultDebugSettings };
/**
 * The usual starting point for make, so that a test about one switch turns off just that one.
 */
const allOn: DebugFlags = { developerMode: true, pipeline: true, prompt: true, app: true, recordings: true };
const RECORDING_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * These paths are functions because root has no value while the file loads; a constant would be
 * computed before the first beforeEach.
 */
const diagnosticsDir = () => join(root, "diagnostics");
const targetDir = (target: DiagnosticTarget) => join(diagnosticsDir(), target);

/**
 * The log holds one JSON object per line. The final line break leaves an empty piece after the
 * split, which JSON.parse would reject, so empty pieces are dropped.
 */
function records(file: string): Record<string, unknown>[] {
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

function make(flags: DebugFlags = allOn) {
  const log = recordingLog();
  return { log, diagnostics: new DebugDiagnostics(root, log, flags) };
}

/**
 * Writes past the class, so a test can plant names, sizes and contents that the class itself would
 * not produce.
 */
function files(target: DiagnosticTarget, contents: Record<string, string>): void {
  mkdirSync(targetDir(target), { recursive: true });
  for (const [name, text] of Object.entries(contents)) writeFileSync(join(targetDir(target), name), text);
}

describe("configure", () => {
  // One patch and its outcome: a string is the expected error code, an object holds the flags that
  // differ from the defaults.
  type Step = [DebugPatch, Partial<DebugFlags> | string];
  it.each<[string, Step[]]>([
    [
      "a target needs developer mode, which switching off clears again",
      [
        [{ pipeline: true }, "DEVELOPER_MODE_REQUIRED"],
        [
          { developerMode: true, pipeline: true },
          { developerMode: true, pipeline: true },
        ],
        [{ developerMode: false, pipeline: true }, {}],
      ],
    ],
    [
      "patches lay over the current flags",
      [
        [{ developerMode: true }, { developerMode: true }],
        [{ prompt: true }, { developerMode: true, prompt: true }],
        [
          { recordings: true, app: true },
          { developerMode: true, prompt: true, recordings: true, app: true },
        ],
        [{ prompt: false }, { developerMode: true, recordings: true, app: true }],
      ],
    ],
    [
      "a refused patch keeps the old flags",
      [
        [
          { developerMode: true, app: true },
          { developerMode: true, app: true },
        ],
        [{ developerMode: "yes" } as unknown as DebugPatch, "INVALID_DEBUG_FLAGS"],
        [{ verbose: true } as unknown as DebugPatch, "INVALID_DEBUG_FLAGS"],
        [{}, { developerMode: true, app: true }],
      ],
    ],
  ])("%s", (_name, steps) => {
    // One instance runs all steps of a row, since each patch builds on the flags the previous step
    // left.
    const { diagnostics } = make(off);
    for (const [patch, expected] of steps) {
      if (typeof expected === "string") {
        const before = diagnostics.settings;
        // The new flags are assigned only after validation and merging succeed, so a throw at
        // either point leaves the old ones in place.
        expect(() => diagnostics.configure(patch)).toThrow(expected);
        expect(diagnostics.settings).toEqual(before);
      } else {
        // The returned flags and the getter are checked separately, because both are copies of the
        // private state.
        expect(diagnostics.configure(patch)).toEqual({ ...off, ...expected });
        expect(diagnostics.settings).toEqual({ ...off, ...expected });
      }
    }
  });

  it.each<[string, unknown, DebugFlags, string | undefined]>([
    ["sound stored flags", allOn, allOn, undefined],
    ["a target on without developer mode", { ...off, pipeline: true }, off, "DEVELOPER_MODE_REQUIRED"],
    ["flags missing developer mode", { pipeline: true }, off, "DEVELOPER_MODE_REQUIRED"],
    ["flags of the wrong type", { developerMode: 1 }, off, "INVALID_DEBUG_FLAGS"],
    ["no record at all", null, off, "INVALID_DEBUG_FLAGS"],
  ])("starts with %s, falling back to the defaults and noting it", (_name, stored, expected, code) => {
    const log = recordingLog();
    const diagnostics = new DebugDiagnostics(root, log, stored as DebugFlags);
    expect(diagnostics.settings).toEqual(expected);
    // DEVELOPER_MODE_REQUIRED arises in two ways. With developerMode stored as false, the patch is
    // accepted but clears pipeline, and the constructor notices the difference. With developerMode
    // missing, configure throws and the constructor falls back to the defaults. Either way
    // construction succeeds with a single note.
    expect(log.records).toEqual(code === undefined ? [] : [{ source: "debug", event: "stored-flags-unavailable", fields: { code } }]);
  });

  it("switching a target off keeps its files", () => {
    const { diagnostics } = make();
    diagnostics.write("pipeline", "phase", { phase: "recording" });
    diagnostics.configure({ pipeline: false });
    diagnostics.write("pipeline", "phase", { phase: "idle" });
    // The second write returns at the flag check before it reaches the disk, so the file still
    // holds just the first record.
    expect(records(join(targetDir("pipeline"), "app.jsonl")).map((record) => record.phase)).toEqual(["recording"]);
  });
});

describe("write", () => {
  it("keeps texts and redacts secrets in a private file of a private folder", () => {
    const { diagnostics } = make();
    diagnostics.write("pipeline", "result", { rawText: "hallo welt", processedText: "Hallo Welt.", apiKey: "k", duration: 2 });
    const file = join(targetDir("pipeline"), "app.jsonl");
    // Checks only the listed fields, so anything else the logger adds to a record does not matter
    // here.
    expect(records(file)[0]).toMatchObject({
      source: "pipeline",
      event: "result",
      rawText: "hallo welt",
      processedText: "Hallo Welt.",
      apiKey: "[redacted]",
      duration: 2,
    });
    // The mask drops the file-type bits of the mode and leaves the permissions: 0o700 for folders,
    // 0o600 for files.
    expect(statSync(diagnosticsDir()).mode & 0o777).toBe(0o700);
    expect(statSync(targetDir("pipeline")).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("writes nothing and makes no folder for a target that is off", () => {
    const { diagnostics } = make({ ...allOn, prompt: false });
    diagnostics.write("prompt", "request", { prompt: "p" });
    // The flag is checked before any folder is prepared, so even the parent folder must be absent.
    expect(existsSync(diagnosticsDir())).toBe(false);
  });

  it("rotates a target's log at 1 MiB", () => {
    const { diagnostics } = make();
    // 1,048,576 bytes is exactly 1 MiB, so any further record would pass the limit. The old
    // content moves to "app.jsonl.1" whole, and the new file starts with one record.
    files("app", { "app.jsonl": "x".repeat(1_048_576) });
    diagnostics.write("app", "next");
    expect(statSync(join(targetDir("app"), "app.jsonl.1")).size).toBe(1_048_576);
    expect(records(join(targetDir("app"), "app.jsonl"))).toHaveLength(1);
  });

  it("mirrors the main log into the app target with each record's own source", () => {
    const diagnostics = new DebugDiagnostics(root, recordingLog(), allOn);
    // The mirror is a bound arrow property, so it can be handed over without its object. This main
    // logger redacts texts, while the logger behind the app target keeps them.
    const main = new Logger(join(root, "logs"), undefined, undefined, false, diagnostics.mirror);
    main.write("capture", "diagnostic", { text: "t", code: "c" });
    main.write("capture", "diagnostic", { source: "page" });
    expect(records(main.file)[0]).toMatchObject({ source: "capture", text: "[redacted]" });
    // The mirror puts the record's source first and spreads the fields after it. A source among
    // the fields therefore wins, which is why the second record says "page" and not "capture".
    expect(records(join(targetDir("app"), "app.jsonl"))).toMatchObject([
      { source: "capture", event: "diagnostic", text: "t", code: "c" },
      { source: "page", event: "diagnostic" },
    ]);
  });

  it("refuses a log file that is a link and leaves what it points to alone", () => {
    const { diagnostics } = make();
    const outside = join(root, "outside.txt");
    writeFileSync(outside, "mine");
    mkdirSync(targetDir("prompt"), { recursive: true });
    // The link sits at an older generation, not at the current log. All four names are checked
    // before the logger is called, so a link at any of them stops the write before rotation could
    // touch it.
    symlinkSync(outside, join(targetDir("prompt"), "app.jsonl.2"));
    expect(() => diagnostics.write("prompt", "request")).toThrow("INVALID_DIAGNOSTIC_FILE");
    expect(readFileSync(outside, "utf8")).toBe("mine");
  });

  it("turns a failure into one main-log record through writeDiagnostics, even when the log mirrors back", () => {
    const outside = join(root, "outside");
    mkdirSync(outside);
    // The parent is a real folder, so the failure comes from the linked app folder alone.
    mkdirSync(diagnosticsDir());
    symlinkSync(outside, targetDir("app"));
    const written: string[] = [];
    const diagnostics: DebugDiagnostics = new DebugDiagnostics(
      root,
      {
        write: (source, event) => {
          written.push(`${source}/${event}`);
          // A mirror wired through the guarded wrapper must still come to an end.
          diagnostics.writeDiagnostics("app", event);
        },
      },
      allOn,
    );
    expect(() => diagnostics.writeDiagnostics("app", "configuration", { developerMode: true })).not.toThrow();
    // The first failure sets a flag and logs "write-failed". That call enters writeDiagnostics
    // again and fails again, but the set flag makes it return silently. Without the flag the two
    // would call each other without end.
    expect(written).toEqual(["debug/write-failed"]);
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe("archive", () => {
  // Rewrites the same source path on every call, so a later call changes the source but not a copy
  // made earlier.
  function recording(text = "RIFF-one"): string {
    const file = join(root, "session.wav");
    writeFileSync(file, text);
    return file;
  }

  it("copies a recording privately once and keeps the first copy", async () => {
    const { diagnostics } = make();
    await expect(diagnostics.archive(RECORDING_ID, recording("first"))).resolves.toBe(true);
    // The copy is opened for exclusive creation, so an existing name fails before a byte is
    // written and the first copy is neither cut short nor replaced.
    await expect(diagnostics.archive(RECORDING_ID, recording("second"))).rejects.toThrow("RECORDING_EXISTS");
    const copy = join(targetDir("recordings"), `${RECORDING_ID}.wav`);
    expect(readFileSync(copy, "utf8")).toBe("first");
    expect(statSync(copy).mode & 0o777).toBe(0o600);
  });

  it("answers false while recordings are off", async () => {
    const { diagnostics } = make({ ...allOn, recordings: false });
    await expect(diagnostics.archive(RECORDING_ID, recording())).resolves.toBe(false);
    expect(existsSync(diagnosticsDir())).toBe(false);
  });

  it.each([
    "",
    "../0f8fad5b-d9cb-469f-a165-70867728950e",
    "0f8fad5b-d9cb-469f-a165-70867728950",
    "0f8fad5b-d9cb-469f-a165-70867728950e.wav",
    "zf8fad5b-d9cb-469f-a165-70867728950e",
  ])("refuses the id %j", async (id) => {
    const { diagnostics } = make();
    // The pattern is tested against the id plus ".wav" and is anchored at both ends. That refuses
    // a path prefix, a last group of 11 digits, a doubled ".wav" and a non-hex letter, all before
    // the id becomes part of a path.
    await expect(diagnostics.archive(id, recording())).rejects.toThrow("INVALID_RECORDING_ID");
  });

  it("takes an upper-case id and leaves no half copy when the recording cannot be read", async () => {
    const { diagnostics } = make();
    const id = RECORDING_ID.toUpperCase();
    // The destination is created before the source is read, so a missing source leaves an empty
    // file that the error path has to delete.
    await expect(diagnostics.archive(id, join(root, "gone.wav"))).rejects.toThrow();
    expect(readdirSync(targetDir("recordings"))).toEqual([]);
    // This would fail with RECORDING_EXISTS if the failed attempt had left its file behind.
    await expect(diagnostics.archive(id, recording())).resolves.toBe(true);
  });
});

describe("status, openTarget and clear", () => {
  it("counts only the target's own files and clear leaves the others", async () => {
    const { diagnostics } = make();
    // Generation 4 lies outside the pattern, which accepts the plain name and .1 to .3, so it
    // counts as foreign, just like the notes. The current log is empty on purpose: it counts as
    // existing but gives nothing to clear.
    files("pipeline", { "app.jsonl": "", "notes.txt": "keep", "app.jsonl.4": "old" });
    files("recordings", { [`${RECORDING_ID}.wav`]: "RIFF", "other.wav": "keep" });
    const status = await diagnostics.status();
    expect(status).toEqual({
      pipeline: { exists: true, canClear: false, count: 1 },
      prompt: { exists: false, canClear: false, count: 0 },
      app: { exists: false, canClear: false, count: 0 },
      recordings: { exists: true, canClear: true, count: 1 },
    });
    await expect(diagnostics.clear("pipeline", false)).rejects.toThrow("CONFIRMATION_REQUIRED");
    // canClear is information for the caller and not a condition here; the empty log is deleted
    // all the same.
    await diagnostics.clear("pipeline", true);
    await diagnostics.clear("recordings", true);
    expect(readdirSync(targetDir("pipeline")).sort()).toEqual(["app.jsonl.4", "notes.txt"]);
    expect(readdirSync(targetDir("recordings"))).toEqual(["other.wav"]);
    // The folder is still there with two foreign files, yet exists is false, because it speaks of
    // the target's own files and not of the folder.
    expect((await diagnostics.status()).pipeline).toEqual({ exists: false, canClear: false, count: 0 });
  });

  it.each<[string, DiagnosticTarget, Record<string, string>, string]>([
    ["the current log", "app", { "app.jsonl.1": "a", "app.jsonl": "b" }, join("app", "app.jsonl")],
    ["the first older log without a current one", "prompt", { "app.jsonl.2": "a", "app.jsonl.1": "b" }, join("prompt", "app.jsonl.1")],
    ["the recordings folder", "recordings", { [`${RECORDING_ID}.wav`]: "RIFF" }, "recordings"],
  ])("openTarget answers %s", async (_name, target, contents, expected) => {
    const { diagnostics } = make();
    files(target, contents);
    // Log names are sorted, so with no current log ".1" is chosen before ".2". For recordings the
    // answer is the folder and not a file.
    await expect(diagnostics.openTarget(target)).resolves.toBe(join(diagnosticsDir(), expected));
  });

  it("openTarget of a target without files is unavailable", async () => {
    const { diagnostics } = make();
    // A folder holding only foreign names and a folder that does not exist both yield an empty
    // list, hence the same code for the two calls below.
    files("recordings", { "notes.txt": "x" });
    await expect(diagnostics.openTarget("recordings")).rejects.toThrow("DIAGNOSTIC_UNAVAILABLE");
    await expect(diagnostics.openTarget("pipeline")).rejects.toThrow("DIAGNOSTIC_UNAVAILABLE");
  });

  it.each<[string, (diagnostics: DebugDiagnostics) => unknown]>([
    ["write", (diagnostics) => diagnostics.write("bogus" as "app", "e")],
    ["write to recordings", (diagnostics) => diagnostics.write("recordings" as "app", "e")],
    ["openTarget", (diagnostics) => diagnostics.openTarget("../logs" as DiagnosticTarget)],
    ["clear", (diagnostics) => diagnostics.clear("bogus" as DiagnosticTarget, false)],
  ])("%s refuses an unknown target first", async (_name, call) => {
    const { diagnostics } = make();
    // write throws synchronously while the others reject. Calling it inside then turns both into a
    // rejection. The clear row also passes an unconfirmed call, which shows that the target is
    // checked before the confirmation.
    await expect(Promise.resolve().then(() => call(diagnostics))).rejects.toThrow("INVALID_DIAGNOSTIC_TARGET");
  });
});

describe("linked folders", () => {
  // The outer beforeEach runs before this one, so root already exists, and the outer afterEach
  // removes this folder along with it.
  let outside: string;
  beforeEach(() => {
    outside = join(root, "elsewhere");
    mkdirSync(outside);
    // The name matches a real log, so a clear or write that followed the link would delete or
    // change this file.
    writeFileSync(join(outside, "app.jsonl"), "theirs");
  });

  // The links are made inside functions because the table is built before any beforeEach has set
  // root and outside. The first row needs a real parent folder for its link; the second replaces
  // that parent itself.
  it.each<[string, () => void]>([
    ["a target folder", () => (mkdirSync(diagnosticsDir()), symlinkSync(outside, targetDir("pipeline")))],
    ["the diagnostics folder", () => symlinkSync(outside, diagnosticsDir())],
  ])("%s that is a link is refused everywhere and left untouched", async (_name, link) => {
    link();
    const { diagnostics } = make();
    await expect(diagnostics.status()).rejects.toThrow("INVALID_DIAGNOSTIC_DIRECTORY");
    await expect(diagnostics.openTarget("pipeline")).rejects.toThrow("INVALID_DIAGNOSTIC_DIRECTORY");
    await expect(diagnostics.clear("pipeline", true)).rejects.toThrow("INVALID_DIAGNOSTIC_DIRECTORY");
    // Creating a folder where a link stands fails as already existing, which is tolerated. The
    // lstat that follows sees the link itself and refuses it.
    expect(() => diagnostics.write("pipeline", "phase", { phase: "recording" })).toThrow("INVALID_DIAGNOSTIC_DIRECTORY");
    // An unchanged listing shows that no target folder or log was created through the link, and
    // the text check below covers the file's content.
    expect(readdirSync(outside)).toEqual(["app.jsonl"]);
    expect(readFileSync(join(outside, "app.jsonl"), "utf8")).toBe("theirs");
  });

  it("a linked recordings folder refuses archiving", async () => {
    mkdirSync(diagnosticsDir());
    symlinkSync(outside, targetDir("recordings"));
    const { diagnostics } = make();
    writeFileSync(join(root, "session.wav"), "RIFF");
    // The id is valid and recordings are on, so the refusal comes from preparing the folder,
    // before the copy is opened.
    await expect(diagnostics.archive(RECORDING_ID, join(root, "session.wav"))).rejects.toThrow("INVALID_DIAGNOSTIC_DIRECTORY");
    expect(readdirSync(outside)).toEqual(["app.jsonl"]);
  });

  it("the start-up status shows a linked target as empty and notes it", async () => {
    mkdirSync(diagnosticsDir());
    symlinkSync(outside, targetDir("pipeline"));
    files("app", { "app.jsonl": "{}\n" });
    const { diagnostics, log } = make();
    // Unlike status, which rejects as a whole when one target fails, this catches the error per
    // target, so app still reports its real count.
    const status = await diagnostics.startupStatus();
    expect(status.pipeline).toEqual({ exists: false, canClear: false, count: 0 });
    expect(status.app).toEqual({ exists: true, canClear: true, count: 1 });
    // Comparing the full list also shows that the missing prompt and recordings folders are
    // ordinary empty targets and produce no note.
    expect(log.records).toEqual([
      { source: "debug", event: "target-unavailable", fields: { target: "pipeline", code: "INVALID_DIAGNOSTIC_DIRECTORY" } },
    ]);
  });
});
