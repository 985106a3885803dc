/*
 * Pins down the snapshot contract: which fields exist, which must be present, what the others
 * default to and where the limits lie. Most cases take `freshSnapshot()`, lay one change over it
 * and look only at whether `safeParse` succeeds, so the changed key alone decides the outcome. The
 * default values themselves are read from a full `parse`. The last groups check the small
 * functions that turn raw permission, engine and supervisor values into the ones shown.
 */
import { describe, expect, it } from "vitest";
import { settingsSchema } from "../settings/index.ts";
import { capabilitiesSchema, microphonePermissionFromMediaAccess } from "./capabilities.ts";
import { settingsViewKeys } from "./settings-view.ts";
import { engineDisplayName, helperStatusView, stateSchema } from "./state.ts";

/** The fields a snapshot must carry; everything else has a default. */
function freshSnapshot(): Record<string, unknown> {
  // Built anew on each call, so a test may delete or replace keys without disturbing another.
  // `settings` may be empty because the view fills in its own defaults, but `capabilities` has to
  // be written out as null: the schema takes null there, not a missing key.
  return {
    phase: "idle",
    ready: false,
    configured: false,
    settings: {},
    executable: "Parakeet",
    model: "",
    message: "Starting…",
    capabilities: null,
    helperStatus: "starting",
    overlay: { visible: false },
  };
}

/**
 * Holds just the capabilities that are required, so the cases built on it also show that keys such
 * as `microphoneBlocked` may be absent.
 */
const mac = { platform: "darwin", microphone: "granted", paste: true, hotkey: true };

