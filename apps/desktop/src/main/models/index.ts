export { ModelStore, type ModelTrash } from "./model-store.ts";
export { ModelCatalogState } from "./catalog-state.ts";
export { localizedCatalog, modelMessage } from "./catalog-texts.ts";
export { ModelSelection } from "./model-selection.ts";
export type { ModelSelectionShell, SelectionPipeline, SelectionSettings } from "./selection-ports.ts";
/** For tests. @internal */
export type { OpenDialogRequest, VocabularyModelEnsurer } from "./selection-ports.ts";
export { VocabularyModelInstaller, vocabularyModelDependencies } from "./vocabulary-installer.ts";
export { actionTypeOf, logUnlocalized, type UnlocalizedLog } from "./known-message.ts";
/** For tests. @internal */
export { knownMessage } from "./known-message.ts";
