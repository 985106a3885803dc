/*
 * Runs the find-and-replace handlers against a real store in temporary folders and the real rule
 * runner, with scripted dialogs and a scripted pipeline phase. A test builds its rig, sets phases
 * or dialog answers on it, sends actions, and then checks the answer together with what the
 * database or folder holds. Because the ports look up phases and dialogs through the shared rig
 * object at each call, a test may change them after the handlers exist. The commands mkfifo and
 * python3 must be available for some of the file cases.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { WindowActionInput } from "../../../shared/actions/index.ts";
import { codedError } from "../../../shared/errors.ts";
import type { OpenDialogResult, SaveDialogResult } from "../../platform/types.ts";
import { replacementLimits, runReplacements } from "../../text/index.ts";
import { sqliteCli, TemporaryDirectories } from "../../../../test/store-support.ts";
import { openStoreRig, outcome, runAction, type StoreRig } from "../../../../test/action-ports.ts";
import {
  MAX_REPLACEMENT_FILE_BYTES,
  readRulesFile,
  replaceFile,
  replacementActions,
  ReplacementTestSlot,
  type ReplacementActionPorts,
} from "./replacement-actions.ts";

const directories = new TemporaryDirectories();
afterEach(() => directories.removeAll());

/**
 * A well-formed id that no rule in a freshly opened store has.
 */
const MISSING_ID = "6f1c1c52-8d53-4d36-9a51-5d4c8a0f0e11";
/**
 * The import refuses a file whose header differs. The trailing line break lets a test append its
 * rows directly.
 */
const HEADER = "Quellwort;Ersetzung;Regex;Aktiv;Groß/Klein;Wortgrenze;Kategorie\n";

interface Rig {
  store: StoreRig;
  handlers: ReturnType<typeof replacementActions>;
  slot: ReplacementTestSlot;
  /** The phase each successive idle check reads; "idle" once the list is used up. */
  phases: string[];
  open: () => Promise<OpenDialogResult>;
  save: () => Promise<SaveDialogResult>;
  folder: string;
}

/**
 * The state object exists before the ports because their closures read from it on each call; the
 * handlers are put on it last. Overrides replace a whole entry of the ports, so a test that passes
 * its own dialogs no longer goes through state.open and state.save.
 */
async function rig(overrides: Partial<ReplacementActionPorts> = {}): Promise<Rig> {
  const store = await openStoreRig(directories);
  const slot = new ReplacementTestSlot();
  const state = { store, slot, phases: [], folder: directories.make("velmot-rules-") } as unknown as Rig;
  // Both dialogs answer as cancelled until a test sets something else.
  state.open = async () => ({ canceled: true });
  state.save = async () => ({ canceled: true });
  const ports: ReplacementActionPorts = {
    store: store.repository,
    pipeline: {
      get phase() {
        // Each read uses up one entry, so a list must follow the order of the handler's idle
        // checks: ["idle", "recording"] lets the first pass and fails the second.
        return state.phases.shift() ?? "idle";
      },
    },
    // The real worker, with room to load it on a busy machine.
    runReplacements: (text, rules, signal) => runReplacements(text, rules, signal, undefined, { ...replacementLimits, startMs: 30_000 }),
    dialogs: { open: async () => state.open(), save: async () => state.save() },
    // Without a window the dialogs are called with their options alone.
    settingsWindow: () => undefined,
    log: () => undefined,
    ...overrides,
  };
  state.handlers = replacementActions(ports, slot);
  return state;
}

/**
 * Counts rows through the database file rather than the repository, so a change held only in
 * memory would not show. The output is text, hence the comparisons with "0" and "1".
 */
const storedCount = (r: Rig): string => sqliteCli(r.store.databasePath, "SELECT count(*) FROM replacements;").trim();

function chooseFile(r: Rig, file: string): void {
  r.open = async () => ({ canceled: false, paths: [file] });
}

