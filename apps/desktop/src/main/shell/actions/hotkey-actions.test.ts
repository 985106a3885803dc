/*
 * Drives the registered hotkey actions on a simulated macOS platform and compares three things:
 * the answer, the messages that reached the system helper and the settings left in the repository.
 * One platform serves the whole file, while each test builds its own rig through hotkeyRig. The
 * rig hands back live objects, so a test can change the focus, the known shortcuts, the phase or
 * the helper client after registration and the next action sees it. Scripted helper replies and a
 * failing store steer an action into its rollback and restart branches.
 */
import { afterAll, beforeAll, describe, expect, it, vi, type TestContext } from "vitest";
import { shellActionRig, type ShellActionRig, type ShellActionRigOptions } from "../../../../test/shell-action-rig.ts";
import { translate } from "../../../shared/i18n/index.ts";
import type { SystemHotkeys } from "../../../shared/protocol/index.ts";
import { OPTION, type PlatformHotkeys } from "../../../shared/settings/index.ts";
import type { MenuHotkey } from "../../../shared/state/index.ts";
import type { ProcessClient } from "../../helper/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../../dev/headless/index.ts";
import { currentHotkeyConfig, HOTKEY_ROLLBACK_RESTART_REASON, registerHotkeyActions } from "../index.ts";

let platform: HeadlessPlatform;
// The platform is darwin, so the `darwin` half of a hotkeys value shapes the helper's
// configuration and the `win32` half is merely stored.
beforeAll(async () => {
  platform = await createHeadlessPlatform({ platform: "darwin" });
});
afterAll(() => platform.close());

/**
 * A writable form of what the keyFacts option returns, so a test can put a conflicting shortcut in
 * place after the actions were registered.
 */
interface KeyFacts {
  systemHotkeys: SystemHotkeys | null;
  menuHotkeys: MenuHotkey[];
}

/**
 * The default `{ system: {} }` gives the rig a ready system helper. Passing `{}` leaves it without
 * one, and actions that call readySystemClient then fail with "status.unavailable".
 */
async function hotkeyRig(test: TestContext, options: ShellActionRigOptions = { system: {} }) {
  const rig = await shellActionRig(platform, options);
  // Registered right after the rig exists, so it is closed even when a later line or an assertion
  // throws.
  test.onTestFinished(() => rig.close());
  const facts: KeyFacts = { systemHotkeys: null, menuHotkeys: [] };
  const capture = {
    active: false,
    set(on: boolean) {
      capture.active = on;
    },
  };
  const window = { focused: true, nameRefreshes: 0 };
  registerHotkeyActions(rig.registry, {
    context: rig.context,
    // Returns the same object on each call. A test must therefore assign to the fields of `facts`;
    // the action reads them when it runs.
    keyFacts: () => facts,
    hotkeyCapture: capture,
    settingsFocused: () => window.focused,
    refreshKeyNames: async () => {
      window.nameRefreshes += 1;
    },
  });
  return { rig, facts, capture, window };
}

/**
 * Gathers the payloads over the helper processes of the rig, replaced ones included, so an empty
 * result means that none of them was told to suspend its hotkeys.
 */
const dictationStates = (rig: ShellActionRig) =>
  rig.helperProcesses.flatMap((process) =>
    process
      .received()
      .filter((message) => message.messageType === "UpdateDictationState")
      .map((message) => (message as { payload: unknown }).payload),
  );

/** Both platforms' bindings with the macOS record hotkey on Option-K. */
const optionK: PlatformHotkeys = { darwin: { record: { trigger: "key", keyCode: 40, modifiers: OPTION } }, win32: {} };
const storeFailed = new Error("STORE_FAILED");

/**
 * Makes storing fail for one setting and lets the others through. The mock throws before it
 * writes, so the repository keeps the old value, as it would after a failed write.
 */
function failStoring(rig: ShellActionRig, key: "hotkeys" | "recordingMode" | "llm"): void {
  // Bound before the spy is installed; taken afterwards, it would be the mock itself and call
  // itself without end.
  const original = rig.repository.setSetting.bind(rig.repository);
  vi.spyOn(rig.repository, "setSetting").mockImplementation((name, value) => {
    if (name === key) throw storeFailed;
    original(name, value);
  });
}

