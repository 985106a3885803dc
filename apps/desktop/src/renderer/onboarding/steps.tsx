/*
 * Renders four of the wizard's six steps: welcome, permissions, hotkey and privacy. The components
 * hold no state of their own; they draw from the application state and the nav object passed down,
 * and report back through callbacks for moving on, for errors and for the consent switch. Only the
 * permission buttons send an action to the bridge from here; their effect shows once a new
 * application state arrives. Every forward button is disabled while nav.busy is set, which covers
 * both finishing and a running model download.
 */
import { Check, CircleCheck, LockKeyhole, Mic, Sparkles, Type } from "lucide-react";
import type { ReactNode } from "react";
import {
  onboardingPrivacyDescriptionKey,
  onboardingPrivacyItemKey,
  onboardingPrivacyItems,
  onboardingWelcomePointKey,
  onboardingWelcomePoints,
} from "../../shared/i18n/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";
import { pageBridge } from "../bridge.ts";
import { HotkeySettings, RecordingModeSettings } from "../hotkeys/index.ts";
import { Button, Switch, fillFirst, type ErrorSink } from "../ui/index.ts";
import { OnboardingFooter, OnboardingHeading, type OnboardingNav } from "./frame.tsx";
import { onboardingStepReady } from "./rules.ts";

/** The demo wave's resting heights: 14 px times 0.4 + 0.6 |sin(1.7 i + 0.5)|. */
const demoBars = Array.from({ length: 12 }, (_, i) => 14 * (0.4 + 0.6 * Math.abs(Math.sin(1.7 * i + 0.5))));

/**
 * The demo is decoration and hidden from assistive technology as a whole, so its fixed time and
 * text are never read out. The twelve bars run out of step with each other: durations cycle
 * through 0.80, 0.95 and 1.10 s, and delays grow by 90 ms from 0 to 990 ms. This step has no
 * footer, so its single button checks nav.busy itself.
 */
export function Welcome({ nav, onStart }: { nav: OnboardingNav; onStart: () => void }) {
  const { t } = nav;
  return (
    <div className="onboarding-step onboarding-welcome">
      <OnboardingHeading title={t("onboarding.welcomeHeadline")} subtitle={t("onboarding.welcomeSubtitle")} />
      <div className="onboarding-demo" aria-hidden="true">
        <div className="onboarding-demo-bar">
          <span className="onboarding-demo-dots">
            <span />
            <span />
            <span />
          </span>
          <span>{t("onboarding.demoApp")}</span>
        </div>
        <p className="onboarding-demo-text">
          {t("onboarding.demoText")}
          <span className="onboarding-caret" />
        </p>
        <div className="onboarding-pill">
          <span className="onboarding-pill-dot" />
          <span className="onboarding-pill-wave">
            {demoBars.map((height, i) => (
              <span
                key={i}
                className="onboarding-pill-bar"
                style={{
                  height: `${height.toFixed(2)}px`,
                  animationDuration: `${(0.8 + 0.15 * (i % 3)).toFixed(2)}s`,
                  animationDelay: `${i * 90}ms`,
                }}
              />
            ))}
          </span>
          <span className="onboarding-pill-time">0:04</span>
        </div>
      </div>
      <ul className="onboarding-points">
        {onboardingWelcomePoints.map((point) => (
          <li key={point}>
            <CircleCheck aria-hidden="true" size={15} />
            {t(onboardingWelcomePointKey(point))}
          </li>
        ))}
      </ul>
      <div className="onboarding-start">
        <Button disabled={nav.busy} onClick={onStart}>
          {t("onboarding.start")}
        </Button>
      </div>
    </div>
  );
}

/**
 * What one permission card shows. The texts are keys, translated at rendering, so the list can be
 * built without a translator.
 */
interface PermissionCard {
  permission: "microphone" | "accessibility";
  icon: ReactNode;
  badge: TextKey;
  title: TextKey;
  description: TextKey;
  granted: boolean;
  button: TextKey;
  /**
   * Chooses the solid button over the outlined one. It marks the required microphone against the
   * accessibility permission, without which the user can still go on.
   */
  filled: boolean;
}

/**
 * Built anew from the state on each render, so a card turns to granted as soon as the capabilities
 * say so. While capabilities are still null, both cards count as not granted.
 */
function permissionCards(state: AppState): PermissionCard[] {
  const capabilities = state.capabilities;
  // Unknown capabilities count as not Windows, in line with onboardingDevice, which then says
  // "Mac". On Windows both buttons offer a retry instead of a prompt or the system settings.
  const windows = capabilities?.platform === "win32";
  return [
    {
      permission: "microphone",
      icon: <Mic aria-hidden="true" size={18} />,
      badge: "onboarding.required",
      title: "reference.microphone.303d5cc7",
      description: "onboarding.microphoneDescription",
      granted: capabilities?.microphone === "granted",
      button: windows ? "onboarding.retry" : "onboarding.allowAccess",
      filled: true,
    },
    {
      permission: "accessibility",
      icon: <Type aria-hidden="true" size={18} />,
      badge: "onboarding.forAutoInsert",
      title: "reference.accessibility.dbbdfea6",
      description: "onboarding.accessibilityDescription",
      granted: capabilities?.paste === true,
      button: windows ? "onboarding.retry" : "onboarding.openSystemSettings",
      filled: false,
    },
  ];
}

interface StepProps {
  state: AppState;
  nav: OnboardingNav;
  /**
   * Takes the failure text for the wizard's error line; an empty string clears the line.
   */
  onError: ErrorSink;
  onNext: () => void;
}

