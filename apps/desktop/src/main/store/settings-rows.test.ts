/*
 * Checks how settings, the reasoning catalog and the model id lists travel between a repository
 * and the settings table of a database in a temporary directory. Values go in through the
 * repository and are inspected as raw rows with SQL, or raw rows are planted with SQL and read
 * back through the repository, so write rules and read rules are tested apart. The directory, log
 * and repository are replaced before each test, and the SQL helpers use whichever directory is
 * current. The recording log shows which broken rows were reported.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../ground/index.ts";
import { defaultSettings, settingsSchema } from "../../shared/settings/index.ts";
import { RecordingLog, TemporaryDirectories, openTestRepository, sqliteCli } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";
import type { Repository } from "./repository.ts";

const temporary = new TemporaryDirectories();
let directory: string;
let log: RecordingLog;
let repository: Repository;

// A new repository also starts with an empty memory of reported keys, so the tests can expect
// exact numbers of log events.
beforeEach(async () => {
  directory = temporary.make();
  log = new RecordingLog();
  repository = await openTestRepository(directory, { log });
});

afterEach(() => {
  // The database must be closed before its directory goes, since Windows refuses to delete a file
  // that is still open.
  repository.close();
  temporary.removeAll();
});

/**
 * Works on the database file while the repository has it open. Rows changed here show up in the
 * next `settings()` because that method queries the table on every call.
 */
function cli(sql: string): string {
  return sqliteCli(path.join(directory, DATABASE_FILE_NAME), sql);
}

/**
 * Blank output is taken to mean that there is no row. This holds for what the repository writes,
 * because a value is stored as JSON text and even the empty string takes two characters, `""`. The
 * key goes into the SQL unescaped, so it must not contain a quote.
 */
function storedRow(key: string): string | undefined {
  const value = cli(`SELECT value FROM settings WHERE key = '${key}';`).trimEnd();
  return value === "" ? undefined : value;
}

/**
 * Stores the text exactly as given, past every write rule, which is how broken rows get in. It
 * also leaves the repository's memory of reported keys alone. Single quotes are doubled in the
 * value only.
 */
function putRow(key: string, value: string): void {
  cli(`INSERT OR REPLACE INTO settings (key, value) VALUES ('${key}', '${value.replaceAll("'", "''")}');`);
}

describe("settings rows", () => {
  it("read as the defaults of every key without any row", () => {
    expect(repository.settings()).toEqual(defaultSettings());
  });

  it("store the validated value as one compact JSON text and read it back", () => {
    repository.setSetting("overlayPosition", { x: 10.5, y: -3 });
    repository.setSetting("debug", { developerMode: true });
    expect(storedRow("overlayPosition")).toBe('{"x":10.5,"y":-3}');
    // The default flags are filled in before the write, so one given flag is stored as five. The
    // exact text matters: clearing a sound reference finds its rows by comparing stored JSON text.
    expect(storedRow("debug")).toBe('{"developerMode":true,"pipeline":false,"prompt":false,"app":false,"recordings":false}');
    expect(repository.settings()).toMatchObject({ overlayPosition: { x: 10.5, y: -3 }, debug: { developerMode: true } });
  });

  // The missing theme is here because reading and writing differ: an absent value reads as the
  // default, but as a write it is refused.
  it.each([
    ["soundVolume", 1.01],
    ["pasteRestoreDelay", 0.6],
    ["startRecordingSound", "bundled:11.mp3"],
    ["inputDevice", "a".repeat(513)],
    ["theme", undefined],
  ] as const)("refuse a %s value out of bounds before writing anything", (key, value) => {
    expect(() => repository.setSetting(key, value as never)).toThrow(`SETTING_INVALID:${key}`);
    expect(storedRow(key)).toBeUndefined();
  });

  describe("with own modes whose ids differ only in letter case", () => {
    // The id needs letters in it, otherwise `toUpperCase` would yield the same id and the case
    // would be a plain duplicate.
    const id = "3f2b8c1e-6d4a-4f7b-9a2c-1e5d7f9b0a11";
    const llm = {
      customProfiles: [
        { profileId: id, name: "Eins", systemPrompt: "" },
        { profileId: id.toUpperCase(), name: "Zwei", systemPrompt: "" },
      ],
    };

    it("refuse the value before writing anything", () => {
      expect(() => repository.setSetting("llm", llm)).toThrow("SETTING_INVALID:llm");
      expect(storedRow("llm")).toBeUndefined();
    });

    // Writes and reads use separate schemas. If the read rule became as strict as the write rule,
    // this row would fail as a whole and the llm settings would fall back to their defaults,
    // hiding both modes.
    it("still read a stored value that holds them, with both modes", () => {
      putRow("llm", JSON.stringify(llm));
      expect(repository.settings().llm.customProfiles.map((mode) => mode.name)).toEqual(["Eins", "Zwei"]);
      expect(log.events("settings-row-invalid")).toEqual([]);
    });
  });

  it("refuse a key that is no setting", () => {
    // This key does name a row, but one that only the store uses. The casts get it past the
    // compiler, so the check at run time has to refuse it.
    expect(() => repository.setSetting("findReplaceCategories" as never, [] as never)).toThrow("SETTING_UNKNOWN");
  });

  // The record is built by walking the known keys and looking up their rows, so a row under
  // another key is read but never copied.
  it("ignore rows under keys that nothing names", () => {
    putRow("somethingOld", '"value"');
    expect(repository.settings()).toEqual(defaultSettings());
  });
});

