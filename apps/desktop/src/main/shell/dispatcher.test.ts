/*
 * Sends window actions through the dispatcher of a test rig and checks three traces of each: the
 * answer, the common steps that ran, and the log records. Flags on the rig's context stand for the
 * application's state, so a test sets them, sends a value as one of the windows, and reads the rig
 * afterwards. The first tests cover which actions pass while something else is going on, the next
 * ones a run from claiming the configuration to its failure text. The last group leaves the
 * dispatcher aside and drives the book that decides which provider check is stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { validActions } from "../../../test/action-samples.ts";
import { senderOf, shellActionRig, type ShellActionRig } from "../../../test/shell-action-rig.ts";
import { actionTypes, type PageWindow, type WindowActionType } from "../../shared/actions/index.ts";
import { translate } from "../../shared/i18n/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../dev/headless/index.ts";
import { createLlmCheckBook } from "./index.ts";

/**
 * One headless platform serves all tests, while each test gets a rig of its own. Tests rely on
 * that: some leave `nativeRecovering` or `configuring` set when they end, and they compare `steps`
 * and `logRecords` as whole lists.
 */
let platform: HeadlessPlatform;
let rig: ShellActionRig;
beforeAll(async () => {
  platform = await createHeadlessPlatform({ platform: "darwin" });
});
afterAll(() => platform.close());
beforeEach(async () => {
  rig = await shellActionRig(platform);
});
afterEach(() => rig.close());

const text = (key: string): string => translate("en", key);
/**
 * Whole answers, compared with `toEqual`, so an extra field in a refusal would fail a test as
 * surely as a wrong text.
 */
const pending = { ok: false, error: text("error.pendingSelection") };
const quitting = { ok: false, error: text("error.quitting") };

/** Handlers that only note that they ran, for every action type. */
function noteRuns(): WindowActionType[] {
  // The caller gets this same array, which fills as later sends reach a handler; an empty one
  // after a send therefore proves that no registered handler ran.
  const ran: WindowActionType[] = [];
  // `void` matters here: `push` returns the new length, and what a handler returns can become part
  // of the answer.
  rig.registry.add(Object.fromEntries(actionTypes.map((type) => [type, () => void ran.push(type)])));
  return ran;
}

