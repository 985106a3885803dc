import { localizeMessage, translate } from "../../shared/i18n/index.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import { serviceTerms } from "../service/index.ts";

const VOCABULARY_ENGINE = "parakeetCtc";

/** The catalog as the pages see it: the vocabulary add-on gets its name and description in the UI language. */
export function localizedCatalog(language: string, catalog: readonly CatalogModelState[]): CatalogModelState[] {
  return catalog.map((entry) =>
    entry.engine === VOCABULARY_ENGINE
      ? {
          ...entry,
          name: translate(language, "models.vocabularyModelName"),
          description: translate(language, "models.vocabularyModelDescription"),
        }
      : entry,
  );
}

/** The models message as the pages see it. */
export function modelMessage(language: string, value: string): string {
  if (value === serviceTerms.SESSION_CHANGED) return translate(language, "models.accountChanged");
  return localizeMessage(language, value);
}
