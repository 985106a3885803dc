import type { HelperPlatform, InferenceEngine } from "../protocol/index.ts";
import type { CatalogModel, CatalogModelState } from "../records/index.ts";
import { first } from "./choice.ts";

// Which catalog models a computer can use and which one to suggest. The main process
// uses the same functions for its own model choice, so the pages and it never disagree.

/** Platform and announced engines; `platform` is undefined while it is not known. */
export interface CatalogContext {
  platform?: HelperPlatform | undefined;
  inferenceEngines: readonly InferenceEngine[];
}

/** What `catalogContext` reads from a state snapshot. */
export interface CatalogContextSource {
  models: { platform?: HelperPlatform | undefined };
  capabilities: { platform: HelperPlatform } | null;
  inferenceEngines: readonly InferenceEngine[];
}

/** A catalog entry as these helpers read it: the catalog record with its install marks. */
export type CatalogCandidate = CatalogModel & Partial<Pick<CatalogModelState, "withdrawn" | "localModel">>;

/** Preferred model formats per platform, best first. */
export const platformFormats: Readonly<Record<HelperPlatform, readonly string[]>> = Object.freeze({
  darwin: Object.freeze(["coreml", "ggml"]),
  win32: Object.freeze(["onnx", "ggml"]),
});

/** The catalog filters in the order the page shows them. */
export const modelFilters = ["all", "recommended", "fast", "accurate", "german", "multilingual"] as const;
export type ModelFilter = (typeof modelFilters)[number];

export interface ModelRoles {
  recommendedId?: string | undefined;
  germanId?: string | undefined;
}

export type CatalogModelRole = "recommended" | "german" | "compact";

const VOCABULARY_ENGINE = "parakeetCtc";

/** Engine and format pairs the inference helper can run. */
const RUNNABLE_PAIRS: ReadonlySet<string> = new Set(["whisperCpp/ggml", "whisperKit/coreml", "parakeet/coreml", "parakeet/onnx"]);

export function catalogModelForPlatform(model: CatalogModel, platform: HelperPlatform): boolean {
  if (platform === "darwin") return model.format !== "onnx";
  return model.engine !== "whisperKit" && model.format !== "coreml";
}

export function usableCatalogModel(model: CatalogModel, engines: readonly InferenceEngine[]): boolean {
  const announced = (engine: string) => engines.some((candidate) => candidate === engine);
  if (model.engine === VOCABULARY_ENGINE) return announced("parakeet") && model.format === "coreml";
  if (model.format === undefined || !announced(model.engine)) return false;
  return RUNNABLE_PAIRS.has(`${model.engine}/${model.format}`);
}

/** A speech model (never the vocabulary add-on) that is not withdrawn and runs here. */
export function availableCatalogModel(model: CatalogCandidate, context: CatalogContext): boolean {
  if (model.engine === VOCABULARY_ENGINE || model.withdrawn === true) return false;
  if (context.platform !== undefined && !catalogModelForPlatform(model, context.platform)) return false;
  return usableCatalogModel(model, context.inferenceEngines);
}

/** The models the recommendation and the onboarding choose from; the same as the available ones. */
export function offeredCatalogModel(model: CatalogCandidate, context: CatalogContext): boolean {
  return availableCatalogModel(model, context);
}

/** Rank of a model's format on the platform, 0 for the best; unknown formats rank last. */
export function formatRank(platform?: HelperPlatform): (model: CatalogModel) => number {
  if (platform === undefined) return () => 0;
  const formats = platformFormats[platform];
  return (model) => {
    const index = model.format === undefined ? -1 : formats.indexOf(model.format);
    return index === -1 ? formats.length : index;
  };
}

function hasTag(model: CatalogModel, tag: string): boolean {
  return model.tags?.includes(tag) === true;
}

export function recommendedCatalogModel<M extends CatalogCandidate>(models: readonly M[], context: CatalogContext): M | undefined {
  const rank = formatRank(context.platform);
  const byRank = (a: M, b: M) => rank(a) - rank(b);
  const offered = models.filter((model) => offeredCatalogModel(model, context));
  return (
    first(
      offered.filter((model) => model.isDefault === true),
      byRank,
    ) ??
    first(
      offered.filter((model) => hasTag(model, "recommended")),
      byRank,
    )
  );
}

export function germanCatalogModel<M extends CatalogCandidate>(models: readonly M[], context: CatalogContext): M | undefined {
  const rank = formatRank(context.platform);
  const german = models.filter((model) => availableCatalogModel(model, context) && model.language.toLowerCase() === "de");
  return first(
    german,
    (a, b) => rank(a) - rank(b) || (b.accuracyRating ?? 0) - (a.accuracyRating ?? 0) || (b.speedRating ?? 0) - (a.speedRating ?? 0),
  );
}

/** The models view's own platform first (known from the start), else the helper's. */
export function catalogContext(state: CatalogContextSource): CatalogContext {
  return {
    platform: state.models.platform ?? state.capabilities?.platform,
    inferenceEngines: state.inferenceEngines,
  };
}

export function filterCatalogModels<M extends CatalogModel>(models: readonly M[], filter: ModelFilter, recommendedId?: string): M[] {
  if (filter === "all") return [...models];
  if (filter === "recommended") return recommendedId === undefined ? [] : models.filter((model) => model.id === recommendedId);
  return models.filter((model) => hasTag(model, filter));
}

/** The label a model card shows; a model both recommended and German shows "recommended". */
export function catalogModelRole(model: CatalogModel, roles: ModelRoles): CatalogModelRole | undefined {
  if (roles.recommendedId !== undefined && model.id === roles.recommendedId) return "recommended";
  if (roles.germanId !== undefined && model.id === roles.germanId) return "german";
  if (hasTag(model, "compact")) return "compact";
  return undefined;
}

/** An installed copy differs from the catalog's build: another checksum, or two differing versions. */
export function modelUpdateAvailable(model: CatalogCandidate): boolean {
  const local = model.localModel;
  if (local === undefined) return false;
  if (local.sha256 !== model.sha256) return true;
  return local.version !== "" && model.version !== "" && local.version !== model.version;
}

/**
 * The catalog entries the models page lists: all while signed in, otherwise only the
 * installed ones and the one being downloaded; never the vocabulary add-on.
 */
export function visibleCatalogModels<M extends CatalogModelState>(
  models: readonly M[],
  signedIn: boolean,
  downloading: string | null,
): M[] {
  return models.filter((model) => model.engine !== VOCABULARY_ENGINE && (signedIn || model.installed || model.id === downloading));
}

export const MAX_ONBOARDING_MODELS = 3;

/**
 * The onboarding's choices: the recommended model, the German one when it is another,
 * then the other offered models, compact first, then faster, more accurate and smaller.
 */
export function onboardingCatalogModels<M extends CatalogCandidate>(models: readonly M[], context: CatalogContext): M[] {
  const chosen: M[] = [];
  for (const model of [recommendedCatalogModel(models, context), germanCatalogModel(models, context)]) {
    if (model !== undefined && !chosen.includes(model)) chosen.push(model);
  }
  const rest = models
    .filter((model) => offeredCatalogModel(model, context) && !chosen.includes(model))
    .sort(
      (a, b) =>
        Number(hasTag(b, "compact")) - Number(hasTag(a, "compact")) ||
        (b.speedRating ?? 0) - (a.speedRating ?? 0) ||
        (b.accuracyRating ?? 0) - (a.accuracyRating ?? 0) ||
        a.sizeBytes - b.sizeBytes,
    );
  return [...chosen, ...rest].slice(0, MAX_ONBOARDING_MODELS);
}
