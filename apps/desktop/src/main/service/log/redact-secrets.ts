// Secrets as they appear inside free text (log lines, settings digests, JSON read back
// as text), as opposed to `redact`, which goes by a record's field names. Anything
// that leaves the computer passes through this first.

/** What a removed secret is replaced with. */
export const SECRET_REMOVED = "[entfernt]";

// "At a word start": no letter, digit or underscore right before.
const WORD_START = String.raw`(?<![\p{L}\p{N}_])`;

interface SecretRule {
  readonly pattern: RegExp;
  readonly replacement: string;
}

// In this order: the earlier rules are narrower, and the named-value rule leaves a
// value that is already "[entfernt]" alone.
const SECRET_RULES: readonly SecretRule[] = [
  // Secret, publishable and restricted keys, and Groq's and Cerebras' keys.
  { pattern: new RegExp(`${WORD_START}(sk|pk|rk|gsk|csk)([-_])[A-Za-z0-9_-]{16,}`, "gu"), replacement: `$1$2${SECRET_REMOVED}` },
  // Google API keys.
  { pattern: new RegExp(`${WORD_START}AIza[A-Za-z0-9_-]{30,}`, "gu"), replacement: `AIza${SECRET_REMOVED}` },
  // GitHub tokens: personal, OAuth, user-to-server, server-to-server and refresh.
  { pattern: new RegExp(`${WORD_START}gh[pousr]_[A-Za-z0-9]{20,}`, "gu"), replacement: `gh_${SECRET_REMOVED}` },
  // A named value, also inside JSON-escaped text (the optional backslashes).
  {
    pattern: new RegExp(
      `${WORD_START}(x-api-key|xi-api-key|authorization|api[_-]?key|token|secret|password)` +
        String.raw`(\\?["']?\s*[:=]\s*\\?["']?)(?!\[)[^"'\\,&\s}]{8,}`,
      "giu",
    ),
    replacement: `$1$2${SECRET_REMOVED}`,
  },
  { pattern: new RegExp(`${WORD_START}Bearer\\s+[A-Za-z0-9._~+/-]{16,}=*`, "giu"), replacement: `Bearer ${SECRET_REMOVED}` },
  { pattern: /([?&])(token|access_token|refresh_token|code|key)=[^&\s"']*/giu, replacement: `$1$2=${SECRET_REMOVED}` },
  // JSON Web Tokens: "eyJ" is how the Base64url form of a JSON header begins.
  {
    pattern: new RegExp(`${WORD_START}eyJ[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]+`, "gu"),
    replacement: "[jwt entfernt]",
  },
];

/** The text with API keys, tokens, passwords, bearer values, URL secrets and JWTs removed. */
export function redactSecrets(text: string): string {
  let redacted = text;
  for (const rule of SECRET_RULES) redacted = redacted.replace(rule.pattern, rule.replacement);
  return redacted;
}
