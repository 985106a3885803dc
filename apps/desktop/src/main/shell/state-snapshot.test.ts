import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openTestRepository, RecordingLog, sqliteCli, TemporaryDirectories } from "../../../test/store-support.ts";
import { translate } from "../../shared/i18n/index.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import type { CustomSound } from "../../shared/settings/index.ts";
import { DATABASE_FILE_NAME } from "../store/index.ts";
import { InvalidStateError, lastPathComponent, StateSnapshot, type StateSources } from "./index.ts";
import { freshView, idlePipeline, standInSources } from "./state-stand-ins.test-data.ts";

const folders = new TemporaryDirectories();
afterAll(() => folders.removeAll());

/**
 * The default log and the snapshot are new on each call, so remembered read failures and logged
 * events never carry over from one test to the next.
 */
function snapshotOf(sources: StateSources, log = new RecordingLog()) {
  return { snapshot: new StateSnapshot(sources, log), log };
}

const sha = "a".repeat(64);
/**
 * The id doubles as the name, which lets a test tell a translated name from an untouched one. The
 * engine decides whether the entry can count as the active speech model.
 */
function catalogEntry(id: string, engine: string): CatalogModelState {
  return {
    id,
    name: id,
    description: "",
    language: "de",
    sizeBytes: 1,
    sizeLabel: "1 B",
    version: "1",
    sha256: sha,
    downloadURL: `https://models.invalid/${id}`,
    engine,
    installed: true,
  };
}

describe("the snapshot before the pipeline exists", () => {
  it("is idle, silent, starting, with the HUD hidden and no model active", () => {
    const { snapshot } = snapshotOf(standInSources());
    const state = snapshot.state();
    expect(state).toMatchObject({
      phase: "idle",
      audioLevel: 0,
      message: translate("de", "status.starting"),
      overlay: { visible: false, popoverHeight: 0 },
      helperStatus: "starting",
      ready: false,
      configured: false,
      executable: "Parakeet",
      model: "",
      customSounds: [],
      vocabulary: [],
    });
    expect(state.models.activeModelState).toBe("inactive");
    // Without an update controller the candidate carries only automaticChecks. The status is
    // filled in by validation, so this also shows that state() returns the parsed data and not the
    // raw candidate.
    expect(state.update).toMatchObject({ status: "unavailable", automaticChecks: true });
  });

  it("takes the update record's automatic checks from the setting while there is no update controller", () => {
    const { snapshot } = snapshotOf(standInSources({}, freshView({ updateAutomaticChecks: false })));
    expect(snapshot.state().update.automaticChecks).toBe(false);
  });
});

describe("the settings pages get", () => {
  const stored = {
    model: "/Users/anna/Library/Application Support/Velmot 2/models/large-v3-" + sha + ".bin",
    executable: "/Applications/Velmot 2.app/Contents/Resources/velmot-inference",
    vocabularyModel: "/Users/anna/Library/Application Support/Velmot 2/models/vocabulary-ctc",
    inputDeviceLabel: "Annas USB-Mikrofon",
    browserContentAllowed: { "com.google.Chrome": true },
    engine: "whisperCpp" as const,
  };
  const secrets = { presence: () => ({ "llm.openai": true }), unreadable: () => ["llm.groq"] };

  it("no stored path, no executable, no secret and no raw checks", () => {
    const { snapshot } = snapshotOf(standInSources({ secrets: () => secrets }, freshView(stored)));
    const state = snapshot.state();
    // Searching the whole serialised state catches a stored path or label that leaks through any
    // field, not just through settings.
    const text = JSON.stringify(state);
    expect(text).not.toContain("/Users/anna");
    expect(text).not.toContain("velmot-inference");
    expect(text).not.toContain("Annas USB-Mikrofon");
    // The top level has fields with these same names, but in derived form; the stored values must
    // not appear under settings.
    for (const key of ["model", "executable", "llmChecks"]) expect(state.settings).not.toHaveProperty(key);
    expect(state).toMatchObject({ model: `large-v3-${sha}.bin`, executable: "whisper.cpp", configured: true });
    // The browser permissions and the device label are not among the copied setting keys, so they
    // come out empty although both were stored with values. The vocabulary model is kept, cut to
    // its last path component.
    expect(state.settings).toMatchObject({
      vocabularyModel: "vocabulary-ctc",
      browserContentAllowed: {},
      inputDeviceLabel: "",
      engine: "whisperCpp",
    });
    expect(state.secretPresence).toEqual({ "llm.openai": true });
    expect(state.unreadableSecrets).toEqual(["llm.groq"]);
  });

  // Both separators split on every platform, and empty parts are dropped: "/a/b/folder/" leaves a,
  // b and folder, so the trailing slash does not produce an empty name.
  it.each([
    ["/a/b/model.bin", "model.bin"],
    ["C:\\Users\\anna\\models\\parakeet", "parakeet"],
    ["/a/b/folder/", "folder"],
    ["model.bin", "model.bin"],
    ["", ""],
  ])("the last path component of %j is %j", (stored, shown) => {
    expect(lastPathComponent(stored)).toBe(shown);
  });
});

