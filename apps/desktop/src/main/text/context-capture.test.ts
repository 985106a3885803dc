/*
 * Drives the follow-up captures and the name extractor against an in-process fake helper, mostly
 * through a real process client, so that timing, cancelling and reply checks run as a whole. A
 * scenario sets what the fake answers, a recording client keeps what was sent, and one manual
 * clock moves the reply delays, the client's deadlines and the capture's own wait together. Tests
 * that look at a moment in time start the call without awaiting it, move the clock by exact steps
 * and read the watched state in between.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startInProcessFakeHelper, type FakeScenarioInput, type InProcessFakeHelper } from "../../../dev/fake-helper/index.ts";
import { flushAsync, ManualClock } from "../../../test/manual-clock.ts";
import { RecordingClient } from "../../../test/pipeline-fakes/index.ts";
import type { ContextCaptureOptions, HelperPlatform } from "../../shared/protocol/index.ts";
import { ProcessClient, requests, type RequestClient } from "../helper/index.ts";
import {
  captureBrowserContent,
  captureBrowserContext,
  captureContextField,
  captureScreenContext,
  captureScreenshotContext,
  contextNameExtractor,
  followUpContext,
  type CapturedContext,
  type ContextField,
  type ContextFieldCapture,
} from "./index.ts";

const session = "4f0c2a9e-1b3d-4c5e-8f7a-9b0c1d2e3f4a";
const otherSession = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const handle = "target-1";

/**
 * The `lost` list gathers the messages of the client's "unavailable" events. A test that expects
 * it to be empty shows that a slow or unanswered request did not cost the connection to the
 * helper.
 */
interface SystemHelper {
  readonly clock: ManualClock;
  readonly client: ProcessClient;
  readonly system: RecordingClient;
  readonly lost: string[];
}

const running: InProcessFakeHelper[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a fake is killed once and does
  // not carry over into the next test's clean-up.
  for (const fake of running.splice(0)) fake.kill("SIGKILL");
});

/** The fake system helper over a real process client, all its timers on one manual clock. */
async function systemHelper(scenario: Omit<FakeScenarioInput, "role"> = {}): Promise<SystemHelper> {
  const clock = new ManualClock();
  const fake = startInProcessFakeHelper({ role: "system", ...scenario }, clock);
  running.push(fake);
  const client = new ProcessClient(fake, () => 0, { clock });
  const lost: string[] = [];
  client.on("unavailable", (error) => lost.push(error.message));
  // The listener has to be in place before the flush below, because a "ready" event fired during
  // the flush would otherwise be missed and the await after it would never end.
  const ready = new Promise<void>((resolve) => client.on("ready", () => resolve()));
  await flushAsync();
  await ready;
  // The recording client wraps the requests of the real client, so a test sees the type, payload
  // and terms of what the code under test sent while the answers still come over the fake's link.
  return { clock, client, system: new RecordingClient(requests({ status: "ready", client })), lost };
}

/**
 * This context already holds two fields, so a merge that dropped earlier content would show. Tests
 * also compare against this very object to prove that nothing was copied or changed.
 */
const start: CapturedContext = { status: "available", selectedText: "Hallo", applicationProcessName: "Safari" };

/**
 * Builds a capture that would send its request. The overrides are spread last, and an explicit
 * undefined in them counts: `{ targetHandle: undefined }` removes the handle instead of keeping
 * the default. A test that overrides `signal` cuts the returned controller off from the capture.
 */
function capture(helper: { system: RequestClient; clock: ManualClock }, overrides: Partial<ContextFieldCapture> = {}) {
  const diagnostics: string[] = [];
  const controller = new AbortController();
  const input: ContextFieldCapture = {
    context: start,
    enabled: true,
    sessionId: session,
    targetHandle: handle,
    system: helper.system,
    signal: controller.signal,
    diagnostic: (code) => diagnostics.push(code),
    browserConsent: ["com.apple.Safari"],
    clock: helper.clock,
    ...overrides,
  };
  return { input, diagnostics, controller };
}

