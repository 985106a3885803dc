/*
 * Checks the tray menu as plain data, without a real tray. Each case lays a few changed fields
 * over one idle state, builds the menu and compares labels, enabled flags, order or the actions
 * behind the item ids. Translation returns the key itself, so expectations hold in whatever
 * language the app runs. The recording actions write into one shared list, which the click test
 * empties before use. The last group checks the tooltip and title texts, which are built apart
 * from the menu.
 */
import { describe, expect, it } from "vitest";
import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type { MenuItemTemplate } from "../../platform/types.ts";
import { trayMenu, type TrayMenuActions, type TrayMenuState } from "./menu.ts";
import { trayTitle, trayToolTip } from "./texts.ts";

/**
 * The base that the cases change by spreading. Its three modes cover the entry without processing,
 * a selected usable mode and an unusable one, and no optional entry (setup, update, notice) is
 * present. A new default here shifts the expected result of many cases.
 */
const idle: TrayMenuState = {
  phase: "idle",
  ready: true,
  modelLoading: false,
  busy: false,
  inputDevice: "",
  inputDevices: [{ id: "usb-1", label: "USB Mic" }],
  modes: [
    { profileId: null, name: "No processing", enabled: true, selected: false },
    { profileId: "clean", name: "Clean-up", enabled: true, selected: true },
    { profileId: "mail", name: "E-mail", enabled: false, selected: false },
  ],
  hasConfiguredProvider: true,
  onboardingComplete: true,
  updateVersion: null,
  secureInputNotice: undefined,
};

/**
 * Shared by the whole file and filled by the actions below. They close over this very array, so it
 * has to be emptied in place rather than replaced.
 */
const calls: string[] = [];
const actions: TrayMenuActions = {
  record: () => calls.push("record"),
  stop: () => calls.push("stop"),
  cancel: () => calls.push("cancel"),
  microphone: (id) => calls.push(`microphone(${id})`),
  mode: (id) => calls.push(`mode(${id})`),
  history: () => calls.push("history"),
  settings: () => calls.push("settings"),
  setup: () => calls.push("setup"),
  update: () => calls.push("update"),
  quit: () => calls.push("quit"),
};

/** The key itself stands for its text, so rows read as the keys they show. */
const t = (key: string): string => key;

/** The dictation block: the items before the first separator, as label and enabled. */
function dictationBlock(state: TrayMenuState): Array<[string, boolean]> {
  // Works only for a state without a secure-input notice: with one, the first separator comes
  // right after the notice, and the slice would hold the notice instead of the block.
  const { items } = trayMenu(state, actions, t);
  const end = items.findIndex((item) => item.type === "separator");
  // An item that leaves `enabled` out counts as enabled, so only an explicit false reads as
  // disabled.
  return items.slice(0, end).map((item) => [item.label ?? "", item.enabled !== false]);
}

/**
 * Gives undefined both when no item has the label and when the item has no submenu, so a mistyped
 * label looks the same as a missing submenu.
 */
const submenu = (items: readonly MenuItemTemplate[], label: string): readonly MenuItemTemplate[] | undefined =>
  items.find((item) => item.label === label)?.submenu;

