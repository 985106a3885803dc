/*
 * Pins what availablePromptProfiles returns for given own modes, stored order and prompt
 * overrides. The first group checks the sequence and the order numbers, the second what a single
 * entry holds: the name suffix, the context flags of an own mode, overrides and independent
 * copies. Own modes pass through the settings schema first, so they have the shape of stored ones.
 * The last test calls orderedPromptProfiles directly, because only there can the built-in data be
 * replaced.
 */
import { describe, expect, it } from "vitest";
import { hasErrorCode } from "../errors.ts";
import { customProfileSchema, llmSettingsSchema, type CustomProfile } from "../settings/index.ts";
import { availablePromptProfiles, builtInPromptProfiles } from "./index.ts";
import { orderedPromptProfiles } from "./mode-list.ts";

const A = "1d4b5f0e-2f7a-4c57-9d8e-0a1b2c3d4e5f";
const B = "2e5c6a1f-3a8b-4d68-8e9f-1b2c3d4e5f60";

const own = (profileId: string, name: string, fields: Partial<CustomProfile> = {}): CustomProfile =>
  customProfileSchema.parse({ profileId, name, systemPrompt: "", ...fields });

/**
 * These seven hold the orders 0 to 6 and keep them; Nice Guy is left out because its place moves
 * with the number of own modes.
 */
const firstGeneration = [
  "Standard",
  "Standard (Kontext)",
  "E-Mail (Kontext)",
  "Zusammenfassung",
  "Übersetzen → EN",
  "Command",
  "Command (Kontext)",
];

// A listed mode sorts by its index in the order, the others by the length of the order plus their
// own order number. With nice_guy and B listed, Nice Guy gets 0, B 1, Standard 2 + 0 = 2, Command
// (Kontext) 2 + 6 = 8 and A 2 + 7 = 9.
describe("availablePromptProfiles order", () => {
  it.each([
    { name: "no own modes, no order", customs: [], order: [], expected: [...firstGeneration, "Nice Guy"] },
    {
      name: "own modes A and B",
      customs: [own(A, "A"), own(B, "B")],
      order: [],
      expected: [...firstGeneration, "A", "B", "Nice Guy"],
    },
    {
      name: "own modes with the order nice_guy, B",
      customs: [own(A, "A"), own(B, "B")],
      order: ["nice_guy", B],
      expected: ["Nice Guy", "B", ...firstGeneration, "A"],
    },
    {
      name: "an order that lists every mode",
      customs: [own(A, "A")],
      order: ["translate_en", A, "nice_guy", "command_context", "command", "summary", "email_context", "default_context", "default"],
      expected: [
        "Übersetzen → EN",
        "A",
        "Nice Guy",
        "Command (Kontext)",
        "Command",
        "Zusammenfassung",
        "E-Mail (Kontext)",
        "Standard (Kontext)",
        "Standard",
      ],
    },
  ])("$name", ({ customs, order, expected }) => {
    expect(availablePromptProfiles(customs, order).map((profile) => profile.name)).toEqual(expected);
  });

  // Nice Guy's built-in order is 7, so two own modes take 7 and 8 and push it to 7 + 2 = 9.
  it("moves Nice Guy behind the own modes and gives the own modes the slots after the first generation", () => {
    const list = availablePromptProfiles([own(A, "A"), own(B, "B")]);
    expect(list.map((profile) => [profile.profileId, profile.order])).toEqual([
      ["default", 0],
      ["default_context", 1],
      ["email_context", 2],
      ["summary", 3],
      ["translate_en", 4],
      ["command", 5],
      ["command_context", 6],
      [A, 7],
      [B, 8],
      ["nice_guy", 9],
    ]);
  });

  it("takes the arguments a stored settings record holds", () => {
    const settings = llmSettingsSchema.parse({
      customProfiles: [{ profileId: A, name: "A", systemPrompt: "" }],
      profileOrder: [A],
      promptOverrides: { summary: { useRuleBuilder: false, systemPrompt: "P" } },
    });
    const list = availablePromptProfiles(settings.customProfiles, settings.profileOrder, settings.promptOverrides);
    expect(list[0]?.profileId).toBe(A);
    expect(list.find((profile) => profile.profileId === "summary")).toMatchObject({ useRuleBuilder: false, systemPrompt: "P" });
  });
});

