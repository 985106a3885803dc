/*
 * Runs the dictionary and correction handlers directly, without the dispatcher, over a real store
 * and ports that record their calls. The rig ties these together: PhaseBox decides whether a
 * dictation seems to run, calls holds the follow-ups and correction calls in order, and logs holds
 * the event names. Each test compares the outcome text with the words or settings left in the
 * store. Follow-ups are not awaited by the handlers, so tests flush pending promises before they
 * judge them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { codedError } from "../../../shared/errors.ts";
import type { WindowActionInput } from "../../../shared/actions/index.ts";
import { TemporaryDirectories } from "../../../../test/store-support.ts";
import { flushAsync } from "../../../../test/manual-clock.ts";
import { openStoreRig, outcome, PhaseBox } from "../../../../test/action-ports.ts";
import { dictionaryActions, type CorrectionsPort, type DictionaryActionPorts } from "./dictionary-actions.ts";

const directories = new TemporaryDirectories();
afterEach(() => directories.removeAll());

/**
 * Doubles as the id of a dictionary entry that does not exist, as in the edit and delete rows
 * below.
 */
const SUGGESTION = "6f1c1c52-8d53-4d36-9a51-5d4c8a0f0e11";

/**
 * Overrides replace single ports, while confirmFailure makes both confirming and dismissing fail
 * with the same error.
 */
async function rig(overrides: Partial<DictionaryActionPorts> = {}, confirmFailure?: Error) {
  const store = await openStoreRig(directories);
  const phase = new PhaseBox();
  const calls: string[] = [];
  const logs: string[] = [];
  const corrections: CorrectionsPort = {
    clear: () => void calls.push("clear"),
    // Adds the word itself, because the handler only calls confirm and never writes the
    // dictionary.
    confirm: async (id) => {
      if (confirmFailure) throw confirmFailure;
      store.repository.addVocabulary("Velmot");
      calls.push(`confirm:${id}`);
    },
    // Throws at once where confirm returns a rejected promise, so the failure tests cover both
    // ways an operation can fail.
    dismiss: (id) => {
      if (confirmFailure) throw confirmFailure;
      calls.push(`dismiss:${id}`);
    },
  };
  const ports: DictionaryActionPorts = {
    platform: "darwin",
    store: store.repository,
    settings: store.settings,
    pipeline: {
      // A getter, so a phase set after the handlers were made is seen; a copied value would stay
      // as it was here.
      get phase() {
        return phase.phase;
      },
      prepareVocabulary: async () => void calls.push("prepareVocabulary"),
    },
    corrections,
    ensureVocabularyModel: async () => void calls.push("ensureVocabularyModel"),
    // Keeps the event name only; the step and reason fields are dropped.
    log: (event) => void logs.push(event),
    ...overrides,
  };
  return { store, phase, calls, logs, handlers: dictionaryActions(ports) };
}

const words = (r: Awaited<ReturnType<typeof rig>>): string[] => r.store.repository.vocabulary().map((entry) => entry.word);

describe("the dictionary actions", () => {
  it("a word already held is not added twice, and each change prepares the words and checks the model", async () => {
    const r = await rig();
    expect(await outcome(r.handlers, { type: "vocabularyAdd", word: "Velmot" })).toBe("ok");
    expect(await outcome(r.handlers, { type: "vocabularyAdd", word: "Velmot" })).toBe("ok");
    expect(words(r)).toEqual(["Velmot"]);
    await flushAsync();
    // The second add changes no word but still succeeds, so both follow-ups run again: two adds,
    // four calls.
    expect(r.calls).toEqual(["prepareVocabulary", "ensureVocabularyModel", "prepareVocabulary", "ensureVocabularyModel"]);
  });

  // The actions are functions of the ids because the store hands these out only when the test
  // runs. In the last row one id of two is given, which the store rejects as an incomplete order.
  it.each<[string, (ids: string[]) => WindowActionInput, string]>([
    ["editing into another entry's word", (ids) => ({ type: "vocabularyEdit", id: ids[1]!, word: "Alpha" }), "vocabulary.duplicate"],
    ["editing a missing entry", () => ({ type: "vocabularyEdit", id: SUGGESTION, word: "Gamma" }), "vocabulary.missing"],
    ["reordering with an entry left out", (ids) => ({ type: "vocabularyReorder", ids: [ids[0]!] }), "vocabulary.orderError"],
  ])("%s fails with its text, changes nothing and prepares nothing", async (_name, action, expected) => {
    const r = await rig();
    // Added straight to the repository, not through a handler, so calls is still empty when the
    // action runs.
    r.store.repository.addVocabulary("Alpha");
    r.store.repository.addVocabulary("Beta");
    const ids = r.store.repository.vocabulary().map((entry) => entry.id);
    expect(await outcome(r.handlers, action(ids))).toBe(expected);
    expect(words(r)).toEqual(["Alpha", "Beta"]);
    // Gives a follow-up started by mistake time to show itself before the list is expected to be
    // empty.
    await flushAsync();
    expect(r.calls).toEqual([]);
  });

  // The switch for correction learning is not among these rows, since it works during a dictation.
  it.each<WindowActionInput>([
    { type: "vocabularyAdd", word: "Gamma" },
    { type: "vocabularyDelete", id: SUGGESTION },
    { type: "vocabularyReorder", ids: [] },
    { type: "vocabularyBoostingEnabled", value: false },
    { type: "correctionConfirm", id: SUGGESTION },
    { type: "correctionDismiss", id: SUGGESTION },
  ])("%o is refused during a dictation", async (action) => {
    const r = await rig();
    r.phase.phase = "recording";
    // The idle check comes first: the unknown id in the delete row answers with the dictation text
    // and never reaches the store.
    expect(await outcome(r.handlers, action)).toBe("error.alreadyRecording");
    expect(words(r)).toEqual([]);
    expect(r.calls).toEqual([]);
  });

  it("a follow-up that fails is logged, not answered", async () => {
    // Only the model check fails; preparing the words still succeeds, which is why a single event
    // is logged.
    const r = await rig({ ensureVocabularyModel: async () => Promise.reject(codedError("MODEL_STORE_BUSY")) });
    expect(await outcome(r.handlers, { type: "vocabularyBoostingEnabled", value: false })).toBe("ok");
    expect(r.store.repository.settings().vocabularyBoostingEnabled).toBe(false);
    await flushAsync();
    expect(r.logs).toEqual(["dictionary-follow-up-failed"]);
  });
});

