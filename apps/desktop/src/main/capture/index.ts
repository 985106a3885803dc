/** For tests. @internal */
export { AudioSession } from "./audio-session.ts";
export { prepareAudioDirectory } from "./audio-directory.ts";
/** For tests. @internal */
export { NANOSECONDS_PER_SAMPLE, blockLevels } from "./wav-format.ts";
export { CaptureHost, type CaptureHostOptions } from "./capture-host.ts";
export { EarlyCaptureWindow } from "./early-capture-window.ts";
export { CaptureRecovery, type CaptureRetryReason, type RecoverableHost } from "./capture-recovery.ts";
export { type CapturePortEvents, type CaptureWindow, type CaptureWindowFactory } from "./capture-window.ts";
/** For tests. @internal */
export { captureWindowSpec, type CaptureChannel, type CaptureWindowEvents, type CaptureWindowDescription } from "./capture-window.ts";
export { SystemVolume, outputVolumeAdapter } from "./system-volume.ts";
export { CustomSoundStore } from "./custom-sound-store.ts";
export { MicrophoneMonitor } from "./microphone-monitor.ts";
export { MicrophonePrivacyRefresher } from "./microphone-privacy.ts";
export { microphoneDenied, microphonePrivacyRead, type PrivacySource } from "./microphone-privacy.ts";
export { InputDevices } from "./input-devices.ts";
export { soundForTransition } from "./sound-transition.ts";
export type * from "./pipeline-capture.ts";
