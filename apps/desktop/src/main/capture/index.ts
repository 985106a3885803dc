export { AudioSession, AUDIO_FILE_NAME, RETAINED_MARKER_NAME, isSessionId } from "./audio-session.ts";
export type { AudioArchive, FinishedAudio, SampleBlock } from "./audio-session.ts";
export { prepareAudioDirectory } from "./audio-directory.ts";
export { nativeSamples } from "./native-samples.ts";
export {
  MAX_BLOCK_SAMPLES,
  NANOSECONDS_PER_SAMPLE,
  SampleLevels,
  WAV_HEADER_BYTES,
  blockLevels,
  maximumSamples,
  sampleRate,
  wavHeader,
} from "./wav-format.ts";
