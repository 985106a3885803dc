/*
 * Renders the dictionary settings: the words with adding, searching and deleting, and the
 * suggestions learned from corrections. Entries, switches and suggestions come from the `state`
 * prop, and changes leave through `send` as bridge actions, so the lists change only when a new
 * state arrives. Only the typed word and the search text are held here, and they last as long as
 * the component stays mounted. The words are sorted first and then filtered, which lets the footer
 * count all of them while the list shows the matches.
 */
import { BookOpen, Plus, Search, X } from "lucide-react";
import { useMemo, useState } from "react";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { VelmotBridge } from "../bridge.ts";
import { Button, controlsEnabled, Switch, useRunAction, type ErrorSink } from "../ui/index.ts";
import { matchingWords, vocabularyEngineHint } from "./vocabulary.ts";
import type { Translate } from "../base/index.ts";

export interface VocabularySettingsProps {
  /**
   * Null until the first state arrives; the page then draws with defaults and an empty dictionary.
   */
  state: AppState | null;
  t: Translate;
  /**
   * Receives an empty string after a successful action as well, so a sink must treat that as "no
   * error".
   */
  onError: ErrorSink;
  bridge: Pick<VelmotBridge, "action">;
}

/**
 * Applied as the input's `maxLength`, which counts UTF-16 units, so a character outside the basic
 * plane, such as an emoji, uses two. It limits typing and is not checked again in `add`.
 */
const MAX_WORD = 256;

