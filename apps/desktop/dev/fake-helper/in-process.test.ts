/*
 * Drives the in-process fake helper from scenario objects and checks what it sends, how it exits
 * and what it writes to stderr. A FrameLink plays the main process: it writes requests, collects
 * the fake's messages in arrival order and matches replies by requestId. Time comes from a
 * ManualClock, so a delay passes only when a test advances it. Tests enter through start, or
 * through ready when the hello must already be in; both register the fake so that it is killed
 * after the test. The WAV files in the temporary directory are shared by the whole suite and are
 * only read.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  decodeCaptureSamples,
  tieMessage,
  type HelperMessage,
  type HelperMessageOf,
  type MessageType,
  type PayloadOf,
  type RequestType,
} from "../../src/shared/protocol/index.ts";
import { flushAsync, ManualClock } from "../../test/manual-clock.ts";
import { encodeWav, toneSamples, writeWavFile } from "../wav.ts";
import { startInProcessFakeHelper, type FakeScenarioInput, type InProcessFakeHelper } from "./in-process.ts";
import { FrameLink } from "./link.ts";
import { VIOLATION_EXIT_CODE } from "./scenario.ts";

/**
 * Created while the module loads rather than in a beforeAll hook, because the it.each tables below
 * read these paths while tests are being collected, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), "velmot-fake-inprocess-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const wavPath = join(dir, "audio.wav");
// One second of tone: the transcription test expects audioMs 1000 for this file, and the capture
// test cuts its blocks from the same samples.
writeWavFile(wavPath, toneSamples(1000));
/**
 * Same kind of tone, but encoded with two channels, so that transcribing it ends in
 * INVALID_WAV:notMono.
 */
const stereoPath = join(dir, "stereo.wav");
writeFileSync(stereoPath, encodeWav(toneSamples(100), 16_000, 2));

/**
 * Fakes started by the current test. start adds to it and the hook below empties it.
 */
const running: InProcessFakeHelper[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the array in one step, so no fake is carried into
  // the next test. SIGKILL is used because a scenario may tell the fake to ignore SIGTERM.
  for (const fake of running.splice(0)) fake.kill("SIGKILL");
});

/**
 * The default clock is evaluated per call, so tests do not share time unless they pass a clock in.
 * The link is attached before the flush; whatever the fake sends without a delay is therefore
 * already in link.messages when this returns, and tests can read it straight away.
 */
async function start(scenario: FakeScenarioInput, clock = new ManualClock()) {
  const fake = startInProcessFakeHelper(scenario, clock);
  running.push(fake);
  const link = new FrameLink(fake);
  await flushAsync();
  return { fake, link, clock };
}

/**
 * Waits for the hello, after which link.instanceId can be used to build frames. The hello stays in
 * link.messages as the first entry, which is why later tests slice it off. Scenarios that delay or
 * withhold the hello go through start, since nothing here advances the clock.
 */
async function ready(scenario: FakeScenarioInput) {
  const started = await start(scenario);
  await started.link.hello();
  return started;
}

const session = "7c2e4b1a-0d3f-4e5a-9b8c-1a2b3c4d5e6f";
/**
 * Resolves with the exit code and the signal; one of them is null, as with a Node child process.
 * Call it before the action that ends the fake: once does not replay an exit event that has
 * already fired.
 */
const exitOf = (fake: InProcessFakeHelper) =>
  new Promise<[number | null, string | null]>((resolve) => fake.once("exit", (code, signal) => resolve([code, signal])));

