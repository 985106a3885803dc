import { createElement } from "react";
import { pageBridge } from "../bridge.ts";
import { settingsPageViews, type SettingsPageProps } from "../shell/index.ts";
import { ReplacementSettings } from "./replacement-settings.tsx";

function ReplacementsPage({ state, t, onError }: SettingsPageProps) {
  return createElement(ReplacementSettings, { state, t, onError, bridge: pageBridge() });
}

// Kept mounted: an unsaved draft, the filter and the last test survive a change of page.
settingsPageViews.replacements = { component: ReplacementsPage, kept: true };
