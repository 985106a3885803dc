import { AudioLines, UserRound } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge } from "../bridge.ts";
import type { SettingsPageProps } from "../shell/index.ts";
import { Button, ConfirmDialog, EmailField, MIN_NEW_PASSWORD, PasswordField, useRunAction, type ErrorSink } from "../ui/index.ts";
import type { Translate } from "../base/index.ts";

export interface AccountSettingsProps {
  state: AppState | null;
  t: Translate;
  onError: ErrorSink;
}

/** The name the signed-in view shows: the profile's name, else the address before its "@". */
export function accountDisplayName(user: { email: string; name?: string | null | undefined } | undefined, fallback: string): string {
  if (user === undefined) return fallback;
  if (user.name != null && user.name.trim() !== "") return user.name;
  const local = user.email.split("@")[0] ?? "";
  return local === "" ? fallback : local;
}

interface Feedback {
  message: string;
  failed: boolean;
}

/**
 * The one request at a time of the form and the deletion. The mark is a ref: a second
 * Enter in the same frame must see it before React has rendered the busy state.
 */
function useExclusiveRequest(onError: ErrorSink, t: Translate) {
  const bridge = pageBridge();
  const { busy, running, run } = useRunAction(bridge, onError);

  return {
    busy,
    async run(
      action: WindowActionInput,
      start: () => void,
      after: (result: { ok: true } | { ok: false; error: string }) => Promise<void> | void,
    ): Promise<void> {
      if (running()) return;
      start();
      onError("");
      // The answer is shown in the page's own feedback line, and the follow-up steps
      // run inside the request so the form stays disabled until they are done.
      await run(
        async () => {
          const answer = await bridge.action(action).catch(() => null);
          await after(answer === null ? { ok: false, error: t("account.actionFailed") } : answer.ok ? { ok: true } : answer);
          return { ok: true };
        },
        { report: false },
      );
    },
  };
}

export function AccountSettings({ state, t, onError }: AccountSettingsProps) {
  const [feedback, setFeedback] = useState<Feedback>({ message: "", failed: false });
  // Kept across the two views: signing out shows the address that was typed before.
  const [email, setEmail] = useState("");
  const request = useExclusiveRequest(onError, t);
  const checked = useRef(false);

  // Once per visit: the first state seen decides whether the profile is refreshed.
  useEffect(() => {
    if (state === null || checked.current) return;
    checked.current = true;
    if (!state.account.signedIn) return;
    pageBridge()
      .action("accountRefresh")
      .then(
        (result) => onError(result.ok ? "" : result.error),
        () => onError(t("account.actionFailed")),
      );
  }, [state, onError, t]);

  if (state?.account.signedIn === true) {
    return <SignedIn state={state} t={t} onError={onError} feedback={feedback} setFeedback={setFeedback} request={request} />;
  }
  return (
    <SignedOut state={state} t={t} feedback={feedback} setFeedback={setFeedback} request={request} email={email} setEmail={setEmail} />
  );
}

type Request = ReturnType<typeof useExclusiveRequest>;

interface ViewProps {
  state: AppState | null;
  t: Translate;
  feedback: Feedback;
  setFeedback: (feedback: Feedback) => void;
  request: Request;
}

