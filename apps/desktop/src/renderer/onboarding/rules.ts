import { onboardingSteps, type OnboardingStep } from "../../shared/i18n/index.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import {
  catalogModelRole,
  germanCatalogModel,
  onboardingCatalogModels,
  recommendedCatalogModel,
  type CatalogContext,
  type CatalogModelRole,
  type ModelRoles,
} from "../../shared/speech-models/index.ts";
import type { AppState } from "../../shared/state/index.ts";

export { onboardingSteps, type OnboardingStep };

/** Heights of the product mark's six bars, as shares of its height. */
export const waveHeights = [0.4, 0.75, 1, 0.6, 0.85, 0.45] as const;

/** The word the step texts put in place of "{device}". */
export function onboardingDevice(state: Pick<AppState, "capabilities">): "PC" | "Mac" {
  return state.capabilities?.platform === "win32" ? "PC" : "Mac";
}

/** The wizard's own busy mark: it finishes, or a speech-model download runs (whoever started it). */
export function onboardingBusy(finishing: boolean, state: Pick<AppState, "models">): boolean {
  return finishing || state.models.downloading !== null;
}

/** Whether the step's Next may be used; only the permissions and model steps have a condition. */
export function onboardingStepReady(step: OnboardingStep, state: AppState): boolean {
  switch (step) {
    case "permissions":
      return state.capabilities?.microphone === "granted";
    case "model":
      return state.ready && state.configured && state.models.downloading === null;
    default:
      return true;
  }
}

/** The step that Next (allowed) or Later (skip) leads to; the last step stays. */
export function nextOnboardingStep(step: OnboardingStep, allowed: boolean, skip = false): OnboardingStep {
  if (!allowed && !skip) return step;
  const at = onboardingSteps.indexOf(step);
  return onboardingSteps[Math.min(at + 1, onboardingSteps.length - 1)] ?? step;
}

export function previousOnboardingStep(step: OnboardingStep): OnboardingStep {
  const at = onboardingSteps.indexOf(step);
  return onboardingSteps[Math.max(at - 1, 0)] ?? step;
}

export interface OnboardingModelChoice {
  model: CatalogModelState;
  role: CatalogModelRole | undefined;
}

export interface OnboardingModelInput extends CatalogContext {
  catalog: readonly CatalogModelState[];
}

/** At most three models to offer: recommended, German, then the others (compact, faster, more accurate, smaller first). */
export function onboardingModelChoices({ catalog, ...context }: OnboardingModelInput): OnboardingModelChoice[] {
  const recommendedId = recommendedCatalogModel(catalog, context)?.id;
  const germanId = germanCatalogModel(catalog, context)?.id;
  const roles: ModelRoles = { ...(recommendedId === undefined ? {} : { recommendedId }), ...(germanId === undefined ? {} : { germanId }) };
  return onboardingCatalogModels(catalog, context).map((model) => ({ model, role: catalogModelRole(model, roles) }));
}

/**
 * The download's share in whole per cent, rounded down so that 100 means done. The
 * small allowance keeps a binary fraction such as 0.29 × 100 = 28.999… at 29.
 */
export function downloadPercent(progress: number): number {
  return Math.floor(Math.min(1, Math.max(0, progress)) * 100 + 1e-9);
}
