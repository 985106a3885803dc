import { settingsPageViews } from "../shell/index.ts";
import { SoundPage } from "./sound-page.tsx";

// Kept mounted for the window's whole life: the page holds the window's one feedback-sound player.
settingsPageViews.sound = { component: SoundPage, kept: true };

export {
  SoundPage,
  SoundEffectsSettings,
  soundMeterFraction,
  soundMeterScale,
  meterTone,
  recognitionLanguageLabel,
} from "./sound-page.tsx";
export { SoundFeedback } from "./sound-feedback.tsx";
export { SoundPlayer, soundUrls, type SoundPlatform } from "./sound-player.ts";