describe("the hello", () => {
  it("comes late when told", async () => {
    const { link, clock } = await start({ role: "system", hello: { delayMs: 3000 } });
    // Stops one millisecond short of the 3000 ms delay, so the pair of checks pins the exact
    // moment and not just that the hello arrives eventually.
    await clock.advanceAsync(2999);
    expect(link.messages).toEqual([]);
    await clock.advanceAsync(1);
    expect(link.messages.map((m) => m.messageType)).toEqual(["hello"]);
  });

  it("never comes when told", async () => {
    const { link, clock } = await start({ role: "inference", hello: { send: false } });
    await clock.advanceAsync(60_000);
    expect(link.messages).toEqual([]);
  });

  it("comes twice, and from a stale run, when told", async () => {
    // The duplicate repeats the run's own id, while the stale hello appends "-stale" to it, so
    // run-7 yields run-7, run-7 and run-7-stale in that order.
    const { link } = await start({ role: "system", instanceId: "run-7", hello: { duplicate: true, stale: true } });
    expect(link.messages.map((m) => [m.messageType, m.helperInstanceId])).toEqual([
      ["hello", "run-7"],
      ["hello", "run-7"],
      ["hello", "run-7-stale"],
    ]);
  });

  it("follows another message when told, and carries the role's capabilities", async () => {
    // Messages listed in before go out ahead of the hello, so the hello is the second entry here.
    // The platform given in the scenario comes back in its payload.
    const { link } = await start({ role: "inference", platform: "win32", hello: { before: [{ messageType: "Heartbeat" }] } });
    expect(link.messages.map((m) => m.messageType)).toEqual(["Heartbeat", "hello"]);
    expect(link.messages[1]!.payload).toEqual({
      engines: ["whisperCpp", "parakeet"],
      vad: true,
      platform: "win32",
      microphone: "granted",
      paste: false,
      hotkey: false,
    });
  });
});

describe("scripted replies", () => {
  it("answers readiness false as often as told, then true", async () => {
    // readyAfter counts the false answers: with 2, queries one and two get false and the third
    // gets true. Each ask is awaited before the next, so the answers line up with the query order.
    const { link } = await ready({ role: "system", readyAfter: 2 });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await link.ask("QueryReady", {})).payload);
    expect(answers).toEqual([{ ready: false }, { ready: false }, { ready: true }]);
  });

  // Each row scripts one change to the reply for a Ping with sequence 7. A changed type brings
  // that type's own payload, "another operation" keeps the type but answers 8 instead of 7, and a
  // scripted payload is merged into the normal one, so sequence 7 survives beside the note. The
  // error row gives only a code; the message "scripted failure" is filled in by the fake.
  it.each<[string, FakeScenarioInput["replies"], string, Record<string, unknown>]>([
    ["another type", [{ to: "Ping", as: "IsReady" }], "IsReady", { ready: true }],
    ["another operation", [{ to: "Ping", operation: "other" }], "Ping", { sequence: 8 }],
    ["an error with a code", [{ to: "Ping", reply: "error", code: "BUSY" }], "Error", { code: "BUSY", message: "scripted failure" }],
    ["merged members", [{ to: "Ping", payload: { note: "late" } }], "Ping", { sequence: 7, note: "late" }],
  ])("replies with %s", async (_name, replies, type, payload) => {
    const { link } = await ready({ role: "system", replies });
    const reply = await link.ask("Ping", { sequence: 7 });
    expect([reply.messageType, reply.payload]).toEqual([type, payload]);
  });

  it("delays a reply by the scenario's time, and leaves one out for good", async () => {
    // nth counts requests of that type from 1, so the two rules apply to the first and the second
    // Ping separately.
    const { link, clock } = await ready({
      role: "system",
      replies: [
        { to: "Ping", nth: 1, delayMs: 5000 },
        { to: "Ping", nth: 2, reply: "never" },
      ],
    });
    // Both go out without awaiting a reply, since neither can arrive before the clock moves. The
    // returned ids are what tell the two Pings apart in link.messages.
    const first = link.request("Ping", { sequence: 1 });
    const second = link.request("Ping", { sequence: 2 });
    await clock.advanceAsync(4999);
    expect(link.messages.filter((m) => m.requestId === first)).toEqual([]);
    await clock.advanceAsync(1);
    expect(link.messages.filter((m) => m.requestId === first)).toHaveLength(1);
    // Ten minutes of manual time, far beyond the first reply's delay, to show that the second
    // request stays unanswered rather than merely late.
    await clock.advanceAsync(600_000);
    expect(link.messages.filter((m) => m.requestId === second)).toEqual([]);
  });

  it("sends a paste outcome without requestId, then its verification", async () => {
    // With requestId "none" the outcome cannot be matched to its request, so the test looks for
    // messages by type instead of using ask. "$request.pasteId" is replaced by the value from the
    // triggering request, which is how p-9 reaches the verification.
    const { link } = await ready({
      role: "system",
      replies: [
        {
          to: "PasteText",
          requestId: "none",
          after: { send: [{ messageType: "DictatedTextVerification", payload: { pasteId: "$request.pasteId", result: "confirmed" } }] },
        },
      ],
    });
    link.request("PasteText", { pasteId: "p-9", sessionId: session, text: "Hallo", routing: "currentForeground" });
    const outcome = await link.nextOfType("PasteOutcome");
    const verification = await link.nextOfType("DictatedTextVerification");
    expect([outcome.requestId, outcome.payload.pasteId, verification.payload.pasteId]).toEqual([undefined, "p-9", "p-9"]);
  });

  it("blocks a paste when told", async () => {
    // The script names only the reason. The pasteId in the expected payload is taken over from the
    // request, even though the reply type was changed.
    const { link } = await ready({
      role: "system",
      replies: [{ to: "PasteText", as: "PasteBlocked", payload: { reason: "secureInput" } }],
    });
    const reply = await link.ask("PasteText", { pasteId: "p-1", sessionId: session, text: "x", routing: "recordingTarget" });
    expect([reply.messageType, reply.payload]).toEqual(["PasteBlocked", { pasteId: "p-1", reason: "secureInput" }]);
  });

  it("captures a target without handle when told, and with the scripted context", async () => {
    // A null targetHandle removes the member from the payload instead of sending null. The app
    // entry is not scripted, so the fake's default remains.
    const { link } = await ready({ role: "system", system: { target: { targetHandle: null, fastContext: { status: "protected" } } } });
    const reply = await link.ask("CaptureTarget", { sessionId: session });
    expect(reply.payload).toEqual({
      sessionId: session,
      app: { name: "TextEdit", bundleId: "com.apple.TextEdit" },
      fastContext: { status: "protected" },
    });
  });

  it("finds capitalised names and keeps browser access changes", async () => {
    const { link } = await ready({ role: "system" });
    // Anna occurs in both texts but is listed once, the lower-case words are left out, and the
    // names keep the order in which they first appear.
    const names = await link.ask("ExtractContextNames", { sessionId: session, texts: ["Anna schreibt Bernd", "an Anna"] });
    expect(names.payload).toEqual({ sessionId: session, available: true, names: ["Anna", "Bernd"] });
    // The reply lists browsers with their status, so the changed one is looked up by id; value
    // true shows up as "allowed".
    const after = await link.ask("SetBrowserAccess", { browserId: "com.google.Chrome", value: true });
    expect((after as HelperMessageOf<"BrowserAccess">).payload.browsers.find((b) => b.browserId === "com.google.Chrome")?.status).toBe(
      "allowed",
    );
  });
});

