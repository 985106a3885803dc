/*
 * Checks the capture host's handling of starts, stops, cancels, failures and clean-up against a
 * scripted page, a scripted helper and a clock moved by hand. Each entry of the `rows` table gets
 * its own rig, drives the host through one situation, and compares what the caller receives with
 * what the owner's callbacks recorded and whether the session folder is on disk. Audio is pushed
 * in by the row itself, through `page.block` or `nativeBlock`, so block counts, stamps and cut
 * instants are exact. The tests after the table check the window the host asks for and the
 * permission rule that decides which media requests it grants.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeCapturePage, type FakePageScript } from "../../../test/fake-capture-page.ts";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { captureDiagnosticLine } from "../../shared/capture/index.ts";
import { codedError } from "../../shared/errors.ts";
import type { BlockReport } from "./pipeline-capture.ts";
import type { RequestClient } from "../helper/index.ts";
import { CaptureHost, type CaptureHostOptions } from "./capture-host.ts";
import { allowCaptureMedia, CAPTURE_PARTITION } from "./capture-window.ts";

// The capture host over a scripted page on the manual clock: each row is one of the
// situations the host must get right, with what the caller and the owner see.

const PAGE_URL = "file:///app/out/renderer/capture/index.html";
/**
 * `AudioSession.create` refuses an id that is not in UUID form, so the rows use real UUIDs rather
 * than readable names.
 */
const session = (): string => crypto.randomUUID();

/** The system helper's capture requests, answered as scripted. */
class ScriptedHelper {
  /**
   * Requests in the order they were made, including those that are then refused, so a row can show
   * that a refused request was still sent.
   */
  readonly sent: { type: string; payload: Record<string, unknown> }[] = [];
  /**
   * Maps a request type to the error code it is refused with. It is looked up at each request, so
   * a row may change the helper's behaviour between two sessions.
   */
  readonly failures: Record<string, string> = {};
  /**
   * Implements only `request`, which is why the cast goes through `unknown`. A request without a
   * scripted failure succeeds with an empty payload: "CaptureStarted" for StartCapture, "Ack" for
   * the others.
   */
  readonly client = {
    request: (type: string, payload: Record<string, unknown>) => {
      this.sent.push({ type, payload });
      const failure = this.failures[type];
      if (failure !== undefined) return Promise.reject(codedError(failure));
      return Promise.resolve({ messageType: type === "StartCapture" ? "CaptureStarted" : "Ack", payload: {} });
    },
  } as unknown as RequestClient;

  types(): string[] {
    return this.sent.map((request) => request.type);
  }
}

/**
 * Everything a row can touch: the host under test, the fakes that drive it, and one array for each
 * owner callback that is recorded, filled in call order.
 */
interface Rig {
  readonly clock: ManualClock;
  readonly page: FakeCapturePage;
  readonly host: CaptureHost;
  readonly root: string;
  readonly helper: ScriptedHelper;
  /**
   * Codes of failures of the whole host. Comparing the full array also proves that a failure was
   * reported once and not repeated.
   */
  readonly failed: string[];
  /**
   * Failures of a single session, written as "code:sessionId"; these do not end the host.
   */
  readonly sessionFailures: string[];
  readonly blocks: BlockReport[];
  readonly nativeDiagnostics: string[];
  readonly diagnostics: string[];
  /**
   * Whether the session's folder is on disk at the moment of the call.
   */
  folder(sessionId: string): boolean;
}

interface RigOptions {
  readonly script?: FakePageScript;
  readonly native?: boolean;
  readonly denied?: boolean;
  /**
   * Has three states: left out, the host gets no `microphoneBlocked` at all; false, the privacy
   * read happens and finds the microphone open; true, it finds it blocked.
   */
  readonly blocked?: boolean;
}

/**
 * Temporary roots made by the current test. `splice(0)` empties the list while handing its content
 * to the loop, so a root is not removed a second time after the next test.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a host that is constructed at once against the fakes. Nothing is awaited here, so a row
 * sees the host from its first moment and can act before the page has loaded.
 */
