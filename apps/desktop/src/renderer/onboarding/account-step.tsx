/*
 * Draws the wizard's account step as one of two views, chosen by whether the incoming state says
 * the user is signed in. The signed-out form sends its actions over the page bridge and shows
 * their outcome on its own feedback line, while signing out reports through `onError`. Neither
 * view switches to the other itself: the change comes with the next state. What the user typed is
 * held one level above the form, so it outlives the form being swapped for the card.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge } from "../bridge.ts";
import { Button, EmailField, MIN_NEW_PASSWORD, PasswordField, useRunAction, type ErrorSink } from "../ui/index.ts";
import { OnboardingFooter, OnboardingHeading, type OnboardingNav } from "./frame.tsx";

/**
 * The model step takes these same props. Calling `onError` with an empty string clears an error
 * reported earlier.
 */
export interface OnboardingStepProps {
  state: AppState;
  nav: OnboardingNav;
  onError: ErrorSink;
  onNext: () => void;
}

type AccountMode = "new" | "login";
/**
 * The form's two modes map to the first two; the third is sent from the link shown in login mode.
 */
type AccountSubmission = "accountRegister" | "accountLogin" | "accountResendVerification";

/** The shortest password a new account may have; signing in takes any. */

/** Whether the form's submit button may be used. */
export function accountSubmitEnabled(mode: AccountMode, email: string, password: string, busy: boolean): boolean {
  // The address is judged without its outer blanks but the password as typed, so an address of
  // three spaces counts as empty while a password of three spaces counts as filled.
  if (busy || email.trim() === "" || password === "") return false;
  return mode === "login" || password.length >= MIN_NEW_PASSWORD;
}

/** The avatar's letters: the address's first two in capitals, "?" without a user. */
export function accountInitials(email: string | undefined): string {
  return email === undefined ? "?" : email.slice(0, 2).toUpperCase();
}

export function OnboardingAccount(props: OnboardingStepProps) {
  // Kept while the card is shown, so signing out brings back what the form held.
  const [form, setForm] = useState({ mode: "new" as AccountMode, email: "", password: "", revealed: false });
  // This return has to stay below `useState`: React needs the same hooks in the same order on each
  // render, whichever view is drawn.
  if (props.state.account.signedIn) return <SignedInCard {...props} />;
  return <AccountForm {...props} form={form} setForm={setForm} />;
}

function SignedInCard({ state, nav, onError, onNext }: OnboardingStepProps) {
  const { t } = nav;
  const user = state.account.profile?.user;
  // The loose `!= null` covers a missing user as well as a null or undefined name; an empty name
  // also falls back to the general text.
  const name = user?.name != null && user.name !== "" ? user.name : t("account.signedIn");
  // Nothing local changes on success. The card stays until a state arrives with `signedIn` false,
  // and a refused or rejected request only fills the error line.
  const signOut = () => {
    pageBridge()
      .action("accountLogout")
      .then(
        (result) => onError(result.ok ? "" : result.error),
        () => onError(t("account.actionFailed")),
      );
  };
  return (
    <div className="onboarding-step">
      <OnboardingHeading title={t("onboarding.accountSignedInTitle")} subtitle={t("onboarding.accountSignedInSubtitle")} />
      <div className="onboarding-card onboarding-account-card">
        <span className="account-avatar" aria-hidden="true">
          {accountInitials(user?.email)}
        </span>
        <span className="onboarding-account-text">
          <strong>{name}</strong>
          {user !== undefined ? <small>{user.email}</small> : null}
        </span>
        <Button variant="outline" size="sm" onClick={signOut}>
          {t("models.logout")}
        </Button>
      </div>
      <OnboardingFooter nav={nav}>
        <Button onClick={onNext}>{t("onboarding.next")}</Button>
      </OnboardingFooter>
    </div>
  );
}

interface FormValues {
  mode: AccountMode;
  email: string;
  password: string;
  revealed: boolean;
}

/**
 * `setForm` takes only a function of the current values. Each change therefore merges into the
 * latest form, and an answer that arrives late cannot bring back an address or mode from the
 * render that sent the request.
 */
