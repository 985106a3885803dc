import type { DictationStatusFields } from "../notices.ts";
import type { DictationState } from "../dictation/index.ts";
import type { BlockedPaste } from "./effect-context.ts";
import type { DictationSnapshot } from "./snapshot.ts";

/** The pipeline's state as the status texts read it. */
export interface PipelineStatusState {
  readonly dictation: DictationState;
  readonly snapshot: DictationSnapshot;
  readonly blockedPaste: BlockedPaste | undefined;
  readonly restartRequired: boolean;
  readonly captureLost: boolean;
  readonly modelFailed: boolean;
  readonly microphoneUsers: readonly string[];
  readonly secureInput: boolean;
  readonly secureInputHolder: string | undefined;
}

export function statusFields(state: PipelineStatusState): DictationStatusFields {
  const { dictation, snapshot } = state;
  const warnings = snapshot.warnings;
  return {
    phase: dictation.phase,
    notice: dictation.notice,
    completedSessionId: dictation.completedSessionId ?? undefined,
    blockedPaste: state.blockedPaste,
    restartRequired: state.restartRequired,
    captureLost: state.captureLost,
    modelFailed: state.modelFailed,
    microphoneUsers: state.microphoneUsers,
    microphoneSilent: snapshot.levels.microphoneSilent,
    secureInput: state.secureInput,
    secureInputHolder: state.secureInputHolder,
    deviceFallback: warnings.deviceFallback,
    deviceLabel: snapshot.settings.captureDeviceLabel,
    vadUnavailable: warnings.vadUnavailable,
    processingFailed: warnings.processingFailed,
    processingFailureKey: warnings.processingFailureKey,
    processingNoticeKey: warnings.processingNoticeKey,
    replacementWarning: warnings.replacementWarning,
    replacementRules: snapshot.settings.replacements.map((rule) => ({ id: rule.id, source: rule.sourceText })),
  };
}
