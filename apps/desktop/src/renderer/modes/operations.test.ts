/*
 * Checks the pure draft changes behind the modes page, along with the hint position and the avatar
 * initials. Most cases build a settings record through the real schema, apply one or more
 * operations and compare the returned record, so schema defaults are part of what is tested.
 * Because the operations return new records, a chain of steps must pass each result on and read
 * the mode again from it. The delete and reset cases also combine an operation with
 * reconcileLlmDraft in both possible orders.
 */
import { describe, expect, it } from "vitest";
import { availablePromptProfiles, buildSystemPrompt, type PromptProfile } from "../../shared/modes/index.ts";
import { llmSettingsSchema, type LlmSettings } from "../../shared/settings/index.ts";
import { reconcileLlmDraft } from "../llm/index.ts";
import { modeInitials } from "./mode-avatar.tsx";
import {
  applyModeOperation,
  carryModeOperation,
  cacheStatus,
  changeSampling,
  deletePromptProfile,
  effectiveProfile,
  modePermissions,
  promptPieces,
  restorePromptProfile,
  switchPromptMode,
  updatePrompt,
} from "./operations.ts";
import { hintSectionIndex, type SourceFlag } from "./sources.ts";

/**
 * The user's own mode in the fixtures. Its id is also used as a computed key, so every per-mode
 * record refers to the same mode.
 */
const ownId = "0b7f5c1e-2a34-4d8e-9f60-7c1d2e3f4a5b";

/**
 * Parsing fills in whatever a test leaves out. The given fields are spread last, so passing
 * customProfiles replaces the default own mode instead of adding to it.
 */
function settings(fields: Record<string, unknown> = {}): LlmSettings {
  return llmSettingsSchema.parse({
    customProfiles: [{ profileId: ownId, name: "Eigener", systemPrompt: "" }],
    ...fields,
  });
}

/**
 * Reads a mode as the given draft defines it, prompt overrides included. Context and rule
 * overrides are not passed in, so a test that needs them goes through effectiveProfile. The id
 * must exist, since the assertion hides an undefined result from the type checker.
 */
function profileOf(draft: LlmSettings, id: string): PromptProfile {
  return availablePromptProfiles(draft.customProfiles, draft.profileOrder, draft.promptOverrides).find((entry) => entry.profileId === id)!;
}

describe("deleting and restoring modes", () => {
  it("a delete removes the own mode and everything stored for it, and selects the first mode when it was selected", () => {
    // The own mode is selected and has an entry in each record that a delete clears. Some records
    // also hold an entry for summary, which shows that other modes keep theirs.
    const before = settings({
      profileId: ownId,
      profileOrder: [ownId, "default"],
      menuVisibility: { [ownId]: false, summary: false },
      triggerWords: { [ownId]: "eigen", summary: "kurz" },
      sampling: { [ownId]: { temperature: 0.4 } },
      providerOverrides: { [ownId]: { provider: "groq", model: "m" } },
      contextOverrides: { [ownId]: { contextURL: true } },
      ruleOverrides: { [ownId]: { grammar: false } },
    });
    const after = deletePromptProfile(before, ownId);
    // The remaining record must still pass the schema, because it is a complete settings record
    // and not a patch.
    expect(llmSettingsSchema.safeParse(after).success).toBe(true);
    expect(after).toMatchObject({
      customProfiles: [],
      profileOrder: ["default"],
      profileId: "default",
      menuVisibility: { summary: false },
      triggerWords: { summary: "kurz" },
      sampling: {},
      providerOverrides: {},
      contextOverrides: {},
      ruleOverrides: {},
    });
    // A built-in mode is not in customProfiles, so the delete refuses it before changing anything.
    expect(() => deletePromptProfile(before, "summary")).toThrow("LLM_CUSTOM_PROFILE_REQUIRED");
  });

  it("a reset keeps name-like choices and only the context switch itself", () => {
    // The summary entry mixes the context switch with a context source, because a reset treats
    // them differently. The default mode's entry must come through untouched.
    const before = settings({
      triggerWords: { summary: "kurz" },
      menuVisibility: { summary: false },
      providerOverrides: { summary: { provider: "openai", model: "gpt" } },
      contextOverrides: { summary: { contextEnabled: false, contextURL: true }, default: { contextURL: true } },
      ruleOverrides: { summary: { grammar: false } },
      sampling: { summary: { temperature: 1 } },
      promptOverrides: { summary: { useRuleBuilder: false, systemPrompt: "frei" } },
    });
    const after = restorePromptProfile(before, "summary");
    // The reset drops the whole summary entry and then writes back only contextEnabled. Its false
    // value has to survive, which is why the code tests for undefined and not for a falsy value.
    expect(after.contextOverrides).toEqual({ default: { contextURL: true }, summary: { contextEnabled: false } });
    expect(after).toMatchObject({ ruleOverrides: {}, sampling: {}, promptOverrides: {} });
    // Identity is compared, not just content: a reset passes on the records it does not concern
    // without copying them.
    expect(after.triggerWords).toBe(before.triggerWords);
    expect(after.providerOverrides).toBe(before.providerOverrides);
    expect(after.menuVisibility).toBe(before.menuVisibility);
    expect(() => restorePromptProfile(before, ownId)).toThrow("LLM_BUILT_IN_PROFILE_REQUIRED");
  });
});

