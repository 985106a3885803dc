/*
 * Draws the switch for context capture and, below it, the list of browsers whose active tab may be
 * read. Capture is saved through the window's settings writer, while browser access goes through
 * bridge requests; both count as busy and lock the controls together. Opening the list asks for a
 * fresh reading of the browsers. Granting access leads through a dialog, and so does any change to
 * a browser that has to be configured by hand; other browsers are revoked directly. The dialog
 * shows a copy of the entry that was clicked, and the handlers here decide when to replace or drop
 * it.
 */
import { Ban, Check, ChevronRight, CircleDashed, RefreshCw, ShieldCheck } from "lucide-react";
import { useState } from "react";
import type { BrowserAccess } from "../../shared/protocol/index.ts";
import type { ActionResult } from "../bridge.ts";
import { useSettingsWriter } from "../shell/index.ts";
import { Button, controlsEnabled, fillFirst, Switch, useNativeModal, useRunAction } from "../ui/index.ts";
import type { BlockProps } from "./auto-insert.tsx";
import type { Translate } from "../base/index.ts";

type BrowserEntry = BrowserAccess[number];

/**
 * A missing entry counts as not allowed, so callers can pass the result of a search without
 * checking it first.
 */
const isAllowed = (entry: BrowserEntry | undefined) => entry?.status === "allowed";

