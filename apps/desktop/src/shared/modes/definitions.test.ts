/*
 * Pins the mode data that is built once at load: built-in modes, rules, labels, profiles and the
 * helpers that read them. Much of what is expected is written out by hand, so a deliberate change
 * to a name, flag, default or order needs the same change here. Other expectations come from the
 * id lists of the settings, which ties the two sources together in content and order. The imported
 * data is shared between the tests and frozen, so a test that needs a variant spreads an entry
 * into a new object first.
 */
import { describe, expect, it, vi } from "vitest";
import { hasErrorCode } from "../errors.ts";
import { builtInIds, promptOverrideIds, ruleIds, type RuleId } from "../settings/index.ts";
import { derivePromptRules } from "./definitions.ts";
import {
  builtInPromptProfiles,
  config,
  defaultTriggerWords,
  definitions,
  enabledPromptRules,
  hasFixedSystemPrompt,
  instructions,
  promptRuleCategories,
  promptRuleLabels,
  promptRules,
  velmot1BuiltInCount,
  type PromptProfile,
} from "./index.ts";

const allRules = [...ruleIds];
/**
 * The result keeps the order of the full list whatever the order of the arguments, so it can be
 * compared directly with a list filtered from the same ids.
 */
const without = (...ids: RuleId[]): RuleId[] => allRules.filter((id) => !ids.includes(id));

/**
 * Throwing here makes a mistyped id fail with its name instead of as a property read on undefined.
 */
const profileOf = (id: string): PromptProfile => {
  const profile = builtInPromptProfiles.find((entry) => entry.profileId === id);
  if (!profile) throw new Error(`no built-in mode ${id}`);
  return profile;
};