describe("faults on the helper's side", () => {
  it("exits with a code in the middle of a request", async () => {
    // instead replaces the reply: the fake exits with code 3 and the UnloadModel request gets no
    // answer.
    const { fake, link } = await ready({ role: "inference", replies: [{ to: "UnloadModel", instead: { exit: 3 } }] });
    const exit = exitOf(fake);
    link.request("UnloadModel", {});
    expect(await exit).toEqual([3, null]);
  });

  it("writes invalid and oversize lines and stderr text", async () => {
    // Uses start, because the event fires right after the hello and breaks the stream at once.
    // Each stderr entry is written as its own line, hence the newline in the expected text.
    const { fake, link } = await start({
      role: "system",
      events: [{ after: "hello", stderr: ["HOTKEY_TAP_DISABLED:timeout"], raw: ["{not json"], oversize: { bytes: 1_048_577 } }],
    });
    await flushAsync();
    expect(link.failure).toBe("INVALID_FRAME");
    expect(fake.stderrText).toBe("HOTKEY_TAP_DISABLED:timeout\n");
  });

  it("ignores SIGTERM when told, and closes its output without exiting", async () => {
    // kill returns true because the signal was delivered, even though the fake ignores it and
    // exitCode stays null. The Ping then ends the output without ending the run, so the end of
    // stdout and the exit are separate events here.
    const { fake, link } = await ready({ role: "system", ignoreSigterm: true, replies: [{ to: "Ping", instead: { closeStdout: true } }] });
    expect(fake.kill("SIGTERM")).toBe(true);
    expect(fake.exitCode).toBeNull();
    link.request("Ping", { sequence: 1 });
    await link.outputEnded();
    expect([fake.exitCode, fake.signalCode]).toEqual([null, null]);
  });
});

