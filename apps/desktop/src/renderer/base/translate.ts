import type { TextKey } from "../../shared/i18n/index.ts";

/** A page's translation function: only keys of the text tables, so a misspelt key does not compile. */
export type Translate = (key: TextKey) => string;
