/*
 * Checks how a helper is located and given its arguments, how a stored marker tells the first
 * start of a build from later ones, and how executables are started once in advance to get a slow
 * first launch over with. The command line cases are pure functions, while the marker and warm-up
 * cases use real files, real child processes and real worker threads. They share one temporary
 * folder, made new for each test. Only the logging case runs on a manual clock with a scripted
 * prestart, so that its durations are exact.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import type { LogFields, LogWriter } from "../ground/index.ts";
import { executableKey, FirstStartMarker } from "./first-start-marker.ts";
import { helperArguments, helperExecutable, type HelperLocation } from "./launch.ts";
import { firstStartEntries, prestartExecutables, warmUpFirstStarts } from "./warm-up.ts";

/**
 * Reassigned before each test, so helpers such as executable() and script() must read it when they
 * are called, never while the suites are being declared.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velmot-launch-"));
});
afterEach(() => {
  // With force, a folder that is already gone is no error, so the cleanup cannot hide the result
  // of the test itself.
  rmSync(dir, { recursive: true, force: true });
});

describe("helper command lines", () => {
  // A packaged macOS build on arm64. Each case names only the fields that differ from it, which is
  // why the Windows development path ends in win-arm64 without its row giving an architecture.
  const base: HelperLocation = { platform: "darwin", packaged: true, resourcesPath: "/App/Resources", appPath: "/src/app", arch: "arm64" };

  // The expected paths are written with forward slashes, as join gives them on a POSIX host, even
  // in the rows for Windows.
  it.each<[string, Partial<HelperLocation>, "helper" | "inference", string]>([
    ["macOS, packaged, system helper", {}, "helper", "/App/Resources/native/Velmot2Helper"],
    ["macOS, packaged, inference helper", {}, "inference", "/App/Resources/native/Velmot2Inference"],
    ["Windows, packaged, system helper", { platform: "win32" }, "helper", "/App/Resources/native/helper/Velmot2.Helper.exe"],
    ["Windows, packaged, inference helper", { platform: "win32" }, "inference", "/App/Resources/native/inference/Velmot2.Inference.exe"],
    ["macOS, development", { packaged: false }, "helper", "/src/app/native/macos/.build/out/Products/Release/Velmot2Helper"],
    [
      "Windows, development",
      { packaged: false, platform: "win32" },
      "inference",
      "/src/app/native/windows/out/win-arm64/inference/Velmot2.Inference.exe",
    ],
  ])("%s", (_name, location, helper, expected) => {
    // The case's fields are spread last so that they win over the base.
    expect(helperExecutable(helper, { ...base, ...location })).toBe(expected);
  });

  // The refused platform follows the code after a colon, so a log line shows which one it was.
  it("refuses a platform without helpers", () => {
    expect(() => helperExecutable("helper", { ...base, platform: "linux" })).toThrow("HELPER_PLATFORM_UNSUPPORTED:linux");
  });

  // The order matters because the arguments carry no names. The process id goes in as a number and
  // comes out as text, and "--typed" is appended for the system helper alone.
  it.each([
    ["helper", ["/data/audio", "4242", "--typed"]],
    ["inference", ["/data/audio", "4242"]],
  ] as const)("gives the %s its arguments in order", (helper, expected) => {
    expect(helperArguments(helper, "/data/audio", 4242)).toEqual(expected);
  });
});

describe("FirstStartMarker", () => {
  function executable(): string {
    const file = join(dir, "Velmot2Helper");
    writeFileSync(file, "binary");
    // utimesSync takes seconds, so the quarter second becomes 1700000000250 in mtimeMs. A fixed
    // time with a fraction shows that the key keeps milliseconds and does not cut to whole
    // seconds.
    utimesSync(file, 1_700_000_000.25, 1_700_000_000.25);
    return file;
  }

  it("keys a build by version, size and modification time, or by the version alone", () => {
    const file = executable();
    // The 6 is the byte length of "binary".
    expect(executableKey("2.0.0", file)).toBe(`2.0.0 6 ${String(statSync(file).mtimeMs)}`);
    // The optional decimals allow for a file system or number conversion that yields a fraction of
    // a millisecond.
    expect(executableKey("2.0.0", file)).toMatch(/^2\.0\.0 6 1700000000250(\.\d+)?$/);
    // Without a file there is neither size nor time to read, and the key falls back to the version
    // instead of throwing.
    expect(executableKey("2.0.0", join(dir, "missing"))).toBe("2.0.0");
  });

  // The stored text is compared exactly. Even "KEY\n" counts as a different build, so whatever
  // writes the marker must not add a line end.
  it.each<[string, string | undefined, boolean]>([
    ["a marker holding the key", "KEY", false],
    ["a missing marker", undefined, true],
    ["a marker that differs by a trailing line end", "KEY\n", true],
    ["a marker of an older version", "1.9.0 6 1", true],
  ])("%s: first start %s", (_name, content, first) => {
    const file = join(dir, "first-start-helper");
    if (content !== undefined) writeFileSync(file, content);
    const marker = new FirstStartMarker(file, "KEY");
    expect(marker.firstStart).toBe(first);
    // A first start is granted 34 hello checks, and a later one 4.
    expect(marker.helloChecks()).toBe(first ? 34 : 4);
  });

  // The hello ends the long deadline at once, but firstStart keeps its answer for the life of the
  // object, since it tells how this run began. Only a new marker that reads the stored key answers
  // false.
  it("stores the key at the first hello, after which later launches get the normal deadline", async () => {
    const file = join(dir, "first-start-inference");
    const marker = new FirstStartMarker(file, "2.0.1 6 5");
    await marker.hello();
    expect(readFileSync(file, "utf8")).toBe("2.0.1 6 5");
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(marker.helloChecks()).toBe(4);
    expect(marker.firstStart).toBe(true);
    expect(new FirstStartMarker(file, "2.0.1 6 5").firstStart).toBe(false);
  });

  // The parent folder does not exist, so the write must fail. The hello still resolves and the
  // deadline still drops to 4 checks, because both depend on the hello having come and not on the
  // file.
  it("ignores a failed write", async () => {
    const marker = new FirstStartMarker(join(dir, "missing-folder", "first-start-helper"), "KEY");
    await expect(marker.hello()).resolves.toBeUndefined();
    expect(marker.helloChecks()).toBe(4);
  });
});

describe("first-start warm-up", () => {
  const marker = (firstStart: boolean) => ({ firstStart });

  // Both rows use the same entries, of which only inference is at its first start. Windows
  // therefore picks that one, and macOS picks none.
  it.each([
    ["darwin", []],
    ["win32", ["inference"]],
  ] as const)("on %s warms up %j", (platform, names) => {
    const entries = [
      { name: "helper", marker: marker(false), file: "a" },
      { name: "inference", marker: marker(true), file: "b" },
    ];
    expect(firstStartEntries(entries, platform).map((entry) => entry.name)).toEqual(names);
  });

  function script(name: string, body: string): string {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    // The file has to be made executable explicitly, as writeFileSync creates it without that
    // permission.
    chmodSync(file, 0o755);
    return file;
  }

  it("starts and ends each executable, reporting a start failure's code", async () => {
    // The exec replaces the shell with sleep, so ending the child ends the sleep too and leaves no
    // grandchild behind.
    const results = await prestartExecutables([script("quick", "exec sleep 30"), join(dir, "missing")], 5000);
    expect(results).toHaveLength(2);
    expect(results[0]).not.toHaveProperty("error");
    // Results keep the order of the files, and one that cannot be started does not spoil the
    // others.
    expect(results[1]).toMatchObject({ error: "ENOENT" });
    for (const result of results) expect(Number.isInteger(result.spawnMs) && Number.isInteger(result.ms)).toBe(true);
  });

  // The worker's source is edited so that it no longer ends the child at once, which leaves the
  // 300 ms budget as the way out. The replaced text must match the worker's source exactly:
  // replace changes nothing when it finds no match, and the timeout would then not be reached.
  it("reports ETIMEDOUT for a process that outlives its budget, and does not leave it running", async () => {
    const pidFile = join(dir, "pid");
    // The shell writes its own process id and then turns into sleep by exec, which keeps the id.
    // The file therefore names the very process that has to be gone at the end.
    const lingering = script("lingering", `echo $$ > '${pidFile}'\nexec sleep 30`);
    // A worker whose processes survive the signal of the warm-up, as a hung executable would.
    const results = await prestartExecutables(
      [lingering],
      300,
      (text, options) => new Worker(text.replace("endAtOnce(child);", "void child;"), { ...options, eval: true }),
    );
    expect(results).toEqual([expect.objectContaining({ error: "ETIMEDOUT" })]);
    const pid = Number(readFileSync(pidFile, "utf8"));
    await expect
      .poll(() => {
        // Signal 0 delivers nothing and only tests for the process, throwing once it no longer
        // exists. Polling is needed because a process may vanish a little after the results
        // arrive.
        try {
          process.kill(pid, 0);
          return "running";
        } catch {
          return "gone";
        }
      })
      .toBe("gone");
  });

  it("answers an empty list when the worker cannot run or ends without results", async () => {
    await expect(
      prestartExecutables(["x"], 100, () => {
        throw new Error("EMFILE");
      }),
    ).resolves.toEqual([]);
    // This worker starts properly but exits before posting anything, so its end has to settle the
    // promise as well.
    await expect(
      prestartExecutables(["x"], 100, (_script, options) => new Worker("process.exit(0)", { ...options, eval: true })),
    ).resolves.toEqual([]);
  });

  function recordingLog(): LogWriter & { records: [string, string, LogFields][] } {
    const records: [string, string, LogFields][] = [];
    return { records, write: (source, event, fields = {}) => void records.push([source, event, fields]) };
  }

  it("logs the warm-up with each entry's results, or its name alone without results", async () => {
    const clock = new ManualClock();
    const log = recordingLog();
    const entries = [
      { name: "helper", marker: marker(true), file: "/a" },
      { name: "inference", marker: marker(true), file: "/b" },
    ];
    await warmUpFirstStarts({
      entries,
      platform: "win32",
      logger: log,
      clock,
      prestart: async (files, timeoutMs) => {
        // The files arrive in the order of the entries, and the results are later matched to the
        // names by that same position.
        expect([files, timeoutMs]).toEqual([["/a", "/b"], 5000]);
        // The clock moves only here, so the measured 1234.4 ms is logged as 1234, while the next
        // run logs 0.
        clock.advance(1234.4);
        return [
          { spawnMs: 3, ms: 40 },
          { spawnMs: 1, ms: 5000, error: "ETIMEDOUT" },
        ];
      },
    });
    await warmUpFirstStarts({ entries, platform: "win32", logger: log, clock, prestart: async () => [] });
    // On macOS no entry qualifies, so three runs leave just two records.
    await warmUpFirstStarts({ entries, platform: "darwin", logger: log, clock, prestart: async () => [] });
    expect(log.records).toEqual([
      [
        "main",
        "first-start-prestart",
        {
          wallMs: 1234,
          processes: [
            { name: "helper", spawnMs: 3, ms: 40 },
            { name: "inference", spawnMs: 1, ms: 5000, error: "ETIMEDOUT" },
          ],
        },
      ],
      ["main", "first-start-prestart", { wallMs: 0, processes: [{ name: "helper" }, { name: "inference" }] }],
    ]);
  });
});
