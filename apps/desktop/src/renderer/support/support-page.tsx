import { CircleCheck, FolderOpen } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  supportAddress,
  supportCategories,
  supportMessageMaxLength,
  supportSubjectMaxLength,
  type SupportCategory,
} from "../../shared/records/index.ts";
import type { WindowActionType } from "../../shared/actions/index.ts";
import type { ActionRequest } from "../../shared/ipc/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge, type ActionResult, type VelmotBridge } from "../bridge.ts";
import { Button, Switch } from "../ui/index.ts";
import {
  emptySupportForm,
  formatPackageSize,
  supportDiagnosticsSchema,
  supportFormComplete,
  withAttachDiagnostics,
  withIncludeDictations,
  type SupportDiagnostics,
  type SupportForm,
} from "./support-form.ts";
import type { Translate } from "../base/index.ts";

export interface SupportPageProps {
  state: AppState | null;
  t: Translate;
  initialForm?: SupportForm;
  /** The window's bridge unless a test gives its own. */
  bridge?: Pick<VelmotBridge, "action">;
}

/** One package build; it stops being current when the switches change or the page goes away. */
interface BuildRun {
  ended: boolean;
  token: string | null;
}

function useBridge(given: Pick<VelmotBridge, "action"> | undefined): Pick<VelmotBridge, "action"> {
  return useMemo(() => given ?? pageBridge(), [given]);
}

/** A bridge call that throws instead of answering counts as a failed answer. */
async function ask<T extends WindowActionType>(
  bridge: Pick<VelmotBridge, "action">,
  action: ActionRequest<T>,
): Promise<ActionResult<T> | null> {
  try {
    return await bridge.action(action);
  } catch {
    return null;
  }
}