describe("availablePromptProfiles entries", () => {
  // Names are trimmed and lower-cased by German rules before the comparison, which is why the
  // blanks and capitals still clash. "Standard 2" gives a different key, so its row expects the
  // plain name.
  it.each([
    ["standard", "Standard (eingebaut)"],
    ["  STANDARD  ", "Standard (eingebaut)"],
    ["ÜBERSETZEN → EN", "Übersetzen → EN (eingebaut)"],
    ["nice guy", "Nice Guy (eingebaut)"],
    ["Standard 2", "Standard"],
  ])("an own mode named %j leaves the built-in entry named %j", (ownName, builtInName) => {
    const custom = own(A, ownName);
    const list = availablePromptProfiles([custom]);
    const builtInNames = list.filter((profile) => profile.isBuiltIn).map((profile) => profile.name);
    expect(builtInNames).toContain(builtInName);
    // Only the built-in entry gets the suffix. Comparing with the parsed name holds whether or not
    // the schema trims blanks.
    expect(list.find((profile) => profile.profileId === A)?.name).toBe(custom.name);
  });

  it("builds an own mode on the selected text, the application and its category", () => {
    const custom = own(A, "Protokoll", { taskInstruction: "T", systemPrompt: "S", useRuleBuilder: false });
    // toEqual covers the whole record, so a changed flag or a further field with a value fails
    // here.
    expect(availablePromptProfiles([custom]).find((profile) => profile.profileId === A)).toEqual({
      profileId: A,
      name: "Protokoll",
      order: 7,
      isBuiltIn: false,
      useRuleBuilder: false,
      taskInstruction: "T",
      systemPrompt: "S",
      ruleOverrides: {},
      contextEnabled: true,
      contextSelectedText: true,
      contextApplication: true,
      contextAppCategory: true,
      contextInputField: false,
      contextClipboard: false,
      contextURL: false,
      contextCursorPosition: false,
      contextAXTreeNames: false,
      contextNameExtraction: false,
      contextScreenOCR: false,
      contextOcrFallback: false,
    });
  });

  it("lays a prompt override over its built-in mode only", () => {
    const list = availablePromptProfiles([], [], { default: { useRuleBuilder: false, systemPrompt: "P" } });
    expect(list[0]).toMatchObject({ profileId: "default", useRuleBuilder: false, systemPrompt: "P", isBuiltIn: true });
    expect(list[1]).toMatchObject({ profileId: "default_context", useRuleBuilder: true, systemPrompt: "" });
  });

  it("hands out copies that the caller may change", () => {
    const first = availablePromptProfiles([]);
    first[0]!.name = "Changed";
    // ruleOverrides is an object inside the entry; a plain spread of the built-in mode would share
    // it, and this write would reach the fixed data.
    (first[2]!.ruleOverrides as Record<string, boolean>).grammar = false;
    const second = availablePromptProfiles([]);
    expect(second[0]?.name).toBe("Standard");
    expect(second[2]?.ruleOverrides).toEqual({ email_formatting: true });
    expect(builtInPromptProfiles[2]?.ruleOverrides).toEqual({ email_formatting: true });
  });

  it("fails with PROMPT_DEFAULT_MISSING when the built-in data holds no first mode", () => {
    // Stays undefined if nothing is thrown. The own mode passed along shows that it does not make
    // up for the missing built-in one.
    let failure: unknown;
    try {
      orderedPromptProfiles([], [own(A, "A")], [], {});
    } catch (error) {
      failure = error;
    }
    expect(hasErrorCode(failure, "PROMPT_DEFAULT_MISSING")).toBe(true);
  });
});
