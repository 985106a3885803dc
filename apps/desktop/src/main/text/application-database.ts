import { z } from "zod";
import rows from "./application-database.json" with { type: "json" };

// What kind of application the user dictates into, so the prompt can match its tone and
// its form of text. The rows live in the JSON file beside this one, keyed by macOS bundle
// identifier; the process name serves only when the helper reports no identifier.

export const applicationCategories = [
  "browser",
  "email",
  "messaging",
  "social",
  "notes",
  "office",
  "finance",
  "design",
  "media",
  "ide",
  "terminal",
  "system",
  "other",
] as const;
export type ApplicationCategory = (typeof applicationCategories)[number];

export const applicationInputFormats = ["plaintext", "richtext", "markdown", "html", "code"] as const;
export type ApplicationInputFormat = (typeof applicationInputFormats)[number];

export interface ApplicationContext {
  /** The application's display name. */
  readonly name: string;
  readonly category: ApplicationCategory;
  readonly inputFormat: ApplicationInputFormat;
}

const applicationRowSchema = z.strictObject({
  bundleId: z.string().min(1),
  name: z.string().min(1),
  category: z.enum(applicationCategories),
  inputFormat: z.enum(applicationInputFormats),
});

interface ApplicationRow {
  readonly bundleId: string;
  readonly context: ApplicationContext;
  /** The lower-cased texts a process name may equal: last identifier segment, name, last word of the name. */
  readonly processKeys: ReadonlySet<string>;
}

function tableRows(): readonly ApplicationRow[] {
  const parsed = z.array(applicationRowSchema).parse(rows);
  const seen = new Set<string>();
  return parsed.map(({ bundleId, name, category, inputFormat }) => {
    if (seen.has(bundleId)) throw new Error(`APPLICATION_DATABASE_DUPLICATE:${bundleId}`);
    seen.add(bundleId);
    const lowerName = name.toLowerCase();
    const processKeys = new Set([bundleId.split(".").at(-1)!.toLowerCase(), lowerName, lowerName.split(/\s+/u).at(-1)!]);
    return { bundleId, context: Object.freeze({ name, category, inputFormat }), processKeys };
  });
}

interface ApplicationTable {
  readonly rows: readonly ApplicationRow[];
  readonly byBundleId: ReadonlyMap<string, ApplicationContext>;
}

// Checked and indexed at its first use, a dictation's: checking the 662 rows took a
// tenth of the main program's module loading, which every start waited for.
let table: ApplicationTable | undefined;

function applicationTable(): ApplicationTable {
  if (table !== undefined) return table;
  const rows = tableRows();
  table = { rows, byBundleId: new Map(rows.map((row) => [row.bundleId, row.context])) };
  return table;
}

/** Every built-in application by its exact bundle identifier. For tests. @internal */
export function applicationDatabase(): ReadonlyMap<string, ApplicationContext> {
  return applicationTable().byBundleId;
}

/**
 * The application a dictation goes into. A bundle identifier decides alone, letter case
 * included, even when no row has it. A process name alone counts only when every row it
 * matches agrees on category and input format: "notes" could be a rich-text notebook or a
 * Markdown one, and guessing wrong would be worse than saying nothing.
 */
export function lookupApplicationContext(bundleId?: string, processName?: string): ApplicationContext | undefined {
  const { rows, byBundleId } = applicationTable();
  if (bundleId !== undefined && bundleId !== "") return byBundleId.get(bundleId);
  if (processName === undefined || processName === "") return undefined;
  const key = processName.toLowerCase();
  let found: ApplicationContext | undefined;
  for (const row of rows) {
    if (!row.processKeys.has(key)) continue;
    if (found === undefined) found = row.context;
    else if (found.category !== row.context.category || found.inputFormat !== row.context.inputFormat) return undefined;
  }
  return found;
}