describe("derived fields", () => {
  // On darwin the language does not matter. On win32 it must be de, en, fr or es, and a set
  // recognition language wins over the system one: "fr" on a ja-JP system gives true, "ja" on a
  // de-DE system gives false.
  it.each([
    ["darwin", "", ["ja-JP"], true],
    ["win32", "", ["ja-JP"], false],
    ["win32", "", ["de-DE"], true],
    ["win32", "fr", ["ja-JP"], true],
    ["win32", "ja", ["de-DE"], false],
  ] as const)(
    "on %s with recognition language %j and system %j, correction learning is available: %s",
    (platform, recognitionLanguage, languages, available) => {
      const { snapshot } = snapshotOf(standInSources({ platform }, freshView({ recognitionLanguage }, languages)));
      expect(snapshot.state().correctionLearningAvailable).toBe(available);
    },
  );

  const capabilities = { platform: "darwin" as const, microphone: "granted", paste: true, hotkey: true };
  // Each row after the first breaks exactly one of the conditions joined for ready, so a dropped
  // condition fails its own row.
  it.each([
    ["everything in place", {}, {}, true],
    ["capabilities unknown", { capabilities: null }, {}, false],
    ["configuring", { configuring: true }, {}, false],
    ["the microphone test switching", { microphoneTestSwitching: true }, {}, false],
    ["a native recovery", { nativeRecovering: true }, {}, false],
    ["the pipeline unavailable", {}, { available: false }, false],
  ])("ready with %s: %s", (_name, viewChange, pipelineChange, ready) => {
    // viewChange is spread last so that a row can replace the granted capabilities with null.
    const view = { ...freshView(), capabilities, ...viewChange };
    const { snapshot } = snapshotOf(standInSources({ pipeline: () => idlePipeline(pipelineChange) }, view));
    expect(snapshot.state().ready).toBe(ready);
  });

  it("is not ready while an update installs", () => {
    const view = { ...freshView(), capabilities };
    // The cast lets a partial update record past the compiler; it still has to pass validation
    // when state() runs.
    const updates = () => ({ snapshot: { status: "ready" as const, channel: "internal" as const } as never, isInstalling: true });
    const { snapshot } = snapshotOf(standInSources({ pipeline: () => idlePipeline(), updates }, view));
    expect(snapshot.state().ready).toBe(false);
  });

  it("shows the failed HUD save at idle, and the pipeline's message while dictating", () => {
    const view = { ...freshView(), overlaySaveFailed: true };
    // The pipeline source reads this variable on every call, so assigning it later moves the same
    // snapshot from idle to recording.
    let phase: "idle" | "recording" = "idle";
    const { snapshot } = snapshotOf(standInSources({ pipeline: () => idlePipeline({ phase, message: "Aufnahme läuft" }) }, view));
    // The pipeline already has its own message here, yet the failed save takes precedence while
    // the phase is idle.
    expect(snapshot.state().message).toBe(translate("de", "error.actionFailed"));
    phase = "recording";
    expect(snapshot.state()).toMatchObject({ message: "Aufnahme läuft", overlay: { visible: true } });
  });

  it.each([
    ["ready", "ready"],
    ["unavailable", "unavailable"],
    ["stopped", "unavailable"],
    ["restarting", "starting"],
  ])("a system helper supervisor %s shows as %s", (status, shown) => {
    const { snapshot } = snapshotOf(standInSources({ systemHelperStatus: () => status }));
    expect(snapshot.state().helperStatus).toBe(shown);
  });
});

describe("the models view", () => {
  const speech = catalogEntry("large-v3", "whisperCpp");
  const vocabulary = catalogEntry("vocabulary-ctc", "parakeetCtc");
  const modelsFolder = "/data/models";
  // metadata finds nothing, which forces the search by path: the active model is the
  // non-vocabulary entry whose id and hash build exactly the stored file path.
  const modelStore = {
    metadata: () => undefined,
    path: (entry: CatalogModelState) => `${modelsFolder}/${entry.id}-${entry.sha256}.bin`,
  };

  it("names the vocabulary model in the UI language, finds the active model by its store path and translates the message", () => {
    const fresh = freshView({ model: `${modelsFolder}/large-v3-${sha}.bin` });
    const view = { ...fresh, models: { ...fresh.models, catalog: [vocabulary, speech], message: "ACCOUNT_SESSION_CHANGED" } };
    const { snapshot } = snapshotOf(
      standInSources({ modelStore: () => modelStore, pipeline: () => idlePipeline({ modelLoadState: "loading" }) }, view),
    );
    const models = snapshot.state().models;
    expect(models.catalog[0]).toMatchObject({ id: "vocabulary-ctc", name: translate("de", "models.vocabularyModelName") });
    expect(models.catalog[1]?.name).toBe("large-v3");
    // The id comes from the matching path, while activeModel stays null because the store has no
    // record of the file. The state is the pipeline's load state and depends on neither.
    expect(models).toMatchObject({
      activeModelId: "large-v3",
      activeModel: null,
      activeModelState: "loading",
      message: translate("de", "models.accountChanged"),
    });
  });

  it("prefers the store's own record of the selected file", () => {
    const view = freshView({ model: `${modelsFolder}/other.bin` });
    // An id that differs from the catalog entry's shows that the record answered and the path
    // search was not needed.
    const own = { ...speech, id: "own-model" };
    const store = { ...modelStore, metadata: (file: string) => (file === `${modelsFolder}/other.bin` ? own : undefined) };
    const { snapshot } = snapshotOf(standInSources({ modelStore: () => store }, view));
    expect(snapshot.state().models).toMatchObject({ activeModelId: "own-model", activeModel: { id: "own-model" } });
  });
});