/** Context capture for all modes, and per installed browser the reading of the active tab. */
export function ContextSettings({ state, t, onError, bridge }: BlockProps) {
  const writer = useSettingsWriter();
  // Only the wish to see the list; whether it shows also depends on capture being on.
  const [expanded, setExpanded] = useState(false);
  // The entry the dialog is about, null when it is closed. It is a snapshot from the click, so a
  // newer browser list in the state does not change an open dialog by itself.
  const [pending, setPending] = useState<BrowserEntry | null>(null);
  // A count and not a flag, because writes can overlap: with two under way it stands at 2, and the
  // first to finish leaves 1, which still means busy.
  const [writing, setWriting] = useState(0);
  const { busy: running, run } = useRunAction(bridge, onError);
  // Settings writes do not pass through run, so its own busy flag knows nothing of them.
  const busy = running || writing > 0;
  const enabled = controlsEnabled(state, { busy });
  const rejectedText = t("error.actionFailed");
  // Without a state the switch shows on, but the handlers below return early then, so this assumed
  // value is not acted on.
  const captureOn = state === null ? true : state.settings.llm.contextCaptureEnabled;

  // Goes through the window's settings writer, so a quick second change of another
  // field of the record (the warm-up switch) is applied on top of this one.
  const setCapture = async (value: boolean): Promise<boolean> => {
    setWriting((count) => count + 1);
    try {
      const result: ActionResult = await writer.writeLlm((latest) => ({ ...latest, contextCaptureEnabled: value }));
      // The empty text on success replaces an error left from an earlier attempt.
      onError(result.ok ? "" : result.error);
      return result.ok;
    } catch {
      // A thrown error ends like an answered failure: a text for the user and false, so the
      // callers stop at the same place.
      onError(rejectedText);
      return false;
    } finally {
      setWriting((count) => count - 1);
    }
  };

  const refresh = () => run("browserAccessRefresh", { rejectedText });

  // A click on the header has three outcomes. With capture off it switches capture on, unfolds the
  // list and refreshes; with capture on and the list folded it unfolds and refreshes; with the
  // list open it only folds it.
  const onHeader = async () => {
    if (state === null) return;
    const wasOn = captureOn;
    if (!wasOn && !(await setCapture(true))) return;
    // The list must open whenever capture has just been switched on, even if expanded is still
    // true because capture was switched off somewhere other than here. Looking at expanded alone
    // would fold it in that case.
    const show = !wasOn || !expanded;
    setExpanded(show);
    if (show) await refresh();
  };

  // Saves first and touches the list afterwards, so a failed write leaves the list as it was.
  // Switching off folds the list and needs no new reading.
  const onSwitch = async (value: boolean) => {
    if (state === null) return;
    if (!(await setCapture(value))) return;
    setExpanded(value);
    if (value) await refresh();
  };

  const onRowButton = (entry: BrowserEntry) => {
    // A browser set up by hand goes to the dialog in both directions, since the user has to change
    // the setting in the browser. For the others the dialog asks before granting; revoking falls
    // through to the request below without a question.
    if (entry.configuration === "manual" || !isAllowed(entry)) {
      setPending(entry);
      return;
    }
    void run({ type: "browserAccessSet", browserId: entry.browserId, value: false }, { rejectedText });
  };

  // Capture that goes off from elsewhere hides the list at once, although expanded keeps its
  // value.
  const listShown = captureOn && expanded;
  // Empty also before the first reading. The markup therefore checks browserAccessLoaded first, so
  // that "none found" is not shown for a list that was not read yet.
  const browsers = state?.browserAccess ?? [];

  return (
    <section className="setting-block" aria-label={t("reference.context.d2f889a1")}>
      <div className="setting-row">
        <button
          type="button"
          className="disclosure"
          disabled={!enabled}
          aria-expanded={listShown}
          aria-label={t(listShown ? "reference.hideContextOptions.678d1d39" : "reference.showContextOptions.545ec0bb")}
          onClick={() => void onHeader()}
        >
          <ChevronRight aria-hidden="true" size={14} className="chevron" data-open={listShown} />
          <span className="setting-text">
            <span className="setting-title">{t("modes.globalContextLabel")}</span>
            <span className="setting-hint">{t("modes.globalContextDescription")}</span>
          </span>
        </button>
        <Switch
          aria-label={t("modes.globalContextLabel")}
          checked={captureOn}
          disabled={!enabled}
          onCheckedChange={(value) => void onSwitch(value)}
        />
      </div>
      {listShown ? (
        <div className="setting-details" data-testid="browser-list">
          <span className="setting-title">{t("reference.browser.d31de1a5")}</span>
          <span className="setting-hint">{t("reference.velmotCanReadPageContentFromTheActive.86502ae5")}</span>
          {!state?.browserAccessLoaded ? (
            <Button variant="outline" size="sm" disabled={!enabled} onClick={() => void refresh()}>
              {t("reference.checkAgain.7da62648")}
            </Button>
          ) : browsers.length === 0 ? (
            <p className="setting-hint">{t("reference.noSupportedInstalledBrowsersFound.c23b4da6")}</p>
          ) : (
            <ul className="browser-list">
              {browsers.map((entry) => (
                <li key={entry.browserId} className="browser-row" data-browser={entry.browserId}>
                  <span className="browser-name">{entry.name}</span>
                  <span className="browser-status" data-granted={isAllowed(entry)}>
                    {isAllowed(entry) ? <Check aria-hidden="true" size={14} /> : <CircleDashed aria-hidden="true" size={14} />}
                    {t(isAllowed(entry) ? "reference.granted.ed04045d" : "reference.notGranted.2fe1e22b")}
                  </span>
                  <Button variant="outline" size="sm" disabled={!enabled} onClick={() => onRowButton(entry)}>
                    {isAllowed(entry) ? <Ban aria-hidden="true" size={14} /> : <ShieldCheck aria-hidden="true" size={14} />}
                    {t(isAllowed(entry) ? "reference.revoke.ddc05532" : "reference.allow.987c0928")}
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      <BrowserDialog
        entry={pending}
        enabled={enabled}
        t={t}
        onClose={() => setPending(null)}
        onAllow={async (entry) => {
          const result = await run({ type: "browserAccessSet", browserId: entry.browserId, value: true }, { rejectedText });
          // A failed or missing result leaves the dialog open, so the user can try again from
          // there.
          if (result?.ok) setPending(null);
        }}
        onCheckAgain={async (entry) => {
          // An entry that is already allowed is here to be revoked by hand, so the list is just
          // read again. Sending the grant would ask for the opposite of what the user is doing.
          const result = await run(
            isAllowed(entry) ? "browserAccessRefresh" : { type: "browserAccessSet", browserId: entry.browserId, value: true },
            { rejectedText },
          );
          // Nothing is known about the browser's new status after a failure, so the dialog keeps
          // its entry.
          if (!result?.ok) return;
          // The main process applies the re-read list before it answers.
          const fresh = (await bridge.state().catch(() => null))?.browserAccess.find((item) => item.browserId === entry.browserId);
          // A changed status means the user's step took effect, so the dialog closes: entry not
          // allowed, fresh allowed. If it is the same, the dialog stays and takes the fresh entry.
          // The list is read over the bridge because the state in this closure is from the render
          // of the click.
          if (isAllowed(fresh) !== isAllowed(entry)) setPending(null);
          else if (fresh !== undefined) setPending(fresh);
        }}
      />
    </section>
  );
}

/**
 * The dialog does not change entry itself; it reports clicks, and the parent closes it by passing
 * null.
 */
interface BrowserDialogProps {
  entry: BrowserEntry | null;
  enabled: boolean;
  t: Translate;
  onClose: () => void;
  onAllow: (entry: BrowserEntry) => Promise<void>;
  onCheckAgain: (entry: BrowserEntry) => Promise<void>;
}

function BrowserDialog({ entry, enabled, t, onClose, onAllow, onCheckAgain }: BrowserDialogProps) {
  const ref = useNativeModal(entry !== null, onClose);
  // False without an entry, as is allowed below, so both can be computed before the null check.
  const manual = entry?.configuration === "manual";
  const allowed = isAllowed(entry ?? undefined);
  let title = "";
  let text = "";
  if (entry !== null) {
    // For a browser set up by hand, allowed picks the direction: the texts and the picture explain
    // switching off what is on now, or on what is off. The others get their own name in the title
    // and the general explanation of what will be read.
    title = manual
      ? t(allowed ? "reference.revokeSafariPermission.d846300e" : "reference.grantSafariPermission.a4ed9fa9")
      : `${entry.name} – ${t("reference.allowBrowserAccess.b759c132")}`;
    text = manual
      ? t(
          allowed
            ? "reference.inSafariDisableTheDeveloperOptionAllowJavascript.788c2db0"
            : "reference.inSafariEnableTheDeveloperOptionAllowJavascript.bdc163d0",
        )
      : t("reference.velmotCanReadPageContentFromTheActive.86502ae5");
  }
  // The dialog element is rendered even without an entry, so the modal hook has an element to
  // open; only its content depends on the entry.
  return (
    <dialog
      ref={ref}
      className="native-dialog browser-dialog"
      aria-labelledby="browser-dialog-title"
      aria-describedby="browser-dialog-text"
    >
      {entry !== null ? (
        <>
          <h2 id="browser-dialog-title" className="native-dialog-title">
            {title}
          </h2>
          <p id="browser-dialog-text" className="native-dialog-text">
            {text}
          </p>
          {manual ? (
            <>
              <img
                className="browser-dialog-picture"
                src={allowed ? "./browser-access/developer-off.svg" : "./browser-access/developer-on.svg"}
                alt={t(
                  allowed
                    ? "reference.safariSettingsInTheDeveloperSectionWithThe.eda7786b"
                    : "reference.safariSettingsInTheDeveloperSectionWithThe.33c8cf59",
                )}
              />
              <p className="setting-hint">
                {fillFirst(
                  t(
                    allowed
                      ? "reference.safariSettingsDeveloperUncheckAllowJavascriptFromApple.02951601"
                      : "reference.safariSettingsDeveloperAllowJavascriptFromAppleEvents.bb463675",
                  ),
                  "%@",
                  entry.name,
                )}
              </p>
            </>
          ) : null}
          <div className="native-dialog-buttons">
            <Button variant="outline" onClick={onClose}>
              {t(manual ? "reference.close.b808f6e9" : "reference.cancel.f7ff1178")}
            </Button>
            {manual ? (
              <Button disabled={!enabled} onClick={() => void onCheckAgain(entry)}>
                <RefreshCw aria-hidden="true" size={14} />
                {t("reference.checkAgain.7da62648")}
              </Button>
            ) : (
              <Button disabled={!enabled} onClick={() => void onAllow(entry)}>
                {t("reference.allow.987c0928")}
              </Button>
            )}
          </div>
        </>
      ) : null}
    </dialog>
  );
}
