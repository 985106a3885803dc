/*
 * Builds sample helper messages that share one instance id, so tests can match them to a known
 * run. Key event overrides are spread last, so they replace payload defaults but leave the
 * envelope fields alone.
 */
import type { HelperMessage } from "../src/shared/protocol/index.ts";

export const instanceId = "0b0c6c2e-3f7e-4c55-9a38-2a8f0f7d1e01";

export function keyEventMessage(overrides: Partial<Record<string, unknown>> = {}): HelperMessage {
  return {
    protocolVersion: 1,
    helperInstanceId: instanceId,
    messageType: "KeyEvent",
    payload: {
      seq: 41,
      kind: "down",
      keyCode: 49,
      modifiers: 8,
      isRepeat: false,
      swallowed: true,
      timestamp: "1733412345678901234",
      ...overrides,
    },
  } as HelperMessage;
}

export function errorMessageOf(code: string, message: string): HelperMessage {
  return {
    protocolVersion: 1,
    helperInstanceId: instanceId,
    messageType: "Error",
    payload: { code, message },
  };
}
