import { en } from "./en.ts";
import type { TextTable } from "./table.ts";

// The Spanish wording is not written yet; until it is, the English texts stand in,
// so every key still shows a sensible text rather than falling back to German.
export const es: TextTable = Object.freeze({ ...en });
