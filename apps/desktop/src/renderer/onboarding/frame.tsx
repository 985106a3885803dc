/*
 * Holds the parts that frame the wizard's steps: the heading above, the footer below and the rail
 * that lists the steps. A step passes the `nav` it was given on to the footer, which takes from it
 * the error text and the handlers for Back and Later. The step supplies its own main button as the
 * footer's children. These parts keep no state of their own, so what they show follows entirely
 * from their props.
 */
import { Check } from "lucide-react";
import type { ReactNode } from "react";
import { onboardingStepKey } from "../../shared/i18n/index.ts";
import { Button, cn, fillFirst } from "../ui/index.ts";
import { onboardingSteps, waveHeights, type OnboardingStep } from "./rules.ts";
import type { Translate } from "../base/index.ts";

/** What the wizard hands every step view. */
export interface OnboardingNav {
  t: Translate;
  /**
   * Fills the "{device}" place in the model step's subtitle.
   */
  device: "PC" | "Mac";
  /**
   * An empty string means no error, and the footer then leaves the line out.
   */
  error: string;
  /** The wizard finishes, or a speech-model download runs. */
  busy: boolean;
  /** Absent on the first step. */
  onBack?: () => void;
  /** Moves on without the step's condition; absent on the first and last steps. */
  onLater?: () => void;
}

/** The product's small mark: six bars. */
export function WaveMark({ height = 14 }: { height?: number }) {
  // Each bar is a share of the whole height, kept to two decimals: at height 14 a share of 0.5
  // becomes "7.00px".
  return (
    <span className="wave-mark" aria-hidden="true" style={{ height: `${height}px` }}>
      {waveHeights.map((share, index) => (
        <span key={index} className="wave-mark-bar" style={{ height: `${(height * share).toFixed(2)}px` }} />
      ))}
    </span>
  );
}

export function OnboardingHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <header className="onboarding-heading">
      <h2>{title}</h2>
      {subtitle === undefined ? null : <p>{subtitle}</p>}
    </header>
  );
}

export interface OnboardingFooterProps {
  nav: OnboardingNav;
  /** The step's own busy mark, added to the wizard's for Back and Later. */
  stepBusy?: boolean;
  /**
   * Drawn after Later, so the step's main button is the last one in the row. The browser tests
   * find it by that position.
   */
  children: ReactNode;
}

/** The error line and the navigation row under every step but the first. */
export function OnboardingFooter({ nav, stepBusy = false, children }: OnboardingFooterProps) {
  const { t } = nav;
  // Locks Back and Later only. The children must carry their own `disabled`, as the model step's
  // Next does.
  const locked = nav.busy || stepBusy;
  return (
    <footer className="onboarding-footer">
      {nav.error !== "" ? (
        <p role="alert" className="onboarding-error">
          {nav.error}
        </p>
      ) : null}
      <div className="onboarding-nav">
        {nav.onBack ? (
          <Button variant="outline" disabled={locked} onClick={nav.onBack}>
            {t("onboarding.back")}
          </Button>
        ) : (
          <span />
        )}
        <div className="onboarding-nav-end">
          {nav.onLater ? (
            <Button variant="ghost" disabled={locked} onClick={nav.onLater}>
              {t("onboarding.skip")}
            </Button>
          ) : null}
          {children}
        </div>
      </div>
    </footer>
  );
}

export function Rail({ step, t }: { step: OnboardingStep; t: Translate }) {
  const current = onboardingSteps.indexOf(step);
  // The steps count from 0 in the list and from 1 in the text, so the third step has `current` 2
  // and reads as 3.
  const label = fillFirst(fillFirst(t("onboarding.step"), "{current}", current + 1), "{total}", onboardingSteps.length);
  return (
    <nav className="onboarding-rail">
      <div className="onboarding-brand">
        <WaveMark height={14} />
        <span>{t("app.name")}</span>
      </div>
      <ol aria-label={label}>
        {onboardingSteps.map((id, index) => {
          // Goes by position alone: with `current` 2, the steps at 0 and 1 are done, even if the
          // user left them with Later.
          const status = index < current ? "done" : index === current ? "current" : "todo";
          return (
            <li
              key={id}
              className={cn("onboarding-rail-step")}
              data-status={status}
              aria-current={status === "current" ? "step" : undefined}
            >
              <span className="onboarding-rail-dot" aria-hidden="true">
                {status === "done" ? <Check size={11} strokeWidth={3} /> : index + 1}
              </span>
              <span>{t(onboardingStepKey(id))}</span>
            </li>
          );
        })}
      </ol>
    </nav>
  );
}