describe("a confirmed delete or reset with other edits unsaved", () => {
  const secondId = "9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
  // The stored settings before the operation. The sampling entry of summary gives the reset
  // something to remove.
  const saved = settings({
    customProfiles: [
      { profileId: ownId, name: "Eigener", systemPrompt: "" },
      { profileId: secondId, name: "Zweiter", systemPrompt: "" },
    ],
    sampling: { summary: { temperature: 1, topP: null, topK: null } },
  });
  // Unsaved: a renamed second mode, sampling of the deleted one, trigger words of summary.
  const draft: LlmSettings = {
    ...saved,
    customProfiles: saved.customProfiles.map((c) => (c.profileId === secondId ? { ...c, name: "Umbenannt" } : c)),
    sampling: { ...saved.sampling, [ownId]: { temperature: 0.2, topP: null, topK: null } },
    triggerWords: { summary: "kurz" },
  };

  // The store's state may reach the draft before or after the answer does.
  it.each(["state first", "answer first"])("a delete keeps the other edits (%s)", (order) => {
    // The operation runs on the stored settings, as the store would do it, so the second mode
    // still has its saved name here.
    const next = applyModeOperation(saved, "delete", ownId);
    expect(next.customProfiles.map((c) => c.name)).toEqual(["Zweiter"]);
    // In the first order the draft may already have lost the mode when the operation is carried
    // over. carryModeOperation accepts that, while deletePromptProfile would throw for a mode it
    // cannot find.
    const result =
      order === "state first"
        ? carryModeOperation(reconcileLlmDraft(draft, saved, next), "delete", ownId)
        : reconcileLlmDraft(carryModeOperation(draft, "delete", ownId), saved, next);
    expect(llmSettingsSchema.safeParse(result).success).toBe(true);
    expect(result).toMatchObject({
      customProfiles: [{ profileId: secondId, name: "Umbenannt" }],
      sampling: { summary: { temperature: 1 } },
      triggerWords: { summary: "kurz" },
    });
    // This sampling entry existed only in the draft, so the stored change says nothing about it.
    // It needs its own check because toMatchObject ignores extra keys.
    expect(result.sampling).not.toHaveProperty(ownId);
  });

  it.each(["state first", "answer first"])("a reset keeps the other edits (%s)", (order) => {
    const next = applyModeOperation(saved, "reset", "summary");
    const result =
      order === "state first"
        ? carryModeOperation(reconcileLlmDraft(draft, saved, next), "reset", "summary")
        : reconcileLlmDraft(carryModeOperation(draft, "reset", "summary"), saved, next);
    // An exact comparison: the stored sampling of summary is gone, and the unsaved sampling of the
    // other mode is still there.
    expect(result.sampling).toEqual({ [ownId]: { temperature: 0.2, topP: null, topK: null } });
    expect(result).toMatchObject({ triggerWords: { summary: "kurz" }, customProfiles: [{ name: "Eigener" }, { name: "Umbenannt" }] });
  });
});