describe("protocol checks on the main process's frames", () => {
  // Builds a Ping the fake accepts, so that a test can break exactly one rule through overrides.
  // Member order matters because the frame check is on the exact compact encoding; spreading
  // overrides over existing keys keeps their positions. The requestId is fixed on purpose: sending
  // the result twice reuses it.
  const ping = (overrides: Partial<HelperMessage>, instanceId: string) =>
    ({
      protocolVersion: 1,
      helperInstanceId: instanceId,
      requestId: "0b8a6f52-3c1d-4e9f-a7b6-5d4c3b2a1f0e",
      messageType: "Ping",
      payload: { sequence: 1 },
      ...overrides,
    }) as HelperMessage;

  // Frames are functions because the instance id is known only after the hello. The whitespace row
  // indents the JSON and then strips the newlines, leaving one line with extra spaces; otherwise
  // the line would be split into several frames. The out-of-order row is written by hand, with
  // helperInstanceId before protocolVersion.
  it.each<[string, (instanceId: string) => string, string]>([
    ["whitespace in the frame", (id) => `${JSON.stringify(ping({}, id), null, 1).replace(/\n/g, "")}\n`, "not in the compact encoding"],
    [
      "members out of order",
      (id) =>
        `{"helperInstanceId":"${id}","protocolVersion":1,"requestId":"0b8a6f52-3c1d-4e9f-a7b6-5d4c3b2a1f0e","messageType":"Ping","payload":{"sequence":1}}\n`,
      "not in the compact encoding",
    ],
    [
      "an upper-case requestId",
      (id) => `${JSON.stringify(ping({ requestId: "0B8A6F52-3C1D-4E9F-A7B6-5D4C3B2A1F0E" }, id))}\n`,
      "version-4 UUID",
    ],
    ["another run's id", () => `${JSON.stringify(ping({}, "old-run"))}\n`, "another run"],
    [
      "a type only helpers send",
      (id) => `${JSON.stringify(ping({ messageType: "Heartbeat", payload: { timestamp: "1" } } as Partial<HelperMessage>, id))}\n`,
      "never sends to this helper",
    ],
    [
      "an inference request to the system helper",
      (id) => `${JSON.stringify(ping({ messageType: "UnloadModel", payload: {} } as Partial<HelperMessage>, id))}\n`,
      "never sends to this helper",
    ],
    [
      "a request that is never sent",
      (id) => `${JSON.stringify(ping({ messageType: "CheckStaleKeys", payload: {} } as Partial<HelperMessage>, id))}\n`,
      "never sends to this helper",
    ],
    [
      "an invalid payload",
      (id) => `${JSON.stringify(ping({ payload: { sequence: -1 } } as Partial<HelperMessage>, id))}\n`,
      "undecodable frame (INVALID_FRAME)",
    ],
  ])("exits loudly on %s", async (_name, frame, reason) => {
    // The hello is awaited first, so the fake exits over the row's own fault and not over a
    // request that came too early.
    const { fake, link } = await ready({ role: "system" });
    const exit = exitOf(fake);
    // writeRaw sends the string as it stands, with the newline the row supplies. Passing a message
    // object to write would encode it anew and lose the malformed spacing or order.
    link.writeRaw(frame(link.instanceId));
    expect(await exit).toEqual([VIOLATION_EXIT_CODE, null]);
    expect(fake.stderrText).toContain("FAKE_HELPER_VIOLATION: the main process sent");
    expect(fake.stderrText).toContain(reason);
  });

  it("exits loudly on a request before its hello, and on a reused requestId", async () => {
    // The clock is never advanced, so the 100 ms delay never ends and the Ping is bound to arrive
    // before the hello.
    const early = await start({ role: "inference", hello: { delayMs: 100 } });
    const earlyExit = exitOf(early.fake);
    early.link.write(ping({}, "x"));
    expect((await earlyExit)[0]).toBe(VIOLATION_EXIT_CODE);
    const reused = await ready({ role: "inference" });
    const reusedExit = exitOf(reused.fake);
    // The first Ping is valid and is accepted; only the identical second one breaks the rule,
    // because it carries the same requestId.
    reused.link.write(ping({}, reused.link.instanceId));
    reused.link.write(ping({}, reused.link.instanceId));
    expect((await reusedExit)[0]).toBe(VIOLATION_EXIT_CODE);
    expect(reused.fake.stderrText).toContain("reusing a requestId");
  });
});

