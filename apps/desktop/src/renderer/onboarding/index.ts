/*
 * Importing this module registers the wizard as the window's onboarding view.
 */
import { windowViews } from "../shell/index.ts";
import { Onboarding } from "./onboarding.tsx";

windowViews.onboarding = Onboarding;
