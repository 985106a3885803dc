import type { PromptProfile } from "../../shared/modes/index.ts";
import type { ContextOverrideFlag, LlmSettings } from "../../shared/settings/index.ts";
import { contextFlag, modePermissions } from "./operations.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

// The context sources a mode can capture, grouped as the editor shows them, and the
// tabs of the mode editor.

export type SourceFlag = Exclude<ContextOverrideFlag, "contextEnabled">;

export interface ContextSourceRow {
  flag: SourceFlag;
  label: TextKey;
  /** The placeholder the row's source fills, shown as code; none for the screenshot. */
  token: string | null;
}

export interface ContextSection {
  title: TextKey;
  rows: readonly ContextSourceRow[];
}

export const sections: readonly ContextSection[] = [
  {
    title: "modes.contextBasic",
    rows: [
      { flag: "contextSelectedText", label: "reference.selectedText.46295e33", token: "{{selectedText}}" },
      { flag: "contextApplication", label: "modes.contextApp", token: "{{app}}" },
      { flag: "contextInputField", label: "modes.contextInput", token: "{{inputField}}" },
      { flag: "contextClipboard", label: "reference.clipboard.99a88a34", token: "{{clipboard}}" },
    ],
  },
  {
    title: "modes.extended",
    rows: [
      { flag: "contextURL", label: "modes.contextURL", token: "{{url}}" },
      { flag: "contextCursorPosition", label: "modes.contextCursor", token: "{{textBefore}} / {{textAfter}}" },
      { flag: "contextAXTreeNames", label: "modes.contextNames", token: "{{names}}" },
      { flag: "contextAppCategory", label: "modes.contextCategory", token: "{{appCategory}}" },
      { flag: "contextScreenOCR", label: "modes.contextOCR", token: "{{screenText}}" },
      { flag: "contextOcrFallback", label: "llm.contextOcrFallback", token: "Fallback" },
    ],
  },
  {
    title: "modes.contextAdditional",
    rows: [
      { flag: "contextNameExtraction", label: "llm.contextNameExtraction", token: "{{names}}" },
      { flag: "contextScreenshot", label: "llm.contextScreenshot", token: null },
    ],
  },
];

/** The sources that need the screen-recording permission. */
export const screenFlags: readonly SourceFlag[] = ["contextScreenOCR", "contextOcrFallback", "contextScreenshot"];

/**
 * The index of the section after which the screen-recording hint stands: the first
 * that holds a checked screen source; null when none is checked.
 */
export function hintSectionIndex(isChecked: (flag: SourceFlag) => boolean): number | null {
  const index = sections.findIndex((section) => section.rows.some((row) => screenFlags.includes(row.flag) && isChecked(row.flag)));
  return index === -1 ? null : index;
}

export type ModeTab = "general" | "context" | "rules" | "prompt";

export const tabLabels: Readonly<Record<ModeTab, TextKey>> = {
  general: "reference.general.24eddd71",
  context: "reference.context.d2f889a1",
  rules: "reference.rules.582936c9",
  prompt: "reference.systemPrompt.666eeab4",
};

/** The editor's tabs for a mode, in order: Context only while it captures context, then Rules or System Prompt. */
export function visibleTabs(profile: PromptProfile, settings: LlmSettings): ModeTab[] {
  const tabs: ModeTab[] = ["general"];
  if (contextFlag(profile, settings, "contextEnabled")) tabs.push("context");
  const permissions = modePermissions(profile);
  if (permissions.rulesTab) tabs.push("rules");
  if (permissions.promptTab !== "hidden") tabs.push("prompt");
  return tabs;
}

/** The tab a key press on a tab moves to, or null for a key the tab list does not take. */
export function tabForKey(tabs: readonly ModeTab[], current: ModeTab, key: string): ModeTab | null {
  const at = Math.max(0, tabs.indexOf(current));
  if (key === "ArrowRight") return tabs[(at + 1) % tabs.length] ?? null;
  if (key === "ArrowLeft") return tabs[(at - 1 + tabs.length) % tabs.length] ?? null;
  if (key === "Home") return tabs[0] ?? null;
  if (key === "End") return tabs[tabs.length - 1] ?? null;
  return null;
}