function SignedOut({
  state,
  t,
  feedback,
  setFeedback,
  request,
  email,
  setEmail,
}: ViewProps & { email: string; setEmail: (email: string) => void }) {
  // The password lives here and nowhere else: not in the state, not in a log, and gone with the page.
  const [password, setPassword] = useState("");
  const [revealed, setRevealed] = useState(false);
  const [registering, setRegistering] = useState(false);
  const { busy } = request;
  const trimmed = email.trim();
  const filled = trimmed !== "" && password !== "";
  const submitDisabled = state === null || busy || !filled || (registering && password.length < MIN_NEW_PASSWORD);

  const submit = (type: "accountLogin" | "accountRegister" | "accountResendVerification") => {
    const clear = () => setFeedback({ message: "", failed: false });
    void request.run({ type, email: trimmed, password }, clear, async (result) => {
      if (!result.ok) {
        setFeedback({ message: result.error, failed: true });
        return;
      }
      setPassword("");
      if (type === "accountLogin") {
        setFeedback({ message: "", failed: false });
        return;
      }
      const fresh = await pageBridge()
        .state()
        .catch(() => null);
      setFeedback({ message: fresh?.models.message ?? "", failed: false });
      setRegistering(false);
    });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (submitDisabled) return;
    submit(registering ? "accountRegister" : "accountLogin");
  };

  return (
    <div className="account-page">
      <div className="account-card">
        <div className="account-brand">
          <AudioLines aria-hidden="true" size={22} />
          <span>Velmot</span>
        </div>
        <h2 className="account-heading">{t(registering ? "reference.createAccount.a862634e" : "reference.welcomeBack.a53719d1")}</h2>
        <p className="setting-hint">
          {t(
            registering
              ? "reference.createAFreeAccountToGetStarted.cb15200f"
              : "reference.signInToManageYourAccountAndSubscription.3f8c6f0b",
          )}
        </p>
        {state?.account.sessionExpired === true ? (
          <p className="account-feedback" data-failed="true">
            {t("reference.sessionExpiredPleaseSignInAgain.f0d2a969")}
          </p>
        ) : null}
        <form className="account-form" onSubmit={onSubmit}>
          <EmailField t={t} value={email} busy={busy} onChange={setEmail} />
          <PasswordField
            id="account-password"
            t={t}
            newPassword={registering}
            value={password}
            revealed={revealed}
            busy={busy}
            onChange={setPassword}
            onToggleReveal={() => setRevealed(!revealed)}
          />
          {feedback.message !== "" ? (
            <p className="account-feedback" data-failed={feedback.failed} role={feedback.failed ? "alert" : "status"}>
              {feedback.message}
            </p>
          ) : null}
          <Button type="submit" className="account-submit" disabled={submitDisabled}>
            {t(busy ? "account.pending" : registering ? "reference.createAccount.a862634e" : "models.login")}
          </Button>
        </form>
        <p className="account-switch">
          <span>{t(registering ? "reference.alreadyHaveAnAccount.82b80f5e" : "reference.noAccountYet.216a5a87")}</span>
          <Button
            variant="ghost"
            size="sm"
            disabled={busy}
            onClick={() => {
              setRegistering(!registering);
              setFeedback({ message: "", failed: false });
            }}
          >
            {t(registering ? "models.login" : "reference.signUp.3badc984")}
          </Button>
        </p>
        {filled ? (
          <Button
            variant="outline"
            size="sm"
            className="account-resend"
            disabled={state === null || busy}
            onClick={() => submit("accountResendVerification")}
          >
            {t("account.resend")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

function SignedIn({ state, t, onError, feedback, setFeedback, request }: ViewProps & { state: AppState; onError: ErrorSink }) {
  const [confirming, setConfirming] = useState(false);
  const user = state.account.profile?.user;
  const { busy } = request;

  return (
    <div className="account-page">
      <h2 className="account-heading">{t("reference.account.df852501")}</h2>
      <div className="settings-group">
        <div className="setting-row account-identity">
          <span className="account-avatar" aria-hidden="true">
            {user === undefined ? <UserRound size={20} /> : user.email.slice(0, 2).toUpperCase()}
          </span>
          <div className="setting-text">
            <span className="setting-title">{accountDisplayName(user, t("account.signedIn"))}</span>
            {user !== undefined ? <span className="setting-hint">{user.email}</span> : null}
            {user?.provider != null && user.provider !== "" ? <span className="setting-hint account-provider">{user.provider}</span> : null}
          </div>
          <Button
            variant="outline"
            onClick={() => {
              pageBridge()
                .action("accountLogout")
                .then(
                  (result) => onError(result.ok ? "" : result.error),
                  () => onError(t("account.actionFailed")),
                );
            }}
          >
            {t("models.logout")}
          </Button>
        </div>
      </div>
      {feedback.message !== "" && feedback.failed ? (
        <p className="account-feedback" data-failed="true" role="alert">
          {feedback.message}
        </p>
      ) : null}
      <p className="section-label">{t("account.dangerZone")}</p>
      <div className="settings-group danger-zone">
        <div className="setting-row">
          <div className="setting-text">
            <span className="setting-title">{t("account.delete")}</span>
            <span className="setting-hint">{t("account.deleteDescription")}</span>
          </div>
          <Button variant="destructive" disabled={busy} onClick={() => setConfirming(true)}>
            {t("account.deleteOpen")}
          </Button>
        </div>
      </div>
      <ConfirmDialog
        open={confirming}
        title={t("account.deleteTitle")}
        description={t("account.deleteConfirmation")}
        cancelLabel={t("debug.cancel")}
        confirmLabel={t("account.deleteConfirm")}
        confirmVariant="destructive"
        confirmDisabled={busy}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          const clear = () => setFeedback({ message: "", failed: false });
          void request.run({ type: "accountDelete", confirmed: true }, clear, (result) => {
            setFeedback(result.ok ? { message: "", failed: false } : { message: result.error, failed: true });
          });
        }}
      />
    </div>
  );
}

/** The account page of the settings window; mounted only while shown, so each visit starts afresh. */
export function AccountPage({ state, t, onError }: SettingsPageProps) {
  return <AccountSettings state={state} t={t} onError={onError} />;
}
