/*
 * Turns each inference request into a list of reply steps that the surrounding fake helper plays
 * back, so nothing is written to a stream here. The scenario's `inference` section overrides the
 * built-in defaults throughout. State carries over between requests: a finished load sets the
 * model that a transcription needs, an unload clears it, and two counters walk through the
 * scripted texts.
 */
import {
  commonRequestTypes,
  inferenceRequestTypes,
  type HelperMessage,
  isSentRequestType,
  type HelperMessageOf,
} from "../../src/shared/protocol/index.ts";
import { dictationSamples } from "../wav.ts";
import { type ReplyStep, type RoleBehaviour, type RoleContext } from "./fake-helper.ts";
import type { ReplyRule } from "./scenario.ts";

// The inference helper as the fake plays it. Like the real one it works through its
// requests strictly one after the other; a cancellation ends the matching piece of
// work at once with "CANCELLED". A transcription reads the audio file for real, so a
// fault in the WAV writer under test comes back as an `Error`.

type Payload = Record<string, unknown>;

export class InferenceRole implements RoleBehaviour {
  readonly serial = true;
  readonly accepts: ReadonlySet<string> = new Set(
    [...inferenceRequestTypes, ...commonRequestTypes].filter((type) => isSentRequestType(type)),
  );
  private readonly state: RoleContext["scenario"]["inference"] & object;
  /**
   * Stays undefined until the last step of a load has run, and becomes undefined again on
   * "UnloadModel".
   */
  private loaded: { engine: string; modelId: string; path: string } | undefined;
  private vocabulary: readonly string[] = [];
  private transcripts = 0;
  private processed = 0;

  constructor(private readonly context: RoleContext) {
    // Without an `inference` section every setting reads as undefined, and each use falls back to
    // its own default.
    this.state = context.scenario.inference ?? {};
  }

  capability(): Payload {
    const engines =
      this.state.engines ?? (this.context.platform === "darwin" ? ["whisperCpp", "whisperKit", "parakeet"] : ["whisperCpp", "parakeet"]);
    return { engines, vad: this.state.vad ?? true, platform: this.context.platform, microphone: "granted", paste: false, hotkey: false };
  }

  /** The model the fake has loaded, and the boost words it was told (for in-process tests). */
  get loadedModel(): { engine: string; modelId: string; path: string } | undefined {
    return this.loaded;
  }
  get preparedVocabulary(): readonly string[] {
    return this.vocabulary;
  }

  /**
   * Only the two cancel requests act here. Type and session id must both match, so cancelling one
   * session leaves the work of another alone.
   */
  arrived(request: HelperMessage): void {
    const sessionId = (request.payload as Payload).sessionId;
    const target =
      request.messageType === "CancelTranscription"
        ? "Transcribe"
        : request.messageType === "CancelTextProcessing"
          ? "ProcessText"
          : undefined;
    if (target === undefined) return;
    this.context.cancelJobs((job) => job.request.messageType === target && (job.request.payload as Payload).sessionId === sessionId);
  }

  answer(request: HelperMessage, rule: ReplyRule | undefined): ReplyStep[] {
    const ask = request.payload as Payload;
    switch (request.messageType) {
      case "LoadModel":
        return this.load(request as HelperMessageOf<"LoadModel">, rule);
      case "UnloadModel":
        this.loaded = undefined;
        return [{ type: "Ack", payload: { command: "UnloadModel" } }];
      case "PrepareVocabulary":
        this.vocabulary = [...(ask.vocabulary as string[])];
        return [{ type: "Ack", payload: { command: "PrepareVocabulary" } }];
      case "Transcribe":
        return this.transcribe(request as HelperMessageOf<"Transcribe">);
      case "QueryTextProcessing":
        return [{ type: "TextProcessingAvailability", payload: { available: this.state.textProcessing ?? false } }];
      case "ProcessText": {
        const scripted = this.state.processedTexts;
        // The last scripted text repeats once the list is used up: with two texts, successive
        // requests get index 0, 1, 1. With no list or an empty one the request's own text comes
        // back unchanged.
        const text = scripted === undefined || scripted.length === 0 ? ask.text : scripted[Math.min(this.processed, scripted.length - 1)];
        this.processed += 1;
        return [{ type: "TextProcessingResult", payload: { sessionId: ask.sessionId, text } }];
      }
      default:
        return [{ type: "Ack", payload: { command: request.messageType } }];
    }
  }

  private load(request: HelperMessageOf<"LoadModel">, rule: ReplyRule | undefined): ReplyStep[] {
    const { engine, modelId, path } = request.payload;
    // Returns before any step touches `loaded`, so a failed load keeps the model loaded earlier.
    if (this.state.requireModelFiles && !this.context.fileExists(path)) {
      return [{ error: { code: "MODEL_LOAD_FAILED", message: "model file missing" } }];
    }
    const interval = this.state.progressIntervalMs ?? 0;
    // A reply rule's progress wins over the scenario's, then comes the default, which gives two
    // messages: 0.5 "loading" and 1 "ready". An empty list counts as given and leaves only the
    // ready message.
    const steps: ReplyStep[] = (rule?.progress ?? this.state.progress ?? [0.5]).map((progress) => ({
      type: "ModelProgress",
      payload: { modelId, progress, state: "loading" },
      delayMs: interval,
    }));
    steps.push({
      type: "ModelProgress",
      payload: { modelId, progress: 1, state: "ready" },
      delayMs: interval,
      // Set by the ready step and not while the steps are built, so creating the reply does not
      // yet make the model count as loaded.
      then: () => {
        this.loaded = { engine, modelId, path };
      },
    });
    return steps;
  }

  private transcribe(request: HelperMessageOf<"Transcribe">): ReplyStep[] {
    const { sessionId, audioPath, vadEnabled } = request.payload;
    // Checked before the file is read, so a missing model is reported even when the audio is
    // unusable too.
    if (this.loaded === undefined) return [{ error: { code: "MODEL_NOT_LOADED", message: "no model loaded" } }];
    let samples: Int16Array;
    try {
      samples = dictationSamples(this.context.readFile(audioPath));
    } catch (error) {
      const reason = (error as Error).message;
      this.context.log(`FAKE_HELPER: unusable audio file (${reason})`);
      return [{ error: { code: "INVALID_AUDIO_FILE", message: reason } }];
    }
    if (samples.length === 0) return [{ error: { code: "NO_SPEECH", message: "no samples" } }];
    const scripted = this.state.transcripts;
    const text =
      scripted === undefined || scripted.length === 0 ? "Hallo Welt" : scripted[Math.min(this.transcripts, scripted.length - 1)]!;
    // Reached only on success, so a failed attempt uses up no scripted transcript.
    this.transcripts += 1;
    // `audioMs` counts 16 samples per millisecond: 16000 samples give 1000.
    const payload: Payload = {
      sessionId,
      text,
      confidence: 0.9,
      durations: { audioMs: samples.length / 16, inferenceMs: 12.5 },
    };
    // Copied because the push below would otherwise grow the scenario's own list with every
    // transcription.
    const warnings = [...(this.state.warnings ?? [])];
    if (vadEnabled === true && this.state.vad === false) warnings.push("VAD_UNAVAILABLE");
    if (warnings.length > 0) payload.warnings = warnings;
    return [{ type: "TranscriptionResult", payload }];
  }
}
