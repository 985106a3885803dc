/*
 * Feeds helper messages to a HelperRouting and checks where each one ends up: the dictation
 * pipeline, the settings window, the capture recovery or a hook. The rig function joins a shell
 * context to fakes that write what they receive into plain arrays, and the tests compare those
 * arrays in full, so an unexpected extra call fails as well. Handling a message is not awaited, so
 * cases that depend on asynchronous pipeline work flush it before comparing. The key name tests
 * instead await the refresh and steer it through the reply function.
 */
import { describe, expect, it } from "vitest";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import type { DictationPhase } from "../../shared/dictation/index.ts";
import { codedError } from "../../shared/errors.ts";
import type { HelperMessage } from "../../shared/protocol/index.ts";
import { CONTROL, COMMAND, OPTION } from "../../shared/settings/index.ts";
import type { NativePipeline } from "../engine/index.ts";
import type { ProcessClient, RequestClient } from "../helper/index.ts";
import type { DesktopPlatform, DesktopWindow } from "../platform/types.ts";
import type { Logger } from "../ground/index.ts";
import { createShellContext } from "./context.ts";
import { HelperRouting, historyHotkeyAction, type HelperRoutingHooks } from "./helper-routing.ts";

/**
 * The fake window reads this object on every call, so a test can change the focus after the window
 * is built. Left out, visible counts as true and destroyed as false.
 */
interface WindowState {
  focused: boolean;
  visible?: boolean;
  destroyed?: boolean;
}

/**
 * Sent messages are recorded as a channel and payload pair, other calls as a one-element list with
 * the method's name, all in the one array given by the caller.
 */
function fakeWindow(state: WindowState, sent: unknown[][]): DesktopWindow {
  return {
    isFocused: () => state.focused,
    isVisible: () => state.visible ?? true,
    isDestroyed: () => state.destroyed ?? false,
    send: (channel: string, payload: unknown) => void sent.push([channel, payload]),
    close: () => void sent.push(["close"]),
    showInactive: () => void sent.push(["showInactive"]),
    focus: () => void sent.push(["focus"]),
  } as unknown as DesktopWindow;
}

/**
 * Builds a routing whose default state is an idle pipeline, a ready helper and a focused settings
 * window. The rig's own broadcast is spread in after the test's hooks, so it wins over one passed
 * in and broadcasts always land in calls.
 */
function rig(options: { phase?: DictationPhase; hooks?: HelperRoutingHooks; reply?: (type: string) => Promise<unknown> } = {}) {
  const clock = new ManualClock();
  const platform = { platform: "darwin", system: { microphoneAccess: () => "granted" } } as unknown as DesktopPlatform;
  const log = recordingLog();
  const settingsState: WindowState = { focused: true };
  const sent: unknown[][] = [];
  const ctx = { ...createShellContext({ platform, clock }), logger: log as unknown as Logger, window: fakeWindow(settingsState, sent) };
  // Pipeline calls and broadcasts share this list, so one comparison covers their order and the
  // absence of others.
  const calls: string[] = [];
  const pipeline = {
    phase: options.phase ?? "idle",
    session: undefined,
    start: async (opts: { mode: string }) => void calls.push(`start ${opts.mode}`),
    stop: async () => void calls.push("stop"),
    pttUp: async () => void calls.push("pttUp"),
    cancelFromHelper: async (id: string) => void calls.push(`cancel ${id}`),
    repaste: async () => void calls.push("repaste"),
    updateMicSituation: () => void calls.push("mic"),
    observePasteVerification: () => void calls.push("verification"),
    reconcileNativeKeys: () => void calls.push("keys"),
    updateSecureInput: () => false,
  };
  const requested: string[] = [];
  // The same object serves as the flags' system client and as the client of the ready system; the
  // replaced-helper test breaks exactly this match.
  const client = { closed: false } as unknown as ProcessClient;
  ctx.flags.systemClient = client;
  ctx.flags.capabilities = { platform: "darwin", microphone: "granted", paste: true, hotkey: true, screenCapture: false };
  const captured: string[] = [];
  const routing = new HelperRouting(ctx, {
    pipeline: pipeline as unknown as NativePipeline,
    system: { status: "ready", client },
    systemRequests: () =>
      ({
        request: (type: string) => {
          // Noted before the reply is made, so a request that gets a wrong answer still counts.
          requested.push(type);
          return (options.reply ?? defaultReply)(type);
        },
      }) as unknown as RequestClient,
    captureRecovery: {
      nativeBlock: () => void captured.push("block"),
      nativeFailed: (_id, code) => void captured.push(`failed ${code}`),
    },
    hooks: { ...options.hooks, broadcast: () => void calls.push("broadcast") },
  });
  return { ctx, routing, pipeline, calls, sent, settingsState, requested, captured, log, client };
}

