import { codedError } from "../../shared/errors.ts";
import { analyzePrompt, buildSystemPrompt, graphemes, hasFixedSystemPrompt, type PromptProfile } from "../../shared/modes/index.ts";
import {
  builtInIds,
  contextOverrideFlags,
  promptOverrideIds,
  type ContextOverride,
  type ContextOverrideFlag,
  type CustomProfile,
  type LlmSettings,
  type PromptOverrideId,
  type RuleId,
  type Sampling,
} from "../../shared/settings/index.ts";

// Pure changes of the modes draft: deleting and restoring a mode, the editor's field
// changes, and what the editor derives from a mode to draw it. None changes its input.

/** A copy of a per-mode record without one mode's entry; the other entries keep their order. */
export function omitProfile<T>(map: Readonly<Record<string, T>>, id: string): Record<string, T> {
  const copy: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) if (key !== id) copy[key] = value;
  return copy;
}

function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function withoutMode(settings: LlmSettings, id: string): LlmSettings {
  return {
    ...settings,
    customProfiles: settings.customProfiles.filter((custom) => custom.profileId !== id),
    profileOrder: settings.profileOrder.filter((entry) => entry !== id),
    menuVisibility: omitProfile(settings.menuVisibility, id),
    providerOverrides: omitProfile(settings.providerOverrides, id),
    sampling: omitProfile(settings.sampling, id),
    contextOverrides: omitProfile(settings.contextOverrides, id),
    ruleOverrides: omitProfile(settings.ruleOverrides, id),
    triggerWords: omitProfile(settings.triggerWords, id),
    profileId: settings.profileId === id ? "default" : settings.profileId,
  };
}

/** The settings without one of the user's own modes and everything stored for it. */
export function deletePromptProfile(settings: LlmSettings, id: string): LlmSettings {
  if (!settings.customProfiles.some((custom) => custom.profileId === id)) throw codedError("LLM_CUSTOM_PROFILE_REQUIRED");
  return withoutMode(settings, id);
}

/**
 * A built-in mode back to its own prompt, context sources, rules and sampling. Its
 * name, trigger words, provider, menu place and the "use context" choice stay.
 */
export function restorePromptProfile(settings: LlmSettings, id: string): LlmSettings {
  if (!(builtInIds as readonly string[]).includes(id)) throw codedError("LLM_BUILT_IN_PROFILE_REQUIRED");
  const contextOverrides = omitProfile(settings.contextOverrides, id);
  const enabled = ownEntry(settings.contextOverrides, id)?.contextEnabled;
  if (enabled !== undefined) contextOverrides[id] = { contextEnabled: enabled };
  const promptOverrides = { ...settings.promptOverrides };
  delete promptOverrides[id as PromptOverrideId];
  return {
    ...settings,
    ruleOverrides: omitProfile(settings.ruleOverrides, id),
    sampling: omitProfile(settings.sampling, id),
    promptOverrides,
    contextOverrides,
  };
}

/** The settings without the mode's own rule switches. */
export function resetPromptRules(settings: LlmSettings, id: string): LlmSettings {
  return { ...settings, ruleOverrides: omitProfile(settings.ruleOverrides, id) };
}

export type ModeOperation = "delete" | "reset";

/**
 * A confirmed delete or reset, applied to one settings record. A mode that was never
 * stored has nothing to delete there, so the record stays as it is.
 */
export function applyModeOperation(settings: LlmSettings, operation: ModeOperation, id: string): LlmSettings {
  if (operation === "reset") return restorePromptProfile(settings, id);
  return settings.customProfiles.some((custom) => custom.profileId === id) ? deletePromptProfile(settings, id) : settings;
}

/**
 * The same operation on the draft once the store took it: the draft may already have
 * followed the store and lost the mode itself, so a delete also clears what the draft
 * still holds for it. The draft's edits of other modes stay.
 */
