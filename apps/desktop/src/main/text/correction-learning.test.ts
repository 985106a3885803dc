/*
 * Runs correction learning against a scripted helper on a manual clock, so half a minute of typing
 * passes without real waiting. A test begins an observation, moves the clock in small steps, and
 * then looks at the suggestions, the diagnostics and the requests the helper received. What the
 * field shows is a function of elapsed time and reading number, which lets a script change the
 * text under a running observation. Nothing moves unless the clock is advanced or pending promises
 * are flushed, so begin has to come before the time it should observe.
 */
import { getEventListeners } from "node:events";
import { describe, expect, it } from "vitest";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { codedError } from "../../shared/errors.ts";
import type { CorrectionField } from "../../shared/protocol/index.ts";
import type { CorrectionInput } from "./pipeline-text.ts";
import type { RequestClient } from "../helper/index.ts";
import { CorrectionLearning, abortable, type CorrectionLearningOptions } from "./correction-learning.ts";

// The system helper as correction learning meets it: each field reading comes from a
// function of the time on the manual clock, so a test writes what the user types when.

const input: CorrectionInput = {
  sessionId: "session-1",
  targetHandle: "target-1",
  insertedText: "Termin mit Frau Meier morgen.",
  dictatedText: "Termin mit Frau Meier morgen",
};
/**
 * Both texts carry the same words before the pasted part, so the only edit between them is the one
 * letter in the name.
 */
const pasted = "Notiz: Termin mit Frau Meier morgen.";
const corrected = "Notiz: Termin mit Frau Maier morgen.";

/**
 * The time counts from the creation of the scripted system, not from begin, and the reading number
 * starts at 1. "foreign" answers for another session, and "fail" rejects as a timed-out request.
 */
type FieldAt = (elapsedMs: number, read: number) => CorrectionField | "foreign" | "fail";

class ScriptedSystem implements RequestClient {
  /**
   * Requests are recorded before they are answered, so rejected ones are listed too.
   */
  readonly sent: { type: string; payload: unknown }[] = [];
  reads = 0;
  /**
   * The start time defaults to the clock's reading at construction, which works because a
   * parameter default can use the parameters before it.
   */
  constructor(
    private readonly clock: ManualClock,
    private readonly field: FieldAt,
    private readonly startMs = clock.monotonicMs(),
  ) {}

  /**
   * A promise of never fits whatever reply type the caller expects, which is why the replies below
   * are cast.
   */
  request(type: string, payload: unknown, ..._conditions: unknown[]): Promise<never> {
    this.sent.push({ type, payload });
    if (type === "ReleaseTarget") return Promise.resolve({ messageType: "Ack", payload: { command: type } } as never);
    // Any request other than a reading or a release is refused, so the tests depend on just these
    // two.
    if (type !== "ReadCorrectionField") return Promise.reject(codedError("UNEXPECTED"));
    const { sessionId, targetHandle } = payload as { sessionId: string; targetHandle: string };
    // Counted before the script is asked, so a script that tests for reading 1 sees the first one.
    this.reads += 1;
    const field = this.field(this.clock.monotonicMs() - this.startMs, this.reads);
    if (field === "fail") return Promise.reject(codedError("REQUEST_TIMEOUT:ReadCorrectionField"));
    // The foreign reply is well formed and even shows the pasted text. Only its session id is
    // wrong, so nothing else about it gives a reason to turn it down.
    const reply = {
      messageType: "CorrectionFieldRead",
      payload: {
        sessionId: field === "foreign" ? "other" : sessionId,
        targetHandle,
        field: field === "foreign" ? { status: "available", text: pasted, keyboardIdleMs: 0 } : field,
      },
    };
    return Promise.resolve(reply as never);
  }

  get released(): number {
    return this.sent.filter((request) => request.type === "ReleaseTarget").length;
  }
}

/**
 * Wires the subject to recorders for everything it reports. The overrides are spread last, so a
 * test can replace a single callback and keep the rest.
 */
function learning(field: FieldAt, options: Partial<CorrectionLearningOptions> = {}) {
  const clock = new ManualClock();
  const system = new ScriptedSystem(clock, field);
  const diagnostics: string[] = [];
  const nameCalls: string[][] = [];
  const accepted: string[] = [];
  let changes = 0;
  let ids = 0;
  // The subject reads this same array through existingWords, so words pushed after construction
  // still count.
  const words: string[] = [];
  const subject = new CorrectionLearning({
    enabled: () => true,
    system,
    names: async (texts) => {
      nameCalls.push([...texts]);
      // Both names are reported whatever the text says, so the name check passes for Maier without
      // a real recogniser.
      return ["Maier", "Schmidt"];
    },
    existingWords: () => words,
    accept: (word) => {
      accepted.push(word);
    },
    changed: () => {
      changes += 1;
    },
    diagnostic: (code) => diagnostics.push(code),
    clock,
    // The counter is raised before use, so the first id ends in 1.
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
    ...options,
  });
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { clock, system, subject, diagnostics, nameCalls, accepted, words, changes: () => changes };
}

