import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type { TextKey } from "../../../shared/i18n/index.ts";

// Why a dictation may not start or a repaste may not run, decided from plain facts
// so that the order of the checks is visible in one place.

export type ModelLoadState = "loading" | "loaded" | "inactive";

export interface StartConditions {
  readonly phase: DictationPhase;
  readonly modelLoadState: ModelLoadState;
  readonly available: boolean;
  /** The text key that says why the pipeline is unavailable. */
  readonly lossNotice: TextKey;
  /** The inference helper holds exactly the selected model, engine and vocabulary model. */
  readonly selectionLoaded: boolean;
}

/** The text key that refuses a start, or none when the dictation may start. */
export function startRefusal(conditions: StartConditions): TextKey | undefined {
  if (conditions.phase !== "idle") return "error.alreadyRecording";
  if (conditions.modelLoadState === "loading") return "error.modelStillLoading";
  if (!conditions.available) return conditions.lossNotice;
  if (!conditions.selectionLoaded) return "dictation.selectAndLoadModel";
  return undefined;
}

/** The text key that refuses a repaste, or none. */
export function repasteRefusal(phase: DictationPhase, lastText: string): TextKey | undefined {
  if (phase !== "idle") return "error.alreadyRecording";
  if (lastText === "") return "dictation.noLastText";
  return undefined;
}

/** The Error of a refusal: its message is the text key the shell shows. */
export function refusalError(key: TextKey): Error {
  return new Error(key);
}
