import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { setTimeout as sleep } from "node:timers/promises";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { replacementRuleSchema, type ReplacementRule } from "../../shared/records/index.ts";
import { BUILT_REPLACEMENT_WORKER, replacementWorkerFile } from "../replacement-worker/index.ts";
import { replacementWorkerMessageSchema, resultMessage } from "./replacement-messages.ts";
import {
  DictationReplacements,
  EarlyReplacementWorker,
  replacementLimits,
  ruleReport,
  runReplacements,
  type ReplacementLimits,
} from "./replacement-runner.ts";

const testWorker = (name: string): string => fileURLToPath(new URL(`../../../test/replacement-workers/${name}.mjs`, import.meta.url));
const SOURCE_WORKER = fileURLToPath(new URL("../replacement-worker/program.ts", import.meta.url));

let nextId = 0;
function rule(sourceText: string, replacementText: string, fields: Partial<ReplacementRule> = {}): ReplacementRule {
  nextId += 1;
  const id = `00000000-0000-4000-8000-${String(nextId).padStart(12, "0")}`;
  return replacementRuleSchema.parse({ id, order: nextId, sourceText, replacementText, ...fields });
}

const quick = (changes: Partial<ReplacementLimits>): ReplacementLimits => ({ ...replacementLimits, ...changes });
// The real budget, with time to load a worker (the TypeScript one above all) on a busy test machine.
const roomyStart = quick({ startMs: 30_000 });
const live = (): AbortSignal => new AbortController().signal;

describe("runReplacements with the real worker", () => {
  it("finds the TypeScript worker in the source tree", () => {
    expect(replacementWorkerFile()).toBe(SOURCE_WORKER);
  });

  it("applies the rules in a worker and gives back the spans", async () => {
    const meier = rule("Meier", "Maier");
    const swap = rule("(\\w+)#(\\w+)", "$2 $1", { isRegex: true });
    const result = await runReplacements(
      "Frau Meier a#b",
      [meier, swap, rule("x", "y", { isActive: false })],
      live(),
      SOURCE_WORKER,
      roomyStart,
    );
    expect(result).toEqual({
      text: "Frau Maier b a",
      matches: [
        { start: 5, end: 10, ruleId: meier.id },
        { start: 11, end: 14, ruleId: swap.id },
      ],
      hitCount: 2,
    });
  });

  it("gives up on a pattern that backtracks without end, naming it and dropping the earlier rules' work", async () => {
    const earlier = rule("Frau", "Herr");
    const runaway = rule("(a+)+$", "x", { isRegex: true });
    const text = `Frau ${"a".repeat(40)}!`;
    const result = await runReplacements(text, [earlier, runaway, rule("Herr", "Dame")], live(), SOURCE_WORKER, roomyStart);
    expect(result).toEqual({ text, matches: [], hitCount: 0, warning: "timeout", ruleId: runaway.id });
  });

  it("fails as a worker when loaded in the main thread", async () => {
    await expect(import("../replacement-worker/program.ts")).rejects.toThrow("REPLACEMENT_WORKER_REQUIRED");
  });

  describe("built into JavaScript beside a built main program", () => {
    let folder: string;
    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), "velmot-built-worker-"));
      writeFileSync(join(folder, "main.js"), "");
      await build({
        configFile: false,
        logLevel: "silent",
        root: fileURLToPath(new URL("../../..", import.meta.url)),
        ssr: { noExternal: true },
        build: {
          ssr: SOURCE_WORKER,
          outDir: folder,
          emptyOutDir: false,
          rollupOptions: { output: { entryFileNames: BUILT_REPLACEMENT_WORKER, format: "es" } },
        },
      });
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it("finds the built worker beside the main program and runs it without a TypeScript loader", async () => {
      const file = replacementWorkerFile(pathToFileURL(join(folder, "main.js")));
      expect(file).toBe(join(folder, BUILT_REPLACEMENT_WORKER));
      const straße = rule("strasse", "Weg");
      const result = await runReplacements("Die Straße", [straße], live(), file, roomyStart);
      expect(result).toEqual({ text: "Die Weg", matches: [{ start: 4, end: 7, ruleId: straße.id }], hitCount: 1 });
    });

    it("falls back to the TypeScript program when no built worker lies beside the main program", () => {
      expect(replacementWorkerFile(pathToFileURL(join(folder, "other", "main.js")))).toBe(SOURCE_WORKER);
    });
  });
});