/**
 * Types other than the two key queries get a plain Ack, the same reply the wrong-reply test uses
 * for everything.
 */
async function defaultReply(type: string): Promise<unknown> {
  if (type === "GetKeyNames") return { messageType: "KeyNames", payload: { keyNames: [{ keyCode: 10, name: "§" }] } };
  if (type === "GetSystemHotkeys")
    return { messageType: "SystemHotkeys", payload: { available: true, systemHotkeys: [{ keyCode: 49, modifiers: 8 }] } };
  return { messageType: "Ack", payload: {} };
}

/**
 * Builds a first press, not a repeat, by default. The instance id "helper-1" set here is the one
 * the cancel case expects to reach the pipeline.
 */
function key(keyCode: number, modifiers: number, kind: "down" | "up" | "flags" = "down"): HelperMessage {
  return {
    protocolVersion: 1,
    helperInstanceId: "helper-1",
    messageType: "KeyEvent",
    payload: { seq: 1, kind, keyCode, modifiers, isRepeat: false, swallowed: true, timestamp: "1000" },
  } as unknown as HelperMessage;
}

/**
 * The rig sets no shortcuts, so these keys match the bindings the shell context starts with.
 * Modifiers are part of the match: key 53 alone cancels, while with OPTION it is the history
 * shortcut.
 */
const record = key(10, OPTION);
const cancel = key(53, 0);

describe("key events", () => {
  it.each([
    { name: "the record press starts a toggle dictation when idle", phase: "idle", event: record, expected: ["start toggle"] },
    { name: "the record press stops while recording", phase: "recording", event: record, expected: ["stop"] },
    {
      name: "the cancel shortcut goes to the pipeline while a dictation runs",
      phase: "recording",
      event: cancel,
      expected: ["cancel helper-1"],
    },
    { name: "the repaste shortcut pastes again", phase: "idle", event: key(9, COMMAND | OPTION), expected: ["repaste"] },
    { name: "an unbound key does nothing", phase: "idle", event: key(12, CONTROL), expected: [] },
  ] as const)("$name", async ({ phase, event, expected }) => {
    const r = rig({ phase });
    r.routing.handleHelperMessage(event);
    await flushAsync();
    expect(r.calls).toEqual(expected);
  });

  it("refuses a record press during a recovery with the not-ready banner", async () => {
    const banners: string[] = [];
    const r = rig({ hooks: { showBanner: (text) => void banners.push(text) } });
    // Set after the routing is built, so the flag has to be read when a message arrives. Two
    // shortcuts follow, yet one banner is expected and neither reaches the pipeline.
    r.ctx.flags.nativeRecovering = true;
    r.routing.handleHelperMessage(record);
    r.routing.handleHelperMessage(key(9, COMMAND | OPTION));
    await flushAsync();
    expect(r.calls).toEqual([]);
    expect(banners).toEqual(["hotkey.notReady"]);
  });

  it("sends a failed start to the refusal handling and broadcasts", async () => {
    const refused: string[] = [];
    const r = rig({ hooks: { startRefused: (error) => void refused.push(error.message) } });
    // Replacing the method works because the routing holds this same pipeline object. The
    // replacement records nothing, which leaves the broadcast as the only call.
    r.pipeline.start = async () => {
      throw codedError("dictation.selectAndLoadModel");
    };
    r.routing.handleHelperMessage(record);
    await flushAsync();
    expect(refused).toEqual(["dictation.selectAndLoadModel"]);
    expect(r.calls).toEqual(["broadcast"]);
    expect(r.log.records.find((entry) => entry.event === "start-rejected")?.fields).toEqual({ code: "dictation.selectAndLoadModel" });
  });

  it("routes capture blocks and failures to the capture recovery, even while capturing a hotkey", async () => {
    const r = rig();
    // Capture mode holds back key events, so switching it on shows that these two message types
    // are not held back with them.
    r.routing.hotkeyCapture = true;
    r.routing.handleHelperMessage({ messageType: "CaptureBlock", payload: {} } as unknown as HelperMessage);
    r.routing.handleHelperMessage({
      messageType: "CaptureFailed",
      payload: { sessionId: "s", captureFailure: "DEVICE_DISCONNECTED" },
    } as unknown as HelperMessage);
    expect(r.captured).toEqual(["block", "failed DEVICE_DISCONNECTED"]);
  });
});

