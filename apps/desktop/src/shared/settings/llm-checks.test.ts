/*
 * Checks how provider access results are stored, invalidated and reported. A stored entry has a
 * revision and perhaps a check with the revision it was made under; the two must match for the
 * result to count. The cases follow that path: parsing the map, raising revisions, recording a
 * result and reading the current ones. Several cases use toBe, because an operation without effect
 * has to return the very object it was given.
 */
import { describe, expect, it } from "vitest";
import {
  bumpLlmChecks,
  currentLlmChecks,
  llmCheckRevision,
  llmChecksSchema,
  recordLlmCheck,
  settingsSchema,
  type LlmChecks,
} from "./index.ts";

const at = "2026-03-01T10:00:00.000Z";
const later = "2026-03-01T10:05:00.000Z";

describe("provider access checks", () => {
  it.each([
    ["the empty map", {}, true],
    ["an entry without check", { openai: {} }, true],
    ["an entry with a check", { groq: { revision: 2, check: { revision: 2, status: "ready", checkedAt: at } } }, true],
    ["a negative revision", { groq: { revision: -1 } }, false],
    ["an unknown status", { groq: { revision: 0, check: { revision: 0, status: "pending", checkedAt: at } } }, false],
    ["a time of 65 units", { groq: { revision: 0, check: { revision: 0, status: "ready", checkedAt: "t".repeat(65) } } }, false],
    ["an extra field in an entry", { groq: { revision: 0, model: "x" } }, false],
    ["the on-device provider", { appleIntelligence: {} }, true],
    ["a list", [], false],
  ])("%s accepted: %s", (_name, value, accepted) => {
    // A list passes the preprocessing step untouched and is then refused by the record schema. The
    // on-device provider is accepted only because its key is removed before the entries are
    // checked.
    expect(llmChecksSchema.safeParse(value).success).toBe(accepted);
  });

  it("drops providers this version does not know and keeps the rest", () => {
    // The value 7 would be no valid entry, but it is dropped with its key and never validated. The
    // empty openai entry gains its default revision 0.
    expect(llmChecksSchema.parse({ mistral: { revision: 4 }, appleIntelligence: 7, openai: {} })).toStrictEqual({
      openai: { revision: 0 },
    });
    expect(settingsSchema.parse({ llmChecks: { mistral: "anything" } }).llmChecks).toStrictEqual({});
    // An own __proto__ key is one more unknown provider, dropped like the others.
    expect(settingsSchema.parse({ llmChecks: JSON.parse('{"__proto__": 1, "openai": {}}') as unknown }).llmChecks).toStrictEqual({
      openai: { revision: 0 },
    });
  });

  it("reads a missing entry as revision 0", () => {
    expect(llmCheckRevision({}, "openai")).toBe(0);
    expect(llmCheckRevision({ openai: { revision: 3 } }, "openai")).toBe(3);
  });

  it("returns its argument itself for a bump of no provider", () => {
    const checks: LlmChecks = { openai: { revision: 1 } };
    expect(bumpLlmChecks(checks, [])).toBe(checks);
  });

  it("raises each listed provider once and keeps its last check", () => {
    const check = { revision: 1, status: "ready", checkedAt: at } as const;
    const checks: LlmChecks = { openai: { revision: 1, check }, groq: { revision: 5 } };
    // openai is listed twice but rises only from 1 to 2, and ollama has no entry, so it starts
    // from 0 and gets 1. The copied check keeps revision 1 and is therefore stale from now on.
    const bumped = bumpLlmChecks(checks, ["openai", "ollama", "openai"]);
    expect(bumped).toStrictEqual({ openai: { revision: 2, check }, groq: { revision: 5 }, ollama: { revision: 1 } });
    expect(checks.openai?.revision).toBe(1);
  });

  it("drops a result recorded under the revision before a bump", () => {
    const first = recordLlmCheck({}, "openRouter", 0, "ready", at);
    expect(currentLlmChecks(first)).toStrictEqual({ openRouter: "ready" });

    const bumped = bumpLlmChecks(first, ["openRouter"]);
    expect(currentLlmChecks(bumped)).toStrictEqual({});

    // This result belongs to revision 0 while the bump has moved the entry to 1, as when a check
    // is still running during a key change. Recording it would show an outcome for a key no longer
    // in use.
    expect(recordLlmCheck(bumped, "openRouter", 0, "error", later)).toBe(bumped);
    const fresh = recordLlmCheck(bumped, "openRouter", 1, "error", later);
    expect(fresh.openRouter).toStrictEqual({ revision: 1, check: { revision: 1, status: "error", checkedAt: later } });
    expect(currentLlmChecks(fresh)).toStrictEqual({ openRouter: "error" });
  });

  it("returns its argument itself when the same check is recorded again", () => {
    const checks = recordLlmCheck({}, "gemini", 0, "ready", at);
    expect(recordLlmCheck(checks, "gemini", 0, "ready", at)).toBe(checks);
    // The time is part of the comparison, so a repeated check with the same status but a later
    // time yields a new map.
    expect(recordLlmCheck(checks, "gemini", 0, "ready", later)).not.toBe(checks);
  });

  it("reports current results in provider order and omits stale ones", () => {
    // Here openai stands before anthropic, yet the result follows the provider list. The groq
    // check was made under 2 while its entry is at 3, and ollama has no check, so both are left
    // out.
    const checks: LlmChecks = {
      openai: { revision: 1, check: { revision: 1, status: "error", checkedAt: at } },
      anthropic: { revision: 0, check: { revision: 0, status: "ready", checkedAt: at } },
      groq: { revision: 3, check: { revision: 2, status: "ready", checkedAt: at } },
      ollama: { revision: 2 },
    };
    const current = currentLlmChecks(checks);
    expect(current).toStrictEqual({ anthropic: "ready", openai: "error" });
    expect(Object.keys(current)).toEqual(["anthropic", "openai"]);
  });
});