describe("the gates of the dispatcher", () => {
  // Per type: the sender and the outcome while idle, configuring, recovering, and both.
  const gates: [string, unknown, PageWindow, ["ok" | "wait", "ok" | "wait", "ok" | "wait", "ok" | "wait"]][] = [
    ["a plain setting", validActions.theme, "settings", ["ok", "wait", "wait", "wait"]],
    ["a configuration-owning action", validActions.recordingMode, "settings", ["ok", "wait", "wait", "wait"]],
    ["the popover height from the HUD", validActions.overlayPopover, "hud", ["ok", "ok", "wait", "wait"]],
    ["the permission settings", validActions.permissionSettings, "settings", ["ok", "ok", "ok", "ok"]],
    ["cancelling a model load", validActions.modelLoadCancel, "settings", ["ok", "ok", "ok", "ok"]],
    ["a history copy from the history window", validActions.historyCopy, "history", ["ok", "wait", "ok", "wait"]],
    ["an account refresh", validActions.accountRefresh, "settings", ["ok", "wait", "ok", "wait"]],
    ["stop from the HUD", validActions.stop, "hud", ["ok", "wait", "wait", "wait"]],
    ["the microphone test switched on", { type: "microphoneTest", value: true }, "settings", ["ok", "wait", "wait", "wait"]],
    ["the microphone test switched off", { type: "microphoneTest", value: false }, "settings", ["ok", "ok", "ok", "ok"]],
    ["entering the hotkey capture", { type: "hotkeyCapture", value: true }, "settings", ["ok", "wait", "wait", "wait"]],
    ["leaving the hotkey capture", { type: "hotkeyCapture", value: false }, "settings", ["ok", "ok", "ok", "ok"]],
    ["a background model-list refresh", { type: "llmModelsRefresh", background: true }, "settings", ["ok", "wait", "wait", "wait"]],
  ];
  // The pairs are [configuring, recovering], in the order of the four outcomes in each row of
  // `gates`. The popover height, for example, expects ok, ok, wait, wait: configuring alone lets
  // it pass, recovering stops it with or without configuring.
  const states: [boolean, boolean][] = [
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ];

  it.each(gates)("%s", async (_name, value, from, expected) => {
    noteRuns();
    const outcomes: string[] = [];
    for (const [configuring, recovering] of states) {
      rig.context.flags.configuring = configuring;
      rig.context.flags.nativeRecovering = recovering;
      const result = await rig.send(value, from);
      // A success reduces to `true` and a failure stays the whole answer, which must then equal
      // `pending`. Without this check, a refusal for some other reason would be counted as "wait"
      // below.
      expect(result.ok || result).toSatisfy((seen) => seen === true || JSON.stringify(seen) === JSON.stringify(pending));
      outcomes.push(result.ok ? "ok" : "wait");
      // A handler that ran and owned the configuration gave the flag back as it found it.
      rig.context.flags.configuring = false;
    }
    expect(outcomes).toEqual(expected);
    // The model load after a recovery holds the same gate as the recovery itself.
    rig.context.flags.nativeRecovering = false;
    rig.context.flags.recoveryModelLoading = true;
    // Index 2 is the outcome for recovering without configuring. That is the state here, because
    // the loop ends by clearing `configuring`.
    expect((await rig.send(value, from)).ok).toBe(expected[2] === "ok");
    rig.context.flags.recoveryModelLoading = false;

    // One flag at a time, so each has to refuse on its own. Even the rows that pass in all four
    // states, such as leaving the hotkey capture, must get the quitting answer here.
    for (const flag of ["shuttingDown", "installing"] as const) {
      if (flag === "shuttingDown") rig.context.flags.shuttingDown = true;
      else rig.installing = true;
      expect(await rig.send(value, from)).toEqual(quitting);
      rig.context.flags.shuttingDown = false;
      rig.installing = false;
    }
  });

  it("refuses a pending configuration without a log record and without the common steps, and shows it as a banner from the HUD", async () => {
    noteRuns();
    rig.context.flags.nativeRecovering = true;
    expect(await rig.send(validActions.stop, "hud")).toEqual(pending);
    expect(rig.steps).toEqual([`banner:${pending.error}`]);
    expect(rig.logRecords).toEqual([]);
    // The recovery flag is still set, so this success shows that the refusal above depended on the
    // action and not on the flag alone.
    expect(await rig.send(validActions.historyCopy, "history")).toEqual({ ok: true });
  });

  it("stops the microphone test while configuring and answers at once, with one broadcast", async () => {
    const ran = noteRuns();
    rig.context.flags.configuring = true;
    expect(await rig.send({ type: "microphoneTest", value: false })).toEqual({ ok: true });
    expect(rig.steps).toEqual(["microphoneStopped", "broadcast"]);
    // A handler for `microphoneTest` is registered but never ran: the stop and the single
    // broadcast come from the dispatcher itself, without the registry.
    expect(ran).toEqual([]);
  });

  // Unlike the microphone test, this one does reach its handler. The flag must stay true
  // afterwards, since clearing it would let a third action start while the one that set it is
  // still configuring.
  it("leaves the hotkey capture while another action configures, and leaves that action's flag alone", async () => {
    const ran = noteRuns();
    rig.context.flags.configuring = true;
    expect(await rig.send({ type: "hotkeyCapture", value: false })).toEqual({ ok: true });
    expect(ran).toEqual(["hotkeyCapture"]);
    expect(rig.context.flags.configuring).toBe(true);
  });
});

