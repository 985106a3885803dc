/*
 * Sends developer page actions through the rig and compares the answer with what they leave
 * behind: stored settings, live diagnostics flags, the refreshed status and the files on disk. The
 * tests share one headless platform, while debugRig gives each its own rig, diagnostics folder and
 * lists of opened and revealed paths. A configure step with developer mode comes first wherever a
 * test needs a diagnostics file.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi, type TestContext } from "vitest";
import { recordingLog } from "../../../../test/recording-log.ts";
import { shellActionRig } from "../../../../test/shell-action-rig.ts";
import { TemporaryDirectories } from "../../../../test/store-support.ts";
import { translate } from "../../../shared/i18n/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../../dev/headless/index.ts";
import { DebugDiagnostics } from "../../service/index.ts";
import { debugActions, shellSettingsPort } from "../index.ts";

// The developer page's actions through the dispatcher, over real diagnostics files in
// a temporary folder and the settings in a real store.

let platform: HeadlessPlatform;
const temporary = new TemporaryDirectories();
beforeAll(async () => {
  platform = await createHeadlessPlatform({ platform: "darwin" });
});
// Runs after the rigs were closed by their own onTestFinished hooks, so the platform outlives what
// was built on it.
afterAll(async () => {
  await platform.close();
  temporary.removeAll();
});

/**
 * Answers carry translated English text rather than the key, so the expected value goes through
 * the same translation.
 */
const failure = (key: string) => ({ ok: false, error: translate("en", key) });

async function debugRig(test: TestContext) {
  const rig = await shellActionRig(platform);
  // Registered before the diagnostics are made, so the rig is closed even when a later step
  // throws.
  test.onTestFinished(() => rig.close());
  const diagnostics = new DebugDiagnostics(temporary.make("velmot-debug-"), recordingLog());
  const opened: string[] = [];
  const revealed: string[] = [];
  let refreshes = 0;
  rig.registry.add(
    debugActions({
      diagnostics,
      settings: shellSettingsPort(rig.context),
      pipeline: rig.pipeline,
      // Stores the status before counting, so a count of 1 means the flags already hold the new
      // status.
      refreshDiagnostics: async () => {
        rig.context.flags.debugStatus = await diagnostics.status();
        refreshes += 1;
      },
      openPath: async (file) => void opened.push(file),
      reveal: (file) => void revealed.push(file),
    }),
  );
  // The count is handed out as a function; a plain number would be copied here and stay 0.
  return { rig, diagnostics, opened, revealed, refreshes: () => refreshes };
}

describe("developer diagnostics", () => {
  it("switches a target on, stores the flags and reads the status again", async (test) => {
    const { rig, diagnostics, refreshes } = await debugRig(test);
    expect(await rig.send({ type: "debugConfigure", patch: { developerMode: true, app: true } })).toEqual({ ok: true });
    expect(rig.repository.settings().debug).toMatchObject({ developerMode: true, app: true });
    expect(diagnostics.settings).toMatchObject({ developerMode: true, app: true });
    expect(refreshes()).toBe(1);
    // The handler writes a configuration entry before it refreshes, so the status just read
    // already counts it.
    expect(rig.context.flags.debugStatus.app.count).toBeGreaterThan(0);
  });

  it("refuses a target without developer mode with its own text", async (test) => {
    const { rig } = await debugRig(test);
    expect(await rig.send({ type: "debugConfigure", patch: { app: true } })).toEqual(failure("debug.modeRequired"));
    expect(rig.repository.settings().debug.app).toBe(false);
  });

  it("keeps the flags as stored when storing them fails", async (test) => {
    const { rig, diagnostics } = await debugRig(test);
    // Storing fails only after diagnostics.configure has taken the patch, so the handler must
    // configure the previous flags back: both return to false.
    vi.spyOn(rig.repository, "setSetting").mockImplementation(() => {
      throw new Error("STORE_FAILED");
    });
    expect(await rig.send({ type: "debugConfigure", patch: { developerMode: true, app: true } })).toEqual(failure("debug.actionFailed"));
    expect(diagnostics.settings).toMatchObject({ developerMode: false, app: false });
  });

  it("during a dictation opens and reveals a file but refuses to clear", async (test) => {
    const { rig, diagnostics, opened, revealed } = await debugRig(test);
    await rig.send({ type: "debugConfigure", patch: { developerMode: true, app: true } });
    const file = await diagnostics.openTarget("app");
    // Set only now, because debugConfigure itself is refused while the phase is not "idle".
    rig.pipeline.phase = "recording";
    expect(await rig.send({ type: "debugFile", target: "app", operation: "open" })).toEqual({ ok: true });
    expect(await rig.send({ type: "debugFile", target: "app", operation: "reveal" })).toEqual({ ok: true });
    expect(opened).toEqual([file]);
    expect(revealed).toEqual([file]);
    expect(await rig.send({ type: "debugFile", target: "app", operation: "clear", confirmed: true })).toEqual(
      failure("debug.actionFailed"),
    );
    // The idle check comes before the clearing, so even a confirmed request leaves the file in
    // place.
    expect(fs.existsSync(file)).toBe(true);
  });

  it("clears only with the confirmation", async (test) => {
    const { rig, diagnostics } = await debugRig(test);
    await rig.send({ type: "debugConfigure", patch: { developerMode: true, app: true } });
    const file = await diagnostics.openTarget("app");
    expect(await rig.send({ type: "debugFile", target: "app", operation: "clear" })).toEqual(failure("debug.actionFailed"));
    expect(fs.existsSync(file)).toBe(true);
    expect(await rig.send({ type: "debugFile", target: "app", operation: "clear", confirmed: true })).toEqual({ ok: true });
    expect(fs.existsSync(file)).toBe(false);
    // Clearing is followed by a refresh, so the count drops to 0 without a separate debugRefresh.
    expect(rig.context.flags.debugStatus.app.count).toBe(0);
  });
});
