import {
  ArrowLeftRight,
  BookA,
  Bug,
  CircleUser,
  Command,
  History,
  Layers,
  LifeBuoy,
  Mic,
  RefreshCw,
  Settings,
  Sparkles,
  Volume2,
  type LucideIcon,
} from "lucide-react";
import { fillPlaceholders } from "../../shared/i18n/index.ts";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

/** The settings window's pages, in sidebar order. */
export const settingsPages = [
  { id: "general", textKey: "reference.general.24eddd71", icon: Settings },
  { id: "hotkeys", textKey: "reference.hotkeys.c15f1530", icon: Command },
  { id: "sound", textKey: "reference.sound.46124e02", icon: Volume2 },
  { id: "dictate", textKey: "reference.dictation.f6e4cfe7", icon: Mic },
  { id: "ai", textKey: "reference.aiServices.c5b1a303", icon: Sparkles },
  { id: "modes", textKey: "reference.modes.9fd03287", icon: Layers },
  { id: "replacements", textKey: "reference.findReplace.a5e2c3b0", icon: ArrowLeftRight },
  { id: "vocabulary", textKey: "reference.dictionary.20e5953d", icon: BookA },
  { id: "history", textKey: "reference.history.5fd70311", icon: History },
  { id: "updates", textKey: "reference.updates.22e2bada", icon: RefreshCw },
  { id: "support", textKey: "support.title", icon: LifeBuoy },
  { id: "debug", textKey: "reference.debug.1a03bd2f", icon: Bug },
  { id: "account", textKey: "reference.account.df852501", icon: CircleUser },
] as const satisfies readonly { id: string; textKey: string; icon: LucideIcon }[];

export type SettingsPageId = (typeof settingsPages)[number]["id"];
export type SettingsPage = (typeof settingsPages)[number];

/** The two pages that share one unsaved draft of the language-model settings. */
export const llmPages: readonly SettingsPageId[] = ["ai", "modes"];

/** How long the window's error notice stays, in milliseconds. */
export const settingsNoticeMs = 6000;

/** The number of provider cards the AI services page shows. */
export const providerCardCount = 9;

export function isSettingsPageId(value: string): value is SettingsPageId {
  return settingsPages.some((page) => page.id === value);
}

export function settingsPage(id: SettingsPageId): SettingsPage {
  return settingsPages.find((page) => page.id === id)!;
}

/** Leaving the language-model pages with unsaved edits asks first; moving between them does not. */
export function needsLlmDiscardPrompt(dirty: boolean, from: SettingsPageId, to: SettingsPageId): boolean {
  return dirty && llmPages.includes(from) && !llmPages.includes(to);
}

/** The pages whose frame draws no header (they draw their own). */
const headerless: readonly SettingsPageId[] = ["replacements", "updates", "account"];

export function pageHasHeader(id: SettingsPageId): boolean {
  return !headerless.includes(id);
}

const descriptionKeys: Partial<Record<SettingsPageId, TextKey>> = {
  modes: "reference.editProfilesForYourDictationChooseTheLlm.f5b24413",
  hotkeys: "reference.keyCombinationsForRecordingHistoryAndSwitchingModes.cfb7baf2",
  sound: "reference.speechInputAudioProcessingAndSoundFeedback.2c2ad594",
  dictate: "dictation.description",
  vocabulary: "reference.technicalTermsProperNounsAndUnusualWordsFor.bde3f618",
  debug: "reference.developerOnlyLoggingForTheDictationPipelineLlm.f4a8eba3",
  support: "support.description",
  general: "reference.usageLaunchAtLoginAndVelmotSDefault.272ecb0e",
};

/** The title of a page's header. */
export function pageTitle(id: SettingsPageId, t: Translate): string {
  if (id === "ai") return t("reference.languageModels.ed9d298a");
  if (id === "history") return t("history.title");
  return t(settingsPage(id).textKey);
}

/** The text under a page's title, or null where the page has none. */
export function pageDescription(id: SettingsPageId, t: Translate, aiProviderCount: number): string | null {
  if (id === "ai") {
    if (aiProviderCount === 0) return t("reference.noProviderActiveYetConfigureApiAccessTo.7c3f528a");
    return fillPlaceholders(t("reference.lldOfLldProvidersActiveTheDefaultModel.87dbf364"), {
      "%lld": [aiProviderCount, providerCardCount],
    });
  }
  const key = descriptionKeys[id];
  return key === undefined ? null : t(key);
}