export function carryModeOperation(draft: LlmSettings, operation: ModeOperation, id: string): LlmSettings {
  return operation === "reset" ? restorePromptProfile(draft, id) : withoutMode(draft, id);
}

/** What the editor lets the user change for one mode. */
export interface ModePermissions {
  name: boolean;
  promptMode: boolean;
  taskInstruction: boolean;
  contextSources: boolean;
  rulesTab: boolean;
  promptTab: "editable" | "readOnly" | "hidden";
  footer: ModeOperation;
}

/** The editor's rules for a mode: the user's own, a built-in one with the rule builder, or one with a fixed prompt. */
export function modePermissions(profile: Pick<PromptProfile, "profileId" | "isBuiltIn" | "useRuleBuilder">): ModePermissions {
  const fixed = hasFixedSystemPrompt(profile.profileId);
  return {
    name: !profile.isBuiltIn,
    promptMode: !fixed,
    taskInstruction: !profile.isBuiltIn && profile.useRuleBuilder,
    contextSources: !profile.isBuiltIn,
    rulesTab: !fixed && profile.useRuleBuilder,
    promptTab: fixed ? "readOnly" : profile.useRuleBuilder ? "hidden" : "editable",
    footer: profile.isBuiltIn ? "reset" : "delete",
  };
}

/** The mode with the draft's context choices for it laid over its own flags. */
export function withContextChoices(profile: PromptProfile, settings: LlmSettings): PromptProfile {
  const choices = ownEntry(settings.contextOverrides, profile.profileId);
  const result: PromptProfile = { ...profile, ruleOverrides: { ...profile.ruleOverrides } };
  for (const flag of contextOverrideFlags) {
    const value = choices?.[flag];
    if (value !== undefined) result[flag] = value;
  }
  return result;
}

/** The mode with the draft's context and rule choices laid over it, as a dictation would use it. */
export function effectiveProfile(profile: PromptProfile, settings: LlmSettings): PromptProfile {
  const result = withContextChoices(profile, settings);
  result.ruleOverrides = { ...profile.ruleOverrides, ...(ownEntry(settings.ruleOverrides, profile.profileId) ?? {}) };
  return result;
}

/** Whether a context flag is on for the mode in the draft; an absent flag is off. */
export function contextFlag(profile: PromptProfile, settings: LlmSettings, flag: ContextOverrideFlag): boolean {
  return withContextChoices(profile, settings)[flag] === true;
}

/** The draft with one context flag of a mode set, the mode's other choices kept. */
export function setContextFlag(settings: LlmSettings, id: string, flag: ContextOverrideFlag, value: boolean): LlmSettings {
  const entry: ContextOverride = { ...(ownEntry(settings.contextOverrides, id) ?? {}), [flag]: value };
  return { ...settings, contextOverrides: { ...settings.contextOverrides, [id]: entry } };
}

/** The draft with one rule of a mode switched. */
export function setRule(settings: LlmSettings, id: string, rule: RuleId, value: boolean): LlmSettings {
  return {
    ...settings,
    ruleOverrides: { ...settings.ruleOverrides, [id]: { ...(ownEntry(settings.ruleOverrides, id) ?? {}), [rule]: value } },
  };
}

const noSampling: Sampling = { temperature: null, topP: null, topK: null };

/**
 * The draft with one sampling field of a mode changed from what was typed: an empty
 * field stores null (the provider's default), the other two values stay.
 */
export function changeSampling(settings: LlmSettings, id: string, field: keyof Sampling, typed: string): LlmSettings {
  const text = typed.trim();
  const value = text === "" ? null : Number(text);
  const entry: Sampling = {
    ...noSampling,
    ...(ownEntry(settings.sampling, id) ?? {}),
    [field]: value !== null && Number.isNaN(value) ? null : value,
  };
  return { ...settings, sampling: { ...settings.sampling, [id]: entry } };
}

/** The draft with fields of one own mode replaced. */
export function updateCustom(settings: LlmSettings, id: string, fields: Partial<Omit<CustomProfile, "profileId">>): LlmSettings {
  return {
    ...settings,
    customProfiles: settings.customProfiles.map((custom) => (custom.profileId === id ? { ...custom, ...fields } : custom)),
  };
}

