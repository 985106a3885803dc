import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type { TextKey } from "../../../shared/i18n/index.ts";
import type { RecordingMode } from "../../../shared/settings/index.ts";
import type { LogWriter } from "../../ground/index.ts";
import { recordPressAction, type RecordPressAction } from "../dictation/index.ts";
import type { HotkeyConfig } from "./config.ts";
import { isRecordPress, type HotkeyKeyEvent } from "./matchers.ts";

/** What the application is doing when a record press arrives. */
export interface RecordPressGate {
  configuring: boolean;
  nativeRecovering: boolean;
  shuttingDown: boolean;
  updateInstalling: boolean;
  phase: DictationPhase;
  /** The running session's recording mode; absent when idle. */
  mode?: RecordingMode | undefined;
}

/** Why a record press was refused, in the order the reasons are checked. */
export type RecordPressRefusal = "configuring" | "nativeRecovering" | "shuttingDown" | "updateInstalling" | "busy";

export const HOTKEY_NOT_READY: TextKey = "hotkey.notReady";

function refusal(gate: RecordPressGate, meaning: RecordPressAction): RecordPressRefusal | undefined {
  if (gate.configuring) return "configuring";
  if (gate.nativeRecovering) return "nativeRecovering";
  if (gate.shuttingDown) return "shuttingDown";
  if (gate.updateInstalling) return "updateInstalling";
  if (meaning === null) return "busy";
  return undefined;
}

/**
 * The meaning of a record press under the gate: "start", "stop", or undefined when
 * refused. A refusal is logged; during helper recovery the user is also told that
 * the hotkey is not ready yet.
 */
export function recordPress(log: LogWriter, gate: RecordPressGate, notify: (textKey: TextKey) => void): "start" | "stop" | undefined {
  const meaning = recordPressAction(gate.phase, gate.mode);
  const reason = refusal(gate, meaning);
  if (reason === undefined && meaning !== null) return meaning;
  log.write("hotkey", "press-rejected", {
    reason,
    phase: gate.phase,
    ...(gate.phase === "idle" || gate.mode === undefined ? {} : { mode: gate.mode }),
  });
  if (reason === "nativeRecovering") notify(HOTKEY_NOT_READY);
  return undefined;
}

/** Logs a record press the helper let through to the application in front. */
export function logUnswallowedRecordPress(log: LogWriter, configuration: HotkeyConfig, event: HotkeyKeyEvent, phase: DictationPhase): void {
  if (event.swallowed || !isRecordPress(configuration, { ...event, swallowed: true })) return;
  log.write("hotkey", "press-rejected", { reason: "notSwallowed", phase });
}