/** Settles a promise into a readable state, so a test can look before it is done. */
function watch<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so its fields change under the test's
  // eyes. Both outcomes are handled here, which also keeps an expected rejection from surfacing as
  // an unhandled one.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * Each row holds the context field, its capture function, the request type it must send and the
 * value the fake answers with by default. The screenshot is matched by its image type only.
 */
const bound: readonly [ContextField, (input: ContextFieldCapture) => Promise<CapturedContext | undefined>, string, unknown][] = [
  ["inputFieldText", captureBrowserContent, "CaptureBrowserContent", "Inhalt des Eingabefelds"],
  ["browserURL", captureBrowserContext, "CaptureBrowserURL", "https://example.org/page"],
  ["screenText", captureScreenContext, "CaptureScreenText", "Text auf dem Bildschirm"],
  ["screenshot", captureScreenshotContext, "CaptureScreenshot", expect.objectContaining({ mimeType: "image/png" })],
];

describe("a follow-up capture against the system helper", () => {
  it.each(bound)("of %s merges the captured field into the context", async (field, run, requestType, value) => {
    const helper = await systemHelper();
    const { input, diagnostics } = capture(helper);
    const result = await run(input);
    expect(result).toEqual({ ...start, [field]: value });
    expect(diagnostics).toEqual([]);
    const sent = helper.system.of(requestType as "CaptureBrowserURL");
    // The input carries a browser consent list for all four fields, so the exact comparison fails
    // if a request other than the one for the input field passes it on.
    expect(sent.map((request) => request.payload)).toEqual([
      requestType === "CaptureBrowserContent"
        ? { sessionId: session, targetHandle: handle, browserConsent: ["com.apple.Safari"] }
        : { sessionId: session, targetHandle: handle },
    ]);
    // The table's default deadline and policy, not one of its own.
    expect(sent[0]).toMatchObject({ timeoutMs: 15_000, policy: "terminate" });
  });

  // "empty" is one of the two start states a capture accepts. Merging a value overwrites the
  // status, so `{ status: "empty" }` plus an address becomes "available" with just that address.
  it("turns an empty start context available with only the captured field", async () => {
    const helper = await systemHelper();
    const { input } = capture(helper, { context: { status: "empty" } });
    expect(await captureContextField("browserURL", input)).toEqual({ status: "available", browserURL: "https://example.org/page" });
  });

  // The last column lists the expected reports. A reply that arrives but holds nothing usable is
  // dropped silently; only a request that fails or runs out of time is reported.
  it.each<[string, Omit<FakeScenarioInput, "role">, string[]]>([
    ["an empty field", { system: { followUp: { browserURL: "" } } }, []],
    ["a field the reply leaves out", { replies: [{ to: "CaptureBrowserURL", payload: { fastContext: { status: "available" } } }] }, []],
    ["a reply whose context is denied", { replies: [{ to: "CaptureBrowserURL", payload: { fastContext: { status: "denied" } } }] }, []],
    [
      "a failed request",
      { replies: [{ to: "CaptureBrowserURL", reply: "error", code: "URL_UNAVAILABLE" }] },
      ["browserContext:unavailable"],
    ],
    // The process client takes a reply for another session as a broken link and fails the request.
    ["a reply for another session", { replies: [{ to: "CaptureBrowserURL", operation: "other" }] }, ["browserContext:unavailable"]],
  ])("leaves the context unchanged on %s", async (_case, scenario, codes) => {
    const helper = await systemHelper(scenario);
    const { input, diagnostics } = capture(helper);
    const result = watch(captureContextField("browserURL", input));
    // This moves the clock by the full wait. A request still open by then would report
    // "browserContext:timeout", so the expected codes also show that the outcome came from the
    // reply or the failure, not from the timer.
    await helper.clock.advanceAsync(1_000);
    expect(result).toEqual({ settled: true, value: start });
    expect(diagnostics).toEqual(codes);
  });

  it("gives up after a second, reports the time-out and ignores the late answer", async () => {
    // The delay lies between the two limits: past the capture's wait of 1000 ms, but well within
    // the client's deadline of 15000 ms. The clock goes 999, then 1, then 2000 ms, and the answer
    // due at 2500 falls into the last step.
    const helper = await systemHelper({ replies: [{ to: "CaptureScreenText", delayMs: 2_500 }] });
    const { input, diagnostics } = capture(helper);
    const result = watch(captureContextField("screenText", input));
    await helper.clock.advanceAsync(999);
    expect(result.settled).toBe(false);
    await helper.clock.advanceAsync(1);
    expect(result).toEqual({ settled: true, value: start });
    expect(diagnostics).toEqual(["screenContext:timeout"]);
    // The answer still comes within the client's own deadline, and changes nothing.
    await helper.clock.advanceAsync(2_000);
    await helper.system.of("CaptureScreenText")[0]!.settled;
    // Identity, not just equality: the late answer neither replaced the context nor wrote a field
    // into it.
    expect(result.value).toBe(start);
    expect(diagnostics).toEqual(["screenContext:timeout"]);
    expect(helper.lost).toEqual([]);
  });

  it("ends at the signal without a report", async () => {
    const helper = await systemHelper({ replies: [{ to: "CaptureScreenshot", reply: "never" }] });
    const { input, diagnostics, controller } = capture(helper);
    const result = watch(captureContextField("screenshot", input));
    await helper.clock.advanceAsync(200);
    // Only 200 of the 1000 ms have passed and the clock stands still from here on, so the capture
    // can only have ended through the signal. An aborted wait counts as neither late nor failed,
    // hence no report.
    controller.abort(new Error("CANCELLED"));
    await flushAsync();
    expect(result).toEqual({ settled: true, value: start });
    expect(diagnostics).toEqual([]);
  });

  // Every row trips one of the conditions checked before sending. The fired signal needs its own
  // check, because its abort event does not come again and a listener added afterwards would wait
  // in vain.
  it.each<[string, Partial<ContextFieldCapture>]>([
    ["when not enabled", { enabled: false }],
    ["without a target handle", { targetHandle: undefined }],
    ["after the signal fired", { signal: AbortSignal.abort() }],
    ["without a start context", { context: undefined }],
    ["for a protected start context", { context: { status: "protected" } }],
    ["for an unavailable start context", { context: { status: "unavailable" } }],
  ])("sends nothing %s", async (_case, overrides) => {
    const helper = await systemHelper();
    const { input, diagnostics } = capture(helper, overrides);
    // The unchanged context comes back as the same value, which is undefined in the row without a
    // start context.
    expect(await captureContextField("inputFieldText", input)).toBe(input.context);
    expect(helper.system.sent).toEqual([]);
    expect(diagnostics).toEqual([]);
  });
});

