import { codedError } from "../../shared/errors.ts";
import {
  MAX_REPLACEMENT_RULES,
  replacementFieldsSchema,
  type ReplacementFields,
  type ReplacementRule,
} from "../../shared/records/index.ts";

// The exchange format of the find & replace page: UTF-8 text, fields separated by
// ";", a German header row of seven cells, one rule per row. Any fault rejects the
// whole file, so an import adds all of its rules or none.

export const REPLACEMENT_CSV_HEADER = ["Quellwort", "Ersetzung", "Regex", "Aktiv", "Groß/Klein", "Wortgrenze", "Kategorie"] as const;

/** 10 × 1024 × 1024, in UTF-16 units for text and in bytes for the file. */
export const MAX_REPLACEMENT_CSV_LENGTH = 10 * 1024 * 1024;
const MAX_FIELDS_PER_ROW = REPLACEMENT_CSV_HEADER.length;
/** The header and one row per rule. */
const MAX_ROWS = MAX_REPLACEMENT_RULES + 1;

const CSV_INVALID = "REPLACEMENT_CSV_INVALID";
const LIMIT = "REPLACEMENT_LIMIT";

// Spreadsheet programs run a cell that begins with one of these as a formula, and they
// pass over blanks, carriage returns and no-break spaces in front of it, so such a text
// is written with a tab in front and the reader takes one tab off again. A text that
// already begins with tabs before one of them gets the tab too: otherwise the reader
// would take off one of its own tabs.
const FORMULA_START = /^[\t \r\u00a0]*[=+@-]/;
const ESCAPED_FORMULA_START = /^\t[\t \r\u00a0]*[=+@-]/;
const NEEDS_QUOTES = /[;"\r\n]/;

function escapeField(text: string): string {
  const unformula = FORMULA_START.test(text) ? `\t${text}` : text;
  return NEEDS_QUOTES.test(unformula) ? `"${unformula.replaceAll('"', '""')}"` : unformula;
}

function unescapeFormula(text: string): string {
  return ESCAPED_FORMULA_START.test(text) ? text.slice(1) : text;
}

function flag(value: boolean): string {
  return value ? "1" : "0";
}

/** The file text of the rules in their stored order, each row ended by a line feed. */
export function exportReplacementCSV(rules: readonly ReplacementRule[]): string {
  const lines = [REPLACEMENT_CSV_HEADER.join(";")];
  for (const rule of rules) {
    lines.push(
      [
        escapeField(rule.sourceText),
        escapeField(rule.replacementText),
        flag(rule.isRegex),
        flag(rule.isActive),
        flag(rule.caseSensitive),
        flag(rule.wordBoundary),
        escapeField(rule.category),
      ].join(";"),
    );
  }
  return `${lines.join("\n")}\n`;
}

/** Strict UTF-8: invalid bytes fail, a leading byte-order mark is dropped. */
export function decodeReplacementCSV(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw codedError(CSV_INVALID);
  }
}

/** The non-blank rows of the text as lists of field texts. */
export function parseRows(text: string): string[][] {
  if (text.length > MAX_REPLACEMENT_CSV_LENGTH || text.includes("\u0000")) throw codedError(CSV_INVALID);
  const rows: string[][] = [];
  let fields: string[] = [];
  let field = "";
  let quoted = false;
  let justClosed = false;

  const endField = (): void => {
    if (fields.length === MAX_FIELDS_PER_ROW) throw codedError(CSV_INVALID);
    fields.push(field);
    field = "";
    justClosed = false;
  };
  const endRow = (): void => {
    endField();
    if (fields.some((value) => value !== "")) {
      rows.push(fields);
      if (rows.length > MAX_ROWS) throw codedError(LIMIT);
    }
    fields = [];
  };

  for (let index = 0; index < text.length; index++) {
    const unit = text[index];
    if (quoted) {
      if (unit !== '"') field += unit;
      else if (text[index + 1] === '"') {
        field += '"';
        index++;
      } else {
        quoted = false;
        justClosed = true;
      }
      continue;
    }
    if (unit === ";") endField();
    else if (unit === "\n") endRow();
    else if (unit === "\r") {
      endRow();
      if (text[index + 1] === "\n") index++;
    } else if (justClosed) throw codedError(CSV_INVALID);
    else if (unit === '"') {
      if (field !== "") throw codedError(CSV_INVALID);
      quoted = true;
    } else field += unit;
  }
  if (quoted) throw codedError(CSV_INVALID);
  if (fields.length > 0 || field !== "" || justClosed) endRow();
  return rows;
}

function trimmedCell(row: readonly string[], index: number): string | undefined {
  return row[index]?.trim();
}

function ruleFields(row: readonly string[]): ReplacementFields {
  if (row.length < 2) throw codedError(CSV_INVALID);
  const sourceText = unescapeFormula(row[0] ?? "").trim();
  if (sourceText === "") throw codedError(CSV_INVALID);
  const active = trimmedCell(row, 3);
  const boundary = trimmedCell(row, 5);
  const parsed = replacementFieldsSchema.safeParse({
    sourceText,
    replacementText: unescapeFormula(row[1] ?? ""),
    isRegex: trimmedCell(row, 2) === "1",
    isActive: active !== "0",
    caseSensitive: trimmedCell(row, 4) === "1",
    wordBoundary: boundary !== "0",
    category: unescapeFormula(row[6] ?? "").trim(),
  });
  if (!parsed.success) throw new Error(CSV_INVALID, { cause: parsed.error });
  return parsed.data;
}

/**
 * The fields of every rule row, in file order. The header must begin with the cells
 * "Quellwort" and "Ersetzung"; the other header cells may hold anything.
 */
export function importReplacementCSV(text: string): ReplacementFields[] {
  const rows = parseRows(text.startsWith("\uFEFF") ? text.slice(1) : text);
  const [header, ...rules] = rows;
  if (!header || header[0] !== REPLACEMENT_CSV_HEADER[0] || header[1] !== REPLACEMENT_CSV_HEADER[1]) {
    throw codedError(CSV_INVALID);
  }
  return rules.map(ruleFields);
}