export function VocabularySettings({ state, t, onError, bridge }: VocabularySettingsProps) {
  const [word, setWord] = useState("");
  const [search, setSearch] = useState("");
  const { busy, run } = useRunAction(bridge, onError);
  // Shared by the switches and the add, delete and suggestion buttons, so a running action blocks
  // them together. The search field does not use it, because searching sends nothing and can go on
  // during a dictation.
  const enabled = controlsEnabled(state, { busy, needsReady: false });

  // Does not wait for the result; follow-up work belongs in `onSuccess`. That key is left out
  // entirely when no callback is given, rather than passed as undefined.
  const send = (action: WindowActionInput, onSuccess?: () => void) =>
    void run(action, { rejectedText: t("error.actionFailed"), ...(onSuccess ? { onSuccess } : {}) });

  // Sorts a copy, since `sort` works in place and would reorder the array inside the app state.
  // Equal orders fall back to the id, which keeps the sequence stable between states: orders 1, 0,
  // 1 with ids c, b, a give b, a, c.
  const entries = useMemo(
    () => [...(state?.vocabulary ?? [])].sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
    [state?.vocabulary],
  );
  const listed = useMemo(() => matchingWords(entries, search), [entries, search]);
  // These defaults hold only while the state is null: the entries section is drawn and learning
  // shows as off.
  const boosting = state?.settings.vocabularyBoostingEnabled ?? true;
  const learning = state?.settings.correctionLearningEnabled ?? false;
  const available = state?.correctionLearningAvailable ?? false;
  // Undefined when the catalog lists no such model; the hint then counts as not downloading,
  // whatever else is being loaded.
  const addOn = state?.models.catalog.find((model) => model.engine === "parakeetCtc");
  const hint = state
    ? vocabularyEngineHint(state.settings.engine, state.capabilities?.platform, {
        installed: state.settings.vocabularyModel !== "",
        downloading: addOn !== undefined && state.models.downloading === addOn.id,
      })
    : null;
  // Trimming serves only this test for blanks; the word is sent as typed, with its outer spaces.
  const canAdd = enabled && word.trim() !== "";
  const add = () => {
    // Checked again although the button is disabled, because a submit event can reach the form
    // without a click on it.
    if (!canAdd) return;
    // The field is cleared only on success, so a refused word, for instance at the dictionary's
    // limit, stays there to be edited or sent again.
    send({ type: "vocabularyAdd", word }, () => setWord(""));
  };

  // Switching the dictionary off removes the entries section, but the engine hint and the
  // correction section lie outside that condition and remain. The search box appears only once
  // there is a word, and an empty dictionary and a search without matches get different messages.
  // Suggestions are listed whenever the state has some, even with learning off.
  return (
    <section className="page-area flex flex-col gap-6" aria-labelledby="vocabulary-title">
      <h2 id="vocabulary-title" className="sr-only">
        {t("reference.dictionary.20e5953d")}
      </h2>

      <section className="vocab-group" aria-labelledby="vocabulary-settings">
        <h3 id="vocabulary-settings" className="vocab-group-title">
          {t("reference.settings.f5750a5d")}
        </h3>
        <div className="vocab-card">
          <div className="vocab-row">
            <span id="vocabulary-boosting">{t("reference.dictionaryActive.dfdb1877")}</span>
            <Switch
              aria-labelledby="vocabulary-boosting"
              checked={boosting}
              disabled={!enabled}
              onCheckedChange={(value) => send({ type: "vocabularyBoostingEnabled", value })}
            />
          </div>
          {hint === null ? null : <p className="vocab-note">{t(hint)}</p>}
        </div>
      </section>

      {boosting ? (
        <section className="vocab-group" aria-labelledby="vocabulary-entries">
          <h3 id="vocabulary-entries" className="vocab-group-title">
            {t("reference.entries.b46a6b65")}
          </h3>
          <div className="vocab-card flex flex-col gap-3 p-3">
            <form
              className="flex gap-2"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the typed word.
                event.preventDefault();
                add();
              }}
            >
              <input
                className="vocab-input flex-1"
                aria-label={t("vocabulary.newWord")}
                placeholder={t("reference.newWordOrPhrase.a39e515b")}
                maxLength={MAX_WORD}
                disabled={!enabled}
                value={word}
                onChange={(event) => setWord(event.target.value)}
              />
              <Button type="submit" disabled={!canAdd}>
                <Plus aria-hidden="true" size={15} />
                {t("reference.add.cbb95cf0")}
              </Button>
            </form>
            {entries.length > 0 ? (
              <label className="relative">
                <Search
                  aria-hidden="true"
                  size={14}
                  className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-[var(--ink-tertiary)]"
                />
                <input
                  type="search"
                  className="vocab-input w-full pl-8"
                  aria-label={t("vocabulary.search")}
                  placeholder={t("reference.searchEntries.7be743ba")}
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                />
              </label>
            ) : null}
            {entries.length === 0 ? (
              <div className="empty-state">
                <BookOpen aria-hidden="true" size={26} className="text-[var(--ink-tertiary)]" />
                <p className="font-semibold">{t("reference.noEntriesYet.cb2e41a3")}</p>
                <p className="text-muted max-w-sm text-center">{t("reference.addTechnicalTermsNamesOrProductTermsThat.677af5f6")}</p>
              </div>
            ) : listed.length === 0 ? (
              <p className="text-muted py-3 text-center">{t("vocabulary.noResults")}</p>
            ) : (
              <ul className="flex flex-wrap gap-1.5" aria-label={t("reference.entries.b46a6b65")}>
                {listed.map((entry) => (
                  <li key={entry.id} className="word-chip" data-entry-id={entry.id}>
                    <span className="max-w-60 truncate" title={entry.word}>
                      {entry.word}
                    </span>
                    <button
                      type="button"
                      className="word-chip-delete"
                      aria-label={`${t("reference.delete.6c2d3521")}: ${entry.word}`}
                      disabled={!enabled}
                      onClick={() => send({ type: "vocabularyDelete", id: entry.id })}
                    >
                      <X aria-hidden="true" size={12} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {entries.length > 0 ? (
              <p className="text-muted text-xs">{`${entries.length} ${t(entries.length === 1 ? "reference.entry.99b9259f" : "reference.entries.b46a6b65")}`}</p>
            ) : null}
          </div>
        </section>
      ) : null}

      <section className="vocab-group" aria-labelledby="correction-title">
        <h3 id="correction-title" className="vocab-group-title">
          {t("correction.title")}
        </h3>
        <div className="vocab-card">
          <div className="vocab-row">
            <span id="correction-switch">{t("correction.enabled")}</span>
            <Switch
              aria-labelledby="correction-switch"
              checked={learning}
              // Where learning is on but no longer available (another recognition language),
              // the switch can still turn it off.
              disabled={!enabled || (!available && !learning)}
              onCheckedChange={(value) => send({ type: "correctionLearningEnabled", value })}
            />
          </div>
          <p className="vocab-note">{t(available ? "correction.description" : "correction.unavailable")}</p>
          {(state?.correctionSuggestions ?? []).length > 0 ? (
            <ul className="flex flex-col border-t border-[var(--line)]">
              {state!.correctionSuggestions.map((suggestion) => (
                <li key={suggestion.id} className="vocab-row" data-suggestion-id={suggestion.id}>
                  <span className="min-w-0 truncate">
                    {suggestion.original}
                    {" → "}
                    <strong>{suggestion.word}</strong>
                  </span>
                  <span className="flex shrink-0 gap-1.5">
                    <Button
                      size="sm"
                      variant="secondary"
                      disabled={!enabled}
                      onClick={() => send({ type: "correctionConfirm", id: suggestion.id })}
                    >
                      {t("correction.confirm")}
                    </Button>
                    <Button
                      size="sm"
                      variant="ghost"
                      disabled={!enabled}
                      onClick={() => send({ type: "correctionDismiss", id: suggestion.id })}
                    >
                      {t("correction.dismiss")}
                    </Button>
                  </span>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </section>
    </section>
  );
}
