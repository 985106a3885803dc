// The settings window's view: the frame and every page, each registering itself.
import "../general/index.ts";
import "../sound/index.ts";
import "../hotkeys/index.ts";
import "../support/index.ts";
import "../debug/index.ts";
import "../updates/index.ts";
import "../replacements/index.ts";
import "../vocabulary/index.ts";
import "../history/index.ts";
import "../models/index.ts";
import "../account/index.ts";
import "../llm/index.ts";
import "../modes/index.ts";
import "../onboarding/index.ts";

export { App } from "../shell/index.ts";
