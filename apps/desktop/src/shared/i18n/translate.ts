import { lookUpText } from "./instance.ts";
import { fallbackUiLanguage, isTableLanguage, isTextKey } from "./resources.ts";

/** A value for a placeholder; it is written as text and inserted unchanged. */
export type PlaceholderValue = string | number | bigint | boolean;

/** Values for the `{{name}}` placeholders of one text, by name. */
export type TextValues = Readonly<Record<string, PlaceholderValue | undefined>>;

/**
 * A user-facing message: parts joined by " · ", each a text key, a text key followed by
 * a space and a detail shown unchanged, or a text that is already final.
 */
export type LocalizedMessage = string;

/** Blank, middle dot, blank: what joins the parts of a `LocalizedMessage`. */
export const messageSeparator = " \u00b7 ";

const namedPlaceholder = /\{\{([^{}]+)\}\}/g;

/**
 * Fills the `{{name}}` placeholders whose name has a value, in one pass over `text`:
 * an inserted value is never searched again, and no character of it ("$&", "{{n}}")
 * means anything. Placeholders without a value stay as they are, braces included.
 */
export function fillNamedPlaceholders(text: string, values: TextValues): string {
  return text.replace(namedPlaceholder, (whole: string, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? whole : String(value);
  });
}

/**
 * What the caller puts in for the other placeholder forms ("{current}", "%@", "%lld",
 * "%s"): one value fills the first occurrence, a list fills the occurrences in order.
 */
export type PlaceholderFills = Readonly<Record<string, PlaceholderValue | readonly PlaceholderValue[]>>;

function escapeForPattern(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Replaces placeholders written in the text literally, such as "{percent}" or "%lld",
 * all in one pass: "%lld von %lld" with ["3", "%lld"] gives "3 von %lld", never a
 * second replacement inside an inserted value. Occurrences beyond the given values
 * stay as they are.
 */
export function fillPlaceholders(text: string, fills: PlaceholderFills): string {
  const placeholders = Object.keys(fills).filter((placeholder) => placeholder !== "");
  if (placeholders.length === 0) return text;
  // Longer placeholders first, so that one that contains another wins where both match.
  placeholders.sort((a, b) => b.length - a.length);
  const pattern = new RegExp(placeholders.map(escapeForPattern).join("|"), "g");
  const used = new Map<string, number>();
  return text.replace(pattern, (placeholder: string) => {
    const fill = fills[placeholder];
    const index = used.get(placeholder) ?? 0;
    used.set(placeholder, index + 1);
    const values: readonly PlaceholderValue[] = Array.isArray(fill) ? fill : [fill as PlaceholderValue];
    return index < values.length ? String(values[index]) : placeholder;
  });
}

/**
 * The text of `key` in `language`, German where that language has no table or lacks
 * the key, the key itself where no table holds it; `{{name}}` placeholders filled from
 * `values`. Never fails.
 */
export function translate(language: string, key: string, values?: TextValues): string {
  if (!isTextKey(key)) return key;
  const text = lookUpText(isTableLanguage(language) ? language : fallbackUiLanguage, key);
  return values === undefined ? text : fillNamedPlaceholders(text, values);
}

/** The part up to its first space: what is tested for being a text key. */
function keyCandidate(part: string): string {
  const space = part.indexOf(" ");
  return space === -1 ? part : part.slice(0, space);
}

/**
 * A `LocalizedMessage` in `language`: each part that begins with a text key becomes the
 * key's text followed by the rest of the part; every other part stays as it is.
 * Placeholders of the translated texts are not filled.
 */
export function localizeMessage(language: string, message: LocalizedMessage): string {
  return message
    .split(messageSeparator)
    .map((part) => {
      const candidate = keyCandidate(part);
      return isTextKey(candidate) ? translate(language, candidate) + part.slice(candidate.length) : part;
    })
    .join(messageSeparator);
}

/** Whether every part of `message` begins with a text key (the empty text does not). */
export function isLocalizedMessage(message: string): message is LocalizedMessage {
  return message.split(messageSeparator).every((part) => isTextKey(keyCandidate(part)));
}

/** The two texts of the box shown when start-up fails. */
export interface StartupFailureTexts {
  title: string;
  message: string;
}

/**
 * An error is shown by its message (a text key is translated, any other message shown
 * as it is); a thrown non-error, or an error without any message, gets the general text.
 */
export function startupFailure(language: string, failure: unknown): StartupFailureTexts {
  const title = translate(language, "startup.failedTitle");
  if (failure instanceof Error && failure.message.trim() !== "") {
    return { title, message: localizeMessage(language, failure.message) };
  }
  return { title, message: translate(language, "startup.failedMessage") };
}
