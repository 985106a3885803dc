// The one table of what a secret looks like. The log reads it twice: by a field's name
// (`SECRET_NAME_WORDS`, in `redact`) and by a text's content (every logged string goes
// through `redactSecrets`); the diagnostics package sends every entry through
// `redactSecrets` before anything leaves the computer.

/** What a removed secret is replaced with. */
export const SECRET_REMOVED = "[entfernt]";

/**
 * Words that make a name a secret's name wherever they stand in it ("api" and "key"
 * may have one character of any kind between them: apiKey, api_key). A field so named
 * is always replaced in the log. Plain names such as key, session or auth are not on
 * the list: they often hold harmless values, and a secret under them is still caught
 * by its shape.
 */
export const SECRET_NAME_WORDS = [
  "secret",
  "token",
  "password",
  "authorization",
  "api.?key",
  "private.?key",
  "cookie",
  "credential",
  "dsn",
  "bearer",
  "jwt",
] as const;

// "At a word start": no letter, digit or underscore right before.
const WORD_START = String.raw`(?<![\p{L}\p{N}_])`;
// The rest of a name that ends in a secret word: access_token, refreshToken, X-Amz-Credential.
const NAME_HEAD = String.raw`[\p{L}\p{N}_.-]*?`;
// Such a name starts only where a name can start, so that a long run of name characters
// is tried once and not from each of its characters again.
const NAME_START = String.raw`(?<![\p{L}\p{N}_.-])`;
// Between a name and its value: a closing quote, ":" or "=", an opening quote; the
// backslashes find them inside JSON-escaped text too.
const SEPARATOR = String.raw`\\?["']?\s*[:=]\s*\\?["']?`;
// A separator that opens a quoted value: the value may then hold blanks.
const QUOTED_SEPARATOR = String.raw`\\?["']?\s*[:=]\s*\\?["']`;
// A separator without an opening quote.
const BARE_SEPARATOR = String.raw`\\?["']?\s*[:=]\s*`;
// A value that is already "[entfernt]" or "[redacted]" is left alone.
const NOT_REMOVED = String.raw`(?!\[)`;

interface SecretRule {
  readonly pattern: RegExp;
  readonly replacement: string;
}

// In this order: the earlier rules are narrower and keep more of what surrounds the
// secret (a key's prefix, a header's scheme), the later ones leave a value the earlier
// ones removed alone.
const SECRET_RULES: readonly SecretRule[] = [
  // Secret, publishable and restricted keys, and Groq's and Cerebras' keys.
  { pattern: new RegExp(`${WORD_START}(sk|pk|rk|gsk|csk)([-_])[A-Za-z0-9_-]{16,}`, "gu"), replacement: `$1$2${SECRET_REMOVED}` },
  // Google API keys.
  { pattern: new RegExp(`${WORD_START}AIza[A-Za-z0-9_-]{30,}`, "gu"), replacement: `AIza${SECRET_REMOVED}` },
  // GitHub tokens: personal, OAuth, user-to-server, server-to-server and refresh.
  { pattern: new RegExp(`${WORD_START}gh[pousr]_[A-Za-z0-9]{20,}`, "gu"), replacement: `gh_${SECRET_REMOVED}` },
  // An authorization header with its scheme: the credentials go whatever their length.
  {
    pattern: new RegExp(`${WORD_START}(authorization)(${SEPARATOR})(Basic|Bearer|Token)\\s+${NOT_REMOVED}[^"'\\\\\\s,&}]+`, "giu"),
    replacement: `$1$2$3 ${SECRET_REMOVED}`,
  },
  // Cookies: the whole header value, up to the end of the line or the quoted text.
  {
    pattern: new RegExp(`${WORD_START}(set-cookie|cookie)(${SEPARATOR})${NOT_REMOVED}[^"'\\\\\\r\\n]+`, "giu"),
    replacement: `$1$2${SECRET_REMOVED}`,
  },
  // A password of any length: a quoted one up to its quote, blanks and all; a bare one
  // up to the next blank.
  {
    pattern: new RegExp(`${NAME_START}(${NAME_HEAD}(?:password|passwd))(${QUOTED_SEPARATOR})${NOT_REMOVED}[^"'\\\\\\r\\n]+`, "giu"),
    replacement: `$1$2${SECRET_REMOVED}`,
  },
  {
    pattern: new RegExp(`${NAME_START}(${NAME_HEAD}(?:password|passwd))(${BARE_SEPARATOR})${NOT_REMOVED}[^"'\\\\\\s,&}]+`, "giu"),
    replacement: `$1$2${SECRET_REMOVED}`,
  },
  // A named value: a name that ends in a secret word, and a value of at least 8 characters.
  {
    pattern: new RegExp(
      `${NAME_START}(x-api-key|xi-api-key|${NAME_HEAD}(?:authorization|api[_-]?key|private[_-]?key|token|secret|credentials?|dsn|jwt))` +
        `(${SEPARATOR})${NOT_REMOVED}[^"'\\\\,&\\s}]{8,}`,
      "giu",
    ),
    replacement: `$1$2${SECRET_REMOVED}`,
  },
  { pattern: new RegExp(`${WORD_START}Bearer\\s+[A-Za-z0-9._~+/-]{16,}=*`, "giu"), replacement: `Bearer ${SECRET_REMOVED}` },
  // URL parameters that carry a secret: tokens, keys, codes and signatures (sig, X-Amz-Signature).
  {
    pattern: /([?&])([\p{L}\p{N}_.-]*?(?:token|secret|password|api[_-]?key|signature|credential)|key|code|sig)=[^&\s"']*/giu,
    replacement: `$1$2=${SECRET_REMOVED}`,
  },
  // The password of a URL's user: scheme://user:password@host keeps the user.
  {
    pattern: /(?<![a-z0-9+.-])([a-z][a-z0-9+.-]*:\/\/[^\s/?#@:"'\\]+):(?!\[)[^\s/?#@"'\\]+@/giu,
    replacement: `$1:${SECRET_REMOVED}@`,
  },
  // JSON Web Tokens: "eyJ" is how the Base64url form of a JSON header begins.
  {
    pattern: new RegExp(`${WORD_START}eyJ[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]+`, "gu"),
    replacement: "[jwt entfernt]",
  },
];

/** The text with API keys, tokens, passwords, authorization and cookie values, URL secrets and JWTs removed. */
export function redactSecrets(text: string): string {
  let redacted = text;
  for (const rule of SECRET_RULES) redacted = redacted.replace(rule.pattern, rule.replacement);
  return redacted;
}
