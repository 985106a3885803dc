import type { de } from "./de.ts";

/** A key of the text tables; the German table is the register of every key. */
export type TextKey = keyof typeof de;

/** One UI language's texts: a flat map from every text key to a non-empty text. */
export type TextTable = { readonly [K in TextKey]: string };