describe("what a mode allows", () => {
  // Being built-in settles name, context sources and footer. A fixed prompt settles the prompt
  // mode and makes the prompt tab read-only. The rules tab and the task instruction also depend on
  // the rule builder being on.
  it.each([
    [
      "an own mode",
      ownId,
      { name: true, promptMode: true, taskInstruction: true, contextSources: true, rulesTab: true, promptTab: "hidden", footer: "delete" },
    ],
    [
      "a built-in rule-builder mode",
      "email_context",
      {
        name: false,
        promptMode: true,
        taskInstruction: false,
        contextSources: false,
        rulesTab: true,
        promptTab: "hidden",
        footer: "reset",
      },
    ],
    [
      "a fixed-prompt mode",
      "nice_guy",
      {
        name: false,
        promptMode: false,
        taskInstruction: false,
        contextSources: false,
        rulesTab: false,
        promptTab: "readOnly",
        footer: "reset",
      },
    ],
  ])("%s", (_name, id, expected) => {
    expect(modePermissions(profileOf(settings(), id))).toEqual(expected);
  });

  it("an Advanced mode edits its prompt instead of rules", () => {
    // The switch turns the rule builder off in the returned draft only, so the permissions are
    // read from a profile looked up again in that draft.
    const advanced = switchPromptMode(settings(), profileOf(settings(), ownId), "extended");
    expect(modePermissions(profileOf(advanced, ownId))).toMatchObject({ rulesTab: false, promptTab: "editable", taskInstruction: false });
  });
});

describe("the screen-recording hint", () => {
  // Screen text takes precedence: with both OCR and the screenshot checked the index is 1, and the
  // screenshot alone gives 2. Flags unrelated to the screen give null, so no hint is placed.
  it.each<[string, SourceFlag[], number | null]>([
    ["nothing of the screen", ["contextSelectedText", "contextURL"], null],
    ["only the screenshot", ["contextScreenshot"], 2],
    ["screen text", ["contextScreenOCR", "contextScreenshot"], 1],
    ["the OCR fallback", ["contextOcrFallback"], 1],
  ])("with %s stands after section %s", (_name, checked, expected) => {
    expect(hintSectionIndex((flag) => checked.includes(flag))).toBe(expected);
  });
});

describe("sampling", () => {
  it("an emptied field stores null and keeps the other two; a typed number is stored as a number", () => {
    // The first change creates the entry with the untouched fields as null. The second builds on
    // the returned draft; starting from settings() again would lose the temperature.
    let draft = changeSampling(settings(), ownId, "temperature", "0.7");
    draft = changeSampling(draft, ownId, "topK", "40");
    expect(draft.sampling[ownId]).toEqual({ temperature: 0.7, topP: null, topK: 40 });
    draft = changeSampling(draft, ownId, "temperature", "");
    expect(draft.sampling[ownId]).toEqual({ temperature: null, topP: null, topK: 40 });
  });

  it("a number beyond its bound makes the draft invalid rather than being cut", () => {
    // changeSampling converts the text without checking its range, so 1.5 is stored as typed and
    // the schema is what rejects the draft.
    const draft = changeSampling(settings(), ownId, "topP", "1.5");
    expect(draft.sampling[ownId]?.topP).toBe(1.5);
    expect(llmSettingsSchema.safeParse(draft).success).toBe(false);
  });
});

