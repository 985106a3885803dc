import { useCallback, useEffect, useRef, useState } from "react";
import { onboardingStepKey } from "../../shared/i18n/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge, type ActionResult } from "../bridge.ts";
import { useNativeModal } from "../ui/index.ts";
import { OnboardingAccount } from "./account-step.tsx";
import { Rail, type OnboardingNav } from "./frame.tsx";
import { OnboardingModel } from "./model-step.tsx";
import { nextOnboardingStep, onboardingBusy, onboardingDevice, previousOnboardingStep, type OnboardingStep } from "./rules.ts";
import { HotkeyStep, Permissions, Privacy, Welcome } from "./steps.tsx";
import type { Translate } from "../base/index.ts";

export interface OnboardingProps {
  state: AppState;
  t: Translate;
  /** Closes the wizard; the frame then removes it. */
  onDismiss: () => void;
}

/**
 * The first-start wizard, a modal dialog over the settings window. Each showing starts
 * afresh at the welcome step; only finishing stores anything, Escape closes it as it is.
 */
export function Onboarding({ state, t, onDismiss }: OnboardingProps) {
  const [step, setStep] = useState<OnboardingStep>("welcome");
  // Taken once per showing: a change elsewhere while the wizard is open does not move the switch.
  const [consent, setConsent] = useState(() => state.settings.telemetryConsent);
  const [error, setError] = useState("");
  const [finishing, setFinishing] = useState(false);
  const dialogRef = useNativeModal(true, onDismiss);
  const [dialog, setDialog] = useState<HTMLDialogElement | null>(null);
  const mounted = useRef(true);

  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    mounted.current = true;
    const element = dialogRef.current;
    setDialog(element);
    // A browser may close a modal dialog on Escape without a cancel it lets the page
    // refuse; the wizard never closes its element itself, so any close is a dismissal.
    const onClose = () => dismiss.current();
    element?.addEventListener("close", onClose);
    return () => {
      mounted.current = false;
      element?.removeEventListener("close", onClose);
    };
  }, [dialogRef]);

  const next = useCallback(() => setStep((current) => nextOnboardingStep(current, true)), []);
  const back = useCallback(() => setStep((current) => previousOnboardingStep(current)), []);
  const later = useCallback(() => setStep((current) => nextOnboardingStep(current, false, true)), []);

  const finish = async () => {
    setFinishing(true);
    let result: ActionResult;
    try {
      result = await pageBridge().action({ type: "onboardingComplete", value: true, telemetryConsent: consent });
    } catch {
      result = { ok: false, error: t("error.actionFailed") };
    }
    if (!mounted.current) return;
    setFinishing(false);
    if (result.ok) onDismiss();
    else setError(result.error);
  };

  const nav: OnboardingNav = {
    t,
    device: onboardingDevice(state),
    error,
    busy: onboardingBusy(finishing, state),
    ...(step === "welcome" ? {} : { onBack: back }),
    ...(step === "welcome" || step === "privacy" ? {} : { onLater: later }),
  };
  const stepProps = { state, nav, onError: setError, onNext: next };

  let view;
  switch (step) {
    case "welcome":
      view = <Welcome nav={nav} onStart={next} />;
      break;
    case "permissions":
      view = <Permissions {...stepProps} />;
      break;
    case "hotkey":
      view = <HotkeyStep {...stepProps} dialog={dialog} />;
      break;
    case "account":
      view = <OnboardingAccount {...stepProps} />;
      break;
    case "model":
      view = <OnboardingModel {...stepProps} />;
      break;
    case "privacy":
      view = <Privacy nav={nav} consent={consent} onConsent={setConsent} onFinish={() => void finish()} />;
      break;
  }

  const label = t(onboardingStepKey(step));
  return (
    <dialog ref={dialogRef} className="onboarding" aria-label={label} data-step={step}>
      <Rail step={step} t={t} />
      <div className="onboarding-body">
        <p className="onboarding-kicker" aria-hidden="true">
          {label}
        </p>
        {/* Keyed by the step: a step's own state is dropped when another is shown. */}
        <div className="onboarding-view" key={step}>
          {view}
        </div>
      </div>
    </dialog>
  );
}