/**
 * Derived from the repository at the moment of the call: before a change it gives the
 * configuration a rollback must send, after a change the one the helper should hold.
 */
const storedConfig = (rig: ShellActionRig) => currentHotkeyConfig("darwin", rig.repository.settings());

describe("a hotkey change", () => {
  it("goes to the helper first and is stored once the helper took it", async (test) => {
    const { rig } = await hotkeyRig(test);
    expect(await rig.send({ type: "hotkeys", value: optionK })).toEqual({ ok: true });
    expect(rig.repository.settings().hotkeys.darwin).toEqual(optionK.darwin);
    // The right side is computed after the action, so equality shows that helper and store agree,
    // and the single entry shows that nothing was sent twice.
    expect(rig.hotkeyConfigs()).toEqual([storedConfig(rig)]);
    expect(storedConfig(rig).shortcuts).toContainEqual({ action: "record", trigger: "key", keyCode: 40, modifiers: OPTION });
  });

  it("puts the previous configuration back when storing fails", async (test) => {
    const { rig } = await hotkeyRig(test);
    const before = storedConfig(rig);
    failStoring(rig, "hotkeys");
    const restart = vi.spyOn(rig.supervisor!, "restart");
    expect(await rig.send({ type: "hotkeys", value: optionK })).toEqual({ ok: false, error: "STORE_FAILED" });
    // First the new configuration, which the helper took, then the previous one, sent by
    // storeOrRollBack after the store threw.
    expect(rig.hotkeyConfigs()).toHaveLength(2);
    expect(rig.hotkeyConfigs()[1]).toEqual(before);
    expect(rig.repository.settings().hotkeys).toEqual({ darwin: {}, win32: {} });
    expect(restart).not.toHaveBeenCalled();
  });

  it("restarts the helper when storing fails and the helper refuses the previous configuration", async (test) => {
    // The first UpdateHotkeyConfig carries the new binding and is accepted; the second is the
    // rollback and is refused, which leaves a restart as the last way to bring helper and store
    // together.
    const { rig } = await hotkeyRig(test, {
      system: { replies: [{ to: "UpdateHotkeyConfig", nth: 2, reply: "error", code: "BAD_CONFIG" }] },
    });
    failStoring(rig, "hotkeys");
    const restart = vi.spyOn(rig.supervisor!, "restart");
    // The answer names the storing error, not the helper's BAD_CONFIG, because storeOrRollBack
    // rethrows what the store threw.
    expect(await rig.send({ type: "hotkeys", value: optionK })).toEqual({ ok: false, error: "STORE_FAILED" });
    expect(restart).toHaveBeenCalledWith(HOTKEY_ROLLBACK_RESTART_REASON);
    expect(rig.repository.settings().hotkeys).toEqual({ darwin: {}, win32: {} });
    expect(rig.logRecords.map((record) => record.event)).toContain("hotkey-rollback-failed");
  });

  it("stores nothing when the helper refuses the new configuration", async (test) => {
    // Refusing the first request ends the action inside sendHotkeyConfig. The store is not
    // reached, so there is nothing to roll back and one configuration is all the helper sees.
    const { rig } = await hotkeyRig(test, {
      system: { replies: [{ to: "UpdateHotkeyConfig", nth: 1, reply: "error", code: "BAD_CONFIG" }] },
    });
    const result = await rig.send({ type: "hotkeys", value: optionK });
    expect(result.ok).toBe(false);
    expect(rig.hotkeyConfigs()).toHaveLength(1);
    expect(rig.repository.settings().hotkeys).toEqual({ darwin: {}, win32: {} });
  });

  it("stores nothing when the helper was replaced while it answered", async (test) => {
    // The delay keeps the request open long enough for the client to be swapped before the answer
    // arrives.
    const { rig } = await hotkeyRig(test, { system: { replies: [{ to: "UpdateHotkeyConfig", delayMs: 200 }] } });
    const answer = rig.send({ type: "hotkeys", value: optionK });
    // sendHotkeyConfig compares clients by identity, so a different object is enough. The swap
    // must come after the action has read the old client; done before the send, both sides of the
    // comparison would be the same object.
    rig.context.flags.systemClient = {} as ProcessClient;
    expect(await answer).toEqual({ ok: false, error: "NATIVE_GENERATION_CHANGED" });
    expect(rig.repository.settings().hotkeys).toEqual({ darwin: {}, win32: {} });
  });

  it("sends the unchanged configuration and stores the value when only the other platform's binding changes", async (test) => {
    const { rig } = await hotkeyRig(test);
    const before = storedConfig(rig);
    const windowsOnly: PlatformHotkeys = { darwin: {}, win32: { record: { trigger: "key", keyCode: 75, modifiers: 2 | OPTION } } };
    expect(await rig.send({ type: "hotkeys", value: windowsOnly })).toEqual({ ok: true });
    // The `darwin` bindings are empty before and after, so the derived configuration is the same.
    // It is still sent, because the action does not compare it with the previous one.
    expect(rig.hotkeyConfigs()).toEqual([before]);
    expect(rig.repository.settings().hotkeys).toEqual(windowsOnly);
  });

  it("refuses a binding of an application-menu shortcut or a system shortcut before anything reaches the helper", async (test) => {
    const { rig, facts } = await hotkeyRig(test);
    // Same key and modifiers as optionK. The label matters too, since it ends up in the message.
    facts.menuHotkeys = [{ keyCode: 40, modifiers: OPTION, label: "Kopieren" }];
    expect(await rig.send({ type: "hotkeys", value: optionK })).toEqual({
      ok: false,
      error: `${translate("en", "hotkeys.menuConflict")} „Kopieren“`,
    });
    // The menu check runs before the system check, so a menu conflict left in place would hide the
    // system warning.
    facts.menuHotkeys = [];
    facts.systemHotkeys = [{ keyCode: 40, modifiers: OPTION }];
    expect(await rig.send({ type: "hotkeys", value: optionK })).toEqual({ ok: false, error: "HOTKEY_SYSTEM_WARNING" });
    expect(rig.hotkeyConfigs()).toEqual([]);
    // The consent skips the system check alone; a menu conflict would still refuse the change.
    expect(await rig.send({ type: "hotkeys", value: optionK, allowSystemConflict: true })).toEqual({ ok: true });
  });

  it("refuses two actions on one binding with the validation's code", async (test) => {
    const { rig } = await hotkeyRig(test);
    const clash: PlatformHotkeys = { darwin: { history: { trigger: "key", keyCode: 10, modifiers: OPTION } }, win32: {} };
    // Validation runs before the shortcut facts and the client are read, so this refusal depends
    // on neither.
    expect(await rig.send({ type: "hotkeys", value: clash })).toEqual({ ok: false, error: "HOTKEY_CONFLICT" });
  });
});