describe("the inference role", () => {
  // The path is only a label to the fake: no test creates this file, and the load still reaches
  // the ready state.
  const load = { engine: "whisperCpp", modelId: "selected-model", path: "/models/ggml.bin" } as const;

  it("loads with progress and answers strictly in order", async () => {
    // Three progress values give three "loading" messages, followed by one "ready". The query is
    // sent directly after the load but is answered last, which shows that requests are worked
    // through one at a time.
    const { link, clock } = await ready({ role: "inference", inference: { progress: [0.2, 0.5, 0.8], progressIntervalMs: 100 } });
    const loadId = link.request("LoadModel", load);
    const queryId = link.request("QueryTextProcessing", {});
    // 400 ms covers the three intervals of 100 ms with room for the final message and for the
    // query waiting behind the load.
    await clock.advanceAsync(400);
    // slice(1) drops the hello. Any message that belongs to neither request would be labelled "?"
    // and fail the comparison.
    const order = link.messages
      .slice(1)
      .map((m) => [
        m.requestId === loadId ? "load" : m.requestId === queryId ? "query" : "?",
        m.messageType,
        (m.payload as { state?: string }).state,
      ]);
    expect(order).toEqual([
      ["load", "ModelProgress", "loading"],
      ["load", "ModelProgress", "loading"],
      ["load", "ModelProgress", "loading"],
      ["load", "ModelProgress", "ready"],
      ["query", "TextProcessingAvailability", undefined],
    ]);
  });

  // The third column says whether a model is loaded first. Without one the valid file still gives
  // MODEL_NOT_LOADED, while both bad files are tried with a model loaded, so their errors come
  // from the audio and not from the missing model.
  it.each<[string, string, boolean, string, unknown]>([
    [
      "a dictation file",
      wavPath,
      true,
      "TranscriptionResult",
      { sessionId: session, text: "Guten Tag", confidence: 0.9, durations: { audioMs: 1000, inferenceMs: 12.5 } },
    ],
    ["a stereo file", stereoPath, true, "Error", { code: "INVALID_AUDIO_FILE", message: "INVALID_WAV:notMono" }],
    ["a missing file", join(dir, "missing.wav"), true, "Error", { code: "INVALID_AUDIO_FILE", message: expect.stringContaining("ENOENT") }],
    ["no loaded model", wavPath, false, "Error", { code: "MODEL_NOT_LOADED", message: "no model loaded" }],
  ])("transcribes %s", async (_name, audioPath, loaded, type, payload) => {
    const { link } = await ready({ role: "inference", inference: { transcripts: ["Guten Tag"] } });
    // A load gets more than one reply, and the one ask resolves with need not be the last, so the
    // ready state is awaited separately before transcribing.
    if (loaded) await link.ask("LoadModel", load).then(() => link.next((m) => (m.payload as { state?: string }).state === "ready"));
    const reply = await link.ask("Transcribe", { sessionId: session, audioPath });
    expect([reply.messageType, reply.payload]).toEqual([type, payload]);
  });

  it("ends a transcription that is cancelled at once, then acknowledges the cancel", async () => {
    // The 30-second delay keeps the transcription open long enough for the cancel to reach it.
    const { link, clock } = await ready({ role: "inference", replies: [{ to: "Transcribe", delayMs: 30_000 }] });
    await link.ask("LoadModel", load);
    await link.next((m) => (m.payload as { state?: string }).state === "ready");
    const transcribe = link.request("Transcribe", { sessionId: session, audioPath: wavPath });
    const cancel = link.request("CancelTranscription", { sessionId: session });
    // Moves no time, only lets pending work run. That both replies are then present shows that the
    // cancel ends the transcription without waiting out its delay.
    await clock.advanceAsync(0);
    const replies = link.messages
      .filter((m) => m.requestId === transcribe || m.requestId === cancel)
      .map((m) => [m.messageType, m.payload]);
    expect(replies).toEqual([
      ["Error", { code: "CANCELLED", message: "cancelled" }],
      ["Ack", { command: "CancelTranscription" }],
    ]);
  });
});