describe("correction learning", () => {
  // On macOS the language does not matter. On Windows it must be in
  // CORRECTION_LANGUAGES_ON_WINDOWS, which holds "de" but not "it".
  it.each<[string, "darwin" | "win32", string, string]>([
    ["macOS in any language", "darwin", "it", "ok"],
    ["Windows in German", "win32", "de", "ok"],
    ["Windows in Italian", "win32", "it", "correction.unavailable"],
  ])("switching on on %s: %s", async (_name, platform, language, expected) => {
    const r = await rig({ platform });
    r.store.settings.store("recognitionLanguage", language as never);
    // Starts from off, so the stored value afterwards shows whether the switch took effect.
    r.store.settings.store("correctionLearningEnabled", false);
    expect(await outcome(r.handlers, { type: "correctionLearningEnabled", value: true })).toBe(expected);
    expect(r.store.repository.settings().correctionLearningEnabled).toBe(expected === "ok");
  });

  it("switching off is allowed during a dictation and discards the suggestions", async () => {
    const r = await rig({ platform: "win32" });
    // Italian is refused on Windows when switching on, so this also shows that switching off skips
    // the language check.
    r.store.settings.store("recognitionLanguage", "it");
    r.phase.phase = "recording";
    expect(await outcome(r.handlers, { type: "correctionLearningEnabled", value: false })).toBe("ok");
    expect(r.store.repository.settings().correctionLearningEnabled).toBe(false);
    expect(r.calls).toEqual(["clear"]);
  });

  it("confirming puts the word in the dictionary and prepares only the words", async () => {
    const r = await rig();
    expect(await outcome(r.handlers, { type: "correctionConfirm", id: SUGGESTION })).toBe("ok");
    expect(await outcome(r.handlers, { type: "correctionDismiss", id: SUGGESTION })).toBe("ok");
    expect(words(r)).toEqual(["Velmot"]);
    await flushAsync();
    // Dismissing prepares the words too, and neither action checks the model, unlike a change made
    // through the dictionary actions.
    expect(r.calls).toEqual([`confirm:${SUGGESTION}`, "prepareVocabulary", `dismiss:${SUGGESTION}`, "prepareVocabulary"]);
  });

  // The last row has an error that matches neither known code, so it ends in the general text.
  it.each<[Error, string]>([
    [codedError("VOCABULARY_LIMIT"), "vocabulary.limit"],
    [codedError("CORRECTION_MISSING"), "vocabulary.missing"],
    [new Error("disk I/O error"), "error.actionFailed"],
  ])("a suggestion failing with %s answers %s", async (failure, expected) => {
    const r = await rig({}, failure);
    expect(await outcome(r.handlers, { type: "correctionConfirm", id: SUGGESTION })).toBe(expected);
    expect(await outcome(r.handlers, { type: "correctionDismiss", id: SUGGESTION })).toBe(expected);
    await flushAsync();
    // Words are prepared only after the operation succeeded, so a failure leaves no call behind.
    expect(r.calls).toEqual([]);
  });
});
