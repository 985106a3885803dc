import { redactSecrets, SECRET_NAME_WORDS } from "./redact-secrets.ts";

// Which values a log record may carry. Secrets never reach a file; texts, context,
// clipboard contents, paths and directories stay out of the main log so that it
// holds codes and measurements only, never what the user dictated.

export const REDACTED = "[redacted]";

// One list of words decides both questions: a key names a secret when it contains a
// secret word, and is sensitive when it contains a secret word or a content word.
const SECRET_WORDS = SECRET_NAME_WORDS;
const CONTENT_WORDS = ["rawText", "processedText", "context", "clipboard", "text", "path", "directory"] as const;

function keyPattern(words: readonly string[]): RegExp {
  return new RegExp(words.join("|"), "is");
}

const SECRET_KEY = keyPattern(SECRET_WORDS);
/** Field names whose values stay out of every log that is not a developer log. */
export const SENSITIVE_KEY: RegExp = keyPattern([...SECRET_WORDS, ...CONTENT_WORDS]);

/** Whether a field name names a secret; such values are redacted in every log. */
export function secretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** Whether a field name names a secret or content; outside developer mode such values are redacted. */
export function sensitiveKey(key: string): boolean {
  return SENSITIVE_KEY.test(key);
}

function hidden(key: string, developerMode: boolean): boolean {
  return developerMode ? secretKey(key) : sensitiveKey(key);
}

function redactList(list: readonly unknown[], developerMode: boolean): unknown[] {
  return list.map((element) => redactValue(element, developerMode));
}

function plainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function redactValue(value: unknown, developerMode: boolean): unknown {
  if (typeof value === "string") return redactSecrets(value);
  if (Array.isArray(value)) return redactList(value, developerMode);
  if (plainRecord(value)) return redact(value, developerMode);
  return value;
}

/**
 * A copy of a record in which every value under a secret key, and outside developer
 * mode every value under a content key, is "[redacted]", in nested records and in
 * records inside lists too; every other text loses the secrets it holds (a message, a
 * reason or an address with a token in it).
 */
export function redact(record: Readonly<Record<string, unknown>>, developerMode = false): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    // Defined rather than assigned, so a field named "__proto__" stays a field.
    Object.defineProperty(copy, key, {
      value: hidden(key, developerMode) ? REDACTED : redactValue(value, developerMode),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}