describe("the rule and category edits", () => {
  // The store throws its own code and the handler maps it to the key expected here, with one table
  // for rules and another for categories.
  it.each<[WindowActionInput, string]>([
    [{ type: "replacementEdit", id: MISSING_ID, rule: { sourceText: "a", replacementText: "b" } }, "replacement.missing"],
    [{ type: "replacementReorder", ids: [MISSING_ID] }, "replacement.orderError"],
    [{ type: "replacementCategoryEdit", id: "missing", category: { name: "Work", hue: 120 } }, "replacement.categoryMissing"],
  ])("%o fails with %s", async (action, expected) => {
    const r = await rig();
    expect(await outcome(r.handlers, action)).toBe(expected);
  });

  it.each<WindowActionInput>([
    { type: "replacementAdd", rule: { sourceText: "a", replacementText: "b" } },
    { type: "replacementDelete", id: MISSING_ID },
    { type: "replacementCategoryAdd", category: { name: "Work", hue: 120 } },
    { type: "replacementImport" },
    { type: "replacementExport" },
  ])("%o is refused during a dictation", async (action) => {
    const r = await rig();
    // One entry is enough: the first idle check throws before the store is touched or a dialog
    // opens.
    r.phases = ["recording"];
    expect(await outcome(r.handlers, action)).toBe("error.alreadyRecording");
    expect(storedCount(r)).toBe("0");
  });

  it("adds, edits and deletes a rule", async () => {
    const r = await rig();
    await runAction(r.handlers, { type: "replacementAdd", rule: { sourceText: "Meier", replacementText: "Maier" } });
    // The test reads the rule back to learn the id it was stored under, which the edit and the
    // deletion need.
    const [rule] = r.store.repository.replacements();
    await runAction(r.handlers, { type: "replacementEdit", id: rule!.id, rule: { sourceText: "Meier", replacementText: "Mayer" } });
    expect(r.store.repository.replacements()[0]?.replacementText).toBe("Mayer");
    await runAction(r.handlers, { type: "replacementDelete", id: rule!.id });
    expect(storedCount(r)).toBe("0");
  });
});

describe("the replacement test", () => {
  it("runs the stored rules; a second test while the first runs is refused", async () => {
    const r = await rig();
    r.store.repository.addReplacement({ sourceText: "Meier", replacementText: "Maier" });
    // Not awaited, so the run is still open for the next line. The handler fills the slot before
    // it waits for the runner, and the second test finds it taken.
    const first = runAction(r.handlers, { type: "replacementTest", text: "Frau Meier" });
    expect(await outcome(r.handlers, { type: "replacementTest", text: "Herr Meier" })).toBe("error.pendingSelection");
    expect(await first).toMatchObject({ replacements: { text: "Frau Maier", hitCount: 1 } });
    // The refused test threw before it reached its own try block and so left the slot alone; the
    // first run's finally cleared it.
    expect(r.slot.controller).toBeUndefined();
    expect(await runAction(r.handlers, { type: "replacementTest", text: "Meier" })).toMatchObject({ replacements: { text: "Maier" } });
  });

  it("a failed run clears the slot, and shut-down aborts a running one", async () => {
    const r = await rig({
      // This runner settles only through its signal and rejects with the abort reason, which is
      // the CANCELLED error made by the slot.
      runReplacements: (_text, _rules, signal) =>
        new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason as Error))),
    });
    const running = outcome(r.handlers, { type: "replacementTest", text: "x" });
    // The listener must already be attached here, since nothing is awaited between start and
    // abort. An abort event that fired before would be missed and the promise would never settle.
    r.slot.abort();
    expect(await running).toBe("CANCELLED");
    expect(r.slot.controller).toBeUndefined();
  });
});

