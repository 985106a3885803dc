import { en } from "./en.ts";
import type { TextTable } from "./table.ts";

// The Japanese wording is not written yet; until it is, the English texts stand in,
// so every key still shows a sensible text rather than falling back to German.
export const ja: TextTable = Object.freeze({ ...en });