/**
 * Next waits for the microphone alone, through onboardingStepReady. Missing accessibility leaves
 * its card open but does not hold the user here.
 */
export function Permissions({ state, nav, onError, onNext }: StepProps) {
  const { t } = nav;
  // Sends the request and handles only its outcome for the error line: success clears an earlier
  // failure, a refused result shows its own text, and a rejected promise shows the general one. It
  // does not mark the card as granted; that comes from the capabilities in the state.
  const ask = (permission: PermissionCard["permission"]) => {
    pageBridge()
      .action({ type: "permissions", permission })
      .then(
        (result) => onError(result.ok ? "" : result.error),
        () => onError(t("error.actionFailed")),
      );
  };
  // Also true while capabilities are null, so the help text appears then as well. It goes away
  // once paste is true.
  const mac = state.capabilities?.platform !== "win32";
  return (
    <div className="onboarding-step">
      <OnboardingHeading title={t("onboarding.permissionsHeadline")} />
      <div className="onboarding-permissions">
        {permissionCards(state).map((card) => {
          const title = t(card.title);
          // The visible label can be the same on both cards, "Retry" on Windows, so the accessible
          // name adds the title, as in "Retry: Microphone".
          const label = t(card.button);
          return (
            <section key={card.permission} className="onboarding-card" data-permission={card.permission} data-granted={card.granted}>
              <div className="onboarding-card-top">
                <span className="onboarding-card-icon">{card.icon}</span>
                <span className="onboarding-badge">{t(card.badge)}</span>
              </div>
              <h3>{title}</h3>
              <p>{t(card.description)}</p>
              {card.granted ? (
                <span className="onboarding-granted">
                  <Check aria-hidden="true" size={14} />
                  {t("onboarding.granted")}
                </span>
              ) : (
                <Button
                  variant={card.filled ? "default" : "outline"}
                  size="sm"
                  aria-label={`${label}: ${title}`}
                  onClick={() => ask(card.permission)}
                >
                  {label}
                </Button>
              )}
            </section>
          );
        })}
      </div>
      {mac && state.capabilities?.paste !== true ? (
        <details className="onboarding-help">
          <summary>{t("reference.howToGrantPermission.71f0bb0b")}</summary>
          <p>{t("onboarding.accessibilityHelp")}</p>
        </details>
      ) : null}
      <OnboardingFooter nav={nav}>
        <Button disabled={nav.busy || !onboardingStepReady("permissions", state)} onClick={onNext}>
          {t("onboarding.next")}
        </Button>
      </OnboardingFooter>
    </div>
  );
}

/**
 * The dialog is the wizard's own element, null until the mount effect in Onboarding has stored it.
 * It is handed on as a container because everything outside an open modal dialog is inert. Next
 * depends on nav.busy alone, since this step has no readiness condition.
 */
export function HotkeyStep({ state, nav, onError, onNext, dialog }: StepProps & { dialog: HTMLElement | null }) {
  const { t } = nav;
  return (
    <div className="onboarding-step">
      <OnboardingHeading title={t("onboarding.hotkeyHeadline")} />
      <HotkeySettings state={state} active t={t} onError={onError} recordingOnly appearance="onboarding" dialogContainer={dialog} />
      <p className="onboarding-question">{t("onboarding.modeQuestion")}</p>
      <RecordingModeSettings state={state} t={t} onError={onError} appearance="onboarding" />
      <OnboardingFooter nav={nav}>
        <Button disabled={nav.busy} onClick={onNext}>
          {t("onboarding.next")}
        </Button>
      </OnboardingFooter>
    </div>
  );
}

/**
 * Must have an entry for each of onboardingPrivacyItems: a missing one would leave Icon undefined
 * below, which React cannot render.
 */
const privacyIcons = { privacyLocal: LockKeyhole, privacyAi: Sparkles } as const;

export function Privacy({
  nav,
  consent,
  onConsent,
  onFinish,
}: {
  nav: OnboardingNav;
  /**
   * Held by Onboarding rather than here, because the view is keyed by step and local state would
   * be lost on Back. Moving the switch stores nothing; the value is sent along when the wizard
   * finishes.
   */
  consent: boolean;
  onConsent: (value: boolean) => void;
  onFinish: () => void;
}) {
  const { t } = nav;
  return (
    <div className="onboarding-step">
      <OnboardingHeading title={t("onboarding.privacyHeadline")} />
      <ul className="onboarding-privacy">
        {onboardingPrivacyItems.map((item) => {
          // The capital letter matters: JSX would take a lowercase name for an HTML tag.
          const Icon = privacyIcons[item];
          return (
            <li key={item}>
              <span className="onboarding-card-icon">
                <Icon aria-hidden="true" size={16} />
              </span>
              <span>
                <strong>{t(onboardingPrivacyItemKey(item))}</strong>
                <small>{fillFirst(t(onboardingPrivacyDescriptionKey(item)), "{device}", nav.device)}</small>
              </span>
            </li>
          );
        })}
      </ul>
      <label className="onboarding-consent" htmlFor="onboarding-crash-reports">
        <span>
          <strong>{t("onboarding.crashReports")}</strong>
          <small>{t("onboarding.crashReportsDescription")}</small>
        </span>
        <Switch id="onboarding-crash-reports" checked={consent} onCheckedChange={onConsent} />
      </label>
      <OnboardingFooter nav={nav}>
        <Button disabled={nav.busy} onClick={onFinish}>
          {t("onboarding.finish")}
        </Button>
      </OnboardingFooter>
    </div>
  );
}
