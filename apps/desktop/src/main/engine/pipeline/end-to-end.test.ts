import { randomUUID } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { describe, it, type TestContext } from "vitest";
import {
  hurriedStall,
  realReplacementRunner,
  scriptedTextProcessor,
  shortenedBudget,
  supervisedDictation,
  type SupervisedDictation,
  type SupervisedOptions,
} from "../../../../test/pipeline-fakes/index.ts";
import { soxiFacts } from "../../../../test/soxi.ts";
import { sqliteCli } from "../../../../test/store-support.ts";
import { silenceSamples, toneSamples } from "../../../../dev/wav.ts";
import { codedError } from "../../../shared/errors.ts";
import { replacementRuleSchema, type ReplacementRule } from "../../../shared/records/index.ts";
import type { TextProcessor } from "../../text/index.ts";
import { DATABASE_FILE_NAME } from "../../store/index.ts";

// One dictation from the key press to the inserted text and its stored history entry,
// as the shell wires it: both helpers are fake helper processes under their real
// supervisors, the capture writes a real WAV file through the dictation audio session,
// and the history goes through the store into a database file.

async function dictation(test: TestContext, options: SupervisedOptions = {}): Promise<SupervisedDictation> {
  const target = await supervisedDictation(options);
  test.onTestFinished(() => target.close());
  await target.untilAvailable();
  return target;
}

function rule(sourceText: string, replacementText: string, fields: Partial<ReplacementRule> = {}): ReplacementRule {
  return replacementRuleSchema.parse({ id: randomUUID(), order: 0, sourceText, replacementText, ...fields });
}

const longRun = `Hallo ${"a".repeat(40)}`;

/** The statistics entry of a dictation, read with the sqlite3 tool. */
function statisticsEntry(target: SupervisedDictation, id: string): string {
  // The id is a UUID the pipeline made; it is checked before it goes into the query text.
  if (!/^[0-9a-f-]{36}$/.test(id)) throw new Error("not a session id");
  const database = path.join(target.dataDirectory, DATABASE_FILE_NAME);
  return sqliteCli(database, `SELECT words, characters, duration FROM statistics_entries WHERE id = '${id}';`).trim();
}

function storedEntries(target: SupervisedDictation) {
  return target.repository.historyPage({});
}

