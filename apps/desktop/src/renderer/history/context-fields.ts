import type { TextKey } from "../../shared/i18n/index.ts";
// What a dictation's captured context shows. The record holds whatever the context
// capture found; only text values count, and blank ones are nothing to show.

export type CapturedContextField =
  | "app"
  | "category"
  | "url"
  | "user"
  | "selectedText"
  | "input"
  | "beforeCursor"
  | "afterCursor"
  | "visibleNames"
  | "clipboard"
  | "screenText";

/** The heading of each field, by field, in display order. */
export const contextFieldLabel: Readonly<Record<CapturedContextField, TextKey>> = {
  app: "history.contextApp",
  category: "reference.category.52f2a87a",
  url: "modes.contextURL",
  user: "history.contextUser",
  selectedText: "reference.selectedText.46295e33",
  input: "modes.contextInput",
  beforeCursor: "history.beforeCursor",
  afterCursor: "history.afterCursor",
  visibleNames: "history.visibleNames",
  clipboard: "reference.clipboard.99a88a34",
  screenText: "context.screenText",
};

const sources: readonly (readonly [CapturedContextField, readonly string[], string])[] = [
  ["app", ["applicationName", "windowTitle"], " – "],
  ["category", ["appCategory", "appInputFormat"], " / "],
  ["url", ["browserURL"], ""],
  ["user", ["userName"], ""],
  ["selectedText", ["selectedText"], ""],
  ["input", ["inputFieldText"], ""],
  ["beforeCursor", ["beforeCursor"], ""],
  ["afterCursor", ["afterCursor"], ""],
  ["visibleNames", ["axTreeNames"], ""],
  ["clipboard", ["clipboardText"], ""],
  ["screenText", ["screenText"], ""],
];

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export interface CapturedContextValue {
  field: CapturedContextField;
  content: string;
}

/** The non-empty fields of a context record, in display order. */
export function capturedContextFields(context: Readonly<Record<string, unknown>> | undefined): CapturedContextValue[] {
  if (context === undefined) return [];
  const fields: CapturedContextValue[] = [];
  for (const [field, names, separator] of sources) {
    const content = names
      .map((name) => (Object.hasOwn(context, name) ? text(context[name]) : ""))
      .filter((part) => part !== "")
      .join(separator);
    if (content !== "") fields.push({ field, content });
  }
  return fields;
}

export function hasCapturedContext(context: Readonly<Record<string, unknown>> | undefined): boolean {
  return capturedContextFields(context).length > 0;
}

/** The longest part of one field the context view shows. */
export const CONTEXT_FIELD_SHOWN = 2000;