const available = (text: string, keyboardIdleMs: number): CorrectionField => ({ status: "available", text, keyboardIdleMs });

/** The user types the correction 3 s after the paste and then rests. */
const correctsAfter =
  (typingMs: number): FieldAt =>
  (elapsed) =>
    elapsed < typingMs ? available(pasted, 100) : available(corrected, elapsed - typingMs);

/**
 * Small steps let the promises started by one timer settle before the next is due, where a single
 * jump would skip the script's moments in between. A duration is rounded up to the next 50 ms: 75
 * would advance 100.
 */
async function run(clock: ManualClock, ms: number): Promise<void> {
  for (let at = 0; at < ms; at += 50) await clock.advanceAsync(50);
}

describe("CorrectionLearning observations", () => {
  it("suggests the corrected name after two idle seconds and an unchanged second reading, then releases the target", async () => {
    const { clock, subject, system, diagnostics, nameCalls } = learning(correctsAfter(3000));
    subject.begin(input);
    expect(subject.defersRelease("session-1")).toBe(true);
    // The correction appears at 3000 ms, so at 4900 the keyboard has rested for only 1900 ms and
    // nothing may be suggested yet. The next 600 ms pass the two-second mark and leave room for
    // the second reading.
    await run(clock, 4900);
    expect(subject.suggestions).toEqual([]);
    await run(clock, 600);
    expect(subject.suggestions).toEqual([{ id: "00000000-0000-4000-8000-000000000001", original: "Meier", word: "Maier" }]);
    // The names are looked up once, with the whole field as a single text rather than just the
    // changed word.
    expect(nameCalls).toEqual([[corrected]]);
    expect(system.released).toBe(1);
    expect(subject.defersRelease("session-1")).toBe(false);
    expect(diagnostics).toEqual([]);
  });

  it("takes no reading as final while the user keeps typing, and ends after 30 seconds", async () => {
    // The idle time restarts every second and never reaches two seconds, while the appended number
    // keeps changing the text. Neither sign of a finished edit can occur, so only the time limit
    // ends the watch.
    const { clock, subject, system, diagnostics } = learning((elapsed) =>
      elapsed < 500 ? available(pasted, 0) : available(`${corrected} ${Math.floor(elapsed / 1000)}`, elapsed % 1000),
    );
    subject.begin(input);
    await run(clock, 29_000);
    expect(diagnostics).toEqual([]);
    await run(clock, 1500);
    expect(diagnostics).toEqual(["correctionObservation:timeout"]);
    expect(subject.suggestions).toEqual([]);
    expect(system.released).toBe(1);
  });

  it("waits again when the second reading differs from the first", async () => {
    // Until 6000 ms every second reading has an extra exclamation mark, though the keyboard is
    // reported idle for five seconds throughout. Idle time alone is thus not enough: two
    // successive readings must agree.
    const { clock, subject, nameCalls } = learning((elapsed, read) =>
      elapsed < 3000
        ? available(pasted, 100)
        : read % 2 === 0 && elapsed < 6000
          ? available(`${corrected}!`, 5000)
          : available(corrected, 5000),
    );
    subject.begin(input);
    await run(clock, 8000);
    // More than one lookup for a single suggestion shows that an attempt which fails on the second
    // reading goes back to waiting instead of ending the watch.
    expect(nameCalls.length).toBeGreaterThan(1);
    expect(subject.suggestions.map((entry) => entry.word)).toEqual(["Maier"]);
  });

  // The first rows fail before the paste has been seen in the field. The last two show it in
  // reading 1 and go wrong afterwards, which moves the failure into the watching phase. The
  // oversized text has 8193 units, one more than is examined.
  it.each<[string, FieldAt, string]>([
    ["a field that never shows the pasted text", () => available("ganz anderer Text", 0), "correctionObservation:insertionUnverified"],
    ["a field that stays empty", () => available("", 0), "correctionObservation:insertionFieldEmpty"],
    ["a protected field", () => ({ status: "protected" }), "correctionObservation:protected"],
    ["a reply for another session", () => "foreign", "correctionObservation:unavailable"],
    ["a read that runs out of time", () => "fail", "correctionObservation:unavailable"],
    [
      "focus that moves away while watching",
      (_elapsed, read) => (read === 1 ? available(pasted, 0) : { status: "focusChanged" }),
      "correctionObservation:focusChanged",
    ],
    [
      "a field over 8192 units while watching",
      (_elapsed, read) => (read === 1 ? available(pasted, 0) : available("x".repeat(8193), 0)),
      "correctionObservation:unavailable",
    ],
  ])("ends quietly for %s", async (_label, field, code) => {
    const { clock, subject, system, diagnostics } = learning(field);
    subject.begin(input);
    await run(clock, 2000);
    // Comparing the whole list also proves that an observation reports its end once, not again for
    // each later step.
    expect(diagnostics).toEqual([code]);
    expect(subject.suggestions).toEqual([]);
    expect(system.released).toBe(1);
  });

  it("keeps one abort listener while polling for many seconds", async () => {
    // The user keeps typing for eight seconds (32 polls), then rests.
    const listening: number[] = [];
    const { clock, subject } = learning(
      (elapsed) =>
        elapsed < 1000 ? available(pasted, 100) : elapsed < 9000 ? available(corrected, 0) : available(corrected, elapsed - 9000),
      {
        names: async (_texts, signal) => {
          // Listeners are counted at the name lookup, after all the polling. If each wait left its
          // own behind, dozens would have gathered by then.
          listening.push(getEventListeners(signal, "abort").length);
          return ["Maier"];
        },
      },
    );
    subject.begin(input);
    await run(clock, 12_000);
    expect(subject.suggestions.map((entry) => entry.word)).toEqual(["Maier"]);
    // Needed before the maximum: with no lookup at all, Math.max of nothing is minus infinity and
    // the next check would pass.
    expect(listening.length).toBeGreaterThan(0);
    expect(Math.max(...listening)).toBeLessThanOrEqual(1);
  });

  it("verifies the insertion with five readings 200 ms apart", async () => {
    const { clock, subject, system } = learning(() => available("leer", 0));
    subject.begin(input);
    await run(clock, 1500);
    // Five readings 200 ms apart span 800 ms, so the 1500 ms leave time for more; the count stays
    // at five because no watch follows an unverified paste.
    expect(system.reads).toBe(5);
  });

  it("a new dictation's cancel ends the watch without a diagnostic and releases the target", async () => {
    const { clock, subject, system, diagnostics } = learning(correctsAfter(10_000));
    subject.begin(input);
    await run(clock, 1000);
    subject.cancel();
    // The release goes out through promises alone, so flushing them is enough and the clock stays
    // where it is.
    await flushAsync();
    expect(system.released).toBe(1);
    expect(diagnostics).toEqual([]);
    expect(subject.defersRelease("session-1")).toBe(false);
  });

  it("begin aborts the running observation of another dictation and ignores a second begin of the same one", async () => {
    const { clock, subject, system } = learning(correctsAfter(10_000));
    subject.begin(input);
    subject.begin(input);
    subject.begin({ ...input, sessionId: "session-2" });
    await run(clock, 200);
    // Exactly one release, for the first session: the repeated begin neither restarted nor ended
    // it, and the second session is still being watched.
    expect(system.sent.filter((request) => request.type === "ReleaseTarget").map((request) => request.payload)).toEqual([
      { sessionId: "session-1" },
    ]);
    expect(subject.defersRelease("session-2")).toBe(true);
    const closing = subject.close();
    await flushAsync();
    await closing;
    // Closing ends the second session as well, and its release is the second one, without any
    // clock time passing.
    expect(system.released).toBe(2);
  });

  it("does nothing while disabled", () => {
    const { subject, system } = learning(correctsAfter(0), { enabled: () => false });
    subject.begin(input);
    // Disabled means no request at all, neither a reading nor a release, so the target is left to
    // whoever else releases it.
    expect(system.sent).toEqual([]);
    expect(subject.defersRelease("session-1")).toBe(false);
  });
});