function rig(options: RigOptions = {}): Rig {
  const clock = new ManualClock();
  const page = new FakeCapturePage(clock, options.script ?? {});
  const root = mkdtempSync(path.join(tmpdir(), "velmot-host-"));
  roots.push(root);
  const helper = new ScriptedHelper();
  const failed: string[] = [];
  const sessionFailures: string[] = [];
  const blocks: BlockReport[] = [];
  const nativeDiagnostics: string[] = [];
  const diagnostics: string[] = [];
  const hostOptions: CaptureHostOptions = {
    root,
    // With recordings not kept, a clean-up is expected to delete the folder, which the rows use as
    // proof that a session left nothing behind.
    keepRecordings: () => false,
    pageUrl: PAGE_URL,
    window: page.factory,
    clock,
    block: (report) => blocks.push(report),
    diagnostic: (code) => diagnostics.push(code),
    nativeDiagnostic: (code) => nativeDiagnostics.push(code),
    microphoneDenied: () => options.denied ?? false,
    sessionFailed: (code, sessionId) => sessionFailures.push(`${code}:${sessionId}`),
    failed: (code) => failed.push(code),
    ...(options.native ? { native: helper.client } : {}),
    ...(options.blocked === undefined ? {} : { microphoneBlocked: () => Promise.resolve(options.blocked!) }),
  };
  const host = new CaptureHost(hostOptions);
  return {
    clock,
    page,
    host,
    root,
    helper,
    failed,
    sessionFailures,
    blocks,
    nativeDiagnostics,
    diagnostics,
    folder: (sessionId) => existsSync(path.join(root, sessionId)),
  };
}

/**
 * Turns an expected rejection into its message, which the rows compare with an error code. Calling
 * it without awaiting also attaches a handler at once, so a start that fails later in the row is
 * not an unhandled rejection. The final throw stands outside the `try`; inside, its own message
 * would be caught and returned as if it were the failure.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

/**
 * A repeating ramp of 16 samples from -8000 to 7000, well inside the 16-bit range. At 16 kHz,
 * `tone(160)` lasts 10 ms.
 */
const tone = (count: number): Int16Array => Int16Array.from({ length: count }, (_, i) => ((i % 16) - 8) * 1000);

interface Row {
  readonly options?: RigOptions;
  readonly run: (rig: Rig) => Promise<void>;
}

/**
 * The first item is the test's title, the second its rig options and script. Rows share no state,
 * so their order does not matter.
 */
