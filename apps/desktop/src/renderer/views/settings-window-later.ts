// The settings window's pages that its first render does not draw.
import "../hotkeys/index.ts";
import "../support/index.ts";
import "../debug/index.ts";
import "../updates/index.ts";
import "../replacements/index.ts";
import "../vocabulary/index.ts";
import "../models/index.ts";
import "../account/index.ts";
import "../llm/index.ts";
import "../modes/index.ts";
import "../onboarding/index.ts";
