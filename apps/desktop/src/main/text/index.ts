export * from "./replacements-csv.ts";
