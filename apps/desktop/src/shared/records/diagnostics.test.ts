import { describe, expect, it } from "vitest";
import { hasErrorCode } from "../errors.ts";
import { applyDebugPatch, debugPatchSchema, debugStatusSchema, emptyDebugStatus, type DebugFlagValues } from "./diagnostics.ts";
import { updateStateSchema } from "./updates.ts";

const off: DebugFlagValues = { developerMode: false, pipeline: false, prompt: false, app: false, recordings: false };
const developer: DebugFlagValues = { ...off, developerMode: true, prompt: true };

describe("developer diagnostics records", () => {
  it("an empty patch is valid and changes nothing", () => {
    const patch = debugPatchSchema.parse({});
    expect(applyDebugPatch(developer, patch)).toEqual(developer);
  });

  it("refuses a patch naming an unknown flag", () => {
    expect(debugPatchSchema.safeParse({ verbose: true }).success).toBe(false);
  });

  it.each([
    ["switches a target on in developer mode", developer, { app: true }, { ...developer, app: true }],
    ["turns every target off with developer mode", developer, { developerMode: false, app: true }, off],
    [
      "turns developer mode and a target on together",
      off,
      { developerMode: true, pipeline: true },
      { ...off, developerMode: true, pipeline: true },
    ],
  ])("a patch %s", (_name, current, patch, expected) => {
    expect(applyDebugPatch(current, patch)).toEqual(expected);
  });

  it("refuses a target without developer mode and leaves the flags unchanged", () => {
    const current = { ...off };
    expect(() => applyDebugPatch(current, { recordings: true })).toThrow();
    try {
      applyDebugPatch(current, { recordings: true });
    } catch (error) {
      expect(hasErrorCode(error, "DEVELOPER_MODE_REQUIRED")).toBe(true);
    }
    expect(current).toEqual(off);
  });

  it("the empty status is valid and frozen", () => {
    expect(debugStatusSchema.parse(emptyDebugStatus)).toEqual(emptyDebugStatus);
    expect(emptyDebugStatus.app).toEqual({ exists: false, canClear: false, count: 0 });
    expect(Object.isFrozen(emptyDebugStatus)).toBe(true);
  });
});

describe("update view", () => {
  it("an empty record is the view without a feed", () => {
    expect(updateStateSchema.parse({})).toEqual({
      status: "unavailable",
      availableVersion: null,
      readyVersion: null,
      lastCheckedAt: null,
      releaseNotes: null,
      progress: null,
      notInstalledVersion: null,
      canInstall: false,
      deferred: false,
      automaticChecks: true,
      channel: "internal",
    });
  });

  it.each([
    ["progress 100", { progress: 100 }, true],
    ["progress 100.5", { progress: 100.5 }, false],
    ["a UTC check time", { lastCheckedAt: "2024-05-01T10:00:00.000Z" }, true],
    ["a check time that is no date", { lastCheckedAt: "yesterday" }, false],
    ["a version of 65 units", { availableVersion: "1".repeat(65) }, false],
    ["the channel latest", { channel: "latest" }, true],
    ["an unknown channel", { channel: "nightly" }, false],
    ["an unknown status", { status: "paused" }, false],
    ["an extra field", { url: "x" }, false],
  ])("%s: accepted %s", (_name, value, accepted) => {
    expect(updateStateSchema.safeParse(value).success).toBe(accepted);
  });
});