describe("the system role's clock and capture", () => {
  it("answers clock sync on its own clock and reports times on the main clock afterwards", async () => {
    // The helper's clock runs 5 s ahead of the main clock. The scripted KeyEvent carries no
    // timestamp, so the fake has to fill one in.
    const { link, clock } = await ready({
      role: "system",
      clockOffsetNs: "5000000000",
      events: [{ after: "ClockSyncApply", send: [{ messageType: "KeyEvent", payload: { keyCode: 49 } }] }],
    });
    const mainNow = clock.monotonicNs();
    const reply = (await link.ask("ClockSync", { t0: mainNow.toString() })) as HelperMessageOf<"ClockSyncReply">;
    // Exactly 5 s, with no tolerance, because manual time stands still between reading mainNow and
    // the reply.
    expect(BigInt(reply.payload.peerNs) - mainNow).toBe(5_000_000_000n);
    await clock.advanceAsync(1000);
    // The pair tells the helper its offset: peerNs minus mainNs is 5 s. One second later its own
    // clock reads mainNow plus 6 s, and taking off the offset gives the mainNow plus 1 s expected
    // below.
    await link.ask("ClockSyncApply", { mainNs: mainNow.toString(), peerNs: reply.payload.peerNs });
    const key = await link.nextOfType("KeyEvent");
    expect(key.payload.timestamp).toBe((mainNow + 1_000_000_000n).toString());
  });

  it("streams the WAV file as capture blocks from the key press and records on until the cut", async () => {
    // At 16 kHz, 1600 samples last 100 ms, which is the spacing of the block timestamps checked
    // below.
    const { link, clock } = await ready({ role: "system", system: { capture: { wav: wavPath, blockSamples: 1600 } } });
    const keyNs = 2_000_000_000_000n;
    await link.ask("StartCapture", { sessionId: session, deviceLabel: "", agc: false, pushToTalkKeyNs: keyNs.toString() });
    await clock.advanceAsync(300);
    // The cut lies 450 ms after the key press, inside the block that begins at 400 ms. That block
    // is still sent whole, and the one that would begin at 500 ms is not.
    const cut = keyNs + 450_000_000n;
    // The stop is acknowledged without the clock moving, although only 300 ms have passed and the
    // cut is at 450 ms. The advance after it gives the remaining blocks time to arrive.
    const stop = await link.ask("StopCapture", { sessionId: session, cutAtNs: cut.toString() });
    await clock.advanceAsync(2000);
    const blocks = link.messages.filter((m): m is HelperMessageOf<"CaptureBlock"> => m.messageType === "CaptureBlock");
    expect(stop.messageType).toBe("Ack");
    // Timestamps count from the key press sent in StartCapture, not from the moment the request
    // was handled, so the first offset is zero.
    expect(blocks.map((b) => BigInt(b.payload.timestamp) - keyNs)).toEqual([0n, 100_000_000n, 200_000_000n, 300_000_000n, 400_000_000n]);
    const bytes = blocks.flatMap((b) => [...decodeCaptureSamples(b.payload.samples)]);
    // Skips the 44-byte WAV header and takes five blocks of 3200 bytes, that is 1600 samples of
    // two bytes each. Equality shows that nothing is lost or repeated between blocks.
    expect(bytes).toEqual([...encodeWav(toneSamples(1000)).subarray(44, 44 + 5 * 3200)]);
    expect(blocks[1]!.payload.peak).toBeGreaterThan(0.29);
  });

  it("fails the capture after the scripted number of blocks", async () => {
    // With an interval of 0 the blocks need no time to pass, so advancing by 0 is enough to bring
    // out both blocks and the failure.
    const { link, clock } = await ready({
      role: "system",
      system: { capture: { wav: wavPath, intervalMs: 0, failAfterBlocks: { blocks: 2 } } },
    });
    await link.ask("StartCapture", { sessionId: session, deviceLabel: "", agc: true });
    await clock.advanceAsync(0);
    // slice(2) drops the hello and the CaptureStarted reply.
    expect(link.messages.slice(2).map((m) => m.messageType)).toEqual(["CaptureBlock", "CaptureBlock", "CaptureFailed"]);
  });
});

