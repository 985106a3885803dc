import { z } from "zod";
import { codedError } from "../errors.ts";

/** "pipeline", "prompt" and "app" are logs of records; "recordings" holds copies of dictation audio. */
export const diagnosticTargets = ["pipeline", "prompt", "app", "recordings"] as const;
export const diagnosticTargetSchema = z.enum(diagnosticTargets);
export type DiagnosticTarget = z.infer<typeof diagnosticTargetSchema>;

export const debugPatchSchema = z.strictObject({
  developerMode: z.boolean().optional(),
  pipeline: z.boolean().optional(),
  prompt: z.boolean().optional(),
  app: z.boolean().optional(),
  recordings: z.boolean().optional(),
});
export type DebugPatch = z.infer<typeof debugPatchSchema>;

/** The five developer flags a patch applies to (the setting `debug` has this shape). */
export type DebugFlagValues = Required<DebugPatch>;

/**
 * The flags after a patch: the fields given replace the current ones, turning developer
 * mode off turns every target off, and a target left on without developer mode fails
 * with "DEVELOPER_MODE_REQUIRED". The arguments are not changed.
 */
export function applyDebugPatch<T extends DebugFlagValues>(current: T, patch: DebugPatch): T {
  if (patch.developerMode === false) {
    return { ...current, developerMode: false, pipeline: false, prompt: false, app: false, recordings: false };
  }
  const next: T = { ...current };
  for (const key of ["developerMode", ...diagnosticTargets] as const) {
    const value = patch[key];
    if (value !== undefined) next[key] = value;
  }
  if (!next.developerMode && diagnosticTargets.some((target) => next[target])) {
    throw codedError("DEVELOPER_MODE_REQUIRED");
  }
  return next;
}

export const diagnosticStatusSchema = z.strictObject({
  exists: z.boolean(),
  canClear: z.boolean(),
  count: z.int().min(0),
});
export type DiagnosticStatus = z.infer<typeof diagnosticStatusSchema>;

export const debugStatusSchema = z.strictObject({
  pipeline: diagnosticStatusSchema,
  prompt: diagnosticStatusSchema,
  app: diagnosticStatusSchema,
  recordings: diagnosticStatusSchema,
});
export type DebugStatus = z.infer<typeof debugStatusSchema>;

const noFiles: DiagnosticStatus = Object.freeze({ exists: false, canClear: false, count: 0 });

/** The status with no file in any target; frozen, copy before changing. */
export const emptyDebugStatus: Readonly<DebugStatus> = Object.freeze({
  pipeline: noFiles,
  prompt: noFiles,
  app: noFiles,
  recordings: noFiles,
});
