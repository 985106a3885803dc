/*
 * Renders the root view for the window that the query selects and feeds it with the application
 * state. A feed hands states to `App`, which passes them to the settings writer and then to React;
 * actions go the other way through `runAction`, whose result sets or clears the shared notice. In
 * the settings window, clicks and targets from the main process meet in `navigate`, which may wait
 * for the discard dialog or a leave hook before `select` changes the page. A navigation number and
 * a ref with the current page and dirty flag keep overlapping moves in order.
 */
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { WindowActionInput, WindowActionType } from "../../shared/actions/index.ts";
import { translate, type TextKey } from "../../shared/i18n/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge, type VelmotBridge } from "../bridge.ts";
import { appWindowOf, openStateFeed, type StateFeed } from "../base/index.ts";
import { DiscardDialog } from "./discard-dialog.tsx";
import { useNotice } from "./notice.ts";
import { laterViews, settingsPageViews, windowViews, type SettingsPageProps } from "./page-views.ts";
import { isSettingsPageId, llmPages, needsLlmDiscardPrompt, settingsPages, type SettingsPageId } from "./pages.ts";
import { Retained } from "./retained.tsx";
import { SettingsShell } from "./settings-shell.tsx";
import { SettingsWriter, SettingsWriterContext } from "./settings-writer.ts";
import { StatusFooter } from "./status-footer.tsx";
import type { Translate } from "../base/index.ts";

/** The leave hook the AI services page places while it is mounted; true lets the navigation go on. */
export type LeaveHook = () => Promise<boolean>;

export interface AppProps {
  /** The window's bridge; the one the main process exposed unless a test gives its own. */
  bridge?: VelmotBridge;
  /** The page's query; the page's own address unless a test gives its own. */
  search?: string;
  /** The window's state feed, opened as the page started; App opens its own over the bridge when none is given. */
  feed?: StateFeed;
}

/**
 * Where `matchMedia` does not exist, as in some test environments, the answer is false and the
 * system counts as light.
 */
function prefersDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches;
}

/**
 * Writes the theme in effect to the document. Without a state, or with "system", the system
 * preference decides; a fixed "light" stays light on a dark system. The listener runs whatever the
 * setting is, so a later switch to "system" finds a current value.
 */
function useResolvedTheme(theme: AppState["settings"]["theme"] | undefined): void {
  const [systemDark, setSystemDark] = useState(prefersDark);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia("(prefers-color-scheme: dark)");
    const follow = () => setSystemDark(query.matches);
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, []);
  const resolved = theme === undefined || theme === "system" ? (systemDark ? "dark" : "light") : theme;
  useEffect(() => {
    document.documentElement.dataset.resolvedTheme = resolved;
  }, [resolved]);
}

