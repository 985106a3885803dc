import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../../test/store-support.ts";
import type { CustomSound } from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { DesktopWindow } from "../platform/types.ts";
import { broadcast, StateSnapshot, type BroadcastContext } from "./index.ts";
import { idlePipeline, standInSources, type StandInSources } from "./state-stand-ins.test-data.ts";

/** A window that records what it is sent. */
function pageWindow(name: string, steps: string[], destroyed = false): DesktopWindow {
  // The cast hides that only these two members exist; code that starts to call another window
  // method gets a TypeError until it is added here.
  return {
    isDestroyed: () => destroyed,
    send: (channel: string, payload: unknown) => steps.push(`${name}:${channel}:${(payload as AppState).phase}`),
  } as unknown as DesktopWindow;
}

/**
 * The history window is destroyed, so its absence from the expected steps shows that dead windows
 * are skipped. `change` is spread last and therefore replaces the default callbacks.
 */
function context(change: Partial<BroadcastContext> = {}, sources: StandInSources = standInSources({ pipeline: () => idlePipeline() })) {
  const steps: string[] = [];
  const log = new RecordingLog();
  const snapshot = new StateSnapshot(sources, log);
  const windows = { settings: pageWindow("settings", steps), hud: pageWindow("hud", steps), history: pageWindow("history", steps, true) };
  const value: BroadcastContext = {
    log,
    appWindows: { settings: () => windows.settings, hud: () => windows.hud, history: () => windows.history },
    shuttingDown: () => false,
    state: () => snapshot.state(),
    considerUpdatePrompt: () => steps.push("updatePrompt"),
    sendHelperDictationState: () => steps.push("helper"),
    keepHudInStep: () => steps.push("hud"),
    // Reads the same sources as the snapshot, so passing other `sources` changes both together.
    pipelineExists: () => sources.pipeline() !== undefined,
    updateTray: (state) => steps.push(`tray:${state.message}`),
    ...change,
  };
  return { context: value, steps, log };
}

describe("broadcast", () => {
  it("runs its steps in order and sends one snapshot to each page that exists", () => {
    const { context: c, steps } = context();
    broadcast(c);
    expect(steps).toEqual(["updatePrompt", "helper", "hud", "settings:stateChanged:idle", "hud:stateChanged:idle", "tray:Bereit"]);
  });

  it("sends nothing and tells nobody anything while shutting down", () => {
    const { context: c, steps, log } = context({ shuttingDown: () => true });
    broadcast(c);
    expect(steps).toEqual([]);
    expect(log.records).toEqual([]);
  });

  it("reaches the pages but not the tray before the pipeline exists", () => {
    const { context: c, steps } = context({}, standInSources());
    broadcast(c);
    expect(steps).toEqual(["updatePrompt", "helper", "hud", "settings:stateChanged:idle", "hud:stateChanged:idle"]);
  });

  it("logs an invalid snapshot with its path, not its value, and sends nothing", () => {
    // The cast gets an id past the compiler that the snapshot's validation rejects.
    const sounds = [{ id: "custom:a/secret-file.wav", name: "Klang" }] as unknown as CustomSound[];
    const { context: c, steps, log } = context({}, standInSources({ pipeline: () => idlePipeline(), customSounds: () => () => sounds }));
    expect(() => broadcast(c)).not.toThrow();
    // These three steps come before the snapshot is built; pages and tray need the state and are
    // left out.
    expect(steps).toEqual(["updatePrompt", "helper", "hud"]);
    expect(log.events("state-invalid")).toEqual([{ source: "main", event: "state-invalid", fields: { paths: ["customSounds.0.id"] } }]);
    // Searches the whole log, so the value cannot slip in through another record or field.
    expect(JSON.stringify(log.records)).not.toContain("secret-file");
  });

  it("a step that fails is logged by its code and the others still run", () => {
    const {
      context: c,
      steps,
      log,
    } = context({
      considerUpdatePrompt: () => {
        throw new Error("UPDATE_PROMPT_BROKEN");
      },
      sendHelperDictationState: () => {
        throw new Error("a message that quotes something");
      },
    });
    broadcast(c);
    // The two overrides throw instead of recording, so the failed steps leave no entry.
    expect(steps).toEqual(["hud", "settings:stateChanged:idle", "hud:stateChanged:idle", "tray:Bereit"]);
    // A message shaped like a code is logged as it is, while free text is replaced by STEP_FAILED.
    expect(log.events("broadcast-failed").map((record) => record.fields)).toEqual([
      { step: "updatePrompt", code: "UPDATE_PROMPT_BROKEN" },
      { step: "helperDictationState", code: "STEP_FAILED" },
    ]);
  });
});