describe("answers the tying rules accept", () => {
  // Every request a role takes gets replies that the main process's own rules tie to
  // it, so a fault in the fake never shows up as a mismatch in the code under test.
  type Sample = { [K in RequestType]: [K, PayloadOf<K>] }[RequestType];
  const target = { sessionId: session, targetHandle: "fake-target-1" };

  // Sends one request and puts each reply through tieMessage, just as the main process would,
  // until a reply settles the request. Returns entries such as "Ack:reply", so a caller checks
  // both the message types and the decisions.
  async function replies(link: FrameLink, [type, payload]: Sample): Promise<string[]> {
    const requestId = link.request(type, payload as never);
    // link.request returns only the id, so the message is rebuilt here to serve as the pending
    // request that tieMessage compares the reply with.
    const sent = { protocolVersion: 1, helperInstanceId: link.instanceId, requestId, messageType: type, payload } as HelperMessage;
    const seen: string[] = [];
    for (;;) {
      const reply = await link.next((message) => message.requestId === requestId);
      const decision = tieMessage(reply, { instanceId: link.instanceId, pending: new Map([[requestId, { request: sent }]]) });
      seen.push(`${reply.messageType}:${decision.kind}`);
      // A reply that does not settle keeps the loop going: the first ModelProgress of a load is
      // followed by a second. A decision other than "reply" ends it at once, so a mismatch appears
      // in the result instead of leaving the test waiting for more.
      if (decision.kind !== "reply" || decision.settles) return seen;
    }
  }

  // One expected type per row is enough, because each of these requests is settled by its first
  // reply.
  it.each<[string, Sample, MessageType]>([
    ["a readiness query", ["QueryReady", {}], "IsReady"],
    ["a ping", ["Ping", { sequence: 3 }], "Ping"],
    [
      "the hotkey configuration",
      ["UpdateHotkeyConfig", { shortcuts: [{ trigger: "key", action: "record", keyCode: 49, modifiers: 8 }], mode: "toggle" }],
      "Ack",
    ],
    ["the dictation state", ["UpdateDictationState", { dictationActive: true, ownWindowFocused: false, suspended: false }], "Ack"],
    [
      "a target capture",
      [
        "CaptureTarget",
        {
          sessionId: session,
          observeCorrections: true,
          contextCapture: {
            enabled: true,
            selectedText: true,
            cursorPosition: true,
            application: true,
            clipboard: true,
            inputField: true,
            axTreeNames: true,
          },
        },
      ],
      "TargetCaptured",
    ],
    ["a correction field read", ["ReadCorrectionField", target], "CorrectionFieldRead"],
    ["browser access", ["GetBrowserAccess", {}], "BrowserAccess"],
    ["a browser access change", ["SetBrowserAccess", { browserId: "com.google.Chrome", value: true }], "BrowserAccess"],
    ["the browser URL", ["CaptureBrowserURL", target], "BrowserURLCaptured"],
    [
      "the browser's page content",
      ["CaptureBrowserContent", { ...target, browserConsent: ["com.apple.Safari"] }],
      "BrowserContentCaptured",
    ],
    ["the screen text", ["CaptureScreenText", target], "ScreenTextCaptured"],
    ["a screenshot", ["CaptureScreenshot", target], "ScreenshotCaptured"],
    ["names in texts", ["ExtractContextNames", { sessionId: session, texts: ["Anna und Bernd"], language: "de" }], "ContextNamesExtracted"],
    ["cancelled name extraction", ["CancelContextNames", { sessionId: session }], "Ack"],
    [
      "a paste",
      [
        "PasteText",
        { pasteId: "p-1", sessionId: session, text: "Hallo", routing: "currentForeground", restoreDelay: 1, useAppleScript: false },
      ],
      "PasteOutcome",
    ],
    ["a cancelled paste", ["CancelPaste", { pasteId: "p-1" }], "Ack"],
    ["copied text", ["CopyText", { sessionId: session, text: "Hallo" }], "Ack"],
    ["a clock round", ["ClockSync", { t0: "123456789" }], "ClockSyncReply"],
    ["the clock pair", ["ClockSyncApply", { mainNs: "123456789", peerNs: "123456789" }], "Ack"],
    ["the permissions", ["GetPermissions", {}], "Permissions"],
    ["a permission request", ["RequestPermissions", { permissions: ["microphone"] }], "Permissions"],
    ["the system's own hotkeys", ["GetSystemHotkeys", {}], "SystemHotkeys"],
    ["the key names", ["GetKeyNames", {}], "KeyNames"],
    ["the output volume", ["GetOutputVolume", {}], "OutputVolume"],
    ["a new output volume", ["SetOutputVolume", { deviceId: "fake-output", volume: 10, muted: false }], "OutputVolume"],
    ["a capture preparation", ["PrepareCapture", { deviceLabel: "" }], "Ack"],
    ["a capture start", ["StartCapture", { sessionId: session, deviceLabel: "", agc: false }], "CaptureStarted"],
    ["a capture stop", ["StopCapture", { sessionId: session, cutAtNs: "1" }], "Ack"],
    ["a capture cancel", ["CancelCapture", { sessionId: session }], "Ack"],
    ["a capture keep-alive", ["CaptureKeepAlive", { sessionId: session }], "Ack"],
    ["a window to the front", ["ActivateWindow", { windowHandle: "4242" }], "Ack"],
    ["the target's release", ["ReleaseTarget", { sessionId: session }], "Ack"],
  ])("the system role: %s", async (_name, sample, replyType) => {
    const { link } = await ready({ role: "system" });
    // This request reads from a target captured earlier in the same session, so the capture has to
    // be answered first.
    if (sample[0] === "ReadCorrectionField") await link.ask("CaptureTarget", { sessionId: session });
    expect(await replies(link, sample)).toEqual([`${replyType}:reply`]);
  });

  // Lists the whole sequence of replies, because a model load is settled only by its second
  // ModelProgress.
  it.each<[string, Sample, string[]]>([
    ["a readiness query", ["QueryReady", {}], ["IsReady:reply"]],
    ["a ping", ["Ping", { sequence: 9 }], ["Ping:reply"]],
    [
      "a model load",
      ["LoadModel", { engine: "parakeet", modelId: "selected-model", path: dir, hotwords: true }],
      ["ModelProgress:reply", "ModelProgress:reply"],
    ],
    ["boost words", ["PrepareVocabulary", { vocabulary: ["Velmot"] }], ["Ack:reply"]],
    [
      "a transcription",
      ["Transcribe", { sessionId: session, audioPath: wavPath, language: "auto", vocabulary: ["Velmot"], vadEnabled: true }],
      ["TranscriptionResult:reply"],
    ],
    ["a cancelled transcription", ["CancelTranscription", { sessionId: session }], ["Ack:reply"]],
    ["the on-device text model", ["QueryTextProcessing", {}], ["TextProcessingAvailability:reply"]],
    [
      "on-device text processing",
      ["ProcessText", { sessionId: session, text: "ähm hallo", systemPrompt: "Clean up." }],
      ["TextProcessingResult:reply"],
    ],
    ["cancelled text processing", ["CancelTextProcessing", { sessionId: session }], ["Ack:reply"]],
    ["the unload", ["UnloadModel", {}], ["Ack:reply"]],
  ])("the inference role: %s", async (_name, sample, seen) => {
    const { link } = await ready({ role: "inference" });
    if (sample[0] === "Transcribe") {
      // Transcribe without a model would be answered with an error. Going through replies waits
      // until the load has settled, where ask could return on an earlier progress message.
      await replies(link, ["LoadModel", { engine: "whisperCpp", modelId: "selected-model", path: wavPath }]);
    }
    expect(await replies(link, sample)).toEqual(seen);
  });

  it.for(["system", "inference"] as const)("the %s role acknowledges Shutdown, then exits", async (role) => {
    const { fake, link } = await ready({ role });
    // Registered before Shutdown is sent, because the exit may follow the acknowledgement
    // immediately.
    const exit = exitOf(fake);
    expect(await replies(link, ["Shutdown", {}])).toEqual(["Ack:reply"]);
    expect(await exit).toEqual([0, null]);
  });
});