describe("Standard and Advanced", () => {
  // Both storage places are covered: an own mode keeps its prompt in customProfiles, a built-in
  // one in promptOverrides.
  it.each([ownId, "email_context"])("%s: Advanced seeds the prompt the rules build; back and forth regenerates it", (id) => {
    // Both overrides differ from the mode's own flags in the draft, so the seeded prompt matches
    // only if the switch applies them before building.
    const base = settings({ contextOverrides: { [id]: { contextClipboard: true } }, ruleOverrides: { [id]: { grammar: false } } });
    const expected = buildSystemPrompt(effectiveProfile(profileOf(base, id), base));
    expect(expected).toContain("{{clipboard}}");
    const advanced = switchPromptMode(base, profileOf(base, id), "extended");
    expect(profileOf(advanced, id)).toMatchObject({ useRuleBuilder: false, systemPrompt: expected });
    // The profile has to come from the advanced draft. For a built-in mode updatePrompt copies
    // useRuleBuilder from the profile it is given, so an older profile would turn the rule builder
    // back on.
    const typed = updatePrompt(advanced, profileOf(advanced, id), { systemPrompt: "mein Text" });
    expect(profileOf(typed, id).systemPrompt).toBe("mein Text");
    const standard = switchPromptMode(typed, profileOf(typed, id), "standard");
    // Standard keeps the free text stored but unused; the next Advanced replaces it.
    expect(profileOf(standard, id)).toMatchObject({ useRuleBuilder: true, systemPrompt: "mein Text" });
    // The rule builder is on again at this point, so the prompt is generated anew. Choosing
    // Advanced while already in Advanced would keep the typed text.
    const again = switchPromptMode(standard, profileOf(standard, id), "extended");
    expect(profileOf(again, id).systemPrompt).toBe(expected);
  });

  it("a fixed-prompt mode has no prompt mode to switch", () => {
    const base = settings();
    // The very same object comes back, so the attempt leaves no new draft behind.
    expect(switchPromptMode(base, profileOf(base, "nice_guy"), "extended")).toBe(base);
  });
});

describe("the prompt's cache prefix", () => {
  // A paragraph with a placeholder adds nothing to the count, not even its fixed words such as
  // "Text:". "Sei knapp." counts 10 whether it stands first or last; only rearranged changes. The
  // family emoji is one grapheme, so with the space and the é the total is 3.
  it.each([
    ["an empty prompt", "", { characters: 0, rearranged: false }],
    ["only placeholders", "Text: {{selectedText}}\n\nApp: {{app}}", { characters: 0, rearranged: false }],
    ["static first", "Sei knapp.\n\nKontext: {{clipboard}}", { characters: 10, rearranged: false }],
    ["static after context", "Kontext: {{clipboard}}\n\nSei knapp.", { characters: 10, rearranged: true }],
    ["graphemes, not code units", "👩‍👩‍👧 é", { characters: 3, rearranged: false }],
  ])("%s", (_name, prompt, expected) => {
    expect(cacheStatus(prompt)).toMatchObject(expected);
  });
});

describe("fixed prompt highlighting", () => {
  it("marks tags, speaker labels and heading lines and keeps everything else as plain text", () => {
    // Holds near misses as well as matches: spaces inside a closing tag are accepted, while four
    // hash signs are too many for a heading and b is not one of the marked tag names.
    const prompt = "## Rules\nUser: <dictation>hi</ dictation >\nAssistant:<response>x</response>\n#### not a heading <b>";
    const pieces = promptPieces(prompt);
    // Joining the pieces must give back the exact prompt, line breaks included, so cutting it up
    // loses and adds nothing.
    expect(pieces.map((piece) => piece.text).join("")).toBe(prompt);
    // A hash heading takes its whole line, but a speaker label takes only the part up to the
    // colon, and the rest of that line is still searched for tags.
    expect(pieces.filter((piece) => piece.kind !== "text")).toEqual([
      { kind: "heading", text: "## Rules" },
      { kind: "heading", text: "User:" },
      { kind: "tag", text: "<dictation>" },
      { kind: "tag", text: "</ dictation >" },
      { kind: "heading", text: "Assistant:" },
      { kind: "tag", text: "<response>" },
      { kind: "tag", text: "</response>" },
    ]);
  });
});

describe("mode initials", () => {
  // Brackets and the arrow do not count as initials, a single word gives one letter, and small
  // letters become capitals. The joined emoji stays whole, which taking the first code unit would
  // break.
  it.each([
    ["Standard (Kontext)", "SK"],
    ["Übersetzen → EN", "ÜE"],
    ["Zusammenfassung", "Z"],
    ["Nice Guy", "NG"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧F"],
  ])("%s gives %s", (name, initials) => {
    expect(modeInitials(name)).toBe(initials);
  });
});