describe("a follow-up capture's reply checks", () => {
  // Replies a process client would not pass on, given straight to the capture.
  const answering = (payload: unknown, messageType = "BrowserURLCaptured"): RequestClient => ({
    // The cast to never lets one fixed answer stand for the reply type of whichever request is
    // made. The default message type is the one a `browserURL` capture expects.
    request: () => Promise.resolve({ messageType, payload }) as never,
  });

  it.each<[string, RequestClient, CapturedContext | undefined, string[]]>([
    [
      "the expected reply",
      answering({ sessionId: session, fastContext: { status: "available", browserURL: "https://a.example" } }),
      { ...start, browserURL: "https://a.example" },
      [],
    ],
    [
      "a reply for another session",
      answering({ sessionId: otherSession, fastContext: { status: "available", browserURL: "https://a.example" } }),
      start,
      [],
    ],
    [
      "a reply of another type",
      answering({ sessionId: session, fastContext: { status: "available", browserURL: "https://a.example" } }, "ScreenTextCaptured"),
      start,
      [],
    ],
    [
      "a client that throws at once",
      {
        // A throw here happens before there is a promise to wait on. The capture catches it around
        // the sending itself and reports it like a rejected request.
        request: () => {
          throw new Error("BROKEN");
        },
      },
      start,
      ["browserContext:unavailable"],
    ],
  ])("%s", async (_case, system, expected, codes) => {
    // The clock is never moved: the answers settle without it, and the wait's timer is cleared as
    // soon as they do.
    const { input, diagnostics } = capture({ system, clock: new ManualClock() });
    expect(await captureContextField("browserURL", input)).toEqual(expected);
    expect(diagnostics).toEqual(codes);
  });
});