describe("the tray menu's dictation block by phase", () => {
  // The second column is what differs from the base state, the third the whole expected block in
  // order. Status lines such as "recording" are disabled in each case because they only inform;
  // the entries under them follow `busy` and the phase.
  it.each<[string, Partial<TrayMenuState>, Array<[string, boolean]>]>([
    ["idle and ready", {}, [["reference.startRecording.525c4f2f", true]]],
    ["idle, not ready", { ready: false }, [["reference.startRecording.525c4f2f", false]]],
    ["idle while busy", { busy: true }, [["reference.startRecording.525c4f2f", false]]],
    ["idle while the model loads", { modelLoading: true }, [["reference.loadingModel.f7bc71bb", false]]],
    [
      "recording",
      { phase: "recording" },
      [
        ["reference.recording.bd706ecb", false],
        ["reference.stopRecording.20e77f2c", true],
        ["reference.cancelRecording.41780255", true],
      ],
    ],
    [
      "recording while busy",
      { phase: "recording", busy: true },
      [
        ["reference.recording.bd706ecb", false],
        ["reference.stopRecording.20e77f2c", false],
        ["reference.cancelRecording.41780255", false],
      ],
    ],
    [
      "starting",
      { phase: "starting" },
      [
        ["dictation.starting", false],
        ["reference.cancelProcessing.67f4470c", true],
      ],
    ],
    [
      "transcribing",
      { phase: "transcribing" },
      [
        ["reference.transcribing.f52195c3", false],
        ["reference.cancelProcessing.67f4470c", true],
      ],
    ],
    [
      "processing",
      { phase: "processing" },
      [
        ["reference.processingWithLlm.11d1a4ee", false],
        ["reference.cancelProcessing.67f4470c", true],
      ],
    ],
    [
      "inserting",
      { phase: "inserting" },
      [
        ["dictation.inserting", false],
        ["reference.cancelProcessing.67f4470c", true],
      ],
    ],
    [
      "cancelling",
      { phase: "cancelling" },
      [
        ["dictation.cancelling", false],
        ["reference.cancelProcessing.67f4470c", false],
      ],
    ],
    [
      "processing while busy",
      { phase: "processing", busy: true },
      [
        ["reference.processingWithLlm.11d1a4ee", false],
        ["reference.cancelProcessing.67f4470c", false],
      ],
    ],
  ])("%s", (_case, change, expected) => {
    // Comparing the complete block also catches an extra or missing entry, not only a wrong flag.
    expect(dictationBlock({ ...idle, ...change })).toEqual(expected);
  });

  it("puts a secure-input notice first, disabled, with a separator", () => {
    // The third item is matched by its id alone, since its label and flags are covered by the
    // phase table.
    const { items } = trayMenu({ ...idle, secureInputNotice: "Secure input is on" }, actions, t);
    expect(items.slice(0, 3)).toEqual([
      { label: "Secure input is on", enabled: false },
      { type: "separator" },
      expect.objectContaining({ id: "record" }),
    ]);
  });
});

