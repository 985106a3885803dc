/*
 * Builds a working window-action dispatcher for tests and exposes the state around it.
 * `shellActionRig` opens a database in a temporary directory, fills the context, loads the
 * settings, waits for a fake helper if one is asked for, and then creates a dispatcher whose step
 * callbacks append to arrays. A test passes a value to `send`, which adds a page's sender and
 * calls `handleAction`, and then reads those arrays. `close` has to run at the end to release the
 * helper, the database and the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { helloDeadlineChecks, Supervisor } from "../src/main/helper/index.ts";
import { type NativePipeline } from "../src/main/engine/index.ts";
import type { HeadlessPlatform } from "../dev/headless/index.ts";
import type { Logger } from "../src/main/ground/index.ts";
import {
  createActionRegistry,
  createDispatcher,
  createShellContext,
  reloadSettings,
  type ActionRegistry,
  type ActionResult,
  type Dispatcher,
  type ShellContext,
} from "../src/main/shell/index.ts";
import { Secrets, type Repository } from "../src/main/store/index.ts";
import type { ActionSender, PageWindow, WindowActionType } from "../src/shared/actions/index.ts";
import type { ActionInputOf } from "../src/shared/ipc/index.ts";
import type { DictationPhase } from "../src/shared/dictation/index.ts";
import { fakeHelperLauncher, type FakeHelperProcess, type FakeScenarioInput } from "../dev/fake-helper/index.ts";
import { ManualClock } from "./manual-clock.ts";
import { recordingLog, type WrittenRecord } from "./recording-log.ts";
import { FakeEncryptionService, openTestRepository } from "./store-support.ts";

// The shell around the window actions as start-up leaves it: a context over the
// headless platform, a real database, secrets over a stand-in encryption, the
// dispatcher with its common steps recorded and, when asked, a fake system helper
// under its real supervisor.

type Scenario = Omit<FakeScenarioInput, "role">;

export interface ShellActionRig {
  readonly context: ShellContext;
  readonly registry: ActionRegistry;
  readonly dispatcher: Dispatcher;
  readonly repository: Repository;
  readonly encryption: FakeEncryptionService;
  readonly logRecords: WrittenRecord[];
  /** The common steps and banners, in order ("phaseChanged", "tray", "broadcast", "banner:<text>", "microphoneStopped"). */
  readonly steps: string[];
  /**
   * The same object sits in the context's "pipeline" slot, so setting `phase` here changes what
   * code reading the context sees.
   */
  readonly pipeline: { phase: DictationPhase };
  /** The `configuring` flag as each broadcast saw it. */
  readonly broadcastConfiguring: boolean[];
  /**
   * Read from the rig at each query, so a test sets it on the rig itself; a destructured copy has
   * no effect.
   */
  installing: boolean;
  /**
   * Undefined unless `system` was given in the options; `helperProcesses` is then empty.
   */
  readonly supervisor: Supervisor | undefined;
  readonly helperProcesses: FakeHelperProcess[];
  /** Every "UpdateHotkeyConfig" payload the helper processes received, oldest first. */
  hotkeyConfigs(): unknown[];
  /** Sends a window action as a page would; an action's record types its answer. */
  send<T extends WindowActionType>(value: { readonly type: T } & ActionInputOf<T>, from?: PageWindow): Promise<ActionResult<T>>;
  /**
   * The untyped form lets a test send malformed or unknown values.
   */
  send(value: unknown, from?: PageWindow): Promise<ActionResult>;
  close(): Promise<void>;
}

/**
 * Both the dispatcher's `pageWindows` and `senderOf` read this table, so a sender made here
 * carries the window id and URL the dispatcher is told about.
 */
const addresses: Record<PageWindow, { windowId: number; frameUrl: string }> = {
  settings: { windowId: 1, frameUrl: "app://velmot/index.html" },
  hud: { windowId: 2, frameUrl: "app://velmot/index.html?overlay=1" },
  history: { windowId: 3, frameUrl: "app://velmot/index.html?history=1" },
};