export interface PromptChange {
  useRuleBuilder?: boolean;
  systemPrompt?: string;
}

/** The draft with a mode's prompt mode or free prompt changed; a fixed prompt never changes. */
export function updatePrompt(settings: LlmSettings, profile: PromptProfile, change: PromptChange): LlmSettings {
  if (!profile.isBuiltIn) return updateCustom(settings, profile.profileId, change);
  if (hasFixedSystemPrompt(profile.profileId) || !(promptOverrideIds as readonly string[]).includes(profile.profileId)) return settings;
  const entry = { useRuleBuilder: profile.useRuleBuilder, systemPrompt: profile.systemPrompt, ...change };
  return { ...settings, promptOverrides: { ...settings.promptOverrides, [profile.profileId]: entry } };
}

/**
 * The draft after choosing Standard or Advanced. Going to Advanced from the rule
 * builder fills the free prompt with the prompt the rules would build, so the user
 * edits from what was in force.
 */
export function switchPromptMode(settings: LlmSettings, profile: PromptProfile, mode: "standard" | "extended"): LlmSettings {
  if (mode === "standard") return updatePrompt(settings, profile, { useRuleBuilder: true });
  if (!profile.useRuleBuilder) return updatePrompt(settings, profile, { useRuleBuilder: false });
  const generated = buildSystemPrompt(effectiveProfile(profile, settings));
  return updatePrompt(settings, profile, { useRuleBuilder: false, systemPrompt: generated });
}

export interface CacheStatus {
  /** Grapheme clusters of the part sent before any context. */
  characters: number;
  tokens: number;
  /** Static paragraphs after a context paragraph are moved to the front when sent. */
  rearranged: boolean;
}

/** How much of a free prompt a provider can cache: its static paragraphs, counted as a reader counts characters. */
export function cacheStatus(prompt: string): CacheStatus {
  const analysis = analyzePrompt(prompt);
  const characters = graphemes.count(analysis.staticSystemPrompt);
  return { characters, tokens: Math.floor(characters / 4), rearranged: analysis.orderBroken };
}

export type PromptPiece = { kind: "text" | "tag" | "heading"; text: string };

const tagPattern = /<\s*\/?\s*(?:dictation|response|context)\s*>/gi;
const headingLine = /^#{1,3} /;
const speakerStart = /^(?:User|Assistant):/;

function tagPieces(text: string, into: PromptPiece[]): void {
  let at = 0;
  for (const match of text.matchAll(tagPattern)) {
    if (match.index > at) into.push({ kind: "text", text: text.slice(at, match.index) });
    into.push({ kind: "tag", text: match[0] });
    at = match.index + match[0].length;
  }
  if (at < text.length) into.push({ kind: "text", text: text.slice(at) });
}

/**
 * A fixed prompt cut into plain text, tags and headings, for drawing as text nodes:
 * the prompt is never parsed as markup.
 */
export function promptPieces(prompt: string): PromptPiece[] {
  const pieces: PromptPiece[] = [];
  const lines = prompt.split("\n");
  lines.forEach((line, index) => {
    if (headingLine.test(line)) {
      pieces.push({ kind: "heading", text: line });
    } else {
      const speaker = speakerStart.exec(line);
      if (speaker) pieces.push({ kind: "heading", text: speaker[0] });
      tagPieces(speaker ? line.slice(speaker[0].length) : line, pieces);
    }
    if (index < lines.length - 1) pieces.push({ kind: "text", text: "\n" });
  });
  // Neighbouring plain pieces as one text node.
  const joined: PromptPiece[] = [];
  for (const piece of pieces) {
    const last = joined[joined.length - 1];
    if (last && last.kind === "text" && piece.kind === "text") last.text += piece.text;
    else joined.push({ ...piece });
  }
  return joined;
}
