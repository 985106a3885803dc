import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Logger } from "./logger.ts";
import { redact } from "./redact.ts";
import { redactSecrets } from "./redact-secrets.ts";

const token40 = "A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0";

describe("secrets in free text", () => {
  it.each([
    ["a Bearer header keeps its name", `Authorization: Bearer ${token40}`, "Authorization: Bearer [entfernt]"],
    ["a lower-case bearer with padding", `bearer ${token40}==`, "Bearer [entfernt]"],
    ["a secret key", "key sk-proj_abcdefghijklmnop1234 end", "key sk-[entfernt] end"],
    ["a publishable key", "pk_live_0123456789abcdefXYZ", "pk_[entfernt]"],
    ["a restricted key", "rk-0123456789abcdefXYZ", "rk-[entfernt]"],
    ["a Groq key", "(gsk_0123456789abcdefABCD)", "(gsk_[entfernt])"],
    ["a Cerebras key", "csk-0123456789abcdefABCD", "csk-[entfernt]"],
    ["a key prefix inside a word stays", "task-0123456789abcdefABCD", "task-0123456789abcdefABCD"],
    ["a key prefix in capitals stays", "SK-0123456789abcdefABCD", "SK-0123456789abcdefABCD"],
    ["a short key stays", "sk-0123456789", "sk-0123456789"],
    ["a Google key", "AIzaSyA-0123456789abcdefghijklmnopqrstu", "AIza[entfernt]"],
    ["a GitHub token", `ghp_${token40}`, "gh_[entfernt]"],
    ["a GitHub refresh token", `x ghr_${token40} y`, "x gh_[entfernt] y"],
    ["a JSON password", '{"password":"hunter2hunter2"}', '{"password":"[entfernt]"}'],
    ["a JSON-escaped api key", String.raw`{\"api_key\":\"abcdefgh12\"}`, String.raw`{\"api_key\":\"[entfernt]\"}`],
    ["an x-api-key header", "X-Api-Key: 0123456789abcdef", "X-Api-Key: [entfernt]"],
    ["a value already removed stays", "token=[entfernt]", "token=[entfernt]"],
    ["a short named value stays", "token: short", "token: short"],
    ["a name that only begins with a secret word stays", "tokenizer=abcdefghijkl", "tokenizer=abcdefghijkl"],
    ["a name that ends in a secret word", "mytoken=abcdefghijkl", "mytoken=[entfernt]"],
    ["a short password", "password: short", "password: [entfernt]"],
    ["e-mail addresses stay", "ada@example.com <mailto:ada@example.com>", "ada@example.com <mailto:ada@example.com>"],
    [
      "names that often hold harmless values stay",
      '{"key":"Enter","session":"abcdefghij","auth":"required"}',
      '{"key":"Enter","session":"abcdefghij","auth":"required"}',
    ],
    [
      "URL parameters",
      "https://x.test/cb?code=abc123&state=ok&access_token=zz",
      "https://x.test/cb?code=[entfernt]&state=ok&access_token=[entfernt]",
    ],
    ["a URL key up to a quote", `"https://x.test/?KEY=abc" next`, `"https://x.test/?KEY=[entfernt]" next`],
    ["a JSON Web Token", "jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJl done", "jwt [jwt entfernt] done"],
    ["plain text stays", "Die Aufnahme dauerte 3 s (token count 12)", "Die Aufnahme dauerte 3 s (token count 12)"],
  ])("%s", (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it("removes every occurrence on every line", () => {
    const line = `{"event":"x","header":"Bearer ${token40}"}`;
    expect(redactSecrets(`${line}\n${line}\n`)).toBe(`{"event":"x","header":"Bearer [entfernt]"}\n`.repeat(2));
  });
});

/** Texts of `min` to `max` characters taken from `characters`. */
const secretOf = (characters: string, min: number, max = 48) =>
  fc.string({ unit: fc.constantFrom(...characters), minLength: min, maxLength: max });
const BASE64URL = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_-";
const BASE64 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz+/=";
const ALPHANUMERIC = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const PASSWORD = "0123456789abcdefXYZ!$%()*+-./:;<=>?@^_|~";

// Every shape a secret comes in: the text with the secret in it, what is left of the
// text, and the secrets that shape can carry (length and characters).
const shapes: { name: string; embed: (secret: string) => string; left: string; secret: fc.Arbitrary<string> }[] = [
  { name: "a secret key", embed: (s) => `key sk-proj-${s}`, left: "key sk-[entfernt]", secret: secretOf(BASE64URL, 16) },
  { name: "a Google key", embed: (s) => `AIza${s}`, left: "AIza[entfernt]", secret: secretOf(BASE64URL, 30) },
  { name: "a GitHub token", embed: (s) => `ghp_${s}`, left: "gh_[entfernt]", secret: secretOf(ALPHANUMERIC, 20) },
  { name: "an x-api-key header", embed: (s) => `X-Api-Key: ${s}`, left: "X-Api-Key: [entfernt]", secret: secretOf(BASE64URL, 8) },
  {
    name: "basic authorization",
    embed: (s) => `Authorization: Basic ${s}`,
    left: "Authorization: Basic [entfernt]",
    secret: secretOf(BASE64, 1),
  },
  {
    name: "token authorization",
    embed: (s) => `Authorization: Token ${s}`,
    left: "Authorization: Token [entfernt]",
    secret: secretOf(BASE64URL, 1),
  },
  {
    name: "a short bearer value after an authorization name",
    embed: (s) => `{"authorization":"Bearer ${s}"}`,
    left: '{"authorization":"Bearer [entfernt]"}',
    secret: secretOf(BASE64URL, 1, 15),
  },
  { name: "a bearer value", embed: (s) => `Bearer ${s}`, left: "Bearer [entfernt]", secret: secretOf(BASE64URL, 16) },
  {
    name: "an access_token field",
    embed: (s) => `{"access_token":"${s}"}`,
    left: '{"access_token":"[entfernt]"}',
    secret: secretOf(BASE64URL, 8),
  },
  {
    name: "a refresh_token field",
    embed: (s) => `{"refresh_token": "${s}"}`,
    left: '{"refresh_token": "[entfernt]"}',
    secret: secretOf(BASE64URL, 8),
  },
  {
    name: "the stored account secret",
    embed: (s) => `{"accessToken":"${s}","refreshToken":"${s}"}`,
    left: '{"accessToken":"[entfernt]","refreshToken":"[entfernt]"}',
    secret: secretOf(BASE64URL, 8),
  },
  {
    name: "a client secret in a form",
    embed: (s) => `grant_type=refresh_token&client_secret=${s}&client_id=velmot`,
    left: "grant_type=refresh_token&client_secret=[entfernt]&client_id=velmot",
    secret: secretOf(BASE64URL, 8),
  },
  { name: "an api_key field", embed: (s) => `api_key=${s}`, left: "api_key=[entfernt]", secret: secretOf(BASE64URL, 8) },
  { name: "a private key field", embed: (s) => `{"privateKey":"${s}"}`, left: '{"privateKey":"[entfernt]"}', secret: secretOf(BASE64, 8) },
  {
    name: "a URL signature",
    embed: (s) => `https://cdn.example.com/m.bin?expires=1700000000&sig=${s}`,
    left: "https://cdn.example.com/m.bin?expires=1700000000&sig=[entfernt]",
    secret: secretOf(BASE64URL, 1),
  },
  {
    name: "an S3 signature",
    embed: (s) => `https://b.s3.amazonaws.com/o?X-Amz-Signature=${s}&X-Amz-Date=20261228`,
    left: "https://b.s3.amazonaws.com/o?X-Amz-Signature=[entfernt]&X-Amz-Date=20261228",
    secret: secretOf(BASE64URL, 1),
  },
  {
    name: "a code in a URL",
    embed: (s) => `https://x.test/cb?code=${s}&state=ok`,
    left: "https://x.test/cb?code=[entfernt]&state=ok",
    secret: secretOf(BASE64URL, 1),
  },
  {
    name: "a URL's password",
    embed: (s) => `postgres://ada:${s}@db.example.com/velmot`,
    left: "postgres://ada:[entfernt]@db.example.com/velmot",
    secret: secretOf(PASSWORD.replace(/[/?@]/g, ""), 1),
  },
  { name: "a cookie header", embed: (s) => `Cookie: session=${s}; theme=dark`, left: "Cookie: [entfernt]", secret: secretOf(BASE64URL, 1) },
  {
    name: "a set-cookie header",
    embed: (s) => `{"set-cookie":"id=${s}; Path=/; HttpOnly"}`,
    left: '{"set-cookie":"[entfernt]"}',
    secret: secretOf(BASE64URL, 1),
  },
  {
    name: "a quoted password, short or with blanks",
    embed: (s) => `{"password":"${s}"}`,
    left: '{"password":"[entfernt]"}',
    secret: secretOf(`${PASSWORD} `, 1, 20),
  },
  {
    name: "a short bare password",
    embed: (s) => `password=${s}&user=ada`,
    left: "password=[entfernt]&user=ada",
    secret: secretOf(PASSWORD.replace(/[;]/g, ""), 1, 7),
  },
  {
    name: "a JSON Web Token",
    embed: (s) => `jwt eyJhbGciOiJIUzI1NiJ9.${s}.${s}`,
    left: "jwt [jwt entfernt]",
    secret: secretOf(BASE64URL, 10),
  },
];

describe("every shape of a secret", () => {
  it.each(shapes)("$name is removed from the package's texts and from every text the log writes", ({ embed, left, secret }) => {
    const example = fc.sample(secret, { numRuns: 1, seed: 7 })[0] ?? "";
    expect(redactSecrets(embed(example))).toBe(left);
    const folder = mkdtempSync(join(tmpdir(), "velmot-secret-shapes-"));
    try {
      new Logger(folder).write("main", "request-failed", { message: embed(example), nested: [{ url: embed(example) }] });
      const record = JSON.parse(readFileSync(join(folder, "app.jsonl"), "utf8")) as { message: string; nested: { url: string }[] };
      expect(record.message).toBe(left);
      expect(record.nested[0]?.url).toBe(left);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each(shapes)("a random secret as $name never survives", ({ embed, left, secret }) => {
    fc.assert(
      fc.property(secret, (value) => {
        expect(redactSecrets(embed(value))).toBe(left);
        expect(redact({ reason: embed(value) }, true).reason).toBe(left);
      }),
    );
  });
});
