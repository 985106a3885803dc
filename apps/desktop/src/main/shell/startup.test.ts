import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { flushAsync, ManualClock } from "../../../test/manual-clock.ts";
import { fakeHelperCommandLines, idleDictation, standInParts, supervisedDictationParts } from "../../../test/startup-stand-ins.ts";
import { MIGRATIONS_DIRECTORY, TemporaryDirectories } from "../../../test/store-support.ts";
import { codedError } from "../../shared/errors.ts";
import type { Clock } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../dev/headless/index.ts";
import type { PlatformName } from "../platform/types.ts";
import { UPDATE_ATTEMPT_FILE, UPDATE_RESTART_FILE } from "../service/index.ts";
import { DATABASE_FILE_NAME } from "../store/index.ts";
import { launchApplication, SHUTDOWN_DEADLINE_MS, TEST_DATA_VARIABLE, type DictationParts, type StartupParts } from "./index.ts";

const temporary = new TemporaryDirectories();
const platforms: HeadlessPlatform[] = [];
// `splice(0)` empties the list as it hands over the platforms, so the next test's clean-up does
// not close them a second time.
afterEach(async () => {
  await Promise.all(platforms.splice(0).map((platform) => platform.close()));
});
// The folders are removed only after the last test, when the clean-up above has already closed the
// platforms that worked in them.
afterAll(() => temporary.removeAll());

interface RigOptions {
  readonly platform?: PlatformName;
  readonly parts?: Partial<StartupParts>;
  readonly clock?: Clock;
  readonly singleInstance?: boolean;
  /** Runs as a packaged build would (the headless shell is a development run). */
  readonly packaged?: boolean;
  /** Prepares the data directory before the application loads. */
  readonly before?: (data: string) => void;
}

interface LogLine {
  source: string;
  event: string;
  [field: string]: unknown;
}

/**
 * Resolves once the application is launched, not once it has started. Tests rely on this to change
 * the platform or to quit while start-up is under way, and await `started` themselves when they
 * need the end of it.
 */
async function startRig(options: RigOptions = {}) {
  const data = temporary.make("velmot-startup-");
  options.before?.(data);
  const platform = await createHeadlessPlatform({
    platform: options.platform ?? "win32",
    appData: join(data, "app-data"),
    helpers: fakeHelperCommandLines(),
    ...(options.singleInstance === undefined ? {} : { singleInstance: options.singleInstance }),
  });
  platforms.push(platform);
  // Redefined before the launch, so that both the choice of the data directory and the update step
  // of start-up see a packaged build.
  if (options.packaged === true) Object.defineProperty(platform.app, "packaged", { value: true });
  // The spy still calls the real `quit` and counts every call, those of the application as well as
  // those of the test. Expected counts therefore include the test's own quit.
  const quit = vi.spyOn(platform.app, "quit");
  const launched = launchApplication({
    platform,
    clock: options.clock ?? systemClock,
    environment: { [TEST_DATA_VARIABLE]: data },
    parts: standInParts(options.parts),
    migrationsDirectory: MIGRATIONS_DIRECTORY,
    // Keeps the tests from loading a real client. A failure to open the reporter does not stop
    // start-up either: `refreshTelemetry` logs its code and goes on with the inactive one.
    loadTelemetryClient: async () => {
      throw codedError("TELEMETRY_UNAVAILABLE");
    },
  });
  // This is the log of a run that follows the test variable. A packaged "latest" build ignores the
  // variable and logs under `app-data` instead, so `log()` and `events()` give an empty list for
  // it.
  const logFile = join(data, "logs", "app.jsonl");
  return {
    data,
    platform,
    quit,
    ...launched,
    // Reads the file afresh on each call, so a test sees what has been written up to that moment.
    // A missing file counts as no lines, and the empty piece after the last line break is dropped
    // before parsing.
    log(): LogLine[] {
      if (!existsSync(logFile)) return [];
      return readFileSync(logFile, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as LogLine);
    },
    events(): string[] {
      return this.log().map((line) => `${line.source} ${line.event}`);
    },
    /** Whether the store was closed: a closed connection refuses every read. */
    storeClosed(): boolean {
      const repository = launched.startup.opened.repository;
      // A store that was never opened counts as not closed, so a test expecting a closed store
      // also proves that start-up got as far as opening it.
      if (repository === undefined) return false;
      try {
        repository.settings();
        return false;
      } catch (failure) {
        // Only the refusal of a closed connection counts. Another kind of failure gives false, so
        // it cannot pass for a closed store.
        return /not open/.test(String(failure));
      }
    },
  };
}