/** The root view of every window that has the page bridge: the HUD, the history window and the settings window. */
export function App({ bridge: givenBridge, search, feed }: AppProps = {}) {
  // Memoized because the effects below depend on the bridge's identity; a new object on each
  // render would resubscribe them each time.
  const bridge = useMemo(() => givenBridge ?? pageBridge(), [givenBridge]);
  const window_ = appWindowOf(search ?? window.location.search);
  const writer = useMemo(() => new SettingsWriter(bridge), [bridge]);

  // A feed opened before React started may already hold a state, which then fills the very first
  // render.
  const [state, setState] = useState<AppState | null>(() => feed?.latest() ?? null);
  const [audioLevel, setAudioLevel] = useState(0);
  const [documentVisible, setDocumentVisible] = useState(() => document.visibilityState === "visible");
  // In the history window the notice gets false, and a failure there stays until another result
  // replaces it.
  const notice = useNotice(window_ !== "history");
  const { setError } = notice;

  const language = state?.settings.language ?? "de";
  const t = useCallback((key: TextKey) => translate(language, key), [language]);

  // One subscription per window; the first request fills the window if no broadcast came yet.
  useEffect(() => {
    // A given feed belongs to the caller and is just unfollowed on cleanup; one opened here is
    // closed as well.
    const own = feed ?? openStateFeed(bridge);
    // The writer observes a state before React renders it, so views that use the writer through
    // the context do not run ahead of it.
    const take = (next: AppState) => {
      writer.observe(next);
      setState(next);
    };
    const known = own.latest();
    // A state may have arrived between the first render and this effect, so the latest one is
    // taken again before following.
    if (known !== null) take(known);
    // The fixed "de" matches the language used before any state. Using `t` here would make the
    // language a dependency and reopen the feed whenever it changes.
    const stop = own.follow(take, () => setError(translate("de", "error.connection")));
    return () => {
      stop();
      if (feed === undefined) own.close();
    };
  }, [bridge, feed, writer, setError]);

  useEffect(() => bridge.onAudioLevel(setAudioLevel), [bridge]);

  useEffect(() => {
    if (window_ !== "hud") return;
    document.documentElement.dataset.overlay = "true";
  }, [window_]);

  useEffect(() => {
    const follow = () => setDocumentVisible(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, []);

  const phase = state?.phase;
  useEffect(() => {
    // Only a change of phase resets the level; the level itself follows its own events.
    if (phase !== undefined) setAudioLevel(state?.audioLevel ?? 0);
  }, [phase]);

  const theme = state?.settings.theme;
  // Leaves the document's theme and language untouched until a state is there, so the defaults do
  // not overwrite what the page started with.
  useEffect(() => {
    if (theme === undefined) return;
    document.documentElement.dataset.theme = theme;
    document.documentElement.lang = language;
  }, [theme, language]);
  useResolvedTheme(theme);

  // Does not reject for a failed action: a refusal shows its own text, a thrown error the general
  // one. Success sets the empty text and so also clears a failure that another action left behind.
  const runAction = useCallback(
    async (action: WindowActionInput | WindowActionType) => {
      try {
        const result = await bridge.action(action);
        setError(result.ok ? "" : result.error);
      } catch {
        setError(translate(language, "error.actionFailed"));
      }
    },
    [bridge, language, setError],
  );

  let body;
  if (window_ === "hud") {
    const Hud = windowViews.hud;
    body = Hud ? <Hud state={state} level={audioLevel} pseudo={false} /> : <main data-window="hud" />;
  } else if (window_ === "history") {
    const HistoryView = windowViews.history;
    body = (
      <main className="history-window" data-window="history">
        {HistoryView ? <HistoryView state={state} t={t} onError={setError} /> : null}
        {notice.error !== "" ? (
          <p role="alert" className="history-error">
            {notice.error}
          </p>
        ) : null}
      </main>
    );
  } else {
    body = (
      <SettingsWindow
        bridge={bridge}
        state={state}
        t={t}
        notice={notice}
        audioLevel={audioLevel}
        documentVisible={documentVisible}
        runAction={runAction}
      />
    );
  }
  return <SettingsWriterContext.Provider value={writer}>{body}</SettingsWriterContext.Provider>;
}

interface SettingsWindowProps {
  bridge: VelmotBridge;
  state: AppState | null;
  t: Translate;
  notice: ReturnType<typeof useNotice>;
  audioLevel: number;
  documentVisible: boolean;
  runAction: (action: WindowActionInput | WindowActionType) => Promise<void>;
}

/**
 * Holds the page selection and all that can delay it. Use `navigate` for moves the user may still
 * stop; `select` moves at once and belongs after that decision.
 */
function SettingsWindow({ bridge, state, t, notice, audioLevel, documentVisible, runAction }: SettingsWindowProps) {
  const [selectedPage, setSelectedPage] = useState<SettingsPageId>("general");
  const [pendingPage, setPendingPage] = useState<SettingsPageId | null>(null);
  const [onboardingOpen, setOnboardingOpen] = useState(false);
  // A ref, because noting that the check was made needs no render of its own.
  const onboardingChecked = useRef(false);
  const [aiProviderCount, setAiProviderCount] = useState(0);
  const [llmDirty, setLlmDirty] = useState(false);
  const [llmRevision, setLlmRevision] = useState(0);
  // Shared with the pages through their props. Null means that no page wants a say, and the
  // navigation goes on without waiting.
  const leaveHook = useRef<LeaveHook | null>(null);
  const { error, noticeRun, setError } = notice;
  // The kept pages that are not shown are built right after the window's first render,
  // so a newly opened window paints its page without waiting for all the others; views
  // left out of the first render's code are loaded first.
  const [hiddenPagesBuilt, setHiddenPagesBuilt] = useState(false);
  // Passing `build` for both outcomes means that a failed load does not keep the other pages from
  // being built. The transition lets React put more urgent updates, such as a click, ahead of this
  // work.
  useEffect(() => {
    const build = () => startTransition(() => setHiddenPagesBuilt(true));
    if (laterViews.load === undefined) build();
    else void laterViews.load().then(build, build);
  }, []);

  // The navigation reads the values of the moment it runs, not of the render that made it.
  const current = useRef({ selectedPage, llmDirty });
  current.current = { selectedPage, llmDirty };
  // Each navigation takes a number; one that finishes after a newer one started never lands,
  // so a slow leave hook cannot undo a later click.
  const navigationSeq = useRef(0);

  // Writes the ref as well as the state, so a navigation that starts before the next render
  // already sees the new page.
  const select = useCallback((page: SettingsPageId) => {
    current.current = { ...current.current, selectedPage: page };
    setSelectedPage(page);
  }, []);

  const navigate = useCallback(
    async (page: SettingsPageId) => {
      // Taken before the check for the same page, so that clicking the current page also outdates
      // a leave still waiting for its hook.
      const seq = ++navigationSeq.current;
      const from = current.current.selectedPage;
      if (page === from) return;
      // Just remembers the target, which opens the dialog and pauses autosave. The selection stays
      // until `discard` picks the target up or `cancelDiscard` drops it.
      if (needsLlmDiscardPrompt(current.current.llmDirty, from, page)) {
        setPendingPage(page);
        return;
      }
      const hook = leaveHook.current;
      if (from === "ai" && hook) {
        // A hook that rejects counts as a refusal, so the user stays on the page and its contents
        // are not lost through an error.
        const mayLeave = await hook().catch(() => false);
        if (!mayLeave) return;
      }
      if (seq === navigationSeq.current) select(page);
    },
    [leaveHook, select],
  );

  // Targets that are neither "onboarding" nor a known page id are ignored. The unsubscribe
  // function is returned as the effect's cleanup.
  useEffect(
    () =>
      bridge.onSettings((target) => {
        if (target === "onboarding") setOnboardingOpen(true);
        else if (isSettingsPageId(target)) void navigate(target);
      }),
    [bridge, navigate],
  );

  useEffect(() => {
    if (state === null || onboardingChecked.current) return;
    // Set before looking at the setting, so just the first state can open the wizard by itself.
    // Later states with onboarding unfinished do not bring a dismissed wizard back.
    onboardingChecked.current = true;
    if (!state.settings.onboardingComplete) setOnboardingOpen(true);
  }, [state]);

  const developerMode = state?.settings.debug.developerMode ?? false;
  useEffect(() => {
    // The null check matters because `developerMode` is also false while there is no state yet.
    if (selectedPage === "debug" && state !== null && !developerMode) {
      // Raising the number drops a navigation still in progress. The move goes past `navigate`,
      // since a page that is no longer offered cannot be kept.
      navigationSeq.current += 1;
      select("updates");
    }
  }, [selectedPage, state, developerMode, select]);

  useEffect(() => {
    // Also runs on the first render. A failed stop is swallowed, because it follows from no action
    // of the user and should show no notice.
    if (selectedPage !== "sound") bridge.action({ type: "microphoneTest", value: false }).catch(() => undefined);
  }, [bridge, selectedPage]);

  const cancelDiscard = useCallback(() => setPendingPage(null), []);
  // Goes straight to `select`, so neither the question nor the leave hook comes up again. React
  // applies the new revision, the cleared flag and the new page together.
  const discard = useCallback(() => {
    const page = pendingPage;
    setPendingPage(null);
    if (page === null) return;
    navigationSeq.current += 1;
    setLlmRevision((revision) => revision + 1);
    setLlmDirty(false);
    select(page);
  }, [pendingPage, select]);

  // False only when the document is hidden, the state says outright that the window is not
  // visible, and no language-model page is selected. An unknown visibility keeps the window live.
  const windowLive = documentVisible || state?.settingsWindowVisible !== false || llmPages.includes(selectedPage);
  // Stricter than `windowLive`: without a state the window counts as not visible, so no page is
  // `active` yet.
  const windowVisible = state?.settingsWindowVisible === true;
  const onAccount = useCallback(() => void navigate("account"), [navigate]);
  const onOpenOnboarding = useCallback(() => setOnboardingOpen(true), []);

  const Onboarding = windowViews.onboarding;
  const legacyNote = selectedPage === "hotkeys" && state?.legacyVelmotRunning === true;

  return (
    <Retained live={windowLive}>
      <SettingsShell
        selected={selectedPage}
        onSelect={(page) => void navigate(page)}
        t={t}
        developerMode={developerMode}
        aiProviderCount={aiProviderCount}
        platform={state?.capabilities?.platform}
        status={<StatusFooter error={error} noticeRun={noticeRun} message={state?.message} t={t} />}
      >
        {legacyNote ? <p className="page-note">{t("hotkeys.legacyVelmotInstalled")}</p> : null}
        {settingsPages.map(({ id }) => {
          const view = settingsPageViews[id];
          const visible = id === selectedPage;
          // The selected page is rendered whenever it has a view. A hidden one needs `kept`, and
          // before the other pages are built also `fromFirstRender`. A page without `kept` is
          // unmounted on leaving and loses its local state.
          if (!view || (!visible && !(view.kept && (hiddenPagesBuilt || view.fromFirstRender === true)))) return null;
          const props: SettingsPageProps = {
            state,
            t,
            onError: setError,
            visible,
            active: visible && windowVisible,
            onAccount,
            onOpenOnboarding,
            runAction,
            audioLevel,
            llm: {
              autosavePaused: pendingPage !== null,
              beforeLeave: leaveHook,
              onDirtyChange: setLlmDirty,
              modesDirty: llmDirty,
              onValidatedCount: setAiProviderCount,
            },
          };
          const Page = view.component;
          // The language-model pages stay live together while either is shown, so moving between
          // them suspends neither. Other pages are live just while visible.
          const llmPage = llmPages.includes(id);
          return (
            <section key={id} data-page-body={id} hidden={!visible}>
              <Retained live={llmPage ? llmPages.includes(selectedPage) : visible}>
                {/* A new revision rebuilds the language-model pages from the stored state, dropping their edits. */}
                <Page key={llmPage ? llmRevision : 0} {...props} />
              </Retained>
            </section>
          );
        })}
      </SettingsShell>
      {state !== null && onboardingOpen && Onboarding ? (
        <Onboarding state={state} t={t} onDismiss={() => setOnboardingOpen(false)} />
      ) : null}
      <DiscardDialog open={pendingPage !== null} t={t} onCancel={cancelDiscard} onDiscard={discard} />
    </Retained>
  );
}