/** Support requests to the maker's service, optionally with a diagnostics package built and kept by the main process. */
export function SupportPage({ state, t, initialForm = emptySupportForm, bridge: givenBridge }: SupportPageProps) {
  const bridge = useBridge(givenBridge);
  const [form, setForm] = useState<SupportForm>(initialForm);
  const [diagnostics, setDiagnostics] = useState<SupportDiagnostics | null>(null);
  const [building, setBuilding] = useState(false);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState("");
  const [ticketId, setTicketId] = useState<string | null>(null);
  const [keptToken, setKeptToken] = useState<string | null>(null);
  // Not shown: whether the current package must outlive its build run.
  const keepPackage = useRef(false);
  const tRef = useRef(t);
  tRef.current = t;

  const discard = useCallback(
    (token: string) => {
      // Nobody waits for a discard: a failed one leaves a package the main process sweeps later.
      void ask(bridge, { type: "supportDiagnosticsDiscard", token });
    },
    [bridge],
  );

  const reveal = useCallback((token: string) => void ask(bridge, { type: "supportDiagnosticsReveal", token }), [bridge]);

  const { attachDiagnostics, includeDictations } = form;
  useEffect(() => {
    if (!attachDiagnostics) return;
    const run: BuildRun = { ended: false, token: null };
    keepPackage.current = false;
    setFailure("");
    setBuilding(true);
    setDiagnostics(null);
    const failed = (text: string) => {
      if (run.ended) return;
      setFailure(text);
      setForm((current) => withAttachDiagnostics(current, false));
    };
    void ask(bridge, { type: "supportDiagnostics", includeDictations }).then((result) => {
      const handle = result?.ok === true ? supportDiagnosticsSchema.safeParse(result.diagnostics) : null;
      if (handle?.success) {
        if (run.ended) discard(handle.data.token);
        else {
          run.token = handle.data.token;
          setDiagnostics(handle.data);
        }
      } else if (result !== null && !result.ok) {
        failed(result.error);
      } else {
        // A success without a package, or a build that threw: either way there is no package,
        // and the page must not stay on "creating" with Send disabled.
        failed(tRef.current("support.diagnosticsFailed"));
      }
      if (!run.ended) setBuilding(false);
    });
    return () => {
      run.ended = true;
      setBuilding(false);
      setDiagnostics(null);
      if (run.token !== null && !keepPackage.current) discard(run.token);
    };
  }, [attachDiagnostics, includeDictations, bridge, discard]);

  const signedIn = state?.account.signedIn === true;
  const email = state?.account.profile?.user.email;
  const pending = form.attachDiagnostics && (building || diagnostics === null);
  const canSend = signedIn && !sending && supportFormComplete(form) && !pending;

  const submit = async () => {
    if (!canSend) return;
    const sentPackage = form.attachDiagnostics ? diagnostics : null;
    setSending(true);
    setFailure("");
    const result = await ask(bridge, {
      type: "supportSubmit",
      category: form.category,
      subject: form.subject.trim(),
      message: form.message.trim(),
      ...(sentPackage === null ? {} : { diagnosticsToken: sentPackage.token }),
    });
    const sentTicket = result?.ok === true && typeof result.ticketId === "string" && result.ticketId !== "" ? result.ticketId : null;
    if (sentTicket !== null) {
      if (result?.ok === true && result.packageKept === true && sentPackage !== null) {
        keepPackage.current = true;
        setKeptToken(sentPackage.token);
      }
      setTicketId(sentTicket);
    } else {
      keepPackage.current = true;
      setFailure(result === null ? t("error.actionFailed") : result.ok ? t("support.error.server-error") : result.error);
    }
    setSending(false);
  };

  const another = () => {
    setTicketId(null);
    setKeptToken(null);
    setFailure("");
    setForm(emptySupportForm);
  };

  if (ticketId !== null) {
    return <SupportConfirmation t={t} ticketId={ticketId} keptToken={keptToken} onReveal={reveal} onAnother={another} />;
  }

  const changeSwitch = (next: SupportForm) => {
    // A change of switch always drops the current package, even one kept after a failed send.
    keepPackage.current = false;
    setForm(next);
  };

  return (
    <div className="settings-page support-page" data-page="support">
      <fieldset className="support-fieldset" disabled={sending}>
        <section className="panel-section">
          <h2 className="panel-label">{t("support.request")}</h2>
          <div className="panel-card support-fields">
            <label className="support-field">
              <span className="support-field-label">{t("support.category")}</span>
              <select
                className="support-input support-select"
                value={form.category}
                onChange={(event) => setForm({ ...form, category: event.target.value as SupportCategory })}
              >
                {supportCategories.map((category) => (
                  <option key={category} value={category}>
                    {t(`support.category.${category}`)}
                  </option>
                ))}
              </select>
            </label>
            <label className="support-field">
              <span className="support-field-label">{t("support.subject")}</span>
              <input
                className="support-input"
                type="text"
                required
                maxLength={supportSubjectMaxLength}
                placeholder={t("support.subjectPlaceholder")}
                value={form.subject}
                onChange={(event) => setForm({ ...form, subject: event.target.value })}
              />
            </label>
            <label className="support-field">
              <span className="support-field-label">{t("support.message")}</span>
              <textarea
                className="support-input support-message"
                required
                rows={7}
                maxLength={supportMessageMaxLength}
                placeholder={t("support.messagePlaceholder")}
                value={form.message}
                onChange={(event) => setForm({ ...form, message: event.target.value })}
              />
            </label>
          </div>
        </section>

        <section className="panel-section">
          <h2 className="panel-label">{t("support.attachments")}</h2>
          <div className="panel-card">
            <div className="panel-row">
              <span className="panel-text">
                <span className="panel-title" id="support-attach">
                  {t("support.attachDiagnostics")}
                </span>
                <span className="panel-hint">{t("support.attachDiagnosticsHint")}</span>
              </span>
              <Switch
                aria-labelledby="support-attach"
                checked={form.attachDiagnostics}
                disabled={sending}
                onCheckedChange={(value) => changeSwitch(withAttachDiagnostics(form, value))}
              />
            </div>
            <div className="panel-row">
              <span className="panel-text">
                <span className="panel-title" id="support-dictations">
                  {t("support.includeDictations")}
                </span>
                <span className="panel-hint">{t("support.includeDictationsHint")}</span>
              </span>
              <Switch
                aria-labelledby="support-dictations"
                checked={form.includeDictations}
                disabled={sending || !form.attachDiagnostics}
                onCheckedChange={(value) => changeSwitch(withIncludeDictations(form, value))}
              />
            </div>
            {form.attachDiagnostics ? (
              <div className="panel-row support-package" data-building={pending}>
                {pending ? (
                  <span className="panel-hint">{t("support.building")}</span>
                ) : (
                  <>
                    <span className="panel-hint">
                      {t("support.packageSize")} <span className="support-size">{formatPackageSize(diagnostics!.bytes)}</span>
                    </span>
                    <Button variant="ghost" size="sm" onClick={() => reveal(diagnostics!.token)}>
                      <FolderOpen aria-hidden="true" size={14} />
                      {t("support.reveal")}
                    </Button>
                  </>
                )}
              </div>
            ) : null}
          </div>
        </section>

        {failure !== "" ? (
          <p role="alert" className="panel-alert support-failure">
            {failure} {form.attachDiagnostics && diagnostics !== null ? t("support.keptLocally") : t("support.mailFallback")}{" "}
            {supportAddress}.
          </p>
        ) : null}

        <footer className="support-footer">
          <span className="panel-hint support-reply">
            {!signedIn
              ? `${t("support.withoutAccount")} ${supportAddress}`
              : email !== undefined
                ? `${t("support.replyTo")} ${email}`
                : t("support.replyToAccount")}
          </span>
          <Button variant="default" disabled={!canSend} onClick={() => void submit()}>
            {sending ? t("support.sending") : t("support.submit")}
          </Button>
        </footer>
      </fieldset>
    </div>
  );
}

interface SupportConfirmationProps {
  t: Translate;
  ticketId: string;
  keptToken: string | null;
  onReveal: (token: string) => void;
  onAnother: () => void;
}

export function SupportConfirmation({ t, ticketId, keptToken, onReveal, onAnother }: SupportConfirmationProps) {
  return (
    <div className="settings-page support-page" data-page="support">
      <div role="status" className="panel-card support-confirmation">
        <CircleCheck aria-hidden="true" size={28} className="icon-success" />
        <h2 className="support-sent-title">{t("support.sentTitle")}</h2>
        <p className="panel-hint">{t("support.sentBody")}</p>
        <p className="support-ticket">
          {t("support.ticketId")} <span className="support-ticket-id">{ticketId}</span>
        </p>
        {keptToken !== null ? (
          <div role="alert" className="panel-alert support-kept">
            <span>
              {t("support.packageNotStored")} {supportAddress}
            </span>
            <Button variant="ghost" size="sm" onClick={() => onReveal(keptToken)}>
              <FolderOpen aria-hidden="true" size={14} />
              {t("support.reveal")}
            </Button>
          </div>
        ) : null}
        <Button variant="ghost" onClick={onAnother}>
          {t("support.another")}
        </Button>
      </div>
    </div>
  );
}