describe("state snapshot", () => {
  it("has 44 fields and a settings view of 37", () => {
    // Counts top-level keys only; adding or removing a snapshot field fails here until the number
    // is changed too.
    expect(Object.keys(stateSchema.shape)).toHaveLength(44);
    expect(settingsViewKeys).toHaveLength(37);
  });

  it("the settings view is the stored settings without the paths and checks, plus the language fields", () => {
    // Of the 37 view keys, 35 come from the stored settings and 2 are the language fields. The
    // three keys dropped here are also names of top-level snapshot fields.
    const stored = Object.keys(settingsSchema.shape).filter((key) => !["executable", "model", "llmChecks"].includes(key));
    // Both sides are sorted because the set of keys matters, not the order they are declared in.
    expect([...settingsViewKeys].sort()).toEqual([...stored, "languagePreference", "systemLanguage"].sort());
  });

  it("a fresh start parses to the default views", () => {
    const state = stateSchema.parse(freshSnapshot());
    expect(state).toMatchObject({
      phase: "idle",
      ready: false,
      capabilities: null,
      helperStatus: "starting",
      audioLevel: 0,
      historyRevision: 0,
      systemHotkeys: null,
      legacyVelmotRunning: null,
      loginItem: { enabled: false, status: "unavailable" },
      account: { signedIn: false, profile: null },
      update: { status: "unavailable", channel: "internal", automaticChecks: true },
      models: { signedIn: false, loading: false, message: "", downloading: null, progress: 0, catalog: [] },
      debugStatus: { recordings: { exists: false, canClear: false, count: 0 } },
      overlay: { visible: false, popoverHeight: 0 },
      llmChecks: {},
      secretPresence: {},
    });
    // The choice and its result travel side by side: `languagePreference` stays "system" while
    // `language` already holds the resolved "de".
    expect(state.settings).toMatchObject({ language: "de", languagePreference: "system", systemLanguage: "de", theme: "system" });
  });

  it("two parses share no default object", () => {
    const one = stateSchema.parse(freshSnapshot());
    const two = stateSchema.parse(freshSnapshot());
    // Changes the first result both in a list and inside a nested object. Were a default one
    // shared value, the second snapshot would show the word "x" or a count of 3.
    one.vocabulary.push({ id: "0b6f1f8e-3a53-4c2e-9d1b-7f0c2a9e4d11", word: "x", order: 0 });
    one.debugStatus.app.count = 3;
    one.models.catalog.length = 0;
    expect(two.vocabulary).toEqual([]);
    expect(two.debugStatus.app.count).toBe(0);
    // Two empty records are equal in content even when they are the same object, so only an
    // identity check can tell them apart.
    expect(two.secretPresence).not.toBe(one.secretPresence);
  });

  // These are the fields `stateSchema` declares without a fallback. Giving one of them a default
  // makes its case fail.
  it.each(["phase", "ready", "configured", "settings", "executable", "model", "message", "capabilities", "helperStatus", "overlay"])(
    "refuses a snapshot without %s",
    (field) => {
      const snapshot = freshSnapshot();
      delete snapshot[field];
      expect(stateSchema.safeParse(snapshot).success).toBe(false);
    },
  );

  // Limits are tried at their edges: a height of 480 passes and 481 fails, 33 suggestions exceed
  // 32, and 257 devices exceed 256. The suggestions may share one id because their list has no
  // uniqueness rule, unlike the replacement categories further down.
  it.each([
    ["an extra field", { window: "settings" }, false],
    ["capabilities without the optional permissions", { capabilities: mac }, true],
    ["capabilities of Windows with the privacy switches", { capabilities: { ...mac, platform: "win32", microphoneBlocked: true } }, true],
    ["capabilities of another platform", { capabilities: { ...mac, platform: "linux" } }, false],
    ["a popover height of 480", { overlay: { visible: true, popoverHeight: 480 } }, true],
    ["a popover height of 481", { overlay: { visible: true, popoverHeight: 481 } }, false],
    ["a null phase", { phase: null }, false],
    ["an unknown phase", { phase: "paused" }, false],
    ["null for legacy running and system hotkeys", { legacyVelmotRunning: null, systemHotkeys: null }, true],
    ["an unknown helper status", { helperStatus: "stopped" }, false],
    ["an audio level above 1", { audioLevel: 1.1 }, false],
    ["a negative history revision", { historyRevision: -1 }, false],
    ["a check result for a provider", { llmChecks: { openai: "ready", ollama: "error" } }, true],
    ["a check result for appleIntelligence", { llmChecks: { appleIntelligence: "ready" } }, false],
    ["a login item of unknown status", { loginItem: { enabled: true, status: "on" } }, false],
    [
      "33 correction suggestions",
      {
        correctionSuggestions: Array.from({ length: 33 }, () => ({ id: "0b6f1f8e-3a53-4c2e-9d1b-7f0c2a9e4d11", original: "a", word: "b" })),
      },
      false,
    ],
    ["257 input devices", { inputDevices: Array.from({ length: 257 }, (_, i) => ({ id: `d${i}`, label: "Mic" })) }, false],
    [
      "two categories of one identifier",
      {
        replacementCategories: [
          { id: "a", name: "A", hue: 1 },
          { id: "a", name: "B", hue: 2 },
        ],
      },
      false,
    ],
  ])("a snapshot with %s: accepted %s", (_name, change, accepted) => {
    // The spread is shallow and `change` comes last, so a row replaces a whole field. That is why
    // the overlay rows repeat `visible`: without it they would be refused whatever the height.
    expect(stateSchema.safeParse({ ...freshSnapshot(), ...change }).success).toBe(accepted);
  });

  it.each([
    [109, true],
    [110, false],
  ])("a mode list of %d entries: accepted %s", (count, accepted) => {
    // Entry 0 takes the null `profileId` of the entry without processing and the others count up
    // from m1, so the accepted list of 109 ends at m108.
    const llmModes = Array.from({ length: count }, (_, i) => ({
      profileId: i === 0 ? null : `m${i}`,
      name: "Mode",
      enabled: true,
      selected: false,
    }));
    expect(stateSchema.safeParse({ ...freshSnapshot(), llmModes }).success).toBe(accepted);
  });

  it.each([
    ["the model path", { model: "/models/a.bin" }, false],
    ["the stored provider checks", { llmChecks: {} }, false],
    ["the executable path", { executable: "/usr/bin/whisper" }, false],
    ["the preference where the resolved language belongs", { language: "system" }, false],
    ["the preference in its own field", { languagePreference: "system" }, true],
    ["a resolved language and system language", { language: "ja", systemLanguage: "fr" }, true],
    ["a setting outside its bounds", { pasteRestoreDelay: 0.6 }, false],
  ])("a settings view carrying %s: accepted %s", (_name, settings, accepted) => {
    // An empty `settings` is accepted, so a refusal here comes from the keys the row adds.
    expect(stateSchema.safeParse({ ...freshSnapshot(), settings }).success).toBe(accepted);
  });
});


describe("capabilities", () => {
  it("refuses an extra field", () => {
    expect(capabilitiesSchema.safeParse({ ...mac, engines: ["parakeet"] }).success).toBe(false);
  });

  // "restricted" is folded into "denied", and a status that is unknown or empty ends as
  // "unavailable" instead of throwing.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["restricted", "denied"],
    ["not-determined", "notDetermined"],
    ["unknown", "unavailable"],
    ["", "unavailable"],
  ])("media access %j gives the permission %s", (status, permission) => {
    expect(microphonePermissionFromMediaAccess(status)).toBe(permission);
  });
});

describe("snapshot texts", () => {
  // `as const` keeps the engine names as literals; widened to plain strings they would not fit the
  // parameter of `engineDisplayName`.
  it.each([
    ["parakeet", "Parakeet"],
    ["whisperKit", "WhisperKit"],
    ["whisperCpp", "whisper.cpp"],
  ] as const)("engine %s shows as %s", (engine, name) => {
    expect(engineDisplayName(engine)).toBe(name);
  });

  // Five supervisor statuses shrink to three: "stopped" joins "unavailable", and "restarting"
  // joins "starting".
  it.each([
    ["ready", "ready"],
    ["unavailable", "unavailable"],
    ["stopped", "unavailable"],
    ["starting", "starting"],
    ["restarting", "starting"],
  ])("supervisor status %s shows as %s", (status, view) => {
    expect(helperStatusView(status)).toBe(view);
  });
});
