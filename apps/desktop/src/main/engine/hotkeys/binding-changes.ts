import { sameBinding } from "../../../shared/hotkeys/index.ts";
import type { SystemHotkeys } from "../../../shared/protocol/index.ts";
import {
  FN,
  effectiveHotkeys,
  type HotkeyAction,
  type HotkeyBinding,
  type HotkeyBindings,
  type RecordingMode,
} from "../../../shared/settings/index.ts";
import type { MenuHotkey } from "../../../shared/state/index.ts";

interface ChangedBinding {
  action: HotkeyAction;
  binding: HotkeyBinding;
}

/** The bindings in force after the change that differ from those before, in the given order. */
function changedBindings(
  platform: string,
  recordingMode: RecordingMode,
  previous: HotkeyBindings,
  next: HotkeyBindings,
  order: readonly HotkeyAction[],
): ChangedBinding[] {
  const before = effectiveHotkeys(platform, recordingMode, previous);
  const after = effectiveHotkeys(platform, recordingMode, next);
  const changed: ChangedBinding[] = [];
  for (const action of order) {
    const binding = after[action];
    if (binding && !sameBinding(before[action], binding)) changed.push({ action, binding });
  }
  return changed;
}

/**
 * Whether a change of bindings on macOS needs the user's confirmation: a changed
 * binding is Fn alone, or a shortcut macOS reports as its own. Unchanged bindings never
 * warn; Windows never asks.
 */
export function changedSystemHotkey(
  platform: string,
  recordingMode: RecordingMode,
  previous: HotkeyBindings,
  next: HotkeyBindings,
  systemKeys: SystemHotkeys | null | undefined,
): boolean {
  if (platform !== "darwin") return false;
  const taken = systemKeys ?? [];
  return changedBindings(platform, recordingMode, previous, next, ["record", "history", "cancel", "repaste"]).some(({ binding }) =>
    binding.trigger === "modifiers"
      ? binding.modifiers === FN
      : taken.some((system) => system.keyCode === binding.keyCode && system.modifiers === binding.modifiers),
  );
}

/** The label of the first menu item whose shortcut a changed key binding would take, if any. */
export function changedMenuConflict(
  platform: string,
  recordingMode: RecordingMode,
  previous: HotkeyBindings,
  next: HotkeyBindings,
  menuHotkeys: readonly MenuHotkey[],
): string | undefined {
  for (const { binding } of changedBindings(platform, recordingMode, previous, next, ["record", "history", "cancel", "repaste"])) {
    if (binding.trigger !== "key") continue;
    const item = menuHotkeys.find((menu) => menu.keyCode === binding.keyCode && menu.modifiers === binding.modifiers);
    if (item) return item.label;
  }
  return undefined;
}
