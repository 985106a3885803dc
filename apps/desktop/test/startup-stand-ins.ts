import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { outputVolumeAdapter, SystemVolume } from "../src/main/capture/index.ts";
import { helloDeadlineChecks, requests, Supervisor } from "../src/main/helper/index.ts";
import type { HelperCommandLine, HelperRole } from "../src/main/platform/types.ts";
import type { DictationParts, StartupParts } from "../src/main/shell/index.ts";
import { codedError } from "../src/shared/errors.ts";
import { FAKE_HELPER_MAIN } from "../dev/fake-helper/index.ts";
import { pipelineHarness } from "./pipeline-fakes/index.ts";

// Stand-ins for the shell parts start-up calls but that are built elsewhere (windows,
// tray, IPC, recovery, pipeline wiring). They do the least that lets a real start-up
// and shut-down run on the headless adapter: real windows and tray icon of the port,
// real supervisors over the fake helper processes, a real pipeline over them.

const desktopRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The fake helpers as the headless adapter's stand-in command lines (it adds the helper's own arguments). */
export function fakeHelperCommandLines(): Record<HelperRole, HelperCommandLine> {
  const line = (role: "system" | "inference"): HelperCommandLine => ({
    command: process.execPath,
    args: ["--import", "tsx", FAKE_HELPER_MAIN, "--role", role],
    cwd: desktopRoot,
  });
  return { helper: line("system"), inference: line("inference") };
}

/** Parts that do nothing, with windows and a tray icon of the port; a test overrides what it watches. */
export function standInParts(overrides: Partial<StartupParts> = {}): StartupParts {
  return {
    createWindows(context) {
      const { windows } = context.platform;
      const window = windows.create({ width: 1000, height: 680, bridge: "app" });
      window.on("close", (event) => {
        if (!context.flags.shuttingDown) {
          event.preventDefault();
          window.hide();
        }
      });
      const overlay = windows.create({ width: 360, height: 72, bridge: "app", focusable: false, panel: true });
      // The pages load at once; nobody waits for a browser to open them.
      void window.load("app", {}).catch(() => undefined);
      return { window, overlay };
    },
    createTray(context) {
      const rgba = new Uint8Array(16 * 16 * 4);
      context.platform.tray.create({ kind: "pixels", width: 16, height: 16, rgba, scale: 1 });
    },
    refreshLoginItem: () => undefined,
    buildDictation: () => idleDictation(),
    wire: () => undefined,
    startupBarrier: async () => undefined,
    warmUp: async () => undefined,
    synchronizeClock: async () => undefined,
    subscribePower: () => undefined,
    refreshKeyNames: async () => undefined,
    afterAccountRefresh: () => undefined,
    broadcast: () => undefined,
    syncDock: async () => undefined,
    showBanner: () => undefined,
    abortOnQuit: () => undefined,
    ...overrides,
  };
}

/** Dictation parts without processes: every close answers at once. */
export function idleDictation(overrides: Partial<DictationParts> = {}): DictationParts {
  return {
    system: { start: () => undefined },
    inference: { start: () => undefined },
    pipeline: { close: async () => undefined },
    microphoneMonitor: { stop: async () => undefined },
    systemVolume: { recoverAtStartup: async () => undefined, restore: async () => undefined },
    ...overrides,
  };
}

/**
 * Real supervisors started through the platform's helper command lines, a real
 * pipeline over them (with the test fakes for capture and history), the output-volume
 * controller over the system helper, and a barrier settled by the first recovery.
 */
export function supervisedDictationParts(): Pick<StartupParts, "buildDictation" | "startupBarrier"> {
  let recovered: Promise<void> | undefined;
  return {
    buildDictation(context, folders) {
      const launch = (role: HelperRole) => (): ChildProcessWithoutNullStreams => {
        const line = context.platform.helpers.commandLine(role, folders.audioDirectory, process.pid);
        return spawn(line.command, [...line.args], { ...(line.cwd === undefined ? {} : { cwd: line.cwd }), stdio: "pipe" });
      };
      let dictationActive = (): boolean => false;
      const helloChecks = (): number => helloDeadlineChecks.firstStart;
      const system = new Supervisor({ helper: "system", launch: launch("helper"), dictationActive: () => dictationActive(), helloChecks });
      const inference = new Supervisor({
        helper: "inference",
        launch: launch("inference"),
        dictationActive: () => dictationActive(),
        helloChecks,
      });
      // At a quit the helpers are stopped; at any other time a terminated helper is restarted.
      const retire = (supervisor: Supervisor) => async () => {
        if (context.flags.shuttingDown) await supervisor.stop();
        else await supervisor.restart("dictation_interrupt");
      };
      const harness = pipelineHarness({
        inference: requests(inference),
        system: requests(system),
        settings: { model: "" },
        deps: {
          terminateInference: retire(inference),
          terminateSystem: retire(system),
          canRecover: () => inference.status === "ready" && system.status === "ready",
        },
      });
      const { pipeline } = harness;
      dictationActive = () => pipeline.phase !== "idle";
      inference.on("unavailable", (cause, permanent) => pipeline.unavailable(codedError(cause), false, permanent));
      system.on("unavailable", (cause, permanent) => pipeline.unavailable(codedError(cause), true, permanent));
      recovered = new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (outcome: () => void): void => {
          if (settled) return;
          settled = true;
          outcome();
        };
        const onReady = (): void => {
          if (inference.status !== "ready" || system.status !== "ready") return;
          pipeline.recoverProcesses().then(
            () => settle(resolve),
            (failure: unknown) => settle(() => reject(failure)),
          );
        };
        inference.on("ready", onReady);
        system.on("ready", onReady);
        const unavailable = (cause: string): void => settle(() => reject(codedError(cause)));
        inference.on("unavailable", unavailable);
        system.on("unavailable", unavailable);
      });
      const { logger } = context;
      return {
        system,
        inference,
        pipeline: {
          close: async () => {
            try {
              await pipeline.close();
            } finally {
              harness.dispose();
            }
          },
        },
        microphoneMonitor: { stop: async () => undefined },
        systemVolume: new SystemVolume(folders.dataDirectory, outputVolumeAdapter(requests(system)), logger),
      };
    },
    startupBarrier: () => recovered ?? Promise.reject(codedError("DICTATION_NOT_BUILT")),
  };
}
