/*
 * Builds the shell's parts over a test core and advances them by hand, with refreshLoginItem
 * making the core phase and createWindows the windows phase. Stopping between those calls shows
 * which phase the error names. The dictation phase is left unbuilt throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../dev/headless/index.ts";
import { ManualClock } from "../../../test/manual-clock.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import { testShellCore } from "../../../test/shell-core.ts";
import type { TracingLog } from "../ground/index.ts";
import { applicationParts, type ApplicationParts } from "./application-parts.ts";
import type { ShellCore, ShellWindows } from "./context.ts";

// The shell's parts are made in the phases start-up reaches; a step that needs a
// later phase than the one made so far fails with the phase it waits for, where it
// once did nothing.

let platform: HeadlessPlatform;
beforeAll(async () => {
  platform = await createHeadlessPlatform({ platform: "darwin" });
});
afterAll(() => platform.close());

function parts(): { parts: ApplicationParts; core: ShellCore } {
  const core = testShellCore(platform, new ManualClock(), { logger: recordingLog() as unknown as TracingLog });
  return {
    parts: applicationParts({
      // Throws so that a test which opens the capture window by accident fails loudly.
      captureWindow: () => {
        throw new Error("no capture window in this test");
      },
      capturePageUrl: "about:blank",
    }),
    core,
  };
}

describe("a step before the phase it needs", () => {
  it("showing the settings window names the phase that is missing", async () => {
    const { parts: made, core } = parts();
    expect(() => made.showSettings()).toThrow("SHELL_PART_NOT_READY:core");
    // Any step that takes the core would make the core phase; this one leaves the windows unmade,
    // so the next error moves on from "core" to "windows".
    made.refreshLoginItem(core);
    expect(() => made.showSettings()).toThrow("SHELL_PART_NOT_READY:windows");
    const windows = await made.createWindows(core);
    expect(() => made.showSettings()).not.toThrow();
    expect(windows.window.isVisible()).toBe(true);
  });

  // The undefined arguments are never read, as the missing phase is hit first. The wire case is
  // wrapped in an async function because wire throws synchronously, and the shared expectation
  // needs a rejected promise.
  it.each([
    ["startupBarrier", (made: ApplicationParts, stage: ShellWindows) => made.startupBarrier(stage, undefined as never)],
    ["warmUp", (made: ApplicationParts, stage: ShellWindows) => made.warmUp(stage)],
    ["synchronizeClock", (made: ApplicationParts, stage: ShellWindows) => made.synchronizeClock(stage)],
    ["refreshKeyNames", (made: ApplicationParts, stage: ShellWindows) => made.refreshKeyNames(stage)],
    ["wire", async (made: ApplicationParts, stage: ShellWindows) => made.wire(stage, undefined as never)],
  ])("%s before the dictation side is built is refused", async (_name, step) => {
    const { parts: made, core } = parts();
    made.refreshLoginItem(core);
    // Core and windows are both in place here, so dictation is the first phase found missing.
    const stage: ShellWindows = { ...core, ...(await made.createWindows(core)) };
    await expect(step(made, stage)).rejects.toThrow("SHELL_PART_NOT_READY:dictation");
    // The accessor peeks at the late part instead of demanding it, so it returns undefined where
    // the steps throw.
    expect(made.dictation()).toBeUndefined();
  });
});