// The record read back takes each key through its own rule only; the schema of the
// whole record must give for it that same record, down to the order of its keys.
const OWN_MODE = "3F2C9A4E-1B7D-4C8A-9E0F-5A6B7C8D9E0F";
/**
 * Partial objects make the rules fill in nested defaults, and texts with outer blanks would expose
 * a rule that changes its own result on a second pass. The own mode is listed in `customProfiles`,
 * so the other places that use its id refer to a mode that exists.
 */
const richRows: Record<string, unknown> = {
  debug: { developerMode: true },
  llm: {
    enabled: true,
    provider: "openai",
    model: "  gpt  ",
    profileOrder: ["summary", OWN_MODE],
    menuVisibility: { default: false },
    providerOverrides: { summary: { provider: "ollama" } },
    sampling: { [OWN_MODE]: { temperature: 0.5 } },
    contextOverrides: { default: { contextURL: true } },
    ruleOverrides: { default: { grammar: false } },
    promptOverrides: { summary: { useRuleBuilder: false, systemPrompt: "Kurz." } },
    triggerWords: { translate_en: "englisch" },
    providerEndpoints: { ollama: " http://127.0.0.1:11434 " },
    endpoint: " https://example.com ",
    openRouter: { region: "eu", providerOrder: [" a "] },
    customProfiles: [{ profileId: OWN_MODE, name: " Eigener ", systemPrompt: "" }],
    profileId: OWN_MODE,
  },
  llmChecks: {
    openai: { revision: 2, check: { revision: 2, status: "ready", checkedAt: "2026-01-01T00:00:00.000Z" } },
    mistral: {},
    groq: {},
  },
  theme: "dark",
  language: "fr",
  engine: "whisperKit",
  recognitionLanguage: "de",
  hotkeys: {
    darwin: { record: { trigger: "modifiers", modifiers: 20 }, cancel: null },
    win32: { history: { trigger: "key", keyCode: 72, modifiers: 3 } },
  },
  recordingMode: "pushToTalk",
  pasteRestoreDelay: 2.25,
  browserContentAllowed: { "com.apple.Safari": true, "chrome.exe": false },
  soundVolume: 0,
  startRecordingSound: "",
  inputDevice: "Mikrofon ü",
  overlayPosition: { x: -10.5, y: 3 },
  model: "/models/a.bin",
};

