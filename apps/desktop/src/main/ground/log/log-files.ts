import { readdirSync } from "node:fs";

/** The current log file; rotated copies carry a dot and their generation after it. */
export const LOG_FILE_NAME = "app.jsonl";

/** Names of log files: "app.jsonl", optionally followed by a dot and a generation number. */
export const LOG_FILE = /^app\.jsonl(?:\.(\d+))?$/;

function generationOf(name: string): number {
  const digits = LOG_FILE.exec(name)?.[1];
  return digits === undefined ? 0 : Number(digits);
}

/**
 * The log files in a folder, the current one first and then by rising generation
 * (compared as numbers, so ".10" follows ".3"). A missing or unreadable folder has none.
 */
export function logFiles(directory: string): string[] {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return [];
  }
  return names.filter((name) => LOG_FILE.test(name)).sort((a, b) => generationOf(a) - generationOf(b) || (a < b ? -1 : a > b ? 1 : 0));
}
