import { describe, expect, it } from "vitest";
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
    ["a short named value stays", "password: short", "password: short"],
    ["a name inside a word stays", "mytoken=abcdefghijkl", "mytoken=abcdefghijkl"],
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