function AccountForm({
  nav,
  onError,
  form,
  setForm,
}: OnboardingStepProps & { form: FormValues; setForm: (change: (form: FormValues) => FormValues) => void }) {
  const { t } = nav;
  const { mode, email, password, revealed } = form;
  const { busy, running, run } = useRunAction(pageBridge(), onError);
  const [feedback, setFeedback] = useState({ message: "", failed: false });
  // A login can replace this form with the signed-in card while `submit` still waits for its
  // answer, so `submit` asks this ref after each wait.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect because React's strict mode runs setup, cleanup and
    // setup in development; with the initial value alone the ref would stay false from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // This is the address that is sent; the field keeps the text as typed.
  const trimmed = email.trim();
  // Only the resend link depends on this. It has no length rule because the link appears in login
  // mode, where a password of any length will do.
  const filled = trimmed !== "" && password !== "";

  const submit = async (type: AccountSubmission) => {
    // The running() check, not the busy flag: a second Enter in the same frame must see the first.
    if (running()) return;
    setFeedback({ message: "", failed: false });
    onError("");
    // The answer goes to the step's own feedback line; the follow-up runs inside the
    // request, so the form stays disabled until it is done.
    await run(
      async () => {
        // A rejected call becomes null, which keeps two failures apart below: null gets the
        // general text, an answer that is not ok brings its own error.
        const answer = await pageBridge()
          .action({ type, email: trimmed, password })
          .catch(() => null);
        if (!mounted.current) return { ok: true };
        if (answer === null || !answer.ok) {
          setFeedback({ message: answer === null ? t("account.actionFailed") : answer.error, failed: true });
          // The request counts as ok even here, because the failure already stands on the feedback
          // line.
          return { ok: true };
        }
        // Only the password is emptied. The address stays, ready for the login that follows a
        // registration.
        setForm((current) => ({ ...current, password: "" }));
        // A login needs no closing message, as the new state replaces the form with the card.
        // Registering and resending go on to fetch the text that tells the user what happened.
        if (type === "accountLogin") return { ok: true };
        // The main process has put the outcome into the models view's message.
        const fresh = await pageBridge()
          .state()
          .catch(() => null);
        // Asked a second time because fetching the state was another wait during which the form
        // may have gone.
        if (!mounted.current) return { ok: true };
        // If the state could not be fetched the message is empty, and the feedback line is then
        // not drawn at all.
        setFeedback({ message: fresh?.models.message ?? "", failed: false });
        // After a registration the next thing to do is log in, and this also brings up the resend
        // link once a password is typed. For a resend the mode is already "login".
        setForm((current) => ({ ...current, mode: "login" }));
        return { ok: true };
      },
      { report: false },
    );
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The same rule disables the submit button, so the button and the handler cannot disagree
    // about what may be sent.
    if (!accountSubmitEnabled(mode, email, password, busy)) return;
    void submit(mode === "new" ? "accountRegister" : "accountLogin");
  };

  // Address and password carry over to the other tab. The feedback is cleared because it belongs
  // to a request made from the tab being left.
  const chooseMode = (next: AccountMode) => {
    setForm((current) => ({ ...current, mode: next }));
    setFeedback({ message: "", failed: false });
  };

  const newAccount = mode === "new";
  return (
    <form className="onboarding-step onboarding-account" onSubmit={onSubmit}>
      <OnboardingHeading
        title={t(newAccount ? "onboarding.accountNewTitle" : "onboarding.accountLoginTitle")}
        subtitle={t(newAccount ? "onboarding.accountNewSubtitle" : "onboarding.accountLoginSubtitle")}
      />
      <div className="onboarding-tabs" role="group" aria-label={t("onboarding.account")}>
        {(["new", "login"] as const).map((value) => (
          <button
            key={value}
            type="button"
            className="onboarding-tab"
            aria-pressed={mode === value}
            disabled={busy}
            onClick={() => chooseMode(value)}
          >
            {t(value === "new" ? "onboarding.accountTabNew" : "onboarding.accountTabLogin")}
          </button>
        ))}
      </div>
      <EmailField t={t} value={email} busy={busy} onChange={(value) => setForm((current) => ({ ...current, email: value }))} />
      <PasswordField
        id="onboarding-password"
        t={t}
        newPassword={newAccount}
        value={password}
        revealed={revealed}
        busy={busy}
        onChange={(value) => setForm((current) => ({ ...current, password: value }))}
        onToggleReveal={() => setForm((current) => ({ ...current, revealed: !current.revealed }))}
      />
      {feedback.message !== "" ? (
        <p className="account-feedback" data-failed={feedback.failed} role={feedback.failed ? "alert" : "status"}>
          {feedback.message}
        </p>
      ) : null}
      {!newAccount && filled ? (
        <button type="button" className="onboarding-link" disabled={busy} onClick={() => void submit("accountResendVerification")}>
          {t("account.resend")}
        </button>
      ) : null}
      <OnboardingFooter nav={nav} stepBusy={busy}>
        <Button type="submit" disabled={!accountSubmitEnabled(mode, email, password, busy)}>
          {t(busy ? "account.pending" : newAccount ? "onboarding.accountCreate" : "models.login")}
        </Button>
      </OnboardingFooter>
    </form>
  );
}
