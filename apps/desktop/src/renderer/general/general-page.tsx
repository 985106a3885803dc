import { CircleCheck, CircleX } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge } from "../bridge.ts";
import { useSettingsWriter, type SettingsPageProps } from "../shell/index.ts";
import { AfterFirstScreen, Button, controlsEnabled, fillFirst, SettingRow, Switch, useRunAction } from "../ui/index.ts";
import { AutoInsertSettings } from "./auto-insert.tsx";
import { ContextSettings } from "./context-settings.tsx";
import { languageName, languageNames, permissionRows } from "./figures.ts";
import { UsageStatistics } from "./usage-statistics.tsx";
import type { Translate } from "../base/index.ts";

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="settings-section">
      <h2 className="section-label">{label}</h2>
      <div className="settings-group">{children}</div>
    </div>
  );
}

function Permissions({ state, t, send }: { state: AppState; t: Translate; send: SettingsPageProps["runAction"] }) {
  const rows = permissionRows(state);
  return (
    <ul className="permission-list">
      {rows.map((row) => (
        <li key={row.permission} className="setting-row permission-row" data-permission={row.permission} data-granted={row.granted}>
          {row.granted ? (
            <CircleCheck aria-hidden="true" size={18} className="icon-success" />
          ) : (
            <CircleX aria-hidden="true" size={18} className="icon-danger" />
          )}
          <span className="setting-text">
            <span className="setting-title">
              {t(row.title)}
              {row.optional ? <span className="badge">{t("settings.permissionOptional")}</span> : null}
            </span>
            <span className="setting-hint">{t(row.hint)}</span>
          </span>
          <span className="permission-status">{t(row.status)}</span>
          {row.action ? (
            <Button
              variant="outline"
              size="sm"
              aria-label={`${t(row.action.label)}: ${t(row.title)}`}
              onClick={() => void send(row.action!.value)}
            >
              {t(row.action.label)}
            </Button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/** The first page of the settings window: usage, permissions, start-up, behaviour, appearance and setup. */
export function GeneralPage({ state, t, onError, visible, onOpenOnboarding, runAction }: SettingsPageProps) {
  const bridge = useMemo(() => pageBridge(), []);
  const writer = useSettingsWriter();
  const { run } = useRunAction(bridge, onError);
  const rejectedText = t("error.actionFailed");
  const language = state?.settings.language ?? "de";
  const ready = controlsEnabled(state, { needsIdle: false });
  const readyIdle = controlsEnabled(state);
  const settings = state?.settings;

  const warmUp = (value: boolean) => {
    if (state === null) return;
    // Whole-record settings go through the writer, so a quick context-capture toggle is not reverted.
    writer
      .writeLlm((latest) => ({ ...latest, stopConnectionWarmupEnabled: value }))
      .then(
        (result) => onError(result.ok ? "" : result.error),
        () => onError(rejectedText),
      );
  };

  const systemName = languageName(settings?.systemLanguage ?? language) ?? languageName(language) ?? "";

  return (
    <div className="settings-page" data-page="general">
      {visible && state !== null ? (
        <div className="settings-section">
          <h2 className="section-label">{t("reference.usageStatistics.398b3253")}</h2>
          <UsageStatistics bridge={bridge} historyRevision={state.historyRevision} language={language} t={t} />
        </div>
      ) : null}

      {state?.capabilities ? (
        <Section label={t("reference.permissions.036b749f")}>
          <Permissions state={state} t={t} send={runAction} />
        </Section>
      ) : null}

      <Section label={t("reference.launchAtLogin.5a6ab379")}>
        <SettingRow title={t("reference.startAtLogin.9ece11c0")}>
          <Switch
            aria-label={t("reference.startAtLogin.9ece11c0")}
            checked={state?.loginItem.enabled ?? false}
            disabled={!controlsEnabled(state, { needsReady: false }) || state?.loginItem.status === "unavailable"}
            onCheckedChange={(value) => void run({ type: "loginItem", value }, { rejectedText })}
          />
        </SettingRow>
        {state?.loginItem.status === "requires-approval" ? (
          <div className="setting-row">
            <Button variant="outline" size="sm" onClick={() => void run("loginItemSettings", { rejectedText })}>
              {t("reference.openLoginItemsInSystemSettings.e7401110")}
            </Button>
          </div>
        ) : null}
      </Section>

      {/* The sections from here on mostly lie below a window's first screen. */}
      <AfterFirstScreen>
        <Section label={t("reference.behavior.c135c89a")}>
          <SettingRow title={t("reference.recordingOverlay.b8eeabd0")} htmlFor="overlay-style">
            <select
              id="overlay-style"
              className="select"
              value={settings?.recordingOverlayStyle ?? "compact"}
              disabled={!ready}
              onChange={(event) =>
                void runAction({ type: "recordingOverlayStyle", value: event.currentTarget.value as "compact" | "expanded" })
              }
            >
              <option value="compact">{t("reference.compact.e7cc39b4")}</option>
              <option value="expanded">{t("reference.wide.4c874457")}</option>
            </select>
          </SettingRow>
          <AutoInsertSettings state={state} t={t} onError={onError} bridge={bridge} />
          {state?.capabilities?.platform === "darwin" ? (
            <SettingRow title={t("reference.showInDock.56fbe5a7")}>
              <Switch
                aria-label={t("reference.showInDock.56fbe5a7")}
                checked={settings?.showInDock ?? false}
                disabled={!readyIdle}
                onCheckedChange={(value) => void run({ type: "showInDock", value }, { rejectedText })}
              />
            </SettingRow>
          ) : null}
        </Section>

        <Section label={t("reference.performance.442aded8")}>
          <SettingRow
            title={t("reference.warmUpLlmConnectionOnStop.1a901be8")}
            hint={t("reference.warmsUpTheActiveCloudProviderImmediatelyAfter.88772e2d")}
          >
            <Switch
              aria-label={t("reference.warmUpLlmConnectionOnStop.1a901be8")}
              checked={settings?.llm.stopConnectionWarmupEnabled ?? true}
              disabled={!readyIdle}
              onCheckedChange={warmUp}
            />
          </SettingRow>
        </Section>

        <Section label={t("reference.context.d2f889a1")}>
          <ContextSettings state={state} t={t} onError={onError} bridge={bridge} />
        </Section>

        <Section label={t("settings.theme")}>
          <SettingRow title={t("settings.theme")} htmlFor="theme-select">
            <select
              id="theme-select"
              className="select"
              value={settings?.theme ?? "system"}
              disabled={!ready}
              onChange={(event) => void runAction({ type: "theme", value: event.currentTarget.value as "system" | "light" | "dark" })}
            >
              <option value="system">{t("settings.theme.system")}</option>
              <option value="light">{t("settings.theme.light")}</option>
              <option value="dark">{t("settings.theme.dark")}</option>
            </select>
          </SettingRow>
          <SettingRow title={t("settings.language")} htmlFor="language-select">
            <select
              id="language-select"
              className="select"
              value={settings?.languagePreference ?? "system"}
              disabled={!ready}
              onChange={(event) =>
                void runAction({ type: "language", value: event.currentTarget.value as "system" | (typeof languageNames)[number]["code"] })
              }
            >
              <option value="system">{fillFirst(t("settings.language.system"), "{{language}}", systemName)}</option>
              {languageNames.map((entry) => (
                <option key={entry.code} value={entry.code}>
                  {entry.name}
                </option>
              ))}
            </select>
          </SettingRow>
        </Section>

        <Section label={t("settings.setup")}>
          <SettingRow title={t("settings.setup.assistant")} hint={t("settings.setup.hint")}>
            <Button variant="outline" size="sm" aria-label={t("onboarding.reopen")} onClick={onOpenOnboarding}>
              {t("settings.setup.open")}
            </Button>
          </SettingRow>
        </Section>
      </AfterFirstScreen>
    </div>
  );
}