describe("CorrectionLearning suggestions", () => {
  // The correction appears at 300 ms and needs two idle seconds, so 3000 ms are enough for a first
  // suggestion. Each further number becomes part of a session id, 2 giving session-2, because
  // begin ignores the id already running.
  async function suggested(words: readonly string[], ...extraRuns: number[]) {
    const target = learning(correctsAfter(300));
    target.words.push(...words);
    target.subject.begin(input);
    await run(target.clock, 3000);
    for (const _ of extraRuns) {
      target.subject.begin({ ...input, sessionId: `session-${_}` });
      await run(target.clock, 3000);
    }
    return target;
  }

  it("does not suggest a word the dictionary or a pending suggestion already has", async () => {
    // The dictionary entry is in capitals, so the comparison with existing words ignores letter
    // case.
    expect((await suggested(["MAIER"])).subject.suggestions).toEqual([]);
    expect((await suggested([], 2)).subject.suggestions.map((entry) => entry.word)).toEqual(["Maier"]);
  });

  it("keeps at most 32, dropping the oldest", async () => {
    let next = 0;
    const clock = new ManualClock();
    const start = clock.monotonicMs();
    // Declared outside the loop because the scripted field reads it at each reading to choose the
    // current name.
    let session = 0;
    // Two added letters keep the 33 names distinct, from Maieraa to Maiergb. Each is three edits
    // from Meier, below half of its seven letters, so none is rejected as too different.
    const names = Array.from(
      { length: 33 },
      (_, index) => `Maier${String.fromCharCode(97 + (index % 26))}${String.fromCharCode(97 + Math.floor(index / 26))}`,
    );
    const system = new ScriptedSystem(
      clock,
      (elapsed) => (elapsed % 10_000 < 100 ? available(pasted, 0) : available(pasted.replace("Meier", names[session - 1] ?? ""), 5000)),
      start,
    );
    const subject = new CorrectionLearning({
      enabled: () => true,
      system,
      names: async (texts) => names.filter((name) => texts[0]?.includes(name)),
      existingWords: () => [],
      accept: () => undefined,
      changed: () => undefined,
      diagnostic: () => undefined,
      clock,
      newId: () => String(++next),
    });
    for (session = 1; session <= 33; session += 1) {
      subject.begin({ ...input, sessionId: `s${session}` });
      await run(clock, 10_000);
    }
    const kept = subject.suggestions;
    // The 33rd suggestion is one too many and pushes out the first, leaving ids 2 to 33 in the
    // order they were made.
    expect(kept).toHaveLength(32);
    expect(kept[0]?.id).toBe("2");
    expect(kept.at(-1)?.id).toBe("33");
  });

  it("confirm adds the word and removes the suggestion; an unknown id fails; a failing add keeps it", async () => {
    const target = await suggested([]);
    const [suggestion] = target.subject.suggestions;
    await expect(target.subject.confirm("missing")).rejects.toThrow("CORRECTION_MISSING");
    await target.subject.confirm(suggestion?.id ?? "");
    expect(target.accepted).toEqual(["Maier"]);
    expect(target.subject.suggestions).toEqual([]);

    // The add itself fails here. The suggestion may be removed only after the word has been
    // accepted, or a full dictionary would cost the user the proposal.
    const full = learning(correctsAfter(300), { accept: () => Promise.reject(codedError("VOCABULARY_LIMIT")) });
    full.subject.begin(input);
    await run(full.clock, 3000);
    const [kept] = full.subject.suggestions;
    await expect(full.subject.confirm(kept?.id ?? "")).rejects.toThrow("VOCABULARY_LIMIT");
    expect(full.subject.suggestions).toEqual([kept]);
  });

  it("dismiss and clear tell the state every time; suggestions are handed out as copies", async () => {
    const target = await suggested([]);
    // Read beforehand because making the suggestion may already have counted as a change.
    const before = target.changes();
    const copy = target.subject.suggestions;
    // The cast lifts the read-only type so the copy can really be altered; the subject's own entry
    // must keep its word.
    (copy[0] as { word: string }).word = "changed";
    expect(target.subject.suggestions[0]?.word).toBe("Maier");
    target.subject.dismiss("unknown");
    target.subject.clear();
    expect(target.subject.suggestions).toEqual([]);
    // Two changes for two calls: dismissing an unknown id is announced although it removes
    // nothing.
    expect(target.changes()).toBe(before + 2);
  });
});

describe("abortable", () => {
  it("fails with CANCELLED on an abort and ignores the promise's later failure", async () => {
    const controller = new AbortController();
    // The assignment assertion holds because a promise runs its executor at once, so the function
    // is set before it is used.
    let fail!: (error: Error) => void;
    const waiting = abortable(new Promise((_resolve, reject) => (fail = reject)), controller.signal);
    controller.abort();
    // This rejection arrives after the abort has already decided the result. It still has to be
    // handled inside, or the test run would report an unhandled rejection.
    fail(new Error("late"));
    await expect(waiting).rejects.toThrow("CANCELLED");
    // The signal is already aborted at this call, and CANCELLED takes precedence over the
    // promise's own error.
    await expect(abortable(Promise.reject(new Error("x")), controller.signal)).rejects.toThrow("CANCELLED");
    await expect(abortable(Promise.resolve(3), new AbortController().signal)).resolves.toBe(3);
  });
});