describe.concurrent("one dictation end to end", () => {
  it("records, transcribes a real WAV file, processes, replaces, pastes and stores the entry with its statistics", async (test) => {
    const { expect } = test;
    const processor = scriptedTextProcessor([{ text: "Termin morgen mit Frau Meier um 10 Uhr.", mode: { name: "Clean-up" } }]);
    const target = await dictation(test, {
      inference: {
        inference: { transcripts: ["  Termin morgen . . . mit Frau Meier um zehn Uhr  "] },
        // Long enough to read the file before the dictation ends and removes it.
        replies: [{ to: "Transcribe", delayMs: 400 }],
      },
      settings: { textProcessor: processor, replacements: [rule("Meier", "Maier")] },
      runReplacements: realReplacementRunner(),
    });

    await target.pipeline.start();
    await target.untilPhase("recording");
    await target.capture.feed(toneSamples(1000));
    // The stop key came 250 ms before the last sample: the file ends there.
    await target.pipeline.stop(target.capture.endOfAudioNs - 250_000_000n);

    const transcribe = await target.inference.nth("Transcribe");
    const { audioPath, sessionId } = transcribe.payload as { audioPath: string; sessionId: string };
    expect(path.basename(audioPath)).toBe("audio.wav");
    expect(path.basename(path.dirname(audioPath))).toBe(sessionId);
    expect(soxiFacts(audioPath)).toEqual({ rate: 16000, channels: 1, bits: 16, samples: 12000, encoding: "Signed Integer PCM" });
    expect(statSync(audioPath).size).toBe(44 + 2 * 12000);
    expect(statSync(audioPath).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(audioPath)).mode & 0o777).toBe(0o700);

    await target.untilIdle();
    expect(target.pipeline.controller.state.notice).toBe("dispatched");
    expect(processor.calls.map((call) => call.text)).toEqual(["Termin morgen mit Frau Meier um zehn Uhr"]);
    expect(target.system.payloads("PasteText")).toMatchObject([
      { sessionId, text: "Termin morgen mit Frau Maier um 10 Uhr.", routing: "currentForeground" },
    ]);
    expect(storedEntries(target)).toMatchObject([
      {
        id: sessionId,
        rawText: "Termin morgen mit Frau Meier um zehn Uhr",
        processedText: "Termin morgen mit Frau Maier um 10 Uhr.",
        duration: 0.75,
        modeName: "Clean-up",
        context: { status: "empty" },
      },
    ]);
    expect(statisticsEntry(target, sessionId)).toBe("8|39|0.75");
    expect(target.system.sent.map((request) => request.type)).toEqual(["CaptureTarget", "PasteText", "ReleaseTarget"]);
    expect(target.timings).toMatchObject([{ stage: "direct", firstAfterLoad: true, audioMs: 750 }]);
    expect(existsSync(path.dirname(audioPath))).toBe(false);
  });

  interface Expected {
    readonly notice: string;
    /** Texts sent with `PasteText`, `CopyText` and written to the local clipboard. */
    readonly pasted?: readonly string[];
    readonly copied?: readonly string[];
    readonly local?: readonly string[];
    /** The stored entry, or none. */
    readonly history: { readonly rawText: string; readonly processedText?: string } | undefined;
    readonly stage?: string;
    readonly diagnostics?: readonly string[];
    readonly endNotice?: string;
  }

  interface Variant {
    readonly options: SupervisedOptions;
    readonly samples?: Int16Array;
    /** Runs after the stop key, beside the rest of the dictation. */
    readonly meanwhile?: (target: SupervisedDictation) => Promise<void>;
    readonly expected: Expected;
    readonly more?: (target: SupervisedDictation, test: TestContext) => Promise<void> | void;
  }

  const variants: [string, Variant][] = [
    [
      "a blocked paste goes to the clipboard through the system helper, with a notice",
      {
        options: { system: { replies: [{ to: "PasteText", as: "PasteBlocked", payload: { reason: "secureInput" } }] } },
        expected: {
          notice: "clipboard",
          pasted: ["Hallo Welt"],
          copied: ["Hallo Welt"],
          history: { rawText: "Hallo Welt" },
          stage: "blocked",
          diagnostics: ["pasteBlocked:secureInput"],
          endNotice: "Insertion blocked because secure input such as a password field is active. The text is on the clipboard.",
        },
      },
    ],
    [
      "a rule that backtracks without end leaves the text as it was and names the rule, the others' work dropped",
      {
        options: {
          inference: { inference: { transcripts: [longRun] } },
          settings: {
            replacements: [rule("Hallo", "Servus"), rule("(a+)+b", "x", { order: 1, isRegex: true }), rule("a", "b", { order: 2 })],
          },
          runReplacements: realReplacementRunner(),
        },
        expected: {
          notice: "dispatched",
          pasted: [longRun],
          history: { rawText: longRun },
          stage: "direct",
          endNotice: "Rule “(a+)+b” timed out. Raw text is preserved.",
        },
      },
    ],
    [
      "regular-expression rules run in the worker over the transcript",
      {
        options: {
          settings: { replacements: [rule("(\\w+) (\\w+)", "$2 $1", { isRegex: true }), rule("welt", "Erde", { order: 1 })] },
          runReplacements: realReplacementRunner(),
        },
        expected: {
          notice: "dispatched",
          pasted: ["Erde Hallo"],
          history: { rawText: "Hallo Welt", processedText: "Erde Hallo" },
          stage: "direct",
        },
      },
    ],
    [
      "silence ends as no speech without a transcription",
      {
        options: {},
        samples: silenceSamples(500),
        expected: { notice: "noSpeech", history: undefined },
        more: (target, test) => test.expect(target.inference.of("Transcribe")).toEqual([]),
      },
    ],
    [
      "a transcript of nothing but a sound annotation ends as no speech",
      {
        options: { inference: { inference: { transcripts: ["♪"] } } },
        expected: { notice: "noSpeech", history: undefined },
        more: (target, test) => test.expect(target.inference.of("Transcribe")).toHaveLength(1),
      },
    ],
    [
      "a transcription past its deadline fails alone, and the inference helper stays",
      {
        options: {
          inference: { replies: [{ to: "Transcribe", delayMs: 4000 }] },
          // The real budget of 122.5 s, divided by 500: the client's own "reject" expiry still decides.
          inferenceTerms: shortenedBudget("Transcribe", 500),
        },
        expected: { notice: "transcribeTimeout", history: undefined, diagnostics: ["transcriptionTimeout"] },
        more: (target, test) => {
          const [request] = target.inference.of("Transcribe");
          test.expect([request?.timeoutMs, request?.policy]).toEqual([122_500, "reject"]);
          test.expect(target.inferenceProcesses).toHaveLength(1);
          test.expect(target.inferenceSupervisor.status).toBe("ready");
          test.expect(target.pipeline.available).toBe(true);
        },
      },
    ],
    [
      "a blank post-processing result falls back to the transcript",
      {
        options: { settings: { textProcessor: scriptedTextProcessor([{ text: " \n " }]) } },
        expected: {
          notice: "dispatched",
          pasted: ["Hallo Welt"],
          history: { rawText: "Hallo Welt" },
          stage: "direct",
          diagnostics: ["llmEmptyResponse"],
          endNotice: "LLM processing failed. Using the recognized text.",
        },
      },
    ],
    [
      "the system helper killed while transcribing leaves the text on the clipboard and in history",
      {
        options: { inference: { replies: [{ to: "Transcribe", delayMs: 800 }] } },
        meanwhile: async (target) => {
          await target.inference.nth("Transcribe");
          target.systemProcesses[0]!.child.kill("SIGKILL");
        },
        expected: { notice: "clipboard", local: ["Hallo Welt"], history: { rawText: "Hallo Welt" }, stage: "localCopy" },
        more: async (target, test) => {
          // Nothing more went to the lost helper; its supervisor started a new one and the pipeline recovered.
          test.expect(target.system.sent.map((request) => request.type)).toEqual(["CaptureTarget"]);
          await target.untilAvailable();
          test.expect(target.systemProcesses).toHaveLength(2);
        },
      },
    ],
    [
      "a cancel while inserting sends CancelPaste for that paste",
      {
        options: { system: { replies: [{ to: "PasteText", delayMs: 800 }] } },
        meanwhile: async (target) => {
          await target.system.nth("PasteText");
          await target.pipeline.cancel();
        },
        // The entry is written beside the paste, before the cancel.
        expected: { notice: "cancelled", pasted: ["Hallo Welt"], history: { rawText: "Hallo Welt" } },
        more: (target, test) => {
          const [paste] = target.system.payloads("PasteText") as { pasteId: string }[];
          test.expect(target.system.payloads("CancelPaste")).toEqual([{ pasteId: paste?.pasteId }]);
        },
      },
    ],
  ];

  it.for(variants)("%s", async ([, variant], test) => {
    const target = await dictation(test, {
      ...variant.options,
      inference: variant.options.inference ?? { inference: { transcripts: ["Hallo Welt"] } },
    });
    await target.pipeline.start();
    await target.untilPhase("recording");
    await target.capture.feed(variant.samples ?? toneSamples(500));
    await target.pipeline.stop(target.capture.endOfAudioNs);
    await Promise.all([variant.meanwhile?.(target), target.untilIdle()]);
    await target.pipeline.controller.drain();

    const { expect } = test;
    const { expected } = variant;
    const texts = (type: "PasteText" | "CopyText"): string[] =>
      target.system.payloads(type).map((payload) => (payload as { text: string }).text);
    expect(target.pipeline.controller.state.notice).toBe(expected.notice);
    expect(texts("PasteText")).toEqual(expected.pasted ?? []);
    expect(texts("CopyText")).toEqual(expected.copied ?? []);
    expect(target.copies).toEqual(expected.local ?? []);
    const entries = storedEntries(target);
    if (expected.history === undefined) {
      expect(entries).toEqual([]);
    } else {
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject(expected.history);
      if (expected.history.processedText === undefined) expect(entries[0]).not.toHaveProperty("processedText");
      expect(statisticsEntry(target, entries[0]!.id)).not.toBe("");
    }
    expect(target.timings.map((record) => record.stage)).toEqual(expected.stage === undefined ? [] : [expected.stage]);
    for (const code of expected.diagnostics ?? []) expect(target.diagnostics).toContain(code);
    if (expected.endNotice !== undefined) expect(target.pipeline.endNotice).toContain(expected.endNotice);
    // Every session's folder is gone again.
    expect(target.capture.operations().at(-1)).toBe("cleanup");
    await variant.more?.(target, test);
  });
});