describe("the rules import", () => {
  const make = (r: Rig, name: string, content: string | Uint8Array): string => {
    const file = path.join(r.folder, name);
    fs.writeFileSync(file, content);
    return file;
  };

  it("imports every rule of a file, after the rules already stored", async () => {
    const r = await rig();
    r.store.repository.addReplacement({ sourceText: "old", replacementText: "kept" });
    // Covers a byte order mark before the header, a separator inside quotes and doubled quotes:
    // the second row's first cells read as a;b and say "hi".
    chooseFile(r, make(r, "rules.csv", `\uFEFF${HEADER}Meier;Maier;0;1;0;1;\n"a;b";"say ""hi""";1;0;1;0;work\n`));
    expect(await outcome(r.handlers, { type: "replacementImport" })).toBe("ok");
    expect(r.store.repository.replacements().map((rule) => [rule.sourceText, rule.replacementText])).toEqual([
      ["old", "kept"],
      ["Meier", "Maier"],
      ["a;b", 'say "hi"'],
    ]);
  });

  // The cases fail at different points, from opening the file to parsing its text, yet the handler
  // folds them into one answer. Making the file inside a function lets each case use the folder of
  // its own rig.
  it.each<[string, (r: Rig) => string]>([
    [
      "a 20 MiB file",
      (r) => {
        const file = make(r, "big.csv", HEADER);
        // Truncating upward gives the file its size without writing content. The size check
        // refuses 20 MiB against the limit of 10 MiB before anything is read.
        fs.truncateSync(file, 20 * 1024 * 1024);
        return file;
      },
    ],
    [
      "a folder",
      (r) => {
        const folder = path.join(r.folder, "folder.csv");
        fs.mkdirSync(folder);
        return folder;
      },
    ],
    [
      "a FIFO without a writer",
      (r) => {
        const fifo = path.join(r.folder, "pipe.csv");
        // A plain open of a FIFO for reading waits for a writer, which would hang this case. The
        // non-blocking open returns at once, and the regular-file check then refuses it.
        execFileSync("mkfifo", [fifo]);
        return fifo;
      },
    ],
    [
      "undecodable bytes",
      (r) => make(r, "latin1.csv", Buffer.concat([Buffer.from(HEADER), Buffer.from([0x4d, 0xfc, 0x6c, 0x6c, 0x3b, 0x78, 0x0a])])),
    ],
    ["a wrong header", (r) => make(r, "header.csv", "Source;Replacement\nMeier;Maier\n")],
    ["a file that is gone", (r) => path.join(r.folder, "gone.csv")],
  ])("of %s fails with the invalid-file text and stores nothing", async (_name, file) => {
    const r = await rig();
    chooseFile(r, file(r));
    expect(await outcome(r.handlers, { type: "replacementImport" })).toBe("replacement.csvInvalid");
    expect(storedCount(r)).toBe("0");
  });

  it("over the rule limit fails with the limit text and imports nothing", async () => {
    const r = await rig();
    // These 1024 rows and the one rule already stored make 1025. The count staying at 1 shows that
    // the append is refused as a whole and not cut off at the limit.
    const rows = Array.from({ length: 1024 }, (_, index) => `w${index};v${index}\n`).join("");
    r.store.repository.addReplacement({ sourceText: "first", replacementText: "one" });
    chooseFile(r, make(r, "many.csv", HEADER + rows));
    expect(await outcome(r.handlers, { type: "replacementImport" })).toBe("replacement.limit");
    expect(storedCount(r)).toBe("1");
  });

  // The import checks for idle before the dialog, after it, and after the file is read. Two
  // entries put the dictation at the second check, three at the third.
  it.each<[string, string[]]>([
    ["while the dialog is open", ["idle", "recording"]],
    ["while the file is read", ["idle", "idle", "recording"]],
  ])("a dictation that starts %s makes it fail and imports nothing", async (_name, phases) => {
    const r = await rig();
    chooseFile(r, make(r, "rules.csv", `${HEADER}Meier;Maier\n`));
    r.phases = phases;
    expect(await outcome(r.handlers, { type: "replacementImport" })).toBe("error.alreadyRecording");
    expect(storedCount(r)).toBe("0");
  });

  it("a cancelled dialog or no chosen file ends it without change", async () => {
    const r = await rig();
    expect(await outcome(r.handlers, { type: "replacementImport" })).toBe("ok");
    // Not cancelled, yet empty: the handler passes its second idle check and ends because paths[0]
    // is undefined.
    r.open = async () => ({ canceled: false, paths: [] });
    expect(await outcome(r.handlers, { type: "replacementImport" })).toBe("ok");
    expect(storedCount(r)).toBe("0");
  });

  it("reads a file of exactly 10 MiB and refuses one byte more", async () => {
    const folder = directories.make("velmot-rules-");
    const file = path.join(folder, "edge.csv");
    // The limit itself is allowed, so 10 * 1024 * 1024 = 10485760 bytes pass. The content is no
    // rules file, which does not matter because readRulesFile returns bytes without parsing them.
    fs.writeFileSync(file, Buffer.alloc(MAX_REPLACEMENT_FILE_BYTES, 0x61));
    expect((await readRulesFile(file)).length).toBe(MAX_REPLACEMENT_FILE_BYTES);
    // At 10485761 bytes the size taken from the open handle is over the limit, so the refusal
    // comes before the read.
    fs.appendFileSync(file, "a");
    await expect(readRulesFile(file)).rejects.toThrow("REPLACEMENT_CSV_INVALID");
  });
});

