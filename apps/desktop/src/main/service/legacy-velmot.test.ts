import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { RecordingLog, TemporaryDirectories } from "../../../test/store-support.ts";
import { LEGACY_VELMOT_BUNDLE_ID, checkLegacyVelmotAtStartup, legacyVelmotRunning, runningQuery, type RunningQuery } from "./index.ts";

const temporary = new TemporaryDirectories();
afterEach(() => temporary.removeAll());

/** A stand-in for the scripting tool: a shell script that notes each start and its arguments. */
function tool(body: string): { executable: string; starts: () => string[]; args: () => string[] } {
  const directory = temporary.make("velmot-legacy-");
  const executable = join(directory, "osascript");
  const starts = join(directory, "starts");
  const args = join(directory, "args");
  writeFileSync(executable, `#!/bin/sh\necho $$ >> "${starts}"\nfor arg in "$@"; do printf '%s\\n' "$arg"; done > "${args}"\n${body}\n`);
  chmodSync(executable, 0o755);
  const lines = (file: string): string[] => (existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean) : []);
  return { executable, starts: () => lines(starts), args: () => lines(args) };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

function processEnded(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe("legacyVelmotRunning", () => {
  it.each<[string, string, boolean | null]>([
    ["true and a line feed", `printf 'true\\n'`, true],
    ["false", `printf false`, false],
    ["an answer padded to the limit", `printf 'true'; head -c 1020 /dev/zero | tr '\\0' ' '`, true],
    ["output over 1024 bytes", `printf 'true'; head -c 1021 /dev/zero | tr '\\0' ' '`, null],
    ["something else", `printf 'maybe\\n'`, null],
    ["nothing", `true`, null],
    ["a failing tool", `printf 'true\\n'; exit 1`, null],
  ])("a tool that prints %s answers %s", async (_name, body, expected) => {
    await expect(legacyVelmotRunning("darwin", runningQuery(tool(body).executable))).resolves.toBe(expected);
  });

  it("a tool that is missing answers null", async () => {
    const missing = join(temporary.make("velmot-legacy-"), "osascript");
    await expect(legacyVelmotRunning("darwin", runningQuery(missing))).resolves.toBeNull();
  });

  it("runs the tool with fixed arguments and no shell", async () => {
    const fake = tool(`printf false`);
    await legacyVelmotRunning("darwin", runningQuery(fake.executable));
    const [language, javascript, evaluate, script] = fake.args();
    expect([language, javascript, evaluate]).toEqual(["-l", "JavaScript", "-e"]);
    expect(script).toContain(`"${LEGACY_VELMOT_BUNDLE_ID}"`);
    expect(script).not.toContain("\n");
  });

  it.each([["win32"], ["linux"]])("on %s answers false without starting a process", async (platform) => {
    const query = vi.fn<RunningQuery>(async () => "true");
    await expect(legacyVelmotRunning(platform, query)).resolves.toBe(false);
    expect(query).not.toHaveBeenCalled();
  });

  it("a hanging tool is killed at 2 s, and no second one starts before it has ended", async () => {
    const clock = new ManualClock();
    const fake = tool(`exec sleep 30`);
    const query = runningQuery(fake.executable);
    const onTimeout = vi.fn();
    const first = legacyVelmotRunning("darwin", query, { clock, onTimeout });
    await until(() => fake.starts().length === 1);
    const pid = Number(fake.starts()[0]);

    await expect(legacyVelmotRunning("darwin", query, { clock })).resolves.toBeNull();
    clock.advance(1999);
    await flushAsync();
    expect(onTimeout).not.toHaveBeenCalled();
    expect(processEnded(pid)).toBe(false);

    clock.advance(1);
    await expect(first).resolves.toBeNull();
    expect(onTimeout).toHaveBeenCalledTimes(1);
    // Still in flight until the killed process has ended.
    await expect(legacyVelmotRunning("darwin", query, { clock })).resolves.toBeNull();
    await until(() => processEnded(pid));
    expect(fake.starts()).toHaveLength(1);

    await flushAsync();
    const next = legacyVelmotRunning("darwin", query, { clock });
    await until(() => fake.starts().length === 2);
    clock.advance(2000);
    await expect(next).resolves.toBeNull();
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("queries of different functions do not wait for each other", async () => {
    const clock = new ManualClock();
    const hanging = tool(`exec sleep 30`);
    const first = legacyVelmotRunning("darwin", runningQuery(hanging.executable), { clock });
    await until(() => hanging.starts().length === 1);
    await expect(legacyVelmotRunning("darwin", runningQuery(tool(`printf true`).executable), { clock })).resolves.toBe(true);
    clock.advance(2000);
    await expect(first).resolves.toBeNull();
  });
});

describe("checkLegacyVelmotAtStartup", () => {
  const hanging: RunningQuery = (signal) =>
    new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason)));

  it.each<[string, RunningQuery, boolean, string[]]>([
    ["an answer", async () => "true\n", false, []],
    ["an unknown answer", async () => "maybe", false, ["legacy-app-query-unavailable"]],
    ["a time-out", hanging, true, ["legacy-app-query-timeout", "legacy-app-query-unavailable"]],
  ])("%s is logged as %j", async (_name, query, timesOut, events) => {
    const clock = new ManualClock();
    const log = new RecordingLog();
    const answer = checkLegacyVelmotAtStartup("darwin", log, query, clock);
    await flushAsync();
    if (timesOut) clock.advance(2000);
    await answer;
    expect(log.records).toEqual(events.map((event) => ({ source: "main", event, fields: {} })));
  });
});