describe("periodic messages", () => {
  it("sends heartbeats and helper states on the clock", async () => {
    const { link, clock } = await ready({ role: "system", heartbeatEveryMs: 1000, system: { helperStateEveryMs: 500, tapEnabled: false } });
    // At 999 ms the 500 ms timer has fired once and the 1000 ms timer not yet, so neither message
    // is sent at time zero.
    await clock.advanceAsync(999);
    const count = (type: MessageType) => link.messages.filter((m) => m.messageType === type).length;
    expect([count("Heartbeat"), count("HelperState")]).toEqual([0, 1]);
    // Brings the time to 2000 ms: heartbeats at 1000 and 2000, helper states at 500, 1000, 1500
    // and 2000, hence 2 and 4.
    await clock.advanceAsync(1001);
    expect([count("Heartbeat"), count("HelperState")]).toEqual([2, 4]);
    const state = link.messages.find((m): m is HelperMessageOf<"HelperState"> => m.messageType === "HelperState")!;
    // Only tapEnabled comes from the scenario; the other members are the fake's defaults and must
    // be unaffected by it.
    expect(state.payload).toEqual({
      secureInput: false,
      tapEnabled: false,
      permissions: { accessibility: "granted", microphone: "granted", screenCapture: "granted" },
    });
  });
});