describe("the quick check of a rule report", () => {
  const id = "00000000-0000-4000-8000-000000000001";
  it.each<[string, unknown]>([
    ["a report", { type: "rule", ruleId: id }],
    ["a report with its fields the other way round", { ruleId: id, type: "rule" }],
    ["an empty rule id", { type: "rule", ruleId: "" }],
    ["a report without its rule", { type: "rule" }],
    ["a rule id that is no text", { type: "rule", ruleId: 7 }],
    ["an undefined rule id", { type: "rule", ruleId: undefined }],
    ["a field too many", { type: "rule", ruleId: id, extra: 1 }],
    ["another type", { type: "ready", ruleId: id }],
    ["a ready message", { type: "ready" }],
    ["a result", { type: "result", result: { text: "", matches: [], hitCount: 0 } }],
    ["an object without prototype", Object.assign(Object.create(null) as object, { type: "rule", ruleId: id })],
    ["an array", ["rule", id]],
    ["a text", "rule"],
    ["nothing", null],
  ])("takes %s as the schema does, or leaves it to the schema", (_name, message) => {
    const parsed = replacementWorkerMessageSchema.safeParse(message);
    const schemaTakes = parsed.success && parsed.data.type === "rule";
    if (ruleReport(message)) expect(schemaTakes).toBe(true);
    // Every report a worker posts is a plain object, which the quick check reads exactly as the schema does.
    if (message !== null && typeof message === "object" && Object.getPrototypeOf(message) === Object.prototype) {
      expect(ruleReport(message)).toBe(schemaTakes);
    }
  });
});

describe("the quick check of a result", () => {
  const id = "00000000-0000-4000-8000-000000000001";
  const span = { start: 0, end: 4, ruleId: id };
  const result = (fields: Record<string, unknown> = {}): unknown => ({
    type: "result",
    result: { text: "Satz", matches: [span], hitCount: 1, ...fields },
  });
  const bare = (properties: Record<string, unknown>): unknown => Object.assign(Object.create(null) as object, properties);
  const holey: unknown[] = [span];
  holey[2] = span;
  it.each<[string, unknown, boolean]>([
    ["a result", result(), true],
    ["a result without spans", result({ matches: [], hitCount: 0 }), true],
    [
      "fields the other way round",
      { result: { hitCount: 0, matches: [{ ruleId: id, end: 0, start: 0 }], text: "" }, type: "result" },
      true,
    ],
    ["a minus zero", result({ matches: [{ ...span, start: -0 }], hitCount: -0 }), true],
    ["a field too many", { ...(result() as object), extra: 1 }, true],
    ["a field too many in the result", result({ extra: undefined }), true],
    ["a field too many in a span", result({ matches: [{ ...span, extra: 1 }] }), true],
    ["a result without its text", { type: "result", result: { matches: [], hitCount: 0 } }, true],
    ["a span without its rule", result({ matches: [{ start: 0, end: 4 }] }), true],
    ["a text that is no text", result({ text: 5 }), true],
    ["spans that are no list", result({ matches: {} }), true],
    ["a span that is no object", result({ matches: [7] }), true],
    ["a span of no prototype", result({ matches: [bare(span)] }), false],
    ["a hole among the spans", result({ matches: holey }), true],
    ["a negative start", result({ matches: [{ ...span, start: -1 }] }), true],
    ["an end that is no integer", result({ matches: [{ ...span, end: 1.5 }] }), true],
    ["a count beyond the safe integers", result({ hitCount: 2 ** 53 }), true],
    ["a negative count", result({ hitCount: -1 }), true],
    ["a count that is no number", result({ hitCount: "1" }), true],
    ["a rule id that is no text", result({ matches: [{ ...span, ruleId: 1 }] }), true],
    ["another type", { type: "rule", result: { text: "", matches: [], hitCount: 0 } }, true],
    ["a result of no prototype", bare({ type: "result", result: { text: "", matches: [], hitCount: 0 } }), false],
    ["an inner result of no prototype", { type: "result", result: bare({ text: "", matches: [], hitCount: 0 }) }, false],
    ["a list", ["result", { text: "", matches: [], hitCount: 0 }], true],
    ["nothing", undefined, true],
  ])("takes %s only where the schema does", (_name, message, exact) => {
    const parsed = replacementWorkerMessageSchema.safeParse(message);
    const schemaTakes = parsed.success && parsed.data.type === "result";
    if (resultMessage(message)) expect(schemaTakes).toBe(true);
    // What a worker posts comes as plain objects and lists, which the quick check reads as the schema does; anything else may go to the schema.
    if (exact) expect(resultMessage(message)).toBe(schemaTakes);
  });
});