describe.concurrent("effects the pipeline ends by force", () => {
  // The effect deadline of 15 s runs ten times faster; what follows it is real.
  const hurried = () => ({ deps: { mainStall: hurriedStall(10) } });

  it.for<
    [
      string,
      {
        options: SupervisedOptions;
        beforeStop?: (target: SupervisedDictation) => void;
        notice: string;
        text: string;
        history: boolean;
        restarted: (target: SupervisedDictation) => number;
      },
    ]
  >([
    [
      "a paste the system helper never answers ends as a failed insertion, with its entry kept",
      {
        options: { system: { replies: [{ to: "PasteText", reply: "never" }] } },
        notice: "pasteFailed",
        text: "Text could not be inserted.",
        history: true,
        restarted: (target) => target.systemProcesses.length,
      },
    ],
    [
      "a capture stop that never answers ends as a recording that could not be completed",
      {
        options: {},
        beforeStop: (target) => void (target.capture.faults.stopHangs = true),
        notice: "stopCaptureFailed",
        text: "Recording could not be completed.",
        history: false,
        restarted: (target) => target.capture.operations().filter((operation) => operation === "close").length + 1,
      },
    ],
  ])("%s", async ([, row], test) => {
    const target = await dictation(test, { ...row.options, ...hurried(), inference: { inference: { transcripts: ["Hallo Welt"] } } });
    await target.pipeline.start();
    await target.untilPhase("recording");
    await target.capture.feed(toneSamples(500));
    row.beforeStop?.(target);
    await target.pipeline.stop(target.capture.endOfAudioNs);
    await target.untilIdle();

    const { expect } = test;
    expect(target.pipeline.controller.state.notice).toBe(row.notice);
    expect(target.pipeline.endNotice).toBe(row.text);
    expect(storedEntries(target).map((entry) => entry.rawText)).toEqual(row.history ? ["Hallo Welt"] : []);
    // What held the effect was ended and comes back through its recovery.
    expect(row.restarted(target)).toBe(2);
    await target.untilAvailable();
  });
});

