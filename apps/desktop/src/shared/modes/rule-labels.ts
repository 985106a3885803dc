import type { RuleId } from "../settings/index.ts";

export interface PromptRuleLabel {
  readonly name: string;
  readonly description: string;
}

/**
 * The German label and one-line description of each switchable rule. The German text
 * table holds the same texts under "modes.rule.<id>.name" and "modes.rule.<id>.description"
 * and is checked against this table, so the two cannot drift apart; the pages show the
 * table's text in the UI language.
 */
export const promptRuleLabels: Readonly<Record<RuleId, PromptRuleLabel>> = Object.freeze({
  grammar: Object.freeze({
    name: "Grammatik & Zeichensetzung",
    description: "Korrigiert Rechtschreibung und setzt fehlende Satzzeichen.",
  }),
  filler_words: Object.freeze({
    name: "Füllwörter entfernen",
    description: 'Entfernt "ähm", "also", Wiederholungen und Fehlstarts.',
  }),
  list_detection: Object.freeze({
    name: "Listen-Erkennung",
    description: '"erstens, zweitens" oder "drei Punkte" → formatierte Liste.',
  }),
  match_language: Object.freeze({
    name: "Sprache anpassen",
    description: "Ausgabe-Sprache entspricht der Eingabe-Sprache.",
  }),
  context_names: Object.freeze({
    name: "Namen aus Kontext",
    description: "Korrigiert die Schreibweise von Namen, Firmen und Fachbegriffen anhand des Kontexts (z. B. „Schmitt“ → „Schmidt“).",
  }),
  name_addressing: Object.freeze({
    name: "Anrede-Erkennung",
    description:
      "Wählt bei Begrüßungen die passende Form — formell (Herr/Frau + Nachname) oder locker (nur Vorname) je nach Ton im Kontext.",
  }),
  cursor_position: Object.freeze({
    name: "Cursor-Position",
    description: "Text passend zum umgebenden Kontext einfügen (Satzanschluss, Stil).",
  }),
  tone_matching: Object.freeze({
    name: "Ton anpassen",
    description: "Formal/casual aus bestehendem Text und App-Kontext übernehmen.",
  }),
  screen_content: Object.freeze({
    name: "Bildschirminhalt",
    description: "Namen und Begriffe aus dem OCR-Text des Bildschirminhalts verwenden.",
  }),
  email_formatting: Object.freeze({
    name: "E-Mail-Formatierung",
    description: "Leerzeile nach Anrede und vor Grußformel einfügen. Nur aktiv wenn E-Mail-Kontext erkannt wird.",
  }),
});

/** The text keys under which the text tables hold a rule's label and description. @internal */
export function promptRuleLabelKeys(id: RuleId): { readonly name: string; readonly description: string } {
  return { name: `modes.rule.${id}.name`, description: `modes.rule.${id}.description` };
}