const rows: [string, Row][] = [
  [
    "a start while another session is active fails busy and leaves the active one recording",
    {
      run: async (r) => {
        const first = session();
        await r.host.start(first, "", false);
        expect(await failure(r.host.start(session(), "", false))).toBe("CAPTURE_BUSY");
        r.page.block(first, tone(160), r.clock.monotonicNs());
        const audio = await r.host.stop(first);
        expect(audio.samples).toBe(160);
        // Stopping finishes the file but keeps the folder, since the caller still has to read it;
        // only the clean-up below removes it.
        expect(r.folder(first)).toBe(true);
        await r.host.cleanup(first);
        expect(r.folder(first)).toBe(false);
      },
    },
  ],
  [
    "a cancel while the start waits for readiness ends the start as cancelled and leaves no folder",
    {
      options: { script: { load: "never" } },
      run: async (r) => {
        const id = session();
        // The start is deliberately not awaited: the page has not loaded, so it would wait for
        // readiness while the row has yet to cancel it.
        const starting = failure(r.host.start(id, "", false));
        const cancelling = r.host.cancel(id);
        // Loading finishes only after the cancel was asked for, so the start wakes up already
        // cancelled. The host must then become ready without having sent the page a Start.
        r.page.finishLoading();
        await cancelling;
        expect(await starting).toBe("CAPTURE_CANCELLED");
        await r.host.ready;
        expect(r.folder(id)).toBe(false);
        expect(r.page.sent("Start")).toEqual([]);
        expect(r.failed).toEqual([]);
      },
    },
  ],
  [
    "macOS: a device the page does not know is recorded by the page, and its absence retries the default device through the helper",
    {
      options: { native: true, script: { devices: [], startFailures: { "mic-usb": "DEVICE_NOT_FOUND" } } },
      run: async (r) => {
        const id = session();
        // The third argument reaches the helper as `agc`, the fourth asks for a monitor session,
        // and the last is the key instant in nanoseconds, which travels as a decimal string.
        const started = await r.host.start(id, "mic-usb", true, false, 123_000_000n);
        expect(r.nativeDiagnostics).toEqual(["nativeCaptureFallback:CAPTURE_DEVICE_UNKNOWN"]);
        expect(r.page.sent("Start").map((command) => command.deviceId)).toEqual(["mic-usb"]);
        // Exactly one StartCapture, with an empty label: the unknown device was never offered to
        // the helper. The order is page with "mic-usb", then helper with the default device.
        expect(r.helper.sent.filter((request) => request.type === "StartCapture").map((request) => request.payload)).toEqual([
          { sessionId: id, deviceLabel: "", agc: true, pushToTalkKeyNs: "123000000" },
        ]);
        expect(started).toMatchObject({ type: "Started", sessionId: id, deviceId: "", path: "helper", deviceFallback: true });
        await r.host.cleanup(id);
      },
    },
  ],
  [
    "macOS: the helper refusing the microphone while the system grants it hands the recording to the page",
    {
      options: { native: true, script: { devices: [{ id: "mic-1", label: "Desk Microphone" }] } },
      run: async (r) => {
        r.helper.failures.StartCapture = "MICROPHONE_NOT_AUTHORIZED";
        const id = session();
        const started = await r.host.start(id, "mic-1", false);
        // `path` is set to "helper" only when the helper records, so its absence here shows that
        // the page took over.
        expect(started.path).toBeUndefined();
        // The helper is given the device's label, looked up from the page's device list, and not
        // the page's id "mic-1".
        expect(r.helper.sent.find((request) => request.type === "StartCapture")?.payload.deviceLabel).toBe("Desk Microphone");
        expect(r.nativeDiagnostics).toEqual(["nativeCaptureFallback:MICROPHONE_NOT_AUTHORIZED"]);
        // The helper is told to cancel even though it refused the start, before the row's own
        // clean-up runs.
        expect(r.helper.types()).toContain("CancelCapture");
        expect(r.page.sent("Start")).toHaveLength(1);
        await r.host.cleanup(id);
      },
    },
  ],
  [
    "macOS: the helper refusing the microphone while the system denies it fails the start and leaves nothing",
    {
      options: { native: true, denied: true },
      run: async (r) => {
        r.helper.failures.StartCapture = "MICROPHONE_NOT_AUTHORIZED";
        const id = session();
        // The refusal is the same as in the row above; only the system's answer differs. With the
        // microphone denied, the page is not tried, because it would meet the same denial.
        expect(await failure(r.host.start(id, "", false))).toBe("MICROPHONE_NOT_AUTHORIZED");
        expect(r.nativeDiagnostics).toEqual(["nativeCaptureDenied"]);
        expect(r.page.sent("Start")).toEqual([]);
        expect(r.folder(id)).toBe(false);
        // The host is free for the next start.
        r.helper.failures.StartCapture = "CAPTURE_FAILED";
        await r.host.ready;
      },
    },
  ],
  [
    "Windows: privacy switches that block the microphone refuse the start without sending it",
    {
      options: { blocked: true },
      run: async (r) => {
        const id = session();
        expect(await failure(r.host.start(id, "", false))).toBe("MICROPHONE_NOT_AUTHORIZED");
        expect(r.page.sent("Start")).toEqual([]);
        expect(r.folder(id)).toBe(false);
      },
    },
  ],
  [
    "Windows: an open microphone starts with the privacy read's timings",
    {
      options: { blocked: false },
      run: async (r) => {
        const id = session();
        const started = await r.host.start(id, "", false);
        // The comparison also fails on undefined, so it proves that both timings are present;
        // their size is not the point on a clock that stands still.
        expect(started.microphonePrivacyMs).toBeGreaterThanOrEqual(0);
        expect(started.microphonePrivacyWaitMs).toBeGreaterThanOrEqual(0);
        await r.host.cleanup(id);
      },
    },
  ],
  [
    "a missing chosen device is retried once with the default device and reported as a fallback",
    {
      options: { script: { startFailures: { "mic-gone": "DEVICE_NOT_FOUND" } } },
      run: async (r) => {
        const id = session();
        const started = await r.host.start(id, "mic-gone", false);
        expect(started).toMatchObject({ deviceId: "", deviceFallback: true });
        // The empty id stands for the default device. One retry with it follows the missing
        // device, and no third attempt.
        expect(r.page.sent("Start").map((command) => command.deviceId)).toEqual(["mic-gone", ""]);
        await r.host.cleanup(id);
      },
    },
  ],
  [
    "a missing default device is no fallback: the start fails and leaves no folder",
    {
      options: { script: { startFailures: { "": "NO_MICROPHONE" } } },
      run: async (r) => {
        const id = session();
        // The start already asked for the default device, so there is nothing left to fall back to
        // and the page's own code reaches the caller.
        expect(await failure(r.host.start(id, "", false))).toBe("NO_MICROPHONE");
        expect(r.folder(id)).toBe(false);
      },
    },
  ],
  [
    "the 2049th unwritten block fails the host with back-pressure",
    {
      run: async (r) => {
        const id = session();
        await r.host.start(id, "", false);
        const at = r.clock.monotonicNs();
        // The loop never awaits, so no write can complete and all 2048 blocks stay pending. One
        // sample each keeps the total far below the limit on unwritten samples, so only the block
        // count can trip.
        for (let i = 0; i < 2048; i++) r.page.block(id, tone(1), at + BigInt(i));
        expect(r.failed).toEqual([]);
        r.page.block(id, tone(1), at + 5000n);
        expect(r.failed).toEqual(["CAPTURE_BACKPRESSURE"]);
        await r.host.cleanup(id);
        expect(r.folder(id)).toBe(false);
      },
    },
  ],
  [
    "a block that brings the unwritten samples above 11 seconds fails the host with back-pressure",
    {
      run: async (r) => {
        const id = session();
        await r.host.start(id, "", false);
        const at = r.clock.monotonicNs();
        // At 16 kHz, 4096 samples last 256 ms, which is the step between stamps. 42 blocks make
        // 172,032 samples, under the 176,000 of 11 seconds; the 43rd makes 176,128 and goes over.
        // The block count stays far from its own limit.
        for (let i = 0; i < 42; i++) r.page.block(id, tone(4096), at + BigInt(i) * 256_000_000n);
        expect(r.failed).toEqual([]);
        r.page.block(id, tone(4096), at + 42n * 256_000_000n);
        expect(r.failed).toEqual(["CAPTURE_BACKPRESSURE"]);
        await r.host.cleanup(id);
      },
    },
  ],
  [
    "a monitor session reports growing totals, writes no file, and cannot be stopped",
    {
      run: async (r) => {
        const id = session();
        await r.host.start(id, "", false, true);
        for (let i = 0; i < 3; i++) r.page.block(id, tone(800), r.clock.monotonicNs() + BigInt(i));
        // Each report carries the running total of the session, not the size of its block: three
        // blocks of 800 give 800, 1600 and 2400.
        expect(r.blocks.map((block) => block.samples)).toEqual([800, 1600, 2400]);
        expect(r.folder(id)).toBe(false);
        // There is no file to finish, so a monitor session ends through cancel, and the refused
        // stop does not harm the host.
        expect(await failure(r.host.stop(id))).toBe("CAPTURE_SESSION");
        await r.host.cancel(id);
        await r.host.cleanup(id);
        expect(r.failed).toEqual([]);
      },
    },
  ],
  [
    "page blocks of a helper session and helper blocks of a page session are both ignored",
    {
      options: { native: true },
      run: async (r) => {
        const helperSession = session();
        await r.host.start(helperSession, "", false);
        // The id belongs to the active session, so only the source of the block can be the reason
        // it is ignored.
        r.page.block(helperSession, tone(160), r.clock.monotonicNs());
        expect(r.blocks).toEqual([]);
        // The helper's samples arrive as base64 text of their 16-bit bytes; 160 samples are 320
        // bytes.
        const samples = Buffer.from(tone(160).buffer).toString("base64");
        const timestamp = r.clock.monotonicNs().toString();
        r.host.nativeBlock({ sessionId: helperSession, timestamp, samples, rms: 0.1, peak: 0.2 });
        expect(r.blocks.map((block) => block.samples)).toEqual([160]);
        // The cut lies a second after the block's stamp, well past its 10 ms, so all 160 samples
        // are kept.
        expect((await r.host.stop(helperSession, r.clock.monotonicNs() + 1_000_000_000n)).samples).toBe(160);
        expect(r.helper.types()).toContain("StopCapture");
        await r.host.cleanup(helperSession);

        // Makes the helper refuse the next start, so the following session of the same host is
        // recorded by the page.
        r.helper.failures.StartCapture = "CAPTURE_FAILED";
        const pageSession = session();
        await r.host.start(pageSession, "", false);
        r.host.nativeBlock({ sessionId: pageSession, timestamp, samples, rms: 0.1, peak: 0.2 });
        // Still the one block of the first session: the helper's block was not counted for the
        // page session.
        expect(r.blocks).toHaveLength(1);
        await r.host.cleanup(pageSession);
      },
    },
  ],
  [
    "after a host failure the active page session cannot be stopped, but its cleanup removes its folder",
    {
      run: async (r) => {
        const id = session();
        await r.host.start(id, "", false);
        r.page.closeWindow();
        expect(r.failed).toEqual(["CAPTURE_WINDOW_CLOSED"]);
        expect(r.page.destroyed && r.page.portClosed).toBe(true);
        expect(await failure(r.host.stop(id))).toBe("CAPTURE_UNAVAILABLE");
        // The failure itself leaves the folder alone; removing it stays with the caller's
        // clean-up, which must work on a failed host too.
        expect(r.folder(id)).toBe(true);
        await r.host.cleanup(id);
        expect(r.folder(id)).toBe(false);
        // A crash after the window has closed must not be reported as a second failure.
        r.page.crash();
        expect(r.failed).toEqual(["CAPTURE_WINDOW_CLOSED"]);
      },
    },
  ],
  [
    "a probe unanswered for 15 s of waking time fails the host; 15 s asleep do not",
    {
      run: async (r) => {
        // Waiting for readiness first keeps the limit on loading out of this test, so that only
        // unanswered probes can fail the host.
        await r.host.ready;
        r.page.script.silent = new Set(["Clock"]);
        await r.clock.advanceAsync(2000);
        expect(r.page.sent("Clock").length).toBeGreaterThan(5);
        // Waking time is 2 s before the sleep and 5 s after it, 7 s in all. Had the 15 s asleep
        // counted, it would be 22 s and the host would have failed by now. Ten more seconds awake
        // bring it to 17 s, over the limit.
        await r.clock.sleepAsync(15_000);
        await r.clock.advanceAsync(5000);
        expect(r.failed).toEqual([]);
        await r.clock.advanceAsync(10_000);
        expect(r.failed).toEqual(["CAPTURE_TIMEOUT"]);
      },
    },
  ],
  [
    "a page that never loads fails readiness after 15 s with the prepare failure, and waiting calls with it",
    {
      options: { script: { load: "never" } },
      run: async (r) => {
        const id = session();
        const starting = failure(r.host.start(id, "", false));
        const listing = failure(r.host.devices());
        // Twice the limit passes asleep without a failure; only the 15 waking seconds that follow
        // use it up.
        await r.clock.sleepAsync(30_000);
        expect(r.failed).toEqual([]);
        await r.clock.advanceAsync(15_000);
        expect(r.failed).toEqual(["CAPTURE_PREPARE_FAILED"]);
        expect(await failure(r.host.ready)).toBe("CAPTURE_PREPARE_FAILED");
        expect(await starting).toBe("CAPTURE_PREPARE_FAILED");
        expect(await listing).toBe("CAPTURE_PREPARE_FAILED");
        expect(r.folder(id)).toBe(false);
        // Readiness stays failed: a start made after the failure is refused with the same code
        // instead of waiting again.
        expect(await failure(r.host.start(session(), "", false))).toBe("CAPTURE_PREPARE_FAILED");
      },
    },
  ],
  [
    "a page that fails to load fails readiness with the prepare failure",
    {
      options: { script: { load: "fail" } },
      run: async (r) => {
        // `ready` rejects with the page's own load error, while the owner is told the general
        // prepare failure.
        expect(await failure(r.host.ready)).toBe("LOAD_FAILED");
        expect(r.failed).toEqual(["CAPTURE_PREPARE_FAILED"]);
      },
    },
  ],
  [
    "an invalid message from the page fails the host",
    {
      run: async (r) => {
        await r.host.ready;
        // Emitted as a raw message instead of through `page.block`, so that the timestamp can be
        // text with a leading zero.
        r.page.emit({ type: "Block", sessionId: session(), timestamp: "01", samples: tone(1), rms: 0, peak: 0 });
        expect(r.failed).toEqual(["INVALID_CAPTURE_FRAME"]);
      },
    },
  ],
  [
    "a session failure on the page is reported and the host keeps working",
    {
      run: async (r) => {
        const id = session();
        await r.host.start(id, "", false);
        // The error names a session and no request, so it reports a recording that broke off
        // rather than an answer to a command.
        r.page.emit({ type: "Error", sessionId: id, code: "DEVICE_DISCONNECTED" });
        expect(r.sessionFailures).toEqual([`DEVICE_DISCONNECTED:${id}`]);
        await r.host.cancel(id);
        await r.host.cleanup(id);
        // A second full session on the same host shows that the first one's failure did not use
        // the host up.
        const next = session();
        await r.host.start(next, "", false);
        await r.host.cleanup(next);
        expect(r.failed).toEqual([]);
      },
    },
  ],
  [
    "a cancel the page refuses with anything but a capture failure fails the host",
    {
      options: {
        script: {
          // Only Cancel gets this scripted refusal, tied to its request by `requestId`; the Start
          // of this row still succeeds.
          answer: (command) =>
            command.type === "Cancel" ? [{ type: "Error", requestId: command.requestId, code: "CAPTURE_BUSY" }] : undefined,
        },
      },
      run: async (r) => {
        const id = session();
        await r.host.start(id, "", false);
        // The caller sees the page's code, while the owner gets a host failure. The folder can
        // still be cleaned up afterwards.
        expect(await failure(r.host.cancel(id))).toBe("CAPTURE_BUSY");
        expect(r.failed).toEqual(["CAPTURE_CANCEL_FAILED"]);
        await r.host.cleanup(id);
        expect(r.folder(id)).toBe(false);
      },
    },
  ],
  [
    "a stop finishes the file cut at the instant, after every block the page sent",
    {
      run: async (r) => {
        const id = session();
        await r.host.start(id, "", false);
        const at = r.clock.monotonicNs();
        // Ten blocks of 10 ms, stamped 0 to 90 ms after `at`. The cut at 50 ms keeps those stamped
        // 0 to 40 ms, 5 × 160 = 800 samples; the block stamped exactly at the cut starts too late
        // to count.
        for (let i = 0; i < 10; i++) r.page.block(id, tone(160), at + BigInt(i) * 10_000_000n);
        const audio = await r.host.stop(id, at + 50_000_000n);
        expect(audio.samples).toBe(800);
        // The reports cover all 1600 samples, including those the cut then drops from the file.
        expect(r.blocks.at(-1)).toMatchObject({ sessionId: id, samples: 1600, timestamp: at + 90_000_000n });
        await r.host.cleanup(id);
      },
    },
  ],
  [
    "valid diagnostic lines reach the owner, anything else on the console does not",
    {
      run: async (r) => {
        r.page.console(captureDiagnosticLine("clockRegression", { audioTimeMs: 12 }));
        // Has the right prefix and shape but an unknown code, so the prefix alone is not enough to
        // pass.
        r.page.console('VELMOT2_CAPTURE_DIAGNOSTIC {"code":"nope","metrics":{}}');
        r.page.console("hello");
        expect(r.diagnostics).toEqual(["clockRegression"]);
      },
    },
  ],
  [
    "close fails the host as closed and removes every session's folder",
    {
      run: async (r) => {
        const id = session();
        await r.host.start(id, "", false);
        // Called while the session is still recording. Once it resolves the folder must be gone
        // and no timer may be left on the clock.
        await r.host.close();
        expect(r.failed).toEqual(["CAPTURE_CLOSED"]);
        expect(r.folder(id)).toBe(false);
        expect(r.clock.pendingTimers).toBe(0);
      },
    },
  ],
];