describe("a recording-mode change", () => {
  it("sends the new mode's configuration and stores the mode", async (test) => {
    const { rig } = await hotkeyRig(test);
    expect(await rig.send({ type: "recordingMode", value: "pushToTalk" })).toEqual({ ok: true });
    expect(rig.repository.settings().recordingMode).toBe("pushToTalk");
    expect(rig.hotkeyConfigs()).toEqual([storedConfig(rig)]);
    expect(storedConfig(rig).mode).toBe("pushToTalk");
  });

  it("restarts the helper when the store and the re-send both fail", async (test) => {
    // As with the bindings: request one carries pushToTalk and is accepted, request two is the
    // rollback to toggle and is refused.
    const { rig } = await hotkeyRig(test, {
      system: { replies: [{ to: "UpdateHotkeyConfig", nth: 2, reply: "error", code: "BAD_CONFIG" }] },
    });
    failStoring(rig, "recordingMode");
    const restart = vi.spyOn(rig.supervisor!, "restart");
    expect(await rig.send({ type: "recordingMode", value: "pushToTalk" })).toEqual({ ok: false, error: "STORE_FAILED" });
    expect(restart).toHaveBeenCalledWith(HOTKEY_ROLLBACK_RESTART_REASON);
    expect(rig.repository.settings().recordingMode).toBe("toggle");
  });

  it.for([
    ["during a dictation", "recording", "error.recordingModeActive"],
    ["without a ready system helper", "idle", "status.unavailable"],
  ] as const)("is refused %s", async ([, phase, key], test) => {
    // Neither row has a helper. The dictation row still gets its own message because requireIdle
    // runs before readySystemClient; swapping the two would change that answer.
    const { rig } = await hotkeyRig(test, {});
    rig.pipeline.phase = phase;
    expect(await rig.send({ type: "recordingMode", value: "pushToTalk" })).toEqual({ ok: false, error: translate("en", key) });
    expect(rig.repository.settings().recordingMode).toBe("toggle");
  });
});

