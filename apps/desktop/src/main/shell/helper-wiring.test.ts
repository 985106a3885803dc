import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { recordingLog } from "../../../test/recording-log.ts";
import { executableKey } from "../helper/index.ts";
import { systemClock } from "../ground/index.ts";
import type { PlatformName } from "../platform/types.ts";
import { initialShellFlags } from "./context.ts";
import { createHelperWiring } from "./helper-wiring.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

interface Packaged {
  resourcesPath: string;
  command: (helper: string) => string;
  launched: string[];
}

function wiring(platform: PlatformName, seen: "helper" | "none", packaged?: Packaged) {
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
      app: { packaged: packaged !== undefined, resourcesPath: () => packaged?.resourcesPath ?? dataDirectory },
      helpers: { commandLine: (helper) => ({ command: packaged?.command(helper) ?? executable(helper), args: [] }) },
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
    launched: (helper) => void packaged?.launched.push(helper),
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

describe("the helpers of a packaged build", () => {
  it.each([
    ["inside its resources folder is started", "inside", ["system"]],
    ["outside its resources folder is refused", "outside", []],
  ] as const)("an executable %s", async (_name, where, launched) => {
    const resources = mkdtempSync(join(tmpdir(), "velmot-resources-"));
    const outside = mkdtempSync(join(tmpdir(), "velmot-outside-"));
    folders.push(resources, outside);
    for (const folder of [resources, outside]) writeFileSync(join(folder, "Velmot2Helper"), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    const packaged: Packaged = {
      resourcesPath: resources,
      command: () => join(where === "inside" ? resources : outside, "Velmot2Helper"),
      launched: [],
    };
    const { built } = wiring("darwin", "helper", packaged);
    // Either way the helper is lost: the one inside ends at once, the one outside never starts.
    const lost = new Promise<void>((resolve) => built.system.on("unavailable", () => resolve()));
    built.system.start();
    await lost;
    expect(packaged.launched).toEqual(launched);
    await built.system.stop();
  });
});
