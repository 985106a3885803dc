import { settingsPageViews, windowViews, type SettingsPageProps } from "../shell/index.ts";
import { HistoryPage } from "./history-page.tsx";
import "./history.css";

/** On the settings page the history exists only while it is shown in a visible window, so hiding drops its search and selection. */
export function HistorySettingsPage({ state, t, onError, active }: SettingsPageProps) {
  return active ? <HistoryPage state={state} t={t} onError={onError} /> : null;
}

windowViews.history = HistoryPage;
settingsPageViews.history = { component: HistorySettingsPage, kept: false };