/**
 * A promise that the test settles by hand. The executor runs at once inside the constructor, so
 * `open` already holds the real resolver when the object is returned; the empty function only
 * gives the variable a value until then.
 */
function gate<T = void>() {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe("start-up", () => {
  it("creates the long-lived objects in order, shows the settings window and marks start-up complete", async () => {
    const order: string[] = [];
    const rig = await startRig({
      parts: {
        createWindows(context) {
          // The text records which phase the part was handed: the store and the diagnostics must
          // be open before the windows are made, and the tray below must already get the window.
          order.push(`windows (store ${"repository" in context}, diagnostics ${"diagnostics" in context})`);
          return standInParts().createWindows(context);
        },
        createTray: (context) => {
          order.push(`tray (window ${"window" in context})`);
          standInParts().createTray(context);
        },
        buildDictation: () => {
          order.push("dictation");
          return idleDictation({
            system: { start: () => void order.push("system helper started") },
            inference: { start: () => void order.push("inference helper started") },
          });
        },
        wire: () => void order.push("wired"),
        startupBarrier: async () => void order.push("barrier"),
        broadcast: () => void order.push("broadcast"),
      },
    });
    await rig.started;
    expect(rig.context.flags.startupComplete).toBe(true);
    // Only the first seven entries have a fixed order. Once the helpers run, the account refresh
    // goes on beside start-up and may broadcast at a varying point. The barrier stands before the
    // helper starts because start-up asks for it first and waits for it later.
    expect(order.slice(0, 7)).toEqual([
      "windows (store true, diagnostics true)",
      "tray (window true)",
      "dictation",
      "wired",
      "barrier",
      "system helper started",
      "inference helper started",
    ]);
    expect(order.at(-1)).toBe("broadcast");
    expect(rig.startup.shell().window.isVisible()).toBe(true);
    expect(rig.events()).toEqual(expect.arrayContaining(["main start", "main secrets-checked", "helper hello", "main start-reveal"]));
    expect(existsSync(join(rig.data, "audio"))).toBe(true);
    rig.platform.app.quit();
    await rig.platform.app.exited;
    expect(rig.storeClosed()).toBe(true);
  });

  // Without the single-instance lock, start-up quits and returns before it makes the logger, which
  // is why even the logs folder is missing. `started` still resolves, since this is no failure.
  it("a second instance ends at once without a window, a log or a box", async () => {
    const rig = await startRig({ singleInstance: false });
    await rig.started;
    expect(await rig.platform.app.exited).toBe(0);
    expect(rig.platform.windows.all()).toEqual([]);
    expect(rig.platform.dialogs.errorBoxes).toEqual([]);
    expect(existsSync(join(rig.data, "logs"))).toBe(false);
  });

  it("on macOS a start that was not activated stays hidden and brings the Dock in line", async () => {
    const synced: boolean[] = [];
    const rig = await startRig({ platform: "darwin", parts: { syncDock: async (_context, visible) => void synced.push(visible) } });
    // Start-up is still running here, and it asks whether the application is active only at the
    // reveal. With no activation recorded and `isActive` false, a darwin start stays hidden.
    rig.platform.app.active = false;
    await rig.started;
    expect(rig.startup.shell().window.isVisible()).toBe(false);
    expect(synced).toEqual([false]);
    expect(rig.log().find((line) => line.event === "start-reveal")).toMatchObject({ reveal: "hidden", activated: false });
    rig.platform.app.quit();
    await rig.platform.app.exited;
  });

  it("on macOS a start right after an update stays hidden even when activated, and hands the focus back", async () => {
    const rig = await startRig({
      platform: "darwin",
      before: (data) => {
        mkdirSync(data, { recursive: true });
        // The marker names 2.0.0 and a time one second back. Start-up checks it against the
        // running version and the wall clock, and the logged `updateRestart: true` shows that it
        // was accepted.
        writeFileSync(join(data, UPDATE_RESTART_FILE), JSON.stringify({ version: "2.0.0", at: Date.now() - 1000 }));
      },
    });
    await rig.started;
    expect(rig.platform.app.hidden).toBe(true);
    expect(rig.startup.shell().window.isVisible()).toBe(false);
    expect(rig.log().find((line) => line.event === "start-reveal")).toMatchObject({ reveal: "hidden", updateRestart: true });
    // The marker is used up by this start, so the next ordinary start does not take itself for an
    // update restart.
    expect(existsSync(join(rig.data, UPDATE_RESTART_FILE))).toBe(false);
    rig.platform.app.quit();
    await rig.platform.app.exited;
  });

  it("a second start, a re-open and a closed last window follow the application events", async () => {
    const rig = await startRig();
    await rig.started;
    const window = rig.startup.shell().window;
    // The window is hidden before each event, so a visible window afterwards can only be the work
    // of that event.
    window.hide();
    rig.platform.app.emit("second-instance");
    expect(window.isVisible()).toBe(true);
    window.hide();
    rig.platform.app.emit("activate");
    expect(window.isVisible()).toBe(true);
    rig.platform.app.emit("window-all-closed");
    expect(rig.platform.app.exitCode).toBeUndefined();
    rig.platform.app.becomeActive();
    expect(rig.context.flags.activatedAtLaunch).toBe(true);
    expect(rig.events()).toEqual(expect.arrayContaining(["main activate", "main did-become-active"]));
    rig.platform.app.quit();
    await rig.platform.app.exited;
  });

  it("runs the account refresh at once and the clock synchronisation every 30 seconds until the quit stops them", async () => {
    const clock = new ManualClock({ wallMs: Date.UTC(2026, 0, 5) });
    let synchronised = 0;
    let refreshed = 0;
    const rig = await startRig({
      clock,
      parts: {
        synchronizeClock: async () => void (synchronised += 1),
        afterAccountRefresh: () => void (refreshed += 1),
      },
    });
    await rig.started;
    // Start-up fires the first account refresh without awaiting it, so `started` may resolve
    // before the refresh has ended.
    await vi.waitFor(() => expect(refreshed).toBe(1));
    // 30 seconds is exactly one period of the clock synchronisation. Its interval has no run at
    // the start, so the count is 1, and the six-hour account interval is still far off.
    await clock.advanceAsync(30_000);
    expect(synchronised).toBe(1);
    rig.platform.app.quit();
    await rig.platform.app.exited;
    // Seven hours would hold one more account refresh and 840 synchronisations. Unchanged counts
    // show that the quit stopped both timers.
    await clock.advanceAsync(7 * 60 * 60 * 1000);
    expect([synchronised, refreshed]).toEqual([1, 1]);
  });

  it("a packaged Windows build sets up updates, shows the not-installed banner once, and hands the quit to the installer", async () => {
    const banners: string[] = [];
    const updates: string[] = [];
    const rig = await startRig({
      packaged: true,
      before: (data) => {
        // A packaged "latest" build ignores the test variable and keeps its data in the product folder.
        const productData = join(data, "app-data", "Velmot2");
        mkdirSync(productData, { recursive: true });
        // The attempt file is read only near the end of start-up, after the update controller is
        // set up. Its version 2.1.0 then goes to `notInstalled` first and to the banner after the
        // reveal.
        writeFileSync(join(productData, UPDATE_ATTEMPT_FILE), JSON.stringify({ version: "2.1.0" }));
      },
      parts: {
        setUpUpdates: async () => ({
          close: () => void updates.push("closed"),
          finishInstall: () => {
            updates.push("install");
            return true;
          },
          notInstalled: (version) => void updates.push(`not installed ${version}`),
        }),
        showBanner: (_context, text) => void banners.push(text),
      },
    });
    await rig.started;
    expect(banners).toEqual([expect.stringContaining("The update to 2.1.0 was not installed")]);
    expect(existsSync(join(rig.data, "app-data", "Velmot2", DATABASE_FILE_NAME))).toBe(true);
    expect(existsSync(join(rig.data, DATABASE_FILE_NAME))).toBe(false);
    rig.platform.app.quit();
    // Waits for the recorded calls and not for `exited`, which does not settle here:
    // `finishInstall` returns true, so ending the process is left to the installer.
    await vi.waitFor(() => expect(updates).toEqual(["not installed 2.1.0", "closed", "install"]));
    // Gives work still pending a chance to run, so that a second quit request would show up in the
    // count below.
    await flushAsync(10);
    expect(rig.storeClosed()).toBe(true);
    // The installer ends the application; nobody asks to quit again.
    expect(rig.quit).toHaveBeenCalledTimes(1);
    expect(rig.platform.app.exitCode).toBeUndefined();
  });

  it.each([
    ["a text key shows its text", codedError("error.alreadyRecording"), "A dictation is already running."],
    ["a bare code shows as it is", codedError("NATIVE_START_UNAVAILABLE"), "NATIVE_START_UNAVAILABLE"],
    ["a failure that is no error shows the general text", "broken", "Startup failed."],
  ])("a failed start-up shows the box, then quits through the shut-down: %s", async (_case, failure, message) => {
    const closed: string[] = [];
    const rig = await startRig({
      parts: {
        buildDictation: () => idleDictation({ pipeline: { close: async () => void closed.push("pipeline") } }),
        // The barrier is awaited after the dictation parts are built, so a failure here leaves a
        // pipeline that the shut-down has to close.
        startupBarrier: () => Promise.reject(failure),
      },
    });
    // `started` resolves even for a failed start-up: the launch turns the failure into the error
    // box and a quit instead of passing it on.
    await rig.started;
    expect(rig.platform.dialogs.errorBoxes).toEqual([{ title: "Velmot could not start", message }]);
    await rig.platform.app.exited;
    expect(closed).toEqual(["pipeline"]);
    expect(rig.storeClosed()).toBe(true);
    expect(rig.context.flags.startupComplete).toBe(false);
  });
});

describe("shut-down", () => {
  it("runs every step in order even when the one before fails, and asks to quit again exactly once", async () => {
    const steps: string[] = [];
    // The name is recorded before the throw, so `steps` lists what was attempted even though each
    // of these steps fails.
    const failing = (name: string) => async () => {
      steps.push(name);
      throw codedError("CLOSE_FAILED", name);
    };
    const dictation: DictationParts = idleDictation({
      microphoneMonitor: { stop: failing("microphone test") },
      systemVolume: { recoverAtStartup: async () => undefined, restore: failing("output volume") },
      pipeline: { close: failing("pipeline") },
    });
    const rig = await startRig({
      parts: {
        buildDictation: () => dictation,
        abortOnQuit: () => {
          steps.push("tests and download aborted");
          return Promise.reject(codedError("DOWNLOAD_CANCELLED"));
        },
      },
    });
    await rig.started;
    rig.platform.app.quit();
    // The quit is held: the flag is set within the call itself, while the exit code stays
    // undefined until the clean-up is through.
    expect(rig.context.flags.shuttingDown).toBe(true);
    expect(rig.platform.app.exitCode).toBeUndefined();
    await rig.platform.app.exited;
    expect(steps).toEqual(["tests and download aborted", "microphone test", "output volume", "pipeline"]);
    // The first call is the test's own, which was held; the second is the application asking again
    // once the clean-up is complete.
    expect(rig.quit).toHaveBeenCalledTimes(2);
    expect(rig.storeClosed()).toBe(true);
    const log = rig.log();
    expect(log.filter((line) => line.event === "dictation-close-failed")).toHaveLength(1);
    const tail = rig.events().filter((event) => event.startsWith("main"));
    // Comparing the whole rest of the list also fixes the end: the second quit passes straight
    // through, with no second clean-up between `before-quit` and `will-quit`.
    expect(tail.slice(tail.indexOf("main dictation-close-failed"))).toEqual([
      "main dictation-close-failed",
      "main quit-cleanup-complete",
      "main before-quit",
      "main will-quit",
      "main quit",
    ]);
    // The first request is logged before the flag is set and the second while it is set, hence
    // false and then true.
    expect(log.filter((line) => line.event === "before-quit").map((line) => line.shuttingDown)).toEqual([false, true]);
  });

  it("a quit before the pipeline exists lets the running step settle, then closes the store; start-up leaves quietly", async () => {
    const windowsMade = gate();
    let dictationBuilt = false;
    let makingWindows = false;
    const rig = await startRig({
      parts: {
        createWindows: async (context) => {
          makingWindows = true;
          await windowsMade.promise;
          return standInParts().createWindows(context);
        },
        buildDictation: () => {
          dictationBuilt = true;
          return idleDictation();
        },
      },
    });
    // The quit arrives while a step of start-up is running (the windows are being made).
    await vi.waitFor(() => expect(makingWindows).toBe(true));
    // Each object is put into `opened` as soon as it exists, so the store is there to be closed
    // although start-up has not finished.
    expect(rig.startup.opened.diagnostics).toBeDefined();
    rig.platform.app.quit();
    await flushAsync();
    expect(rig.platform.app.exitCode).toBeUndefined();
    // The store has to stay open while the windows are being made, because that step was handed
    // the repository and may still use it.
    expect(rig.storeClosed()).toBe(false);
    // Lets the step settle. Start-up then finds `shuttingDown` set and leaves before it builds the
    // dictation side, and only after that may the store close.
    windowsMade.open();
    await rig.started;
    expect(await rig.platform.app.exited).toBe(0);
    expect(dictationBuilt).toBe(false);
    expect(rig.storeClosed()).toBe(true);
    expect(rig.platform.dialogs.errorBoxes).toEqual([]);
    expect(rig.events()).toContain("main quit-cleanup-complete");
  });

  it("a quit during the Windows warm-up ends start-up without starting the helpers and runs the clean-up", async () => {
    const warmedUp = gate();
    let warming = false;
    const started: string[] = [];
    const closed: string[] = [];
    const rig = await startRig({
      parts: {
        buildDictation: () =>
          idleDictation({
            system: { start: () => void started.push("system") },
            inference: { start: () => void started.push("inference") },
            pipeline: { close: async () => void closed.push("pipeline") },
          }),
        warmUp: () => {
          warming = true;
          return warmedUp.promise;
        },
      },
    });
    // The quit must come while the warm-up runs, which is after the dictation side exists.
    await vi.waitFor(() => expect(warming).toBe(true));
    rig.platform.app.quit();
    // The warm-up gate is still shut, so the exit did not wait for start-up to settle. This
    // differs from a quit before the pipeline exists, which does wait for the running step.
    await rig.platform.app.exited;
    expect(closed).toEqual(["pipeline"]);
    expect(rig.storeClosed()).toBe(true);
    // Lets start-up run on after the exit. The check behind the warm-up must stop it, or it would
    // start helpers whose pipeline is already closed.
    warmedUp.open();
    await rig.started;
    expect(started).toEqual([]);
    expect(rig.platform.dialogs.errorBoxes).toEqual([]);
  });

  it("a quit while start-up waits for the helpers ends start-up quietly even when the barrier then fails", async () => {
    const barrier = gate<Error>();
    let asked = false;
    const rig = await startRig({
      parts: {
        buildDictation: () =>
          idleDictation({
            pipeline: {
              close: async () => {
                // Stopping the helpers makes them unavailable, which fails the barrier.
                barrier.open(codedError("NATIVE_START_UNAVAILABLE"));
              },
            },
          }),
        startupBarrier: () => {
          asked = true;
          // The gate can only resolve, so it carries the failure as its value, which is turned
          // into a rejection here.
          return barrier.promise.then((failure) => Promise.reject(failure));
        },
      },
    });
    await vi.waitFor(() => expect(asked).toBe(true));
    // The barrier is asked for some steps before it is awaited; this gives start-up time to move
    // on towards that wait.
    await flushAsync(20);
    rig.platform.app.quit();
    // Resolves despite the rejected barrier, because `start` drops a failure that arrives while
    // `shuttingDown` is set. Otherwise the user would get an error box for a quit of their own.
    await rig.started;
    await rig.platform.app.exited;
    expect(rig.platform.dialogs.errorBoxes).toEqual([]);
    expect(rig.storeClosed()).toBe(true);
    expect(rig.context.flags.startupComplete).toBe(false);
  });

  it("a quit while the clean-up runs passes at once", async () => {
    const pipelineClosed = gate();
    const rig = await startRig({
      parts: { buildDictation: () => idleDictation({ pipeline: { close: () => pipelineClosed.promise } }) },
    });
    await rig.started;
    rig.platform.app.quit();
    await flushAsync();
    expect(rig.platform.app.exitCode).toBeUndefined();
    // The first quit is held by the open pipeline close. The second one is let through within the
    // call, so the exit code is 0 before the clean-up has ended.
    rig.platform.app.quit();
    expect(rig.platform.app.exitCode).toBe(0);
    pipelineClosed.open();
    await vi.waitFor(() => expect(rig.storeClosed()).toBe(true));
  });

  it("a pipeline close that never settles ends at the deadline with the store closed", async () => {
    const clock = new ManualClock({ wallMs: Date.UTC(2026, 0, 5) });
    const rig = await startRig({
      clock,
      parts: { buildDictation: () => idleDictation({ pipeline: { close: () => new Promise(() => undefined) } }) },
    });
    await rig.started;
    rig.platform.app.quit();
    await flushAsync();
    // One millisecond short of the deadline the application must still be waiting with the store
    // open. The single millisecond that follows reaches the deadline, which proves the limit
    // exactly without real waiting.
    await clock.advanceAsync(SHUTDOWN_DEADLINE_MS - 1);
    expect(rig.platform.app.exitCode).toBeUndefined();
    expect(rig.storeClosed()).toBe(false);
    await clock.advanceAsync(1);
    await rig.platform.app.exited;
    expect(rig.storeClosed()).toBe(true);
    // The log names the step that was running when time ran out, which tells a maintainer what
    // blocked the quit.
    expect(rig.log().find((line) => line.event === "quit-deadline-passed")).toMatchObject({ step: "pipeline" });
    expect(rig.events()).toContain("main quit-cleanup-complete");
  });
});

describe("a whole run on the headless desktop shell with the fake helpers", () => {
  // Runs with the supervised dictation parts in place of the idle ones, hence the longer time
  // limit of 60 seconds.
  it("starts, quits and leaves the store closed cleanly", { timeout: 60_000 }, async () => {
    const rig = await startRig({ parts: supervisedDictationParts() });
    await rig.started;
    expect(rig.context.flags.startupComplete).toBe(true);
    expect(rig.platform.dialogs.errorBoxes).toEqual([]);
    rig.platform.app.quit();
    await rig.platform.app.exited;
    expect(rig.events()).toContain("main quit-cleanup-complete");
    const database = join(rig.data, DATABASE_FILE_NAME);
    // A separate process opens the database after the exit, so the check does not rest on the
    // application's own connection. It needs the `sqlite3` command on the machine; without it the
    // call throws and the test fails.
    expect(execFileSync("sqlite3", [database, "PRAGMA integrity_check;"], { encoding: "utf8" }).trim()).toBe("ok");
    expect(existsSync(`${database}-wal`)).toBe(false);
  });
});
