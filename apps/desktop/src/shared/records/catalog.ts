import { z } from "zod";
import { utf16Text } from "../schema.ts";
import { platformSchema } from "../protocol/index.ts";

/**
 * A catalog model's identifier. Model files and folders are named by it, so it is
 * kept to ASCII letters, digits, ".", "_" and "-", never starting with "." or "-".
 */
export const CATALOG_MODEL_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
export const catalogModelIdSchema = z.string().regex(CATALOG_MODEL_ID_PATTERN, { message: "model identifier expected" });

export const MAX_MODEL_DOWNLOAD_BYTES = 8 * 1024 ** 3;
export const SHA256_PATTERN = /^[0-9a-f]{64}$/;

export const catalogModelTagSchema = utf16Text(1, 64);

/** One speech model as the service's catalog describes it (lenient: unknown fields are dropped). */
export const catalogModelSchema = z.object({
  id: catalogModelIdSchema,
  name: utf16Text(1, 256),
  description: utf16Text(0, 4096),
  language: utf16Text(0, 32),
  sizeBytes: z.int().min(1).max(MAX_MODEL_DOWNLOAD_BYTES),
  sizeLabel: utf16Text(0, 64),
  version: utf16Text(0, 64),
  sha256: z.string().regex(SHA256_PATTERN, { message: "SHA-256 digest expected" }),
  downloadURL: utf16Text(1, 2048),
  engine: utf16Text(0, 64).default("whisperKit"),
  format: utf16Text(0, 64).optional(),
  isDefault: z.boolean().nullish(),
  quantization: utf16Text(0, 64).nullish(),
  speedRating: z.int().min(1).max(5).nullish(),
  accuracyRating: z.int().min(1).max(5).nullish(),
  tags: z.array(catalogModelTagSchema).max(32).nullish(),
});
export type CatalogModel = z.infer<typeof catalogModelSchema>;

/** The catalog's vocabulary add-on, before the service client turns it into a `CatalogModel`. */
export const vocabularyBoostSchema = catalogModelSchema.pick({
  id: true,
  sizeBytes: true,
  sizeLabel: true,
  version: true,
  sha256: true,
  downloadURL: true,
});
export type VocabularyBoost = z.infer<typeof vocabularyBoostSchema>;

export const catalogModelStateSchema = catalogModelSchema.extend({
  installed: z.boolean(),
  localModel: catalogModelSchema.optional(),
  withdrawn: z.boolean().optional(),
});
export type CatalogModelState = z.infer<typeof catalogModelStateSchema>;

export const maxInstalledModelRecords = 1024;
/** 256 shared models, 256 of the application's own section and the vocabulary add-on. */
export const maxRemoteCatalogEntries = 513;
/** The remote entries, the installed records and one model being downloaded. */
export const maxModelStateCatalogEntries = 1538;

/** The most ids the service's hidden list holds (and the most withdrawn ids remembered), and their longest. */
export const maxHiddenModelIds = 256;
export const maxHiddenModelIdLength = 128;

export const hiddenModelIdsSchema = z.array(utf16Text(0, maxHiddenModelIdLength)).max(maxHiddenModelIds);

export const activeModelStates = ["loading", "loaded", "inactive"] as const;

/** The speech-model view of the state snapshot. */
export const modelsStateSchema = z.strictObject({
  catalogFetchedAt: z.int().min(0).optional(),
  platform: platformSchema.optional(),
  activeModelId: utf16Text(0, 128).nullable().optional(),
  activeModel: catalogModelSchema.nullable().optional(),
  activeModelState: z.enum(activeModelStates).optional(),
  signedIn: z.boolean(),
  loading: z.boolean(),
  message: z.string(),
  downloading: z.string().nullable(),
  progress: z.number().min(0).max(1),
  catalog: z.array(catalogModelStateSchema).max(maxModelStateCatalogEntries),
});
export type ModelsState = z.infer<typeof modelsStateSchema>;

/** The models view before anything is known: signed out, idle, empty catalog. A new record each call. */
export function initialModelsState(): ModelsState {
  return { signedIn: false, loading: false, message: "", downloading: null, progress: 0, catalog: [] };
}

export const maxReasoningEntries = 2048;

/** One language model's reasoning options as the service's catalog lists them (lenient). */
export const reasoningEntrySchema = z.object({
  provider: utf16Text(1, 64),
  id: utf16Text(1, 512),
  reasoningEffort: utf16Text(0, 64).nullish(),
  thinkingLevel: utf16Text(0, 64).nullish(),
  thinkingBudget: z.int().min(0).nullish(),
});
export type ReasoningEntry = z.infer<typeof reasoningEntrySchema>;

export const reasoningCatalogSchema = z.array(reasoningEntrySchema).max(maxReasoningEntries);