describe("capture host", () => {
  it.each(rows)("%s", async (_name, row) => {
    const target = rig(row.options);
    await row.run(target);
    // Lets work the row left pending run before `afterEach` deletes the temporary folder beneath
    // it.
    await flushAsync();
  });

  // Needs no waiting: the host asks for its window while it is being constructed, so the
  // description is there as soon as `rig` returns.
  it("asks for a hidden, sandboxed window in its own session that grants only its own page's microphone", () => {
    const { page } = rig();
    expect(page.description).toMatchObject({
      pageUrl: PAGE_URL,
      partition: CAPTURE_PARTITION,
      hidden: true,
      sandboxed: true,
      backgroundThrottling: false,
      navigation: "none",
    });
    // Goes through the permission callback handed to the window, which proves it is wired up; the
    // table below tests the rule itself.
    const audio = { ownPage: true, permission: "media", mainFrame: true, frameUrl: PAGE_URL, mediaTypes: ["audio"] };
    expect(page.description?.permission(audio)).toBe(true);
  });

  // The one request that is granted. The refused rows change or leave out a single field, so each
  // shows that this field alone is enough to refuse.
  const own = { ownPage: true, permission: "media", mainFrame: true, frameUrl: PAGE_URL, mediaTypes: ["audio"] as const };
  // "%69" is the escaped form of "i", so that address names the same page and is granted, whereas
  // an added query makes it a different one. The row without a frame address is written out in
  // full because spreading `own` would bring `frameUrl` back.
  it.each([
    ["the page's microphone", own, true],
    ["the same address with an escaped unreserved character", { ...own, frameUrl: PAGE_URL.replace("index", "%69ndex") }, true],
    ["another window's page", { ...own, ownPage: false }, false],
    ["another permission", { ...own, permission: "notifications" }, false],
    ["a sub-frame", { ...own, mainFrame: false }, false],
    ["another address", { ...own, frameUrl: "https://example.com/" }, false],
    ["a query on the address", { ...own, frameUrl: `${PAGE_URL}?x=1` }, false],
    ["no frame address", { ownPage: true, permission: "media", mainFrame: true, mediaTypes: ["audio"] }, false],
    ["camera and microphone", { ...own, mediaTypes: ["audio", "video"] }, false],
    ["the camera", { ...own, mediaTypes: ["video"] }, false],
    ["no media types", { ...own, mediaTypes: [] }, false],
  ])("the capture window's permission for %s: %s", (_name, query, expected) => {
    expect(allowCaptureMedia(query, PAGE_URL)).toBe(expected);
  });
});