describe("the rules export", () => {
  // Cells with the separator, quotes, a line break and leading =, - and + signs, plus flags
  // switched both on and off.
  const tricky = [
    { sourceText: "a;b", replacementText: 'say "hi"', category: "work" },
    { sourceText: "=SUM(A1)", replacementText: "line\nbreak", isRegex: true, caseSensitive: true },
    { sourceText: "-minus", replacementText: "+plus", isActive: false, wordBoundary: false },
  ];

  it("writes a file that Python's csv reads back as the stored rules", async () => {
    const r = await rig();
    for (const rule of tricky) r.store.repository.addReplacement(rule);
    const file = path.join(r.folder, "Velmot-Regeln.csv");
    fs.writeFileSync(file, "the user's old file");
    r.save = async () => ({ canceled: false, path: file });
    expect(await outcome(r.handlers, { type: "replacementExport" })).toBe("ok");
    // An independent reader checks the quoting, so a mistake shared by the export and the import
    // cannot hide. With newline='' the line break inside a cell stays untouched. Plain utf-8 would
    // keep a byte order mark as part of the first cell, so the header comparison also shows that
    // none is written.
    const read = execFileSync(
      "python3",
      [
        "-c",
        "import csv,json,sys\nwith open(sys.argv[1], newline='', encoding='utf-8') as f: print(json.dumps(list(csv.reader(f, delimiter=';'))))",
        file,
      ],
      { encoding: "utf8" },
    );
    // Flags follow the header's order: the first rule sets none and comes out as 0, 1, 0, 1. A
    // cell that starts with =, - or + gets a leading tab, which the import further down has to
    // strip again.
    expect(JSON.parse(read)).toEqual([
      ["Quellwort", "Ersetzung", "Regex", "Aktiv", "Groß/Klein", "Wortgrenze", "Kategorie"],
      ["a;b", 'say "hi"', "0", "1", "0", "1", "work"],
      ["\t=SUM(A1)", "line\nbreak", "1", "1", "1", "1", ""],
      ["\t-minus", "\t+plus", "0", "0", "0", "0", ""],
    ]);
    // The rename turned the temporary sibling into the chosen file, so a single name remains.
    expect(fs.readdirSync(r.folder)).toEqual(["Velmot-Regeln.csv"]);
    // And the file imports back as the same rules.
    const again = await rig();
    chooseFile(again, file);
    await runAction(again.handlers, { type: "replacementImport" });
    // Ids and order values are left out of the comparison; the position in the list still compares
    // the sequence.
    expect(again.store.repository.replacements().map(({ id: _id, order: _order, ...fields }) => fields)).toEqual(
      r.store.repository.replacements().map(({ id: _id, order: _order, ...fields }) => fields),
    );
  });

  it("a write that fails leaves the chosen file as it was and no temporary file behind", async () => {
    const folder = directories.make("velmot-rules-");
    const target = path.join(folder, "taken");
    // A file cannot be renamed over a directory, so writing the temporary file succeeds and the
    // last step fails. That is when the catch block has to remove the sibling.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, "inside.txt"), "kept");
    await expect(replaceFile(target, "new text")).rejects.toThrow();
    expect(fs.readdirSync(folder)).toEqual(["taken"]);
    expect(fs.readFileSync(path.join(target, "inside.txt"), "utf8")).toBe("kept");
    // Here the temporary file cannot even be created, because it belongs in the target's own
    // folder, which does not exist.
    await expect(replaceFile(path.join(folder, "missing", "rules.csv"), "x")).rejects.toThrow(/ENOENT/);
  });

  it("proposes the file name with the CSV filter; a cancelled dialog writes nothing", async () => {
    const r = await rig();
    const seen: unknown[] = [];
    // A second rig records the save options through its own dialogs, while r keeps the scripted
    // ones for the late dictation below.
    const s = await rig({
      dialogs: {
        open: async () => ({ canceled: true }),
        save: async (options) => {
          seen.push(options);
          return { canceled: true };
        },
      },
    });
    expect(await outcome(s.handlers, { type: "replacementExport" })).toBe("ok");
    expect(seen).toEqual([{ defaultPath: "Velmot-Regeln.csv", filters: [{ name: "CSV", extensions: ["csv"] }] }]);
    // The dictation starts while the save dialog is open, so the export fails at its second check
    // and the chosen path is not written.
    r.phases = ["idle", "recording"];
    r.save = async () => ({ canceled: false, path: path.join(r.folder, "late.csv") });
    expect(await outcome(r.handlers, { type: "replacementExport" })).toBe("error.alreadyRecording");
    expect(fs.readdirSync(r.folder)).toEqual([]);
  });

  it("a failed write answers with the system's message", async () => {
    const r = await rig();
    // Unlike the import, the export does not map file errors, so the ENOENT message from creating
    // the temporary file reaches the caller.
    r.save = async () => ({ canceled: false, path: path.join(r.folder, "missing", "rules.csv") });
    expect(await outcome(r.handlers, { type: "replacementExport" })).toMatch(/^ENOENT/);
    expect(codedError("x")).toBeInstanceOf(Error);
  });
});
