import { codedError } from "../../../shared/errors.ts";

/** The codes the pipeline itself fails with; the helpers' and the capture's own codes pass through unchanged. */
export type PipelineFailureCode =
  /** A helper or the capture was lost while the work ran; its result is dropped. */
  | "NATIVE_GENERATION_CHANGED"
  | "NATIVE_RECOVERY_UNAVAILABLE"
  | "TARGET_TERMINATION_NOT_CONNECTED"
  | "TARGET_PASTE_NOT_CONNECTED"
  /** A helper answered with a reply of another type than the request's. */
  | "TARGET_REPLY"
  | "PASTE_REPLY"
  | "TRANSCRIPTION_REPLY"
  | "AUDIO_UNAVAILABLE"
  /** The selected model failed to load, or was lost with the helper too often while loading. */
  | "MODEL_LOAD_FAILED"
  | "MODEL_LOAD_CANCELLED";

export function pipelineFailure(code: PipelineFailureCode): Error {
  return codedError(code);
}
