import "./onboarding.css";
import { windowViews } from "../shell/index.ts";
import { Onboarding } from "./onboarding.tsx";

windowViews.onboarding = Onboarding;

export { Onboarding, type OnboardingProps } from "./onboarding.tsx";
export { OnboardingAccount, accountInitials, accountSubmitEnabled, type OnboardingStepProps } from "./account-step.tsx";
export { OnboardingModel } from "./model-step.tsx";
export { OnboardingFooter, OnboardingHeading, Rail, WaveMark, type OnboardingNav } from "./frame.tsx";
export {
  downloadPercent,
  nextOnboardingStep,
  onboardingBusy,
  onboardingDevice,
  onboardingModelChoices,
  onboardingStepReady,
  onboardingSteps,
  previousOnboardingStep,
  waveHeights,
  type OnboardingModelChoice,
  type OnboardingStep,
} from "./rules.ts";
