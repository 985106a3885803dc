import { createElement } from "react";
import { pageBridge } from "../bridge.ts";
import { settingsPageViews, type SettingsPageProps } from "../shell/index.ts";
import { VocabularySettings } from "./vocabulary-settings.tsx";

function VocabularyPage({ state, t, onError }: SettingsPageProps) {
  return createElement(VocabularySettings, { state, t, onError, bridge: pageBridge() });
}

// Kept mounted: a typed word and the search stay when the user comes back.
settingsPageViews.vocabulary = { component: VocabularyPage, kept: true };
