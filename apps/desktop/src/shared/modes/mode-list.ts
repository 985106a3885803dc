import { codedError } from "../errors.ts";
import type { CustomProfile, LlmSettings } from "../settings/index.ts";
import { builtInPromptProfiles, velmot1BuiltInCount } from "./definitions.ts";
import type { PromptProfile } from "./types.ts";

type PromptOverrides = LlmSettings["promptOverrides"];

// Names are compared the way a German user reads them: without surrounding blanks,
// case folded by German rules.
const nameKey = (name: string): string => name.trim().toLocaleLowerCase("de");

function ownProfile(custom: CustomProfile, index: number): PromptProfile {
  return {
    profileId: custom.profileId,
    name: custom.name,
    order: velmot1BuiltInCount + index,
    isBuiltIn: false,
    useRuleBuilder: custom.useRuleBuilder,
    taskInstruction: custom.taskInstruction,
    systemPrompt: custom.systemPrompt,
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
  };
}

/**
 * Every mode from the given built-in profiles and the user's own modes, in the user's
 * order. Kept apart from the fixed data so that the failure for data without a first
 * mode can be exercised.
 */
export function orderedPromptProfiles(
  builtIns: readonly Readonly<PromptProfile>[],
  customProfiles: readonly CustomProfile[],
  profileOrder: readonly string[],
  promptOverrides: PromptOverrides,
): PromptProfile[] {
  if (builtIns[0] === undefined) throw codedError("PROMPT_DEFAULT_MISSING");
  const ownNames = new Set(customProfiles.map((custom) => nameKey(custom.name)));
  const builtInEntries = builtIns.map((builtIn): PromptProfile => {
    const override = Object.hasOwn(promptOverrides, builtIn.profileId)
      ? promptOverrides[builtIn.profileId as keyof PromptOverrides]
      : undefined;
    return {
      ...builtIn,
      ruleOverrides: { ...builtIn.ruleOverrides },
      ...(override ? { useRuleBuilder: override.useRuleBuilder, systemPrompt: override.systemPrompt } : {}),
      // Without own modes no name can clash, and no name needs folding.
      name: ownNames.size > 0 && ownNames.has(nameKey(builtIn.name)) ? `${builtIn.name} (eingebaut)` : builtIn.name,
      // Later built-in modes follow the own modes, so their slots never move.
      order: builtIn.order < velmot1BuiltInCount ? builtIn.order : builtIn.order + customProfiles.length,
    };
  });
  const entries = [...builtInEntries, ...customProfiles.map(ownProfile)];
  const position = new Map<string, number>();
  profileOrder.forEach((id, index) => {
    if (!position.has(id)) position.set(id, index);
  });
  const sortKey = (entry: PromptProfile): number => position.get(entry.profileId) ?? profileOrder.length + entry.order;
  return entries.sort((a, b) => sortKey(a) - sortKey(b));
}

/**
 * Every mode, built-in and the user's own, in the user's order: listed modes first in
 * the listed order, the others after them in the default order. Each entry is a fresh
 * copy the caller may change.
 */
export function availablePromptProfiles(
  customProfiles: readonly CustomProfile[],
  profileOrder: readonly string[] = [],
  promptOverrides: PromptOverrides = {},
): PromptProfile[] {
  return orderedPromptProfiles(builtInPromptProfiles, customProfiles, profileOrder, promptOverrides);
}
