import { z } from "zod";
import { platformSchema, type Permission } from "../protocol/index.ts";

/** What the system helper reports about the computer's permissions. */
export const capabilitiesSchema = z.strictObject({
  platform: platformSchema,
  /** "granted", "denied", "notDetermined" or "unavailable". */
  microphone: z.string(),
  paste: z.boolean(),
  hotkey: z.boolean(),
  screenCapture: z.boolean().optional(),
  /** Windows only: one of the system's microphone privacy switches is off. */
  microphoneBlocked: z.boolean().optional(),
});
export type Capabilities = z.infer<typeof capabilitiesSchema>;

/**
 * On Windows the microphone permission comes from the desktop shell's media-access
 * status rather than from the helper.
 */
export function microphonePermissionFromMediaAccess(status: string): Permission {
  switch (status) {
    case "granted":
      return "granted";
    case "denied":
    case "restricted":
      return "denied";
    case "not-determined":
      return "notDetermined";
    default:
      return "unavailable";
  }
}
