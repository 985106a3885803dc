import type { ComponentType } from "react";
import type { AppState } from "../../shared/state/index.ts";
import type { WindowActionInput, WindowActionType } from "../../shared/actions/index.ts";
import type { ErrorSink } from "../ui/index.ts";
import type { SettingsPageId } from "./pages.ts";
import type { Translate } from "../base/index.ts";

/** What `App` hands a page of the settings window. */
export interface SettingsPageProps {
  state: AppState | null;
  t: Translate;
  onError: ErrorSink;
  /** The page is the one shown. */
  visible: boolean;
  /** The page is shown and the window is visible. */
  active: boolean;
  /** Goes to the account page by the navigation rules. */
  onAccount: () => void;
  /** Opens the onboarding wizard. */
  onOpenOnboarding: () => void;
  /** App's own action function: sends and reports to the window's notice. */
  runAction: (action: WindowActionInput | WindowActionType) => Promise<void>;
  audioLevel: number;
  /** What the language-model pages share with `App`. */
  llm: {
    /** A navigation waits for the discard dialog. */
    autosavePaused: boolean;
    /** The leave hook's slot: the AI services page places its hook here while it is mounted. */
    beforeLeave: { current: (() => Promise<boolean>) | null };
    onDirtyChange: (dirty: boolean) => void;
    /** The modes draft holds unsaved edits (as last reported through `onDirtyChange`). */
    modesDirty: boolean;
    onValidatedCount: (count: number) => void;
  };
}

export interface SettingsPageView {
  component: ComponentType<SettingsPageProps>;
  /** Kept pages stay mounted (hidden, frozen) while another page is shown; the others mount only while selected. */
  kept: boolean;
  /**
   * A kept page that is built with the window's first render even while hidden, for what
   * it holds beyond its own page (the sound page's feedback player); the other hidden
   * pages are built right after that render.
   */
  fromFirstRender?: boolean;
}

/**
 * The views of the settings pages, by page. A page that has none yet shows an empty
 * body under its header; each page's own module adds its entry here.
 */
export const settingsPageViews: Partial<Record<SettingsPageId, SettingsPageView>> = {};

export interface WindowViews {
  /** The recording HUD of the HUD window. */
  hud?: ComponentType<{ state: AppState | null; level: number; pseudo: boolean }>;
  /** The history page, in the history window and on the settings window's history page. */
  history?: ComponentType<{ state: AppState | null; t: Translate; onError: ErrorSink }>;
  /** The onboarding wizard. */
  onboarding?: ComponentType<{ state: AppState; t: Translate; onDismiss: () => void }>;
}

export const windowViews: WindowViews = {};

/**
 * Loads the views a window does not draw in its first render; a window's view module
 * sets it when it leaves them out of its own code. They are asked for once that render
 * is done, and the hidden pages are built when they are in.
 */
export const laterViews: { load?: () => Promise<unknown> } = {};