describe("capturing a shortcut in the settings window", () => {
  // The capture action looks at `hotkey` alone; it must be exactly true, so unset capabilities
  // refuse the capture as well.
  const keyTap = { platform: "darwin", microphone: "granted", paste: true, hotkey: true } as const;

  it("suspends the helper's hotkeys before the capture begins, and ends at once when switched off", async (test) => {
    const { rig, capture } = await hotkeyRig(test);
    rig.context.flags.capabilities = keyTap;
    expect(await rig.send({ type: "hotkeyCapture", value: true })).toEqual({ ok: true });
    // The suspension has to reach the helper before the capture switch goes on, otherwise a
    // pressed combination could still trigger its present action.
    expect(dictationStates(rig)).toEqual([{ dictationActive: false, ownWindowFocused: true, suspended: true }]);
    expect(capture.active).toBe(true);
    // Read before the capture is switched off, so the pair belongs to the first action:
    // configuring is raised once and lowered again.
    expect(rig.broadcastConfiguring).toEqual([true, false]);
    expect(await rig.send({ type: "hotkeyCapture", value: false })).toEqual({ ok: true });
    expect(capture.active).toBe(false);
  });

  // Each row breaks one condition and keeps the other two, so a check that went missing would let
  // its row through.
  it.for([
    ["the settings window lacks the focus", { focused: false, hotkey: true, phase: "idle" }],
    ["the key tap is missing", { focused: true, hotkey: false, phase: "idle" }],
    ["a dictation runs", { focused: true, hotkey: true, phase: "recording" }],
  ] as const)("is refused when %s", async ([, state], test) => {
    const { rig, capture, window } = await hotkeyRig(test);
    rig.context.flags.capabilities = { ...keyTap, hotkey: state.hotkey };
    window.focused = state.focused;
    rig.pipeline.phase = state.phase;
    expect(await rig.send({ type: "hotkeyCapture", value: true })).toEqual({ ok: false, error: "HOTKEY_CAPTURE_UNAVAILABLE" });
    // The refusal comes before the request, so the helper's hotkeys are not left suspended by a
    // capture that did not start.
    expect(dictationStates(rig)).toEqual([]);
    expect(capture.active).toBe(false);
  });

  it("is refused without a system helper", async (test) => {
    const { rig, capture } = await hotkeyRig(test);
    rig.context.flags.capabilities = keyTap;
    // Clears the flag while the rig's helper process stays in place, so the empty list below shows
    // that the action held the message back.
    rig.context.flags.systemClient = undefined;
    expect(await rig.send({ type: "hotkeyCapture", value: true })).toEqual({ ok: false, error: "HOTKEY_CAPTURE_UNAVAILABLE" });
    expect(dictationStates(rig)).toEqual([]);
    expect(capture.active).toBe(false);
  });

  it("does not begin when the helper was replaced while it took the suspension", async (test) => {
    // The delay leaves time to swap the client. The identity check follows the awaited request,
    // and hotkeyCapture.set(true) comes after that check, so the switch stays off.
    const { rig, capture } = await hotkeyRig(test, { system: { replies: [{ to: "UpdateDictationState", delayMs: 200 }] } });
    rig.context.flags.capabilities = keyTap;
    const answer = rig.send({ type: "hotkeyCapture", value: true });
    rig.context.flags.systemClient = {} as ProcessClient;
    expect(await answer).toEqual({ ok: false, error: "NATIVE_GENERATION_CHANGED" });
    expect(capture.active).toBe(false);
  });

  it("fetches the key names again only with a ready helper", async (test) => {
    const without = await hotkeyRig(test, {});
    // A missing helper is no error for this action: it returns early and answers ok, and only the
    // counter tells the two cases apart.
    expect(await without.rig.send({ type: "hotkeyNames" })).toEqual({ ok: true });
    expect(without.window.nameRefreshes).toBe(0);
    const ready = await hotkeyRig(test);
    expect(await ready.rig.send({ type: "hotkeyNames" })).toEqual({ ok: true });
    expect(ready.window.nameRefreshes).toBe(1);
  });
});
