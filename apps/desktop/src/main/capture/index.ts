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
export {
  CAPTURE_PREPARE_TIMEOUT_MS,
  CaptureHost,
  MAXIMUM_QUEUED_BLOCKS,
  MAXIMUM_QUEUED_SAMPLES,
  type CaptureHostOptions,
  type HostStartResult,
} from "./capture-host.ts";
export {
  CAPTURE_LAST_RETRY_PAUSE_MS,
  CAPTURE_REBUILD_DELAYS_MS,
  CAPTURE_RETRY_GAP_MS,
  CAPTURE_RETRY_PAUSES_MS,
  CAPTURE_STABLE_MS,
  CaptureRecovery,
  type CaptureRecoveryDetails,
  type CaptureRecoveryEvents,
  type CaptureRecoveryOptions,
  type CaptureRetryReason,
  type RecoverableHost,
} from "./capture-recovery.ts";
export {
  CAPTURE_PARTITION,
  allowCaptureMedia,
  captureWindowSpec,
  type CaptureChannel,
  type CapturePermissionQuery,
  type CapturePortEnd,
  type CapturePortEvents,
  type CaptureWindow,
  type CaptureWindowEvents,
  type CaptureWindowFactory,
  type CaptureWindowDescription,
} from "./capture-window.ts";
export {
  DAMAGED_RECOVERY_SUFFIX,
  OUTPUT_VOLUME_RECOVERY_FILE,
  OUTPUT_VOLUME_RESTORE_PENDING,
  OUTPUT_VOLUME_TARGET_INVALID,
  OUTPUT_VOLUME_UNAVAILABLE,
  SystemVolume,
  outputVolumeAdapter,
  type OutputVolumeAdapter,
} from "./system-volume.ts";
export { CUSTOM_SOUND_UNSUPPORTED, aiff, caf, normalizeCustomSound, soundMimeTypes, wave, type PlayableSound } from "./sound-conversion.ts";
export { CUSTOM_SOUND_INVALID, maximumSoundBytes } from "./sound-file.ts";
export {
  CUSTOM_SOUND_MISSING,
  CustomSoundStore,
  SOUNDS_FOLDER,
  importedSoundName,
  type CustomSoundStoreOptions,
  type SoundSettingsPort,
} from "./custom-sound-store.ts";
export {
  ACCESS_DENIED_NOTICE,
  CAPTURE_FAILED_NOTICE,
  MicrophoneMonitor,
  NO_SIGNAL_NOTICE,
  failureNotices,
  meterSamples,
  silentSamples,
  type MicrophoneMonitorOptions,
  type MonitorCapture,
} from "./microphone-monitor.ts";
export {
  MicrophonePrivacyRefresher,
  consentDenied,
  consentKey,
  microphoneDenied,
  microphonePolicy,
  microphonePrivacyRead,
  policyKey,
  policyValue,
  registryQuery,
  registryToolPath,
  runRegistryTool,
  windowsMicrophoneBlocked,
  type PrivacyPurpose,
  type PrivacySource,
  type RegistryQueryOptions,
  type RegistryRunner,
} from "./microphone-privacy.ts";
export { InputDevices, inputDeviceLabel, offeredInputDevices, type InputDeviceSettings } from "./input-devices.ts";
export { soundForTransition, type SoundSettings } from "./sound-transition.ts";
