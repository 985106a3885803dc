import { z } from "zod";
import { utf16Text } from "../schema.ts";

/**
 * "unavailable" no feed is set; "idle" set up, nothing checked yet; "checking" a check
 * runs; "current" no newer version; "available" a newer version is being fetched;
 * "downloading" the download runs; "ready" downloaded and installable; "installing" the
 * installer started; "permission" the install location is not writable; "error" the
 * last check, download or installation failed.
 */
export const updateStatuses = [
  "unavailable",
  "idle",
  "checking",
  "current",
  "available",
  "downloading",
  "ready",
  "installing",
  "permission",
  "error",
] as const;
export const updateStatusSchema = z.enum(updateStatuses);
export type UpdateStatus = z.infer<typeof updateStatusSchema>;

export const updateChannels = ["internal", "beta", "latest"] as const;
export const updateChannelSchema = z.enum(updateChannels);
export type UpdateChannel = z.infer<typeof updateChannelSchema>;

const versionText = utf16Text(0, 64);

/** The update view of the state snapshot; parsing an empty record gives the no-feed view. */
export const updateStateSchema = z.strictObject({
  status: updateStatusSchema.default("unavailable"),
  availableVersion: versionText.nullable().default(null),
  readyVersion: versionText.nullable().default(null),
  lastCheckedAt: z.iso.datetime().nullable().default(null),
  releaseNotes: utf16Text(0, 16_384).nullable().default(null),
  progress: z.number().min(0).max(100).nullable().default(null),
  notInstalledVersion: versionText.nullable().default(null),
  canInstall: z.boolean().default(false),
  deferred: z.boolean().default(false),
  automaticChecks: z.boolean().default(true),
  channel: updateChannelSchema.default("internal"),
});
export type UpdateState = z.infer<typeof updateStateSchema>;

/** The link the update prompt's install button opens; the main process intercepts it. */
export const updateInstallUrl = "velmot2-internal:update/install";

/** Everything the update prompt page shows; its window carries no other query parameter. */
export const updatePromptQuerySchema = z.strictObject({
  theme: z.enum(["system", "light", "dark"]),
  updatePrompt: utf16Text(1, 512),
  language: utf16Text(1, 35),
  notes: utf16Text(0, 16_384),
  notesUnavailable: utf16Text(1, 512),
  install: utf16Text(1, 512),
  later: utf16Text(1, 512),
  url: z.literal(updateInstallUrl),
});
export type UpdatePromptQuery = z.infer<typeof updatePromptQuerySchema>;
