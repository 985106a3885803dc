import type { CaptureErrorCode } from "../../shared/capture/index.ts";

// A failed start maps to one code; the browser tells its reasons apart only by the
// error's name, so that is all this looks at.

const refusedAccess = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);
const noSuchDevice = new Set(["OverconstrainedError", "ConstraintNotSatisfiedError", "NotFoundError", "DevicesNotFoundError"]);
const noDeviceAtAll = new Set(["NotFoundError", "DevicesNotFoundError"]);

export function startFailureCode(error: unknown, deviceId: string): CaptureErrorCode {
  if (error instanceof Error && error.message === "DEVICE_MISMATCH") return "DEVICE_MISMATCH";
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  if (refusedAccess.has(name)) return "MICROPHONE_NOT_AUTHORIZED";
  if (deviceId !== "" && noSuchDevice.has(name)) return "DEVICE_NOT_FOUND";
  if (deviceId === "" && noDeviceAtAll.has(name)) return "NO_MICROPHONE";
  return "CAPTURE_FAILED";
}
