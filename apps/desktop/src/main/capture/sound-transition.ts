/*
 * Maps a change between two dictation phases to the configured start, stop or cancel sound. It
 * depends on its arguments alone, so the caller has to supply the previous phase.
 */
import type { DictationPhase } from "../../shared/dictation/index.ts";
import type { Settings, SoundReference } from "../../shared/settings/index.ts";

export type SoundSettings = Pick<Settings, "playSounds" | "startRecordingSound" | "stopRecordingSound" | "cancelRecordingSound">;

/** The sound a change of the dictation phase plays, or none. */
export function soundForTransition(previous: DictationPhase, next: DictationPhase, settings: SoundSettings): SoundReference | undefined {
  if (!settings.playSounds || previous === next) return undefined;
  let reference: SoundReference = "";
  if (previous === "idle" && next === "starting") reference = settings.startRecordingSound;
  else if (previous === "recording" && next === "transcribing") reference = settings.stopRecordingSound;
  else if (previous !== "idle" && next === "cancelling") reference = settings.cancelRecordingSound;
  // An empty setting and a change without a sound both end here as undefined.
  return reference === "" ? undefined : reference;
}
