export {
  archiveDamaged,
  archiveMessages,
  expandArchive,
  extractCoreML,
  maxExpandedBytes,
  nextEntry,
  parakeetOnnxFiles,
  type ArchiveKind,
} from "./archive.ts";
export { defaultDownloadTimeouts, type DownloadTimeouts } from "./download-limits.ts";
export { digest, fingerprint, integrityFile, manifestSchema, safePath, verifyCoreML, type IntegrityManifest } from "./integrity.ts";
export {
  ModelStore,
  isDirectoryModel,
  modelExtension,
  receiptsFile,
  type ModelDownloadClient,
  type ModelSelectionCheck,
  type ModelStoreOptions,
  type ModelTrash,
} from "./model-store.ts";
export { ModelCatalogState, type SaveModelIds } from "./catalog-state.ts";
export { localizedCatalog, modelMessage } from "./catalog-texts.ts";
export {
  ModelSelection,
  installedModelForEngine,
  modelDialogProperty,
  selectAndLoad,
  selectionMessages,
  storeChosenModel,
  type ChooseFileKind,
} from "./model-selection.ts";
export type {
  DialogProperty,
  ModelSelectionShell,
  ModelSelectionValues,
  ModelSettingKey,
  OpenDialogRequest,
  SelectionBanners,
  SelectionClient,
  SelectionDialog,
  SelectionPipeline,
  SelectionReason,
  SelectionSettings,
  SelectionStore,
  StoredSelectionSettings,
  VocabularyModelEnsurer,
} from "./selection-ports.ts";
export {
  VocabularyModelInstaller,
  vocabularyModelDependencies,
  whenIdle,
  type IdlePipeline,
  type VocabularyModelDependencies,
  type VocabularyShell,
} from "./vocabulary-installer.ts";
