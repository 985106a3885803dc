import { windowViews } from "../shell/index.ts";
import "./hud.css";
import { RecordingOverlay } from "./recording-overlay.tsx";

export {
  RecordingOverlay,
  activeModeName,
  hotkeyChip,
  modeKeys,
  minimumModeNameScale,
  type RecordingOverlayProps,
} from "./recording-overlay.tsx";
export { OverlayDragSender, type FrameScheduler } from "./drag.ts";
export { AdditiveAnimation, barHeight, bars, cubicBezier, easeInOut, easeOut, popoverHeight, reducedMotion, shownLevel } from "./motion.ts";
export { useAnimationFrames } from "./frames.ts";
export { Chevrons, Dots, MicChip, MicGlyph, Waveform } from "./parts.tsx";

windowViews.hud = RecordingOverlay;