describe("a run of an action", () => {
  it("marks an owning action as configuring before its first wait, so a second one is refused meanwhile", async () => {
    // Assigned when the handler runs, because a promise executor runs synchronously. The first
    // send must therefore have reached its handler before `release()` is called below.
    let release!: () => void;
    rig.registry.add({
      recordingMode: () => new Promise<void>((resolve) => (release = resolve)),
      hotkeys: () => {},
    });
    // Deliberately not awaited: the next line reads the flag in the same synchronous turn, so it
    // passes only if `send` claims the configuration before its first wait.
    const first = rig.send(validActions.recordingMode);
    expect(rig.context.flags.configuring).toBe(true);
    expect(rig.broadcastConfiguring).toEqual([true]);
    expect(await rig.send(validActions.hotkeys)).toEqual(pending);
    release();
    expect(await first).toEqual({ ok: true });
    expect(rig.context.flags.configuring).toBe(false);
    // The first broadcast announces the claim and the last its release, matching true and false in
    // `broadcastConfiguring`. The refused `hotkeys` action adds no step between them.
    expect(rig.steps).toEqual(["broadcast", "phaseChanged", "tray", "broadcast"]);
    expect(rig.broadcastConfiguring).toEqual([true, false]);
  });

  it("leaves the configuration free during a background model-list refresh", async () => {
    // Holds the flag as the handler saw it. Both sends have the same type, so the false and then
    // true expected below show that ownership depends on the `background` field too.
    const seen: boolean[] = [];
    rig.registry.add({
      llmModelsRefresh: () => {
        seen.push(rig.context.flags.configuring);
        return { llmModels: [] };
      },
      hotkeys: () => {},
    });
    expect(await rig.send({ type: "llmModelsRefresh", background: true })).toEqual({ ok: true, llmModels: [] });
    expect(await rig.send({ type: "llmModelsRefresh" })).toEqual({ ok: true, llmModels: [] });
    expect(seen).toEqual([false, true]);
  });

  it("still clears the flag, tells the update controller, rebuilds the tray and broadcasts when an owning action fails", async () => {
    rig.registry.add({
      recordingMode: async () => {
        throw new Error("status.unavailable");
      },
    });
    expect(await rig.send(validActions.recordingMode)).toEqual({ ok: false, error: text("status.unavailable") });
    expect(rig.context.flags.configuring).toBe(false);
    // The same steps in the same order as after a success, so windows and tray do not stay in the
    // configuring state when a handler throws.
    expect(rig.steps).toEqual(["broadcast", "phaseChanged", "tray", "broadcast"]);
    expect(rig.logRecords).toEqual([{ source: "main", event: "ipc-rejected", fields: { code: "ACTION_FAILED", action: "recordingMode" } }]);
  });

  it("answers with the action's data, and runs actions that own nothing side by side", async () => {
    const releases: (() => void)[] = [];
    rig.registry.add({
      // The handler's own `ok: false` must not reach the answer: its data is merged, but a handler
      // reports failure only by throwing.
      llmModelsRefresh: () => ({ llmModels: [{ id: "m", displayName: "M" }], ok: false }),
      theme: () => new Promise<void>((resolve) => releases.push(resolve)),
    });
    expect(await rig.send(validActions.llmModelsRefresh)).toEqual({ ok: true, llmModels: [{ id: "m", displayName: "M" }] });
    const both = [rig.send(validActions.theme), rig.send(validActions.theme)];
    // One microtask turn is enough for both handlers to have started. Two entries in `releases`
    // while neither promise is resolved show that the second send did not wait for the first.
    await Promise.resolve();
    expect(releases).toHaveLength(2);
    releases.forEach((release) => release());
    expect(await Promise.all(both)).toEqual([{ ok: true }, { ok: true }]);
  });

  // Columns after the name: sender, thrown message, action, expected error, expected banner steps.
  // The action matters as well as the message: an unknown code passes unchanged for `hotkeys`, but
  // becomes the general debug text for `debugRefresh`.
  it.each([
    ["a code that is no text key passes unchanged", "settings", "HOTKEY_SYSTEM_WARNING", validActions.hotkeys, "HOTKEY_SYSTEM_WARNING", []],
    [
      "a text key with its detail is translated",
      "settings",
      "hotkeys.menuConflict „Copy“",
      validActions.hotkeys,
      `${text("hotkeys.menuConflict")} „Copy“`,
      [],
    ],
    [
      "a failure from the HUD is shown as a banner too",
      "hud",
      "llm.configurationFailed",
      validActions.llmModeSelect,
      text("llm.configurationFailed"),
      ["banner"],
    ],
    [
      "the HUD's own popover failure is not",
      "hud",
      "error.overlayUnavailable",
      validActions.overlayPopover,
      "error.overlayUnavailable",
      [],
    ],
    ["a debug action's failure takes the debug text", "settings", "SOMETHING", validActions.debugRefresh, text("debug.actionFailed"), []],
    [
      "a debug action without developer mode says so",
      "settings",
      "DEVELOPER_MODE_REQUIRED",
      validActions.debugRefresh,
      text("debug.modeRequired"),
      [],
    ],
  ] as const)("%s", async (_name, from, message, value, error, banners) => {
    rig.registry.add({
      [value.type]: () => {
        throw new Error(message);
      },
    });
    expect(await rig.send(value, from)).toEqual({ ok: false, error });
    // Keeps only the word before the colon, so this compares how many banners appeared, not their
    // text, and ignores steps such as broadcasts.
    expect(rig.steps.filter((step) => step.startsWith("banner")).map((step) => step.split(":")[0])).toEqual(banners);
    expect(rig.logRecords.map((record) => record.event)).toEqual(["ipc-rejected"]);
  });

  it.each([
    [
      "a foreign window",
      { windowId: 9, mainFrame: true, frameUrl: "app://velmot/index.html" },
      validActions.theme,
      "IPC_SENDER",
      "IPC_SENDER",
    ],
    ["an embedded frame", { ...senderOf("settings"), mainFrame: false }, validActions.theme, "IPC_SENDER", "IPC_SENDER"],
    ["an unknown type", senderOf("settings"), { type: "formatDisk" }, "IPC_ACTION", text("error.unknownAction")],
    ["an invalid record", senderOf("settings"), { type: "theme", value: "purple" }, "IPC_PAYLOAD", text("error.invalidPayload")],
    ["a type the HUD may not send", senderOf("hud"), validActions.theme, "IPC_ACTION", `banner:${text("error.unknownAction")}`],
  ])("refuses %s with its code and runs nothing", async (_name, sender, value, code, answer) => {
    const ran = noteRuns();
    // Calls the dispatcher directly, because these rows need senders that a window name cannot
    // express, such as the settings window's sender with `mainFrame` false.
    const result = await rig.dispatcher.handleAction(sender, value);
    expect(result).toEqual({ ok: false, error: answer.replace(/^banner:/, "") });
    expect(ran).toEqual([]);
    // The `banner:` prefix in the last column does two jobs: it is cut off for the answer above,
    // and here it marks the one row whose refusal also appears as a banner.
    expect(rig.steps).toEqual(answer.startsWith("banner:") ? [answer] : []);
    expect(rig.logRecords[0]?.fields).toMatchObject({ code });
  });

  it("answers a value whose type begins with debug but is no action with the debug text", async () => {
    expect(await rig.send({ type: "debugEverything" })).toEqual({ ok: false, error: text("debug.actionFailed") });
  });
});

