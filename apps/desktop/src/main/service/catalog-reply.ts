import { z } from "zod";
import { codedError } from "../../shared/errors.ts";
import {
  catalogModelSchema,
  hiddenModelIdsSchema,
  maxRemoteCatalogEntries,
  reasoningCatalogSchema,
  vocabularyBoostSchema,
  type CatalogModel,
  type ReasoningEntry,
  type VocabularyBoost,
} from "../../shared/records/index.ts";
import { DUPLICATE_MODEL_ID } from "./service-terms.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

/** The most models one list of the catalog holds, the shared one and the product's own. */
export const maxCatalogSectionModels = 256;

const modelListSchema = z.array(catalogModelSchema).max(maxCatalogSectionModels);

/** The product's own section of the catalog: its models and the shared ones it hides. */
export const velmot2SectionSchema = z.object({
  models: modelListSchema,
  hiddenModels: hiddenModelIdsSchema.optional(),
});
export type Velmot2Section = z.infer<typeof velmot2SectionSchema>;

export const catalogReplySchema = z.object({
  models: modelListSchema,
  llmModels: reasoningCatalogSchema.optional(),
  vocabularyBoost: vocabularyBoostSchema.optional(),
  velmot2: velmot2SectionSchema.optional(),
});

/** What one accepted catalog reply yields; nothing of it is applied before the whole reply passed. */
export interface AcceptedCatalog {
  readonly models: CatalogModel[];
  /** The new reasoning list, or undefined to keep the previous one. */
  readonly reasoningCatalog: ReasoningEntry[] | undefined;
  readonly hiddenModels: CatalogModel[];
}

/**
 * The shared models the section does not hide, followed by the section's models. A
 * shared default gives up its mark to a section default of the same format, so that
 * each format keeps one default.
 */
export function withVelmot2Section(shared: readonly CatalogModel[], section: Velmot2Section | undefined): CatalogModel[] {
  if (section === undefined) return [...shared];
  const sharedIds = new Set(shared.map((model) => model.id));
  const sectionIds = new Set<string>();
  for (const model of section.models) {
    if (sectionIds.has(model.id) || sharedIds.has(model.id)) throw codedError(DUPLICATE_MODEL_ID);
    sectionIds.add(model.id);
  }
  const hidden = new Set(section.hiddenModels ?? []);
  const sectionDefaultFormats = new Set(section.models.filter((model) => model.isDefault === true).map((model) => model.format));
  const kept = shared
    .filter((model) => !hidden.has(model.id))
    .map((model) => (model.isDefault === true && sectionDefaultFormats.has(model.format) ? { ...model, isDefault: false } : model));
  return [...kept, ...section.models];
}

/** The vocabulary add-on as a catalog entry; its name and description are text keys. */
export function vocabularyCatalogModel(boost: VocabularyBoost): CatalogModel {
  return {
    id: boost.id,
    sizeBytes: boost.sizeBytes,
    sizeLabel: boost.sizeLabel,
    version: boost.version,
    sha256: boost.sha256,
    downloadURL: boost.downloadURL,
    name: "models.vocabularyModelName" satisfies TextKey,
    description: "models.vocabularyModelDescription" satisfies TextKey,
    language: "multilingual",
    engine: "parakeetCtc",
    format: "coreml",
  };
}

/** Checks and merges one catalog reply; fails with "DUPLICATE_MODEL_ID" or a validation error. */
export function acceptCatalogReply(value: unknown): AcceptedCatalog {
  const reply = catalogReplySchema.parse(value);
  const models = withVelmot2Section(reply.models, reply.velmot2);
  if (reply.vocabularyBoost !== undefined) {
    const boostId = reply.vocabularyBoost.id;
    if (reply.velmot2?.models.some((model) => model.id === boostId)) throw codedError(DUPLICATE_MODEL_ID);
    models.push(vocabularyCatalogModel(reply.vocabularyBoost));
  }
  if (models.length > maxRemoteCatalogEntries) throw codedError("CATALOG_TOO_LARGE");
  const hiddenIds = new Set(reply.velmot2?.hiddenModels ?? []);
  return {
    models,
    reasoningCatalog: reply.llmModels !== undefined && reply.llmModels.length > 0 ? reply.llmModels : undefined,
    hiddenModels: reply.models.filter((model) => hiddenIds.has(model.id)),
  };
}
