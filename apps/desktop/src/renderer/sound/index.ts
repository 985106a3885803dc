import { settingsPageViews } from "../shell/index.ts";
import { SoundPage } from "./sound-page.tsx";

// Kept mounted for the window's whole life: the page holds the window's one feedback-sound player.
settingsPageViews.sound = { component: SoundPage, kept: true, fromFirstRender: true };