describe("runReplacements lifecycle", () => {
  const text = "ein Text";
  const first = rule("Text", "Satz");
  const rules = [first, rule("ein", "kein")];

  it.each<[string, string, Partial<ReplacementLimits>, "timeout" | "unavailable", boolean]>([
    ["a worker that never becomes ready", "never-ready", { startMs: 150 }, "unavailable", false],
    ["a worker busy past its budget", "busy", { budgetMs: 100 }, "timeout", true],
    ["a worker that exits before its result", "exit", {}, "unavailable", true],
    ["a worker that throws", "throw", {}, "unavailable", true],
    ["a worker that sends a malformed result", "garbage", {}, "unavailable", true],
    ["a worker that sends a malformed rule report", "misreport", { budgetMs: 100 }, "unavailable", true],
    ["a worker whose result is over the size limit", "double", { maxResultLength: text.length * 2 - 1 }, "unavailable", true],
    [
      "a worker that runs out of memory",
      "hog",
      { budgetMs: 60_000, resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 } },
      "unavailable",
      true,
    ],
    ["a worker that answers before it was given work", "early", {}, "unavailable", false],
  ])("%s leaves the text unchanged", async (_name, worker, limits, warning, namesRule) => {
    const result = await runReplacements(text, rules, live(), testWorker(worker), quick(limits));
    expect(result).toEqual({ text, matches: [], hitCount: 0, warning, ...(namesRule ? { ruleId: first.id } : {}) });
  });

  it("accepts a result just within the size limit", async () => {
    const result = await runReplacements(text, rules, live(), testWorker("double"), quick({ maxResultLength: text.length * 2 }));
    expect(result).toEqual({ text: text + text, matches: [], hitCount: 1 });
  });

  it("is unavailable when the worker program does not exist", async () => {
    const missing = join(tmpdir(), "velmot-no-such-worker.mjs");
    expect(await runReplacements(text, rules, live(), missing)).toEqual({ text, matches: [], hitCount: 0, warning: "unavailable" });
  });

  it("starts no worker when no rule can act", async () => {
    const idle = [rule("Text", "Satz", { isActive: false }), rule("", "x")];
    // A worker started on this program would make the run unavailable.
    const result = await runReplacements(text, idle, live(), join(tmpdir(), "velmot-no-such-worker.mjs"));
    expect(result).toEqual({ text, matches: [], hitCount: 0 });
  });

  it("rejects at once with the reason of a signal that already fired, starting no worker", async () => {
    const reason = new Error("DICTATION_CANCELLED");
    await expect(runReplacements(text, rules, AbortSignal.abort(reason), testWorker("never-ready"), quick({ startMs: 20 }))).rejects.toBe(
      reason,
    );
  });

  it("rejects with the abort reason only after the busy worker is gone", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velmot-ticks-"));
    const ticks = join(folder, "ticks");
    process.env.VELMOT_TEST_TICKS = ticks;
    try {
      const controller = new AbortController();
      const reason = new Error("DICTATION_CANCELLED");
      const run = runReplacements(text, rules, controller.signal, testWorker("busy"), quick({ budgetMs: 60_000 }));
      while (!existsTicks(ticks)) await sleep(10);
      controller.abort(reason);
      await expect(run).rejects.toBe(reason);
      const atRejection = readFileSync(ticks, "utf8");
      await sleep(100);
      expect(readFileSync(ticks, "utf8")).toBe(atRejection);
    } finally {
      delete process.env.VELMOT_TEST_TICKS;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("runs several runs at once, each in its own worker", async () => {
    const results = await Promise.all(
      ["eins Text", "zwei Text", "drei Text"].map((input) => runReplacements(input, rules, live(), SOURCE_WORKER, roomyStart)),
    );
    expect(results).toMatchObject(["eins Satz", "zwei Satz", "drei Satz"].map((text) => ({ text, hitCount: 1 })));
  });
});

describe("a replacement worker started ahead of its run", () => {
  const text = "Ein Text";
  const rules = [rule("Text", "Satz")];

  async function until(early: EarlyReplacementWorker, standing: EarlyReplacementWorker["standing"]): Promise<void> {
    while (early.standing !== standing) await sleep(10);
  }

  it("runs the text at once once ready, its budget counted from the posting of the text", async () => {
    // Ready long before the run: a budget counted from "ready" would have run out already.
    const limits = quick({ startMs: 30_000, budgetMs: 150 });
    const early = new EarlyReplacementWorker(SOURCE_WORKER, limits);
    await until(early, "ready");
    await sleep(300);
    expect(await runReplacements(text, rules, live(), SOURCE_WORKER, limits, early)).toEqual({
      text: "Ein Satz",
      matches: [{ start: 4, end: 8, ruleId: rules[0]!.id }],
      hitCount: 1,
    });
  });

  it("names the rule its run was cut off in", async () => {
    const runaway = rule("(a+)+$", "x", { isRegex: true });
    const limits = quick({ startMs: 30_000, budgetMs: 150 });
    const early = new EarlyReplacementWorker(SOURCE_WORKER, limits);
    await until(early, "ready");
    const input = `Ein ${"a".repeat(40)}!`;
    expect(await runReplacements(input, [rule("Ein", "Kein"), runaway], live(), SOURCE_WORKER, limits, early)).toEqual({
      text: input,
      matches: [],
      hitCount: 0,
      warning: "timeout",
      ruleId: runaway.id,
    });
  });

  it("is dropped when it spoke out of turn, and the run gets a worker of its own", async () => {
    const early = new EarlyReplacementWorker(testWorker("early"), roomyStart);
    await until(early, "unusable");
    expect(await runReplacements(text, rules, live(), SOURCE_WORKER, roomyStart, early)).toMatchObject({ text: "Ein Satz", hitCount: 1 });
  });

  it("keeps counting its start limit from its own start", async () => {
    const early = new EarlyReplacementWorker(testWorker("never-ready"), quick({ startMs: 200 }));
    await sleep(100);
    const run = runReplacements(text, rules, live(), testWorker("never-ready"), quick({ startMs: 200 }), early);
    expect(await run).toEqual({ text, matches: [], hitCount: 0, warning: "unavailable" });
  });

  it("starts none for the dictations when no rule can act, and serves one run only", async () => {
    const missing = join(tmpdir(), "velmot-no-such-worker.mjs");
    const none = new DictationReplacements(missing, roomyStart);
    // A worker started on this program would make the run unavailable.
    none.prepare([rule("Text", "Satz", { isActive: false }), rule("", "x")]);
    expect(await none.run(text, [rule("Text", "Satz", { isActive: false })], live())).toEqual({ text, matches: [], hitCount: 0 });

    const dictations = new DictationReplacements(SOURCE_WORKER, roomyStart);
    dictations.prepare(rules);
    dictations.prepare(rules);
    const [first, second] = await Promise.all([dictations.run(text, rules, live()), dictations.run("Noch ein Text", rules, live())]);
    expect([first.text, second.text]).toEqual(["Ein Satz", "Noch ein Satz"]);
    dictations.prepare(rules);
    dictations.discard();
  });
});

function existsTicks(file: string): boolean {
  try {
    return readFileSync(file, "utf8") !== "";
  } catch {
    return false;
  }
}