describe("a snapshot that breaks its schema", () => {
  it("throws with the failing path and never the value", () => {
    // The cast gets a malformed id past the compiler, leaving the run-time schema to reject it.
    const sounds: CustomSound[] = [{ id: "custom:../../secret-path.wav" as CustomSound["id"], name: "Klang" }];
    const { snapshot } = snapshotOf(standInSources({ customSounds: () => () => sounds }));
    // Stays undefined if state() does not throw, and the instance check below then fails.
    let thrown: unknown;
    try {
      snapshot.state();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(InvalidStateError);
    expect((thrown as InvalidStateError).paths).toEqual(["customSounds.0.id"]);
    // JSON leaves out an error's message because it is not enumerable, so the string form is
    // searched as well.
    expect(JSON.stringify(thrown) + String(thrown)).not.toContain("secret-path");
  });
});

describe("a store read that fails", () => {
  it("a damaged categories row leaves the categories empty, the rest of the snapshot whole, and is logged once", async () => {
    const directory = folders.make();
    const repository = await openTestRepository(directory);
    try {
      repository.addVocabulary("Velmot");
      repository.addReplacement({ sourceText: "velmot", replacementText: "Velmot" });
      // Writes cut-off JSON straight into the row, bypassing the repository's own methods.
      sqliteCli(
        path.join(directory, DATABASE_FILE_NAME),
        "INSERT OR REPLACE INTO settings (key, value) VALUES ('findReplaceCategories', '[{\"id\":');",
      );
      // Confirms that the repository itself rejects the row, so the empty list below comes from a
      // failed read and not from an empty result.
      expect(() => repository.replacementCategories()).toThrow("REPLACEMENT_CATEGORIES_STORED_INVALID");

      const { snapshot, log } = snapshotOf(standInSources({ store: () => repository }));
      const first = snapshot.state();
      const second = snapshot.state();
      expect(first.replacementCategories).toEqual([]);
      expect(first.vocabulary.map((entry) => entry.word)).toEqual(["Velmot"]);
      expect(first.replacements.map((rule) => rule.sourceText)).toEqual(["velmot"]);
      expect(second).toEqual(first);
      expect(log.events("state-read-failed")).toEqual([
        {
          source: "main",
          event: "state-read-failed",
          fields: { view: "replacementCategories", code: "REPLACEMENT_CATEGORIES_STORED_INVALID" },
        },
      ]);

      // Mended, read again, damaged again: the new failure is logged again.
      sqliteCli(path.join(directory, DATABASE_FILE_NAME), "DELETE FROM settings WHERE key = 'findReplaceCategories';");
      // A non-empty list proves a real read, since the fallback is empty. That success also clears
      // the remembered failure code; without it, a repeat of the same code would stay unlogged.
      expect(snapshot.state().replacementCategories.length).toBeGreaterThan(0);
      sqliteCli(
        path.join(directory, DATABASE_FILE_NAME),
        "INSERT OR REPLACE INTO settings (key, value) VALUES ('findReplaceCategories', 'nope');",
      );
      snapshot.state();
      expect(log.events("state-read-failed")).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the database is closed before the folder is
      // removed.
      repository.close();
    }
  });

  it("a read that throws something other than a coded error is logged by its SQLite code or as a plain read failure", () => {
    // The message quotes row data while the code is a plain upper-case identifier; only the code
    // may reach the log.
    const sqliteError = Object.assign(new Error("database disk image is malformed: row 'Anna'"), { code: "SQLITE_CORRUPT" });
    const store = {
      vocabulary: () => {
        throw sqliteError;
      },
      replacements: () => {
        throw new Error("some text with a value in it");
      },
      replacementCategories: () => [],
    };
    const { snapshot, log } = snapshotOf(standInSources({ store: () => store }));
    expect(snapshot.state().vocabulary).toEqual([]);
    // The records follow the order in which the snapshot reads its views. The categories read
    // succeeds with an empty list, so it leaves no record.
    expect(log.events("state-read-failed").map((record) => record.fields)).toEqual([
      { view: "vocabulary", code: "SQLITE_CORRUPT" },
      { view: "replacements", code: "READ_FAILED" },
    ]);
  });
});
