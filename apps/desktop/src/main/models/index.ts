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
export {
  digest,
  fingerprint,
  integrityFile,
  manifestSchema,
  safePath,
  verifyCoreML,
  type IntegrityManifest,
} from "./integrity.ts";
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