describe("the provider checks of model-list refreshes", () => {
  const signal = new AbortController().signal;

  // Start order decides, not finishing order. The earlier run's "error" arrives last and is
  // dropped, leaving "ready"; the third run starts after both, so its "error" is stored. The
  // sequence counts starts, hence 3 although only two results were kept.
  it("keeps the status of the refresh started later, whichever ends first", () => {
    const book = createLlmCheckBook(rig.context);
    const earlier = book.start({ provider: "groq", force: false, signal });
    const later = book.start({ provider: "groq", force: false, signal });
    later("ready");
    earlier("error");
    expect(rig.context.flags.settings.llmChecks.groq?.check?.status).toBe("ready");
    expect(rig.repository.settings().llmChecks.groq?.check?.status).toBe("ready");

    const third = book.start({ provider: "groq", force: false, signal });
    third("error");
    expect(rig.context.flags.settings.llmChecks.groq?.check?.status).toBe("error");
    expect(book.sequence).toBe(3);
  });

  // Only "recorded" in the last column expects a stored status; "eu" and undefined both mean that
  // none is. On the EU region an unforced "ready" leaves nothing, while a forced "ready" or an
  // unforced "error" is stored.
  it.each([
    ["no provider named", { provider: undefined, force: false }, "ready", undefined],
    ["an unforced success on OpenRouter's EU region", { provider: "openRouter", force: false }, "ready", "eu"],
    ["a forced success on OpenRouter's EU region", { provider: "openRouter", force: true }, "ready", "recorded"],
    ["an unforced failure on OpenRouter's EU region", { provider: "openRouter", force: false }, "error", "recorded"],
  ] as const)("%s", (_name, run, status, outcome) => {
    // The region goes into the repository and into the settings held in the flags, so both copies
    // agree when the book is made.
    rig.repository.setSetting("llm", { openRouter: { region: "eu" } });
    rig.context.flags.settings = {
      ...rig.context.flags.settings,
      llm: { ...rig.context.flags.settings.llm, openRouter: { ...rig.context.flags.settings.llm.openRouter, region: "eu" } },
    };
    const book = createLlmCheckBook(rig.context);
    book.start({ ...run, signal })(status);
    const recorded = rig.context.flags.settings.llmChecks.openRouter?.check?.status;
    expect(recorded).toBe(outcome === "recorded" ? status : undefined);
  });

  it("records nothing for an aborted run, nor for one whose provider's key changed meanwhile", () => {
    const book = createLlmCheckBook(rig.context);
    const controller = new AbortController();
    const aborted = book.start({ provider: "openai", force: false, signal: controller.signal });
    controller.abort();
    aborted("error");
    const stale = book.start({ provider: "openai", force: false, signal });
    // The revision moves between the start and the end of the run, which is how the book can tell
    // that its result belongs to an earlier key.
    rig.repository.setSetting("llmChecks", { openai: { revision: 1 } });
    rig.context.flags.settings = { ...rig.context.flags.settings, llmChecks: { openai: { revision: 1 } } };
    stale("ready");
    // Compares the whole record, so a check left by either the aborted or the stale run would show
    // up beside the revision.
    expect(rig.context.flags.settings.llmChecks).toEqual({ openai: { revision: 1 } });
  });
});