describe("the follow-up context of a dictation", () => {
  // Capture is switched on but no field is asked for, so each row adds just the options it is
  // about.
  const none: ContextCaptureOptions = { enabled: true, selectedText: false, cursorPosition: false };

  // The request types are compared in order. The captures run side by side, yet each sends its
  // request before its first await, so the order is that of `contextFields`.
  it.each<[string, ContextCaptureOptions, CapturedContext, string[]]>([
    [
      "all four",
      { ...none, inputField: true, url: true, screenOCR: true, screenshot: true },
      start,
      ["CaptureBrowserContent", "CaptureBrowserURL", "CaptureScreenText", "CaptureScreenshot"],
    ],
    ["the URL only", { ...none, url: true }, start, ["CaptureBrowserURL"]],
    ["the screen text standing in for the cursor", { ...none, cursorPosition: true, ocrFallback: true }, start, ["CaptureScreenText"]],
    [
      "no screen text when the cursor's text was read",
      { ...none, cursorPosition: true, ocrFallback: true },
      { ...start, beforeCursor: "Lieber" },
      [],
    ],
    ["nothing with capture off", { ...none, enabled: false, inputField: true, url: true, screenOCR: true, screenshot: true }, start, []],
  ])("asks for %s and merges what came", async (_case, options, context, types) => {
    // The screenshot fails in every row that asks for it. In the first row this shows that one
    // failed capture leaves the other three fields merged and adds a single report.
    const helper = await systemHelper({ replies: [{ to: "CaptureScreenshot", reply: "error", code: "SCREEN_CAPTURE_DENIED" }] });
    const { input, diagnostics } = capture(helper, { context });
    // The spread input still says `enabled: true`, but the follow-up works out that flag anew per
    // field from `options`. That is why the row with capture off sends nothing.
    const merged = await followUpContext({ ...input, context, options });
    expect(helper.system.sent.map((request) => request.type)).toEqual(types);
    const expected: Record<string, unknown> = { ...context };
    if (types.includes("CaptureBrowserContent")) expected.inputFieldText = "Inhalt des Eingabefelds";
    if (types.includes("CaptureBrowserURL")) expected.browserURL = "https://example.org/page";
    if (types.includes("CaptureScreenText")) expected.screenText = "Text auf dem Bildschirm";
    expect(merged).toEqual(expected);
    expect(diagnostics).toEqual(types.includes("CaptureScreenshot") ? ["screenshotContext:unavailable"] : []);
  });

  it("keeps an empty start context empty when nothing came", async () => {
    const helper = await systemHelper({ system: { followUp: { browserURL: "" } } });
    const { input } = capture(helper);
    const context: CapturedContext = { status: "empty" };
    // With no values to merge, the start context itself is returned, so its status stays "empty".
    expect(await followUpContext({ ...input, context, options: { ...none, url: true } })).toBe(context);
  });
});