describe.concurrent("a dictation that holds its transcript", () => {
  /** Post-processing on the device: the text goes through the inference helper. */
  function onDeviceProcessor(target: () => SupervisedDictation): TextProcessor {
    return async (text) => {
      const reply = await target().inference.request("ProcessText", { sessionId: randomUUID(), text, systemPrompt: "Korrigiere." });
      if (reply.messageType !== "TextProcessingResult") throw codedError("PROCESSING_REPLY");
      return reply.payload.text;
    };
  }

  it.for<[string, { options: (target: () => SupervisedDictation) => SupervisedOptions; notice: string; text: string; endNotice?: string }]>(
    [
      [
        "outlives the inference helper crashing under on-device processing, with the transcript and the usual notice",
        {
          options: (target) => ({
            inference: { inference: { transcripts: ["Hallo Welt"] }, replies: [{ to: "ProcessText", instead: { crash: true } }] },
            settings: { textProcessor: onDeviceProcessor(target) },
          }),
          notice: "dispatched",
          text: "Hallo Welt",
          endNotice: "LLM processing failed. Using the recognized text.",
        },
      ],
      [
        "outlives a loss of the capture while it is processed",
        {
          options: (target) => ({
            inference: { inference: { transcripts: ["Hallo Welt"] } },
            settings: {
              textProcessor: async (text) => {
                // The capture host is retired, as after a failure of its own.
                await target().capture.close();
                return `${text}!`;
              },
            },
          }),
          notice: "dispatched",
          text: "Hallo Welt!",
        },
      ],
    ],
  )("%s", async ([, row], test) => {
    let running: SupervisedDictation | undefined;
    const target = await dictation(
      test,
      row.options(() => running!),
    );
    running = target;
    await target.pipeline.start();
    await target.untilPhase("recording");
    await target.capture.feed(toneSamples(500));
    await target.pipeline.stop(target.capture.endOfAudioNs);
    await target.untilIdle();

    const { expect } = test;
    expect(target.pipeline.controller.state.notice).toBe(row.notice);
    expect(target.system.payloads("PasteText").map((payload) => (payload as { text: string }).text)).toEqual([row.text]);
    expect(storedEntries(target).map((entry) => entry.rawText)).toEqual(["Hallo Welt"]);
    expect(target.pipeline.controller.state.lastText).toBe(row.text);
    if (row.endNotice !== undefined) expect(target.pipeline.endNotice).toContain(row.endNotice);
    // The loss still counts: the next dictation waits for the recovery.
    await target.untilAvailable();
  });
});
