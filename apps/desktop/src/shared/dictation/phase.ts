import { z } from "zod";

// The phases of one dictation, in the order a dictation passes through them. The
// main process decides them; the pages only show them, so the list lives here.

export const dictationPhases = ["idle", "starting", "recording", "transcribing", "processing", "inserting", "cancelling"] as const;

export const phaseSchema = z.enum(dictationPhases);

export type DictationPhase = z.infer<typeof phaseSchema>;
