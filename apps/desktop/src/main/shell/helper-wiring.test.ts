import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { recordingLog } from "../../../test/recording-log.ts";
import { executableKey } from "../engine/index.ts";
import { systemClock } from "../platform/clock.ts";
import type { PlatformName } from "../platform/types.ts";
import { initialShellFlags } from "./context.ts";
import { createHelperWiring } from "./helper-wiring.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function wiring(platform: PlatformName, seen: "helper" | "none") {
  const dataDirectory = mkdtempSync(join(tmpdir(), "velmot-wiring-"));
  folders.push(dataDirectory);
  const executable = (name: string): string => join(dataDirectory, name);
  writeFileSync(executable("helper"), "");
  if (seen === "helper") writeFileSync(join(dataDirectory, "first-start-helper"), executableKey("2.0.0", executable("helper")));
  const log = recordingLog();
  const warmed: string[][] = [];
  const built = createHelperWiring({
    platform: {
      platform,
      helpers: { commandLine: (helper) => ({ command: executable(helper), args: [] }) },
      power: { on: () => () => undefined, idleSeconds: () => 0 },
      system: { microphoneAccess: () => "granted", preferredLanguages: () => [], online: () => true },
    },
    flags: initialShellFlags(platform),
    clock: systemClock,
    logger: log,
    dataDirectory,
    audioFolder: join(dataDirectory, "audio"),
    mainPid: 1,
    version: "2.0.0",
    pipeline: () => undefined,
    hotkeyConfig: () => ({ mode: "toggle", shortcuts: [] }),
    prestart: async (executables) => {
      warmed.push([...executables]);
      return executables.map(() => ({ spawnMs: 1, ms: 2 }));
    },
  });
  return { built, log, warmed, executable };
}

describe("the warm-up before the helpers start", () => {
  it.each([
    ["win32", "none", ["helper", "inference"]],
    ["win32", "helper", ["inference"]],
    ["darwin", "none", []],
  ] as const)("on %s with %s marker current warms up %j", async (platform, seen, names) => {
    const { built, log, warmed, executable } = wiring(platform, seen);
    expect(await built.start(() => true)).toBe(false);
    expect(warmed).toEqual(names.length === 0 ? [] : [names.map(executable)]);
    const record = log.records.find((r) => r.event === "first-start-prestart");
    expect(record?.fields.processes).toEqual(names.length === 0 ? undefined : names.map((name) => ({ name, spawnMs: 1, ms: 2 })));
    // A quit during the warm-up ends start-up before either helper is started.
    expect([built.system.status, built.inference.status]).toEqual(["stopped", "stopped"]);
  });
});
