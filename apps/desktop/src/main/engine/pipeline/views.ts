import type { TextKey } from "../../../shared/i18n/index.ts";
import type { UiLanguage } from "../../../shared/settings/index.ts";
import type { DictationState } from "../dictation/index.ts";
import { endNotice, lossNotice, lost, secureInputNotice, statusMessage, type DictationStatusFields } from "../notices.ts";
import type { AvailabilityFields } from "./availability.ts";
import type { BlockedPaste } from "./effect-context.ts";
import type { DictationSnapshot } from "./snapshot.ts";

/** The pipeline's state as the status texts read it. */
export interface PipelineStatusState extends AvailabilityFields {
  readonly dictation: DictationState;
  readonly snapshot: DictationSnapshot;
  readonly blockedPaste: BlockedPaste | undefined;
  readonly modelFailed: boolean;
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

/** The texts the shell shows for the pipeline, composed from its state at each read. */
export class PipelineStatusViews {
  constructor(
    private readonly language: () => UiLanguage,
    private readonly state: () => PipelineStatusState,
  ) {}

  /** The status message in the UI language. */
  get message(): string {
    return statusMessage(this.language(), statusFields(this.state()));
  }

  /** The banner to show now that the dictation is back at idle, or none. */
  get endNotice(): string | undefined {
    return endNotice(this.language(), statusFields(this.state()));
  }

  /** The text key that says why dictations cannot start after a loss. */
  get lossNotice(): TextKey {
    return lossNotice(this.state());
  }

  /** Whether a helper or the capture is lost until a new restart ladder or application start. */
  get lost(): boolean {
    return lost(this.state());
  }

  /** The secure-input hint in the UI language, while secure input holds the keyboard. */
  get secureInputNotice(): string | undefined {
    return secureInputNotice(this.language(), this.state());
  }
}