describe("loading the mode data", () => {
  it("loads in a fresh module graph without failing", async () => {
    // The static import at the top has already evaluated the module. Without the reset the dynamic
    // import could hand back that cached instance, and the load-time derivation would not run
    // again.
    vi.resetModules();
    const loaded = await import("./index.ts");
    expect(loaded.promptRules).toHaveLength(10);
    expect(loaded.builtInPromptProfiles).toHaveLength(8);
  });

  it("stops with PROMPT_RULE_CATEGORY_UNKNOWN on a rule whose category word is neither of the two", () => {
    let failure: unknown;
    try {
      // Only the category of a real rule is replaced, so nothing else in the entry can cause the
      // failure. The spread is needed because the rule itself is frozen.
      derivePromptRules([{ ...config.rules[0]!, category: "Stil" }]);
    } catch (error) {
      failure = error;
    }
    expect(hasErrorCode(failure, "PROMPT_RULE_CATEGORY_UNKNOWN")).toBe(true);
  });

  it("refuses an inherited name as a category word", () => {
    // Plain objects inherit toString, so a bare lookup in the category table would find a function
    // and not undefined. The own-property check in derivePromptRules is what turns this word away.
    expect(() => derivePromptRules([{ ...config.rules[0]!, category: "toString" }])).toThrow("PROMPT_RULE_CATEGORY_UNKNOWN");
  });

  it("holds the built-in modes and rules in the order of their id lists", () => {
    expect(definitions.builtIns.map((mode) => mode.id)).toEqual([...builtInIds]);
    // Each order number equals the mode's position in the list. The first-generation count depends
    // on this, as it is compared with order numbers and also used to slice the id list.
    expect(definitions.builtIns.map((mode) => mode.order)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(promptRules.map((rule) => rule.id)).toEqual(allRules);
    // Object.keys returns these string keys in insertion order, so this also fixes the order in
    // which the instructions are written.
    expect(Object.keys(instructions)).toEqual([...promptOverrideIds]);
    expect(config.core_rules).toHaveLength(7);
  });

  it("keeps the fixed data read-only", () => {
    expect(() => {
      // The casts only lift the readonly types. At run time the write throws because module code
      // is strict and the object is frozen; the mode and its ruleOverrides are nested, so a
      // shallow freeze of the outer value would not pass.
      (definitions.builtIns[0] as { name: string }).name = "Changed";
    }).toThrow(TypeError);
    expect(() => {
      (builtInPromptProfiles[0]!.ruleOverrides as Record<string, boolean>).grammar = false;
    }).toThrow(TypeError);
    expect(() => {
      (promptRules as unknown[]).pop();
    }).toThrow(TypeError);
  });
});

describe("promptRules", () => {
  it("lists four text-correction rules, then six context rules", () => {
    expect(promptRules.map((rule) => rule.category)).toEqual([
      ...Array<string>(4).fill("textCorrection"),
      ...Array<string>(6).fill("context"),
    ]);
    expect(promptRuleCategories).toEqual(["textCorrection", "context"]);
  });

  it.each([
    ["textCorrection", ["grammar", "filler_words", "list_detection", "match_language"]],
    ["context", ["context_names", "name_addressing", "cursor_position", "tone_matching", "screen_content", "email_formatting"]],
  ])("sorted by order, the %s rules run %j", (category, ids) => {
    // filter returns a new array, so sorting it leaves the frozen promptRules alone. The category
    // filter matters too: match_language has order 17, above every context rule, and would come
    // last in a sort over all ten.
    const sorted = promptRules.filter((rule) => rule.category === category).sort((a, b) => a.order - b.order);
    expect(sorted.map((rule) => rule.id)).toEqual(ids);
  });

  it("turns on every rule but e-mail formatting by default", () => {
    expect(promptRules.filter((rule) => !rule.defaultEnabled).map((rule) => rule.id)).toEqual(["email_formatting"]);
  });

  it("carries the German labels the text tables check against", () => {
    for (const rule of promptRules) {
      expect({ name: rule.name, description: rule.description }).toEqual(promptRuleLabels[rule.id]);
    }
    expect(Object.keys(promptRuleLabels)).toEqual(allRules);
    expect(promptRuleLabels.grammar.name).toBe("Grammatik & Zeichensetzung");
    expect(promptRuleLabels.filler_words.description).toBe('Entfernt "ähm", "also", Wiederholungen und Fehlstarts.');
  });
});

describe("enabledPromptRules", () => {
  // The user's switches are laid over the mode's own choice by the caller; the rows
  // with user switches show the combined map a caller hands in.
  it.each([
    ["default", {}, without("email_formatting")],
    ["default_context", {}, without("email_formatting")],
    ["email_context", {}, allRules],
    ["summary", {}, without("email_formatting")],
    ["translate_en", {}, without("match_language", "email_formatting")],
    ["email_context", { grammar: false }, without("grammar")],
    ["default", { grammar: true }, without("email_formatting")],
    ["summary", { email_formatting: true }, allRules],
    ["translate_en", { match_language: true }, without("email_formatting")],
    ["default", { cursor_position: false, tone_matching: false }, without("cursor_position", "tone_matching", "email_formatting")],
  ] as const)("%s with the user's switches %j", (id, userSwitches, expected) => {
    // The user's switches are spread last and so win over the mode's own. For translate_en the
    // mode sets match_language to false, the row sets it to true, and only email_formatting stays
    // off.
    const mode = profileOf(id);
    const combined = { ...mode, ruleOverrides: { ...mode.ruleOverrides, ...userSwitches } };
    const enabled = enabledPromptRules(combined);
    // Filtering the full list gives a fixed order that does not depend on how the set was filled.
    // It would also hide an unknown id in the set, which the size check below catches.
    expect([...allRules].filter((rule) => enabled.has(rule))).toEqual(expected);
    expect(enabled.size).toBe(expected.length);
  });
});

describe("builtInPromptProfiles", () => {
  // The order matters twice: the two screen-reading flags must stay last for the slice below, and
  // the flags in each table row must follow this order because the comparison filters this list.
  const flagNames = [
    "contextSelectedText",
    "contextCursorPosition",
    "contextApplication",
    "contextAppCategory",
    "contextNameExtraction",
    "contextAXTreeNames",
    "contextURL",
    "contextClipboard",
    "contextInputField",
    "contextScreenOCR",
    "contextOcrFallback",
  ] as const;
  // Takes the first nine of eleven flags, leaving out contextScreenOCR and contextOcrFallback.
  const fullContext = flagNames.slice(0, 9);

  it.each([
    ["default", "Standard", true, []],
    ["default_context", "Standard (Kontext)", true, fullContext],
    ["email_context", "E-Mail (Kontext)", true, fullContext],
    ["summary", "Zusammenfassung", true, []],
    ["translate_en", "Übersetzen → EN", true, []],
    ["command", "Command", false, ["contextSelectedText"]],
    ["command_context", "Command (Kontext)", false, fullContext],
    ["nice_guy", "Nice Guy", false, ["contextSelectedText", "contextApplication", "contextAppCategory"]],
  ] as const)("%s is named %s, builds from rules: %s, and asks for %j", (id, name, ruleBuilder, flags) => {
    const profile = profileOf(id);
    expect(profile.name).toBe(name);
    expect(profile.isBuiltIn).toBe(true);
    expect(profile.contextEnabled).toBe(true);
    expect(profile.useRuleBuilder).toBe(ruleBuilder);
    expect(profile.systemPrompt).toBe("");
    expect(profile.contextScreenshot).toBeUndefined();
    expect(flagNames.filter((flag) => profile[flag])).toEqual([...flags]);
    // Only rule-building modes have an entry in instructions; the cast is needed because the id
    // type also covers the three modes without one.
    expect(profile.taskInstruction).toBe(ruleBuilder ? instructions[id as keyof typeof instructions] : "");
  });

  it("starts with Standard", () => {
    expect(builtInPromptProfiles[0]?.profileId).toBe("default");
  });

  it("carries the modes' own rule choices", () => {
    // Rows are matched by position, so the third is email_context and the fifth translate_en.
    expect(builtInPromptProfiles.map((profile) => profile.ruleOverrides)).toEqual([
      {},
      {},
      { email_formatting: true },
      {},
      { match_language: false },
      {},
      {},
      {},
    ]);
  });
});

describe("hasFixedSystemPrompt", () => {
  it.each([
    ["command", true],
    ["command_context", true],
    ["nice_guy", true],
    ["default", false],
    ["default_context", false],
    ["email_context", false],
    ["summary", false],
    ["translate_en", false],
    ["0b6f2c53-8f1e-4c1a-9a59-6c2b7d0e4f11", false],
    ["", false],
  ])("%s → %s", (id, expected) => {
    expect(hasFixedSystemPrompt(id)).toBe(expected);
  });
});

describe("constants", () => {
  it("gives Nice Guy its default trigger word and no other mode one", () => {
    // Comparing the whole object makes a trigger word added for another mode fail as well.
    expect(defaultTriggerWords).toEqual({ nice_guy: "niceguy" });
  });

  it("counts seven first-generation built-in modes", () => {
    expect(velmot1BuiltInCount).toBe(7);
    // Orders 0 to 6 pass the filter; nice_guy has order 7 and falls outside.
    expect(definitions.builtIns.filter((mode) => mode.order < velmot1BuiltInCount).map((mode) => mode.id)).toEqual(builtInIds.slice(0, 7));
  });
});
