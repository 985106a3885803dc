import { availablePromptProfiles, type PromptProfile } from "../modes/index.ts";
import type { LlmSettings } from "../settings/index.ts";

/** Mode slots 1 to 9 name visible modes; slot 0 is dictation without post-processing. */
export const MAX_MODE_HOTKEY_SLOT = 9;

type ModeListSettings = Pick<LlmSettings, "customProfiles" | "profileOrder" | "menuVisibility">;

/**
 * The modes the tray, the HUD and the mode hotkeys list, in the user's order. A mode
 * is hidden only by an explicit false; one without an entry is visible.
 */
export function visibleModeProfiles(llm: ModeListSettings): PromptProfile[] {
  return availablePromptProfiles(llm.customProfiles, llm.profileOrder).filter((profile) => llm.menuVisibility[profile.profileId] !== false);
}

/**
 * The mode a mode-hotkey slot selects: null (no post-processing) for slot 0, the id of
 * the slot-th visible mode for 1 to 9, undefined when there is no such mode.
 */
export function modeForHotkeySlot(llm: ModeListSettings, slot: number): string | null | undefined {
  if (slot === 0) return null;
  if (!Number.isInteger(slot) || slot < 1 || slot > MAX_MODE_HOTKEY_SLOT) return undefined;
  return visibleModeProfiles(llm)[slot - 1]?.profileId;
}