describe("hotkey capture", () => {
  it("forwards key events to the focused settings window only and acts on none of them", async () => {
    const r = rig();
    r.routing.hotkeyCapture = true;
    r.routing.handleHelperMessage(record);
    // The second press arrives without focus and must be dropped: one sent entry in total means it
    // was neither delivered nor kept for later.
    r.settingsState.focused = false;
    r.routing.handleHelperMessage(record);
    await flushAsync();
    expect(r.calls).toEqual([]);
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0]?.[0]).toBe("hotkey:capture");
  });

  it("acts on key events again once it ends", async () => {
    const r = rig();
    r.routing.hotkeyCapture = true;
    r.routing.hotkeyCapture = false;
    r.routing.handleHelperMessage(record);
    await flushAsync();
    expect(r.calls).toEqual(["start toggle"]);
  });
});

describe("key names", () => {
  it("makes one pair of requests for concurrent refreshes", async () => {
    const r = rig();
    // Unshared, the two refreshes would make four requests and two broadcasts; the second has to
    // join the one already running.
    await Promise.all([r.routing.refreshKeyNames(), r.routing.refreshKeyNames()]);
    expect(r.requested).toEqual(["GetKeyNames", "GetSystemHotkeys"]);
    expect(r.routing.keyNames).toEqual([{ keyCode: 10, name: "§" }]);
    expect(r.routing.systemHotkeys).toEqual([{ keyCode: 49, modifiers: 8 }]);
    expect(r.calls).toEqual(["broadcast"]);
  });

  it("drops the results of a helper replaced mid-request", async () => {
    // Starts as a no-op because the reply function is needed to build the rig, while the real swap
    // needs the context that the rig returns.
    let swap = (): void => undefined;
    const r = rig({
      reply: async (type) => {
        swap();
        return defaultReply(type);
      },
    });
    // Runs inside the first reply, so the client changes while the request is still open. The
    // refresh then resolves without an error, stores no names and does not broadcast.
    swap = () => void (r.ctx.flags.systemClient = { closed: false } as unknown as ProcessClient);
    await r.routing.refreshKeyNames();
    expect(r.routing.keyNames).toEqual([]);
    expect(r.calls).toEqual([]);
  });

  it("fails with the reply code for a wrong reply and lets the next refresh run", async () => {
    const r = rig({ reply: async () => ({ messageType: "Ack", payload: {} }) });
    await expect(r.routing.refreshKeyNames()).rejects.toThrow("KEY_NAMES_REPLY");
    await expect(r.routing.refreshKeyNames()).rejects.toThrow("KEY_NAMES_REPLY");
    // Two entries show that the failed refresh was not kept as the running one, and that the
    // system hotkeys are not requested once the key names fail.
    expect(r.requested).toEqual(["GetKeyNames", "GetKeyNames"]);
  });
});

describe("the history shortcut", () => {
  // Each state is checked twice, first through the decision function and then through a real key
  // event. An undefined state stands for no history window.
  it.each([
    { state: undefined, expected: "open" },
    { state: { focused: false, visible: false }, expected: "open" },
    { state: { focused: false, visible: true }, expected: "focus" },
    { state: { focused: true, visible: true }, expected: "close" },
  ] as const)("with the window $state: $expected", ({ state, expected }) => {
    const sent: unknown[][] = [];
    const window = state === undefined ? undefined : fakeWindow({ ...state }, sent);
    expect(historyHotkeyAction(window)).toBe(expected);
    let opened = 0;
    const r = rig({ hooks: { historyWindow: () => window, openHistory: () => void (opened += 1) } });
    r.routing.handleHelperMessage(key(53, OPTION));
    // "focus" goes through openHistory just as "open" does, so the window itself records no call;
    // only "close" acts on it directly.
    expect(opened).toBe(expected === "close" ? 0 : 1);
    expect(sent).toEqual(expected === "close" ? [["close"]] : []);
  });
});