/**
 * Returns a new object each time, so a test can spread or alter it, for instance to pose as a
 * subframe, without touching the table.
 */
export function senderOf(window: PageWindow): ActionSender {
  return { ...addresses[window], mainFrame: true };
}

export interface ShellActionRigOptions {
  /** Starts a fake system helper with this scenario and waits until it is ready. */
  readonly system?: Scenario | ((launch: number) => Scenario);
}

export async function shellActionRig(platform: HeadlessPlatform, options: ShellActionRigOptions = {}): Promise<ShellActionRig> {
  const directory = mkdtempSync(join(tmpdir(), "velmot-actions-"));
  const repository = await openTestRepository(directory);
  const encryption = new FakeEncryptionService();
  const context = createShellContext({ platform, clock: new ManualClock() });
  const log = recordingLog();
  const pipeline = { phase: "idle" as DictationPhase };
  context.set("logger", log as unknown as Logger);
  context.set("repository", repository);
  context.set("secrets", new Secrets(repository, encryption));
  context.set("pipeline", pipeline as unknown as NativePipeline);
  // Takes nothing but the context, so the slots above are filled first.
  reloadSettings(context);

  let supervisor: Supervisor | undefined;
  let launcher: ReturnType<typeof fakeHelperLauncher> | undefined;
  if (options.system !== undefined) {
    const scenario = options.system;
    // A function scenario is called with the launch number, so a restarted helper can behave
    // differently from the first.
    launcher = fakeHelperLauncher((launch) => ({ role: "system", ...(typeof scenario === "function" ? scenario(launch) : scenario) }));
    const started = new Supervisor({
      helper: "system",
      launch: launcher.launch,
      dictationActive: () => false,
      helloChecks: () => helloDeadlineChecks.firstStart,
    });
    supervisor = started;
    context.set("system", started);
    // This listener stays on, so a later ready event stores the client again, while the promise
    // below settles on the first.
    started.on("ready", () => {
      context.flags.systemClient = started.client;
    });
    // Created before `start`, so a ready event cannot come before anyone listens for it.
    const ready = new Promise<void>((resolve) => started.on("ready", () => resolve()));
    started.start();
    await ready;
  }

  const steps: string[] = [];
  const broadcastConfiguring: boolean[] = [];
  const registry = createActionRegistry();
  // The callbacks below refer to `rig` itself, which works because they run only after this
  // assignment is complete.
  const rig: ShellActionRig = {
    context,
    registry,
    dispatcher: createDispatcher({
      context,
      registry,
      pageWindows: () => ({ settings: addresses.settings, hud: addresses.hud, history: addresses.history }),
      isInstalling: () => rig.installing,
      phaseChanged: () => void steps.push("phaseChanged"),
      refreshTrayMenu: () => void steps.push("tray"),
      broadcast: () => {
        steps.push("broadcast");
        // Copied at the moment of the broadcast, as the flag may have changed by the time the test
        // looks.
        broadcastConfiguring.push(context.flags.configuring);
      },
      stopMicrophoneTest: () => void steps.push("microphoneStopped"),
      showBanner: (text) => void steps.push(`banner:${text}`),
    }),
    repository,
    encryption,
    logRecords: log.records,
    steps,
    pipeline,
    broadcastConfiguring,
    installing: false,
    supervisor,
    helperProcesses: launcher?.processes ?? [],
    // Goes through the processes in the launcher's order and reads their messages afresh on each
    // call; without a helper the list is empty.
    hotkeyConfigs: () =>
      (launcher?.processes ?? []).flatMap((process) =>
        process
          .received()
          .filter((message) => message.messageType === "UpdateHotkeyConfig")
          .map((message) => (message as { payload: unknown }).payload),
      ),
    send: ((value: unknown, from: PageWindow = "settings") => rig.dispatcher.handleAction(senderOf(from), value)) as ShellActionRig["send"],
    // The supervisor stops before the launcher disposes of its processes, and the database closes
    // before its directory is deleted. Without a helper the first two steps do nothing.
    async close() {
      await supervisor?.stop();
      await launcher?.dispose();
      repository.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
  return rig;
}