describe("the name extractor", () => {
  // The counter runs on across the tests of this block, so they compare session ids with each
  // other and do not rely on a fixed number.
  let ids = 0;
  const freshId = (): string => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`;

  async function extractor(scenario: Omit<FakeScenarioInput, "role"> = {}, platform: HelperPlatform = "darwin") {
    // The fake and the extractor get the same platform; the extractor passes it along with its
    // request, where it selects the deadline.
    const helper = await systemHelper({ platform, ...scenario });
    const extract = contextNameExtractor(helper.system, () => "de", platform, freshId);
    return { helper, extract };
  }

  it("asks the helper with a fresh session and the language, under the table's terms", async () => {
    const { helper, extract } = await extractor({ system: { contextNames: ["Anna", "Bernd"] } });
    const controller = new AbortController();
    expect(await extract(["Anna schreibt Bernd"], controller.signal)).toEqual(["Anna", "Bernd"]);
    // The fake answers with the scenario's names whatever the texts say, so "Bernd" comes back
    // although only "Anna" was sent.
    expect(await extract(["Anna"], controller.signal)).toEqual(["Anna", "Bernd"]);
    const sent = helper.system.of("ExtractContextNames");
    expect(sent.map((request) => request.payload)).toEqual([
      { sessionId: expect.any(String), texts: ["Anna schreibt Bernd"], language: "de" },
      { sessionId: expect.any(String), texts: ["Anna"], language: "de" },
    ]);
    expect((sent[0]!.payload as { sessionId: string }).sessionId).not.toBe((sent[1]!.payload as { sessionId: string }).sessionId);
    expect(sent[0]).toMatchObject({ timeoutMs: 300, policy: "reject" });
    expect(helper.system.of("CancelContextNames")).toEqual([]);
  });

  // The first row does carry a name, which must be ignored because the reply says `available:
  // false`. In the second the rejected request is swallowed and turned into an empty list.
  it.each<[string, Omit<FakeScenarioInput, "role">]>([
    ["a reply without names available", { replies: [{ to: "ExtractContextNames", payload: { available: false, names: ["Anna"] } }] }],
    ["a helper error", { replies: [{ to: "ExtractContextNames", reply: "error", code: "NAMES_UNAVAILABLE" }] }],
  ])("yields no names for %s", async (_case, scenario) => {
    const { extract } = await extractor(scenario);
    expect(await extract(["Anna"], new AbortController().signal)).toEqual([]);
  });

  // The extractor has no timer of its own. The limits are the request's deadlines per platform,
  // and its rejection at that moment is what ends the call.
  it.each<[HelperPlatform, number]>([
    ["darwin", 300],
    ["win32", 5_000],
  ])("on %s gives up after %i ms, cancels once and keeps the helper", async (platform, limit) => {
    const { helper, extract } = await extractor({ replies: [{ to: "ExtractContextNames", reply: "never" }] }, platform);
    const result = watch(extract(["Anna"], new AbortController().signal));
    await helper.clock.advanceAsync(limit - 1);
    expect(result.settled).toBe(false);
    await helper.clock.advanceAsync(1);
    expect(result).toEqual({ settled: true, value: [] });
    const cancels = helper.system.of("CancelContextNames");
    // The cancel must name the session of the request it gives up on, or the helper could not tell
    // which extraction is meant.
    expect(cancels.map((request) => request.payload)).toEqual([
      { sessionId: (helper.system.of("ExtractContextNames")[0]!.payload as { sessionId: string }).sessionId },
    ]);
    await cancels[0]!.settled;
    expect(helper.lost).toEqual([]);
    // An answered request after the time-out shows that the client still works, beyond the absence
    // of an "unavailable" event.
    expect(await helper.system.request("Ping", { sequence: 1 }, { recentWake: false })).toMatchObject({ messageType: "Ping" });
  });

  it("fails with the abort reason while waiting, and cancels once", async () => {
    const { helper, extract } = await extractor({ replies: [{ to: "ExtractContextNames", reply: "never" }] });
    const controller = new AbortController();
    const result = watch(extract(["Anna"], controller.signal));
    await helper.clock.advanceAsync(100);
    const reason = new Error("CANCELLED");
    // The abort path asks for the cancel twice, once when it sees the signal and once in the catch
    // its own throw leads to. A flag per call lets only the first through.
    controller.abort(reason);
    await flushAsync();
    expect(result).toEqual({ settled: true, error: reason });
    // The request's own time-out later does not send a second cancel.
    await helper.clock.advanceAsync(300);
    // The clock now stands at 400 ms, past the 300 ms deadline of the request that was left open.
    expect(helper.system.of("CancelContextNames")).toHaveLength(1);
  });

  // The signal is checked before a session id is made, so neither an extraction nor a cancel goes
  // out, and the caller gets the very reason object it aborted with.
  it("fails at once with the reason of a signal that already fired, asking nothing", async () => {
    const { helper, extract } = await extractor();
    const reason = new Error("GONE");
    await expect(extract(["Anna"], AbortSignal.abort(reason))).rejects.toBe(reason);
    expect(helper.system.sent).toEqual([]);
  });
});