describe("the settings record read back", () => {
  it.each([
    ["no rows", {}],
    ["a row for most keys, with nested defaults to fill", richRows],
    ["rows that break their rules", { llm: { profileId: "unknown" }, hotkeys: { darwin: { record: { trigger: "key" } } }, theme: "blue" }],
    ["rows of the wrong kind", { llm: [], llmChecks: "x", browserContentAllowed: null, debug: 1 }],
  ])("is what the whole record's schema gives for it: %s", (_name, rows) => {
    const values = Object.entries(rows).map(([key, value]) => `('${key}', '${JSON.stringify(value).replaceAll("'", "''")}')`);
    // Without this condition the case with no rows would send an INSERT with an empty VALUES list,
    // which is a syntax error.
    if (values.length > 0) cli(`INSERT OR REPLACE INTO settings (key, value) VALUES ${values.join(", ")};`);
    const read = repository.settings();
    const schema = settingsSchema.parse(read);
    // The text comparison catches a different key order, which `toStrictEqual` ignores;
    // `toStrictEqual` in turn catches keys holding undefined, which `JSON.stringify` drops.
    expect(JSON.stringify(read)).toBe(JSON.stringify(schema));
    expect(read).toStrictEqual(schema);
  });
});

describe("a settings row that cannot be read", () => {
  // The reason tells where reading stopped: `{dark` fails in `JSON.parse` and gives "json", while
  // 7 and null parse well but fail the key's schema and give "rule".
  it.each([
    ["not valid JSON", "theme", "{dark", "json"],
    ["breaking its key's rule", "soundVolume", "7", "rule"],
    ["null where the key allows none", "playSounds", "null", "rule"],
  ])("%s reads as the key's default, is logged by key name once and stays stored", (_case, key, value, reason) => {
    putRow(key, value);
    // A valid row beside the broken one, with a value other than the default, shows that the
    // fallback stays limited to one key.
    putRow("autoInsert", "false");

    const settings = repository.settings();
    expect(settings[key as keyof typeof settings]).toEqual(defaultSettings()[key as keyof typeof settings]);
    expect(settings.autoInsert).toBe(false);
    // The second read meets the same broken row again; the single event expected below proves that
    // the key is remembered as reported.
    repository.settings();

    expect(log.events("settings-row-invalid")).toEqual([{ source: "store", event: "settings-row-invalid", fields: { key, reason } }]);
    expect(JSON.stringify(log.records)).not.toContain(value);
    expect(storedRow(key)).toBe(value);
  });

  it("reaches the application log as one record with the key name only", async () => {
    const logDirectory = path.join(temporary.make(), "logs");
    const logger = new Logger(logDirectory);
    const other = temporary.make();
    const logged = await openTestRepository(other, { log: logger });
    sqliteCli(path.join(other, DATABASE_FILE_NAME), "INSERT INTO settings (key, value) VALUES ('inputDeviceLabel', '{Mikro');");
    expect(logged.settings().inputDeviceLabel).toBe("");
    // This repository is local to the test, so `afterEach` does not close it, although it does
    // remove its directory.
    logged.close();
    const lines = fs
      .readFileSync(logger.file, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    // The array has one element, so any further record in the log would fail the test. Here the
    // key name sits at the top level of the record, not under `fields` as in the recording log.
    expect(lines).toEqual([expect.objectContaining({ source: "store", event: "settings-row-invalid", key: "inputDeviceLabel" })]);
    expect(fs.readFileSync(logger.file, "utf8")).not.toContain("Mikro");
  });

  it("is replaced by the next write of its key", () => {
    putRow("theme", '"purple"');
    repository.settings();
    // A successful write makes the store forget that it reported the key. The first read logs one
    // event, and the read after the second broken row logs another, giving two; without the
    // forgetting it would stay at one.
    repository.setSetting("theme", "dark");
    expect(repository.settings().theme).toBe("dark");
    putRow("theme", '"purple"');
    repository.settings();
    expect(log.events("settings-row-invalid")).toHaveLength(2);
  });
});

describe("clearing a sound reference", () => {
  it("empties only the sound keys that name it", () => {
    repository.setSetting("startRecordingSound", "custom:ping.wav");
    repository.setSetting("stopRecordingSound", "custom:other.wav");
    repository.clearSoundReference("custom:ping.wav");

    // The cleared sound keeps its row, holding the JSON text of an empty string. Deleting the row
    // instead would bring the built-in default sound back.
    expect(storedRow("startRecordingSound")).toBe('""');
    expect(storedRow("stopRecordingSound")).toBe('"custom:other.wav"');
    expect(storedRow("cancelRecordingSound")).toBeUndefined();
    const settings = repository.settings();
    expect([settings.startRecordingSound, settings.stopRecordingSound, settings.cancelRecordingSound]).toEqual([
      "",
      "custom:other.wav",
      "bundled:3.mp3",
    ]);
  });

  // Clearing is an UPDATE on stored rows, so it cannot reach a default that exists only in the
  // schema, and it inserts nothing.
  it("leaves keys without a row at their built-in default even when the reference names it", () => {
    repository.clearSoundReference("bundled:8.mp3");
    expect(storedRow("startRecordingSound")).toBeUndefined();
    expect(repository.settings().startRecordingSound).toBe("bundled:8.mp3");
  });
});

describe("the reasoning catalog", () => {
  const entry = { provider: "openai", id: "o3", reasoningEffort: "high" };

  it("is saved without fields the record does not name and read back", () => {
    repository.saveReasoningCatalog([{ ...entry, extra: true }]);
    expect(repository.reasoningCatalog()).toEqual([entry]);
  });

  it("keeps the stored catalog when an empty one is saved", () => {
    repository.saveReasoningCatalog([entry]);
    repository.saveReasoningCatalog([]);
    expect(repository.reasoningCatalog()).toEqual([entry]);
  });

  it("refuses an invalid list before writing", () => {
    // A valid catalog goes in first so that the refused save has something it could have
    // overwritten.
    repository.saveReasoningCatalog([entry]);
    expect(() => repository.saveReasoningCatalog([{ provider: "", id: "x" }])).toThrow("REASONING_CATALOG_INVALID");
    expect(repository.reasoningCatalog()).toEqual([entry]);
  });

  // The three cases take the three ways to an empty list in turn: no row, text that does not
  // parse, and JSON that the schema rejects because the entry has no id.
  it.each([
    ["missing", undefined],
    ["not valid JSON", "[{"],
    ["not a valid list", '[{"provider":"openai"}]'],
  ])("reads as empty when the row is %s", (_case, value) => {
    if (value !== undefined) putRow("llmReasoningCatalog", value);
    expect(repository.reasoningCatalog()).toEqual([]);
  });
});

describe("the model id lists", () => {
  it.each([
    ["hidden", (ids: string[]) => repository.saveHiddenModelIds(ids), () => repository.hiddenModelIds()],
    ["kept", (ids: string[]) => repository.saveKeptModelIds(ids), () => repository.keptModelIds()],
  ])("%s ids are saved, an empty list included, and bounds are enforced", (_list, save, read) => {
    save(["a", "b"]);
    expect(read()).toEqual(["a", "b"]);
    // Unlike the reasoning catalog, an empty list is written here, so a user can clear the list
    // again.
    save([]);
    expect(read()).toEqual([]);
    // The list is filled again so that the last check can tell a refused save from one that
    // emptied the row.
    save(["kept"]);
    expect(() => save(Array.from({ length: 257 }, (_, i) => `m${i}`))).toThrow("MODEL_IDS_INVALID");
    expect(() => save(["x".repeat(129)])).toThrow("MODEL_IDS_INVALID");
    expect(read()).toEqual(["kept"]);
  });

  it("read as empty when the stored row is broken", () => {
    putRow("modelHiddenIds", "{");
    // This text is valid JSON and an array, but its items are numbers, so it is the schema that
    // turns it away.
    putRow("modelKeptIds", "[1,2]");
    expect(repository.hiddenModelIds()).toEqual([]);
    expect(repository.keptModelIds()).toEqual([]);
  });
});