describe("the rest of the tray menu", () => {
  it("lists the whole idle menu top to bottom", () => {
    // Open onboarding and a waiting version bring in both optional entries, so this one list fixes
    // the place of setup and update as well. Separators have no label and appear by their type.
    const { items } = trayMenu({ ...idle, onboardingComplete: false, updateVersion: "2.1.0" }, actions, t);
    expect(items.map((item) => item.label ?? item.type)).toEqual([
      "reference.startRecording.525c4f2f",
      "separator",
      "reference.microphone.303d5cc7",
      "reference.mode.45517c77",
      "separator",
      "reference.history.5fd70311",
      "reference.settings.c2cb7fdc",
      "reference.startSetup.bc22ddde",
      "reference.updateAvailable.912b5e34",
      "separator",
      "reference.quit.60935a92",
    ]);
    expect(items.find((item) => item.id === "settings")?.accelerator).toBe("CommandOrControl+,");
    expect(items.find((item) => item.id === "quit")?.accelerator).toBe("CommandOrControl+Q");
  });

  it("fills the update version into the translated text", () => {
    // The translator returns the same text for any key, which puts the placeholder into the update
    // entry; the label is then looked up by id because the other entries carry that text too.
    const { items } = trayMenu({ ...idle, updateVersion: "2.1.0" }, actions, () => "Update %@ verfügbar");
    expect(items.find((item) => item.id === "update")?.label).toBe("Update 2.1.0 verfügbar");
  });

  it("has no mode submenu without a configured provider", () => {
    // The modes are still in the state here; the missing provider alone removes the submenu.
    const { items } = trayMenu({ ...idle, hasConfiguredProvider: false }, actions, t);
    expect(submenu(items, "reference.mode.45517c77")).toBeUndefined();
  });

  it("separates the entry without processing from the modes and disables unusable ones", () => {
    // "E-mail" is disabled although nothing is busy, because its own `enabled` is false;
    // "Clean-up" is both usable and checked.
    const modes = submenu(trayMenu(idle, actions, t).items, "reference.mode.45517c77");
    expect(modes).toEqual([
      { id: "mode", label: "No processing", type: "checkbox", checked: false, enabled: true },
      { type: "separator" },
      { id: "mode:clean", label: "Clean-up", type: "checkbox", checked: true, enabled: true },
      { id: "mode:mail", label: "E-mail", type: "checkbox", checked: false, enabled: false },
    ]);
    // Tests for "not true" rather than "false" because the separator in the list has no `enabled`
    // at all. If the submenu were missing, the optional chain would give undefined and the check
    // would still fail.
    expect(
      submenu(trayMenu({ ...idle, busy: true }, actions, t).items, "reference.mode.45517c77")?.every((item) => item.enabled !== true),
    ).toBe(true);
  });

  it.each<[string, DictationPhase, boolean, boolean]>([
    ["idle", "idle", false, true],
    ["idle while busy", "idle", true, false],
    ["recording", "recording", false, false],
  ])("enables the microphone choice only in idle and not busy: %s", (_case, phase, busy, enabled) => {
    // Choosing "usb-1" moves the check mark from the system default to the device, while `enabled`
    // changes for both entries together, whatever is checked.
    const devices = submenu(trayMenu({ ...idle, phase, busy, inputDevice: "usb-1" }, actions, t).items, "reference.microphone.303d5cc7");
    expect(devices).toEqual([
      { id: "microphone:", label: "reference.systemDefault.d42319ca", type: "checkbox", checked: false, enabled },
      { type: "separator" },
      { id: "microphone:usb-1", label: "USB Mic", type: "checkbox", checked: true, enabled },
    ]);
  });

  it("binds each item id to its action", () => {
    // Setup and update must be shown, since an entry left out of the menu registers no action.
    // Stop and cancel are absent from the ids below because an idle menu does not offer them.
    const { clicks } = trayMenu({ ...idle, onboardingComplete: false, updateVersion: "2.1.0" }, actions, t);
    calls.length = 0;
    // An id without an action is skipped silently by the optional call, but the recorded list then
    // comes out one entry short and the comparison fails. "mode" stands for the null profile,
    // hence "mode(null)".
    for (const id of ["record", "microphone:", "microphone:usb-1", "mode", "mode:clean", "history", "settings", "setup", "update", "quit"])
      clicks.get(id)?.();
    expect(calls).toEqual([
      "record",
      "microphone()",
      "microphone(usb-1)",
      "mode(null)",
      "mode(clean)",
      "history",
      "settings",
      "setup",
      "update",
      "quit",
    ]);
  });
});

describe("the tray texts", () => {
  // The third row guards against doubling: a message that already contains the notice must not get
  // it appended a second time.
  it.each<[string, string, string | undefined, string]>([
    ["without a notice", "Bereit", undefined, "Velmot · Bereit"],
    ["with a notice", "Bereit", "Sichere Eingabe aktiv", "Velmot · Bereit · Sichere Eingabe aktiv"],
    [
      "with a notice the message already carries",
      "Bereit – Sichere Eingabe aktiv",
      "Sichere Eingabe aktiv",
      "Velmot · Bereit – Sichere Eingabe aktiv",
    ],
  ])("the tooltip %s", (_case, message, notice, expected) => {
    expect(trayToolTip(message, notice)).toBe(expected);
  });

  it("shows a text-presentation warning sign as the title only while a notice exists", () => {
    // The escapes keep U+FE0E visible in the source; it is the selector that asks for the text
    // form of the sign, and an editor would show nothing for it. Without a notice the title is the
    // empty string, not undefined.
    expect([trayTitle("Sichere Eingabe aktiv"), trayTitle(undefined)]).toEqual(["\u26A0\uFE0E", ""]);
  });
});
