/*
 * Turns a state snapshot into the tray's menu items and a map from item id to action. Nothing is
 * kept between calls, so a changed state needs a new menu. Entries that act pass through one
 * helper that builds the item and registers its action together, which keeps the two results in
 * step. The first block depends on the dictation phase; microphones, modes and the fixed entries
 * follow, some only when the state asks for them.
 */
import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type { InputDeviceEntry, LlmModeEntry } from "../../../shared/state/index.ts";
import type { MenuItemTemplate } from "../../platform/types.ts";

// The tray's context menu as plain data, decided from a snapshot of the state. Items
// that act carry an id that names what they do (and for devices and modes, which
// one), so a click on an item of an older menu still means the same thing.

export interface TrayMenuState {
  readonly phase: DictationPhase;
  readonly ready: boolean;
  readonly modelLoading: boolean;
  readonly busy: boolean;
  /** The chosen input device; "" for the system default. */
  readonly inputDevice: string;
  readonly inputDevices: readonly InputDeviceEntry[];
  readonly modes: readonly LlmModeEntry[];
  readonly hasConfiguredProvider: boolean;
  readonly onboardingComplete: boolean;
  /**
   * Null leaves the update entry out; other values are filled into its label.
   */
  readonly updateVersion: string | null;
  readonly secureInputNotice: string | undefined;
}

export interface TrayMenuActions {
  record(): void;
  stop(): void;
  cancel(): void;
  microphone(id: string): void;
  mode(profileId: string | null): void;
  history(): void;
  settings(): void;
  setup(): void;
  update(): void;
  quit(): void;
}

export interface TrayMenu {
  readonly items: readonly MenuItemTemplate[];
  /** The action of each item id. */
  readonly clicks: ReadonlyMap<string, () => void>;
}

export type Translate = (key: string) => string;

/**
 * One object used at several places in the menu, so it must not be changed in place.
 */
const separator: MenuItemTemplate = { type: "separator" };

/**
 * Idle and recording are left out because the dictation block handles them in branches of their
 * own.
 */
const statusKeys: Partial<Record<DictationPhase, string>> = {
  starting: "dictation.starting",
  transcribing: "reference.transcribing.f52195c3",
  processing: "reference.processingWithLlm.11d1a4ee",
  inserting: "dictation.inserting",
  cancelling: "dictation.cancelling",
};

export const trayItemIds = {
  record: "record",
  stop: "stop",
  cancel: "cancel",
  microphone: (id: string) => `microphone:${id}`,
  // The entry without processing gets the bare "mode", so it cannot collide with a profile: even
  // an empty profile id would give "mode:".
  mode: (profileId: string | null) => (profileId === null ? "mode" : `mode:${profileId}`),
  history: "history",
  settings: "settings",
  setup: "setup",
  update: "update",
  quit: "quit",
} as const;

export function trayMenu(state: TrayMenuState, actions: TrayMenuActions, t: Translate): TrayMenu {
  const clicks = new Map<string, () => void>();
  // Registers the action even when the item is disabled, so `enabled` affects only the item and
  // the map is no proof that a click is allowed. A repeated id overwrites the earlier action.
  const item = (id: string, run: () => void, rest: Omit<MenuItemTemplate, "id">): MenuItemTemplate => {
    clicks.set(id, run);
    return { id, ...rest };
  };
  const items: MenuItemTemplate[] = [];

  // The notice has no id because it does nothing when clicked. An empty string would still count
  // as a notice; only undefined leaves it out.
  if (state.secureInputNotice !== undefined) items.push({ label: state.secureInputNotice, enabled: false }, separator);
  items.push(...dictationBlock(state, actions, t, item), separator);

  // The microphone is locked outside idle, while the modes below look only at `busy` and stay
  // selectable during a recording.
  const deviceEnabled = state.phase === "idle" && !state.busy;
  items.push({
    label: t("reference.microphone.303d5cc7"),
    type: "submenu",
    submenu: [
      item(trayItemIds.microphone(""), () => actions.microphone(""), {
        label: t("reference.systemDefault.d42319ca"),
        type: "checkbox",
        checked: state.inputDevice === "",
        enabled: deviceEnabled,
      }),
      separator,
      ...state.inputDevices.map((device) =>
        item(trayItemIds.microphone(device.id), () => actions.microphone(device.id), {
          label: device.label,
          type: "checkbox",
          checked: device.id === state.inputDevice,
          enabled: deviceEnabled,
        }),
      ),
    ],
  });

  if (state.hasConfiguredProvider) {
    const entries = state.modes.map((mode) =>
      item(trayItemIds.mode(mode.profileId), () => actions.mode(mode.profileId), {
        label: mode.name,
        type: "checkbox",
        checked: mode.selected,
        enabled: mode.enabled && !state.busy,
      }),
    );
    // Sets the first entry apart by position, not by its null profile, so the state has to list
    // the entry without processing first. Three modes give first, separator, second, third; a
    // single one gets no separator, and none gives an empty submenu.
    const [first, ...rest] = entries;
    items.push({
      label: t("reference.mode.45517c77"),
      type: "submenu",
      submenu: first === undefined ? [] : rest.length === 0 ? [first] : [first, separator, ...rest],
    });
  }

  items.push(
    separator,
    item(trayItemIds.history, actions.history, { label: t("reference.history.5fd70311") }),
    item(trayItemIds.settings, actions.settings, { label: t("reference.settings.c2cb7fdc"), accelerator: "CommandOrControl+," }),
  );
  if (!state.onboardingComplete) items.push(item(trayItemIds.setup, actions.setup, { label: t("reference.startSetup.bc22ddde") }));
  if (state.updateVersion !== null) {
    // Replaces the first placeholder only: "Update %@" with 2.1.0 becomes "Update 2.1.0". A
    // translation without the placeholder stays as it is.
    const label = t("reference.updateAvailable.912b5e34").replace("%@", state.updateVersion);
    items.push(item(trayItemIds.update, actions.update, { label }));
  }
  items.push(separator, item(trayItemIds.quit, actions.quit, { label: t("reference.quit.60935a92"), accelerator: "CommandOrControl+Q" }));
  return { items, clicks };
}

type ItemMaker = (id: string, run: () => void, rest: Omit<MenuItemTemplate, "id">) => MenuItemTemplate;

/**
 * Takes the caller's item helper so that its actions land in the same map as the rest of the menu.
 */
function dictationBlock(state: TrayMenuState, actions: TrayMenuActions, t: Translate, item: ItemMaker): MenuItemTemplate[] {
  switch (state.phase) {
    case "idle":
      return [
        item(trayItemIds.record, actions.record, {
          label: t(state.modelLoading ? "reference.loadingModel.f7bc71bb" : "reference.startRecording.525c4f2f"),
          enabled: state.ready && !state.busy && !state.modelLoading,
        }),
      ];
    case "recording":
      return [
        { label: t("reference.recording.bd706ecb"), enabled: false },
        item(trayItemIds.stop, actions.stop, { label: t("reference.stopRecording.20e77f2c"), enabled: !state.busy }),
        item(trayItemIds.cancel, actions.cancel, { label: t("reference.cancelRecording.41780255"), enabled: !state.busy }),
      ];
    // Covers the phases between idle and recording's end. A phase without a status key passes its
    // own name to the translator, and cancel is disabled once cancelling has begun.
    default:
      return [
        { label: t(statusKeys[state.phase] ?? state.phase), enabled: false },
        item(trayItemIds.cancel, actions.cancel, {
          label: t("reference.cancelProcessing.67f4470c"),
          enabled: !state.busy && state.phase !== "cancelling",
        }),
      ];
  }
}
