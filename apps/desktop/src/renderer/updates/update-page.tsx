/*
 * Renders the application's version, update status and update controls from the `state` prop, and
 * turns clicks into bridge actions. Actions go out through `run`; the page changes no settings
 * itself and shows their effect when a new `state` arrives. `updateView` condenses the update
 * record into the values that decide which row and buttons appear, and it accepts a missing
 * record. On opening, one update check is sent as soon as the state is there and the updater is
 * not `unavailable`. The component itself keeps just the press series on the icon, a flag for its
 * pending action, and the marker for that first check.
 */
import { CircleAlert, CircleCheck, Info, RefreshCw } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { UpdateState, UpdateStatus } from "../../shared/records/index.ts";
import { pageBridge, type VelmotBridge } from "../bridge.ts";
import type { SettingsPageProps } from "../shell/index.ts";
import { Button, fillFirst, Switch, useRunAction } from "../ui/index.ts";
import { DeveloperUnlock, releaseNoteLines } from "./developer-unlock.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

export type UpdateSettingsProps = Pick<SettingsPageProps, "state" | "t" | "onError"> & {
  /**
   * Only `action` is needed, so a test can pass a small object; without it the page takes
   * `pageBridge()`.
   */
  bridge?: Pick<VelmotBridge, "action">;
  /** Monotonic milliseconds for the press series; the page's own clock unless a test gives one. */
  now?: () => number;
};

/**
 * Typed as a full `Record`, so a status added to `UpdateStatus` does not compile until it has a
 * text key here.
 */
const statusTexts: Record<UpdateStatus, TextKey> = {
  unavailable: "updates.status.unavailable",
  idle: "updates.status.idle",
  checking: "updates.status.checking",
  current: "updates.status.current",
  available: "updates.status.available",
  downloading: "updates.status.downloading",
  ready: "updates.status.ready",
  installing: "updates.status.installing",
  permission: "reference.updatePermissionRequired.822c9c54",
  error: "updates.status.error",
};

/**
 * Statuses whose text is followed by `availableVersion`; for the others the version is left out
 * even if the record has one.
 */
const withVersion: readonly UpdateStatus[] = ["available", "downloading", "ready", "permission"];
/**
 * Statuses that turn off both the manual check and the beta switch. `unavailable` belongs here
 * because `updateView` also uses it when there is no update record.
 */
const busyStatuses: readonly UpdateStatus[] = ["unavailable", "checking", "downloading", "installing"];

/**
 * Gives an icon to four statuses and `null` to the rest, such as `idle` or `downloading`. The
 * icons are hidden from screen readers because the status text beside them says the same.
 */
function StatusIcon({ status }: { status: UpdateStatus }) {
  if (status === "checking") return <RefreshCw aria-hidden="true" size={14} className="update-status-icon" />;
  if (status === "current") return <CircleCheck aria-hidden="true" size={14} className="update-status-icon icon-success" />;
  if (status === "permission" || status === "error")
    return <CircleAlert aria-hidden="true" size={14} className="update-status-icon icon-warning" />;
  return null;
}

/** What the page derives from the update view of the state. */
export interface UpdateView {
  status: UpdateStatus;
  checkDisabled: boolean;
  /**
   * Non-null only while the record says `canInstall`; it brings up the install button.
   */
  readyVersion: string | null;
  /**
   * Non-null only during a download with a known version and nothing ready to install, so it is
   * never set together with `readyVersion`.
   */
  loadingVersion: string | null;
}

/**
 * Pure function of the update record, usable without rendering. With `undefined` it yields
 * `unavailable`, a disabled check and two null versions.
 */
export function updateView(update: UpdateState | undefined): UpdateView {
  const status = update?.status ?? "unavailable";
  // `canInstall` decides, not the status. `||` rather than `??` makes an empty `readyVersion` fall
  // through to `availableVersion`, and an empty result becomes null, so no row appears with a
  // blank version.
  const readyVersion = update?.canInstall === true ? update.readyVersion || update.availableVersion || null : null;
  // A version that can already be installed wins: with `canInstall` true and status `downloading`,
  // the row offers the install and shows no progress bar.
  const loadingVersion = readyVersion === null && status === "downloading" ? update?.availableVersion || null : null;
  return { status, checkDisabled: update === undefined || busyStatuses.includes(status), readyVersion, loadingVersion };
}

/**
 * The rectangle's fill refers to the gradient by its id, so the two must be renamed together. Ids
 * are shared by the whole document, so another element must not reuse this one.
 */
function AppIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true" focusable="false" className="app-icon">
      <defs>
        <linearGradient id="app-icon-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#5b7ff0" />
          <stop offset="1" stopColor="#2f4fc0" />
        </linearGradient>
      </defs>
      <rect x="1" y="1" width="38" height="38" rx="9" fill="url(#app-icon-fill)" />
      <rect x="15.5" y="8.5" width="9" height="15" rx="4.5" fill="#fff" />
      <path d="M11.5 19.5a8.5 8.5 0 0 0 17 0" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      <path d="M20 28v4M15.5 32h9" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function Row({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`panel-row ${className ?? ""}`}>{children}</div>;
}

/** The application's version, the update controller's state and switches, the release notes, and the developer-mode gesture. */
export function UpdateSettings({ state, t, onError, bridge: givenBridge, now }: UpdateSettingsProps) {
  // Memoised so that renders without a new `bridge` prop keep the same object instead of calling
  // `pageBridge()` each time.
  const bridge = useMemo(() => givenBridge ?? pageBridge(), [givenBridge]);
  const { run } = useRunAction(bridge, onError);
  // The initializer runs once per mount, so the press series survives re-renders; a `now` passed
  // later has no effect.
  const [unlock] = useState(() => new DeveloperUnlock(now ?? (() => performance.now())));
  const [unlocking, setUnlocking] = useState(false);
  // A ref rather than state: setting it must not cause a render, and its value has to outlast the
  // effect's re-runs.
  const checkedOnOpen = useRef(false);
  // A new object on each render. The effect below builds its own copy, since listing this one as a
  // dependency would re-run the effect after each render.
  const rejected = { rejectedText: t("error.actionFailed") };

  const update = state?.update;
  const view = updateView(update);
  const { status } = view;
  const language = state?.settings.language ?? "de";

  useEffect(() => {
    // The first state may be null or `unavailable`, so the effect waits and tries again when
    // either changes. The marker is set before the action is sent: the check itself moves
    // `status`, which re-runs the effect, and without the marker each change would send another
    // check.
    if (state === null || status === "unavailable" || checkedOnOpen.current) return;
    checkedOnOpen.current = true;
    void run({ type: "updateCheck" }, { rejectedText: t("error.actionFailed") });
  }, [state, status, run, t]);

  const developerMode = state?.settings.debug.developerMode === true;
  // The gesture is a toggle: a completed series sends the opposite of the current developer mode,
  // so repeating it turns the mode off again.
  const pressIcon = () => {
    // Returns before `tap()`, so presses made while the action is pending do not count towards the
    // next series.
    if (state === null || unlocking) return;
    if (!unlock.tap()) return;
    setUnlocking(true);
    // `finally` clears the flag whether the promise fulfils or rejects; otherwise one failed
    // action would block the gesture until the page is mounted again.
    void run({ type: "debugConfigure", patch: { developerMode: !developerMode } }, rejected).finally(() => setUnlocking(false));
  };

  // An empty version string gets the placeholder too, not only a missing state.
  const version = state?.version ? state.version : "…";
  const channel = update?.channel;
  const channelText = channel === "internal" ? t("updates.internalFeed") : (channel ?? "");
  // Carries its own leading space: status `available` with version 2.1.0 gives " 2.1.0" after the
  // status text, and no version gives an empty string.
  const statusVersion = withVersion.includes(status) && update?.availableVersion ? ` ${update.availableVersion}` : "";
  // The pending row already shows this information, so the status line is hidden visually but
  // stays readable for screen readers. A `ready` status without `canInstall` has no pending row
  // and therefore stays visible.
  const statusHidden = (status === "ready" && view.readyVersion !== null) || view.loadingVersion !== null;
  const notes = releaseNoteLines(update?.releaseNotes);
  // Also decides whether the hint about unavailable beta versions is shown below the check button.
  const noFeed = update === undefined || channel === "internal" || status === "unavailable";
  // Wider than `noFeed`: the beta switch is also off during a check, download or installation, and
  // while a version waits to be installed.
  const betaDisabled = noFeed || busyStatuses.includes(status) || update?.canInstall === true;

  let lastChecked: string | null = null;
  // A missing or empty time leaves `lastChecked` null, which drops the whole label instead of
  // formatting an invalid date.
  if (update?.lastCheckedAt) {
    lastChecked = new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" }).format(new Date(update.lastCheckedAt));
  }

  // The icon button works only in phase `idle`, so the gesture cannot start during a dictation. In
  // the pending row, `progress != null` lets a progress of 0 draw an empty bar, while a missing
  // value draws none. The permission row needs both the `permission` status and the `darwin`
  // platform. Release notes use the index as key, since two lines may have the same text.
  return (
    <div className="settings-page update-page" data-page="updates">
      <section className="panel-section">
        <h2 className="panel-label">{t("reference.version.dd167905")}</h2>
        <div className="panel-card">
          <Row className="update-version">
            <button
              type="button"
              className="update-icon"
              aria-label={t("reference.version.dd167905")}
              disabled={state === null || state.phase !== "idle"}
              onClick={pressIcon}
            >
              <AppIcon />
            </button>
            <span className="panel-text">
              <span className="panel-title update-product">Velmot {version}</span>
              <span className="panel-hint update-channel">{channelText}</span>
              <span role="status" data-status={status} className={statusHidden ? "sr-only" : "update-status"}>
                <StatusIcon status={status} />
                {t(statusTexts[status])}
                {statusVersion}
              </span>
            </span>
          </Row>
          {view.readyVersion !== null || view.loadingVersion !== null ? (
            <Row className="update-pending">
              <span className="panel-text">
                <span className="panel-title">
                  {view.readyVersion !== null
                    ? fillFirst(t("updates.pending"), "%@", view.readyVersion)
                    : `${t("updates.status.downloading")} ${view.loadingVersion}`}
                </span>
                {update?.deferred ? (
                  <span role="status" className="panel-hint">
                    {t("updates.deferred")}
                  </span>
                ) : null}
              </span>
              {view.loadingVersion !== null && update?.progress != null ? (
                <progress className="update-progress" max={100} value={update.progress} aria-label={t("updates.status.downloading")} />
              ) : view.readyVersion !== null ? (
                <Button variant="outline" size="sm" onClick={() => void run({ type: "updateInstall" }, rejected)}>
                  {t("updates.install")}
                </Button>
              ) : null}
            </Row>
          ) : null}
          {update?.notInstalledVersion ? (
            <Row className="panel-alert-row">
              <p role="alert" className="panel-alert">
                {fillFirst(t("updates.notInstalled"), "%@", update.notInstalledVersion)}
              </p>
            </Row>
          ) : null}
          {status === "permission" && state?.capabilities?.platform === "darwin" ? (
            <Row className="panel-alert-row update-permission">
              <p role="alert" className="panel-alert update-permission-text">
                {t("reference.macosMustAllowVelmotToUpdateItselfPlease.d4445c64")}
              </p>
              <Button variant="outline" size="sm" onClick={() => void run({ type: "updatePermissionSettings" }, rejected)}>
                {t("reference.openSystemSettings.5639bb08")}
              </Button>
            </Row>
          ) : null}
          {developerMode ? (
            <Row className="update-developer">
              <Info aria-hidden="true" size={14} />
              <span className="panel-hint">{t("reference.developerModeActiveDebugIsNowVisibleIn.fffe3cd1")}</span>
            </Row>
          ) : null}
        </div>
      </section>

      <section className="panel-section">
        <h2 className="panel-label">{t("reference.updates.51f8528b")}</h2>
        <div className="panel-card">
          <Row>
            <span className="panel-title">{t("reference.automaticallyCheckForUpdates.d27dbc02")}</span>
            <Switch
              aria-label={t("reference.automaticallyCheckForUpdates.d27dbc02")}
              checked={state?.settings.updateAutomaticChecks ?? true}
              disabled={state === null || status === "installing"}
              onCheckedChange={(value) => void run({ type: "updateAutomaticChecks", value }, rejected)}
            />
          </Row>
          <Row>
            <span className="panel-title">{t("reference.includeBetaUpdates.bd07402c")}</span>
            <Switch
              aria-label={t("reference.receiveBetaVersions.a55db385")}
              checked={state?.settings.updateBeta ?? false}
              disabled={betaDisabled}
              onCheckedChange={(value) => void run({ type: "updateBeta", value }, rejected)}
            />
          </Row>
          <Row className="update-check">
            <Button variant="outline" size="sm" disabled={view.checkDisabled} onClick={() => void run({ type: "updateCheck" }, rejected)}>
              {status === "error" ? t("updates.retry") : t("reference.checkForUpdatesNow.e23591f9")}
            </Button>
            {lastChecked !== null ? (
              <span className="panel-hint update-last-checked">
                {t("updates.lastChecked")} {lastChecked}
              </span>
            ) : null}
          </Row>
          {noFeed ? (
            <Row>
              <span className="panel-hint">{t("updates.betaUnavailable")}</span>
            </Row>
          ) : null}
        </div>
      </section>

      <section className="panel-section">
        <h2 className="panel-label">{t("reference.releaseNotes.f8237b88")}</h2>
        <div className="panel-card update-notes-card">
          {notes.length > 0 ? (
            <ul className="update-release-notes">
              {notes.map((line, index) => (
                <li key={index}>{line}</li>
              ))}
            </ul>
          ) : (
            <p className="panel-hint">{t("updates.notesUnavailable")}</p>
          )}
        </div>
      </section>
    </div>
  );
}
