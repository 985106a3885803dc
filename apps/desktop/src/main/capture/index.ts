export { AudioSession } from "./audio-session.ts";
export { prepareAudioDirectory } from "./audio-directory.ts";
export { NANOSECONDS_PER_SAMPLE, blockLevels } from "./wav-format.ts";
export { CaptureHost, type CaptureHostOptions } from "./capture-host.ts";
export { CaptureRecovery, type CaptureRetryReason, type RecoverableHost } from "./capture-recovery.ts";
export {
  captureWindowSpec,
  type CaptureChannel,
  type CapturePortEvents,
  type CaptureWindow,
  type CaptureWindowEvents,
  type CaptureWindowFactory,
  type CaptureWindowDescription,
} from "./capture-window.ts";
export { SystemVolume, outputVolumeAdapter } from "./system-volume.ts";
export { CustomSoundStore } from "./custom-sound-store.ts";
export { MicrophoneMonitor } from "./microphone-monitor.ts";
export { MicrophonePrivacyRefresher } from "./microphone-privacy.ts";
/** Not yet used where the application is put together. @pendingConnection */
export { microphoneDenied, microphonePrivacyRead } from "./microphone-privacy.ts";
export { InputDevices } from "./input-devices.ts";
export { soundForTransition } from "./sound-transition.ts";
