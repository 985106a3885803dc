/*
 * Loads the built capture page into Chromium and talks to it through a CaptureRelay, which plays
 * the main process's side of the port. A generated sine file stands in for the microphone, so
 * levels and block times have known values to be compared with. The tests share one browser and
 * page server, while each gets a fresh browser context and opens its own relay. They cover a full
 * recording, refused commands, lost heartbeats and a stop during the microphone prompt.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { blockLevels } from "../../main/capture/index.ts";
import { parseNanoseconds } from "../../shared/protocol/index.ts";
import type { CaptureBlockMessage, CaptureMessage } from "../../shared/capture/index.ts";
import { CaptureRelay } from "../../../test/capture-relay.ts";
import { chromiumPath, launchChromium } from "../../../test/chromium.ts";
import { servePages, type PageServer } from "../../../test/page-server.ts";
import { rendererOutput } from "../../../vite.config.ts";

// The built capture page in Debian's Chromium, recording a fake microphone that
// plays a sox tone, driven over its port by the real protocol code.

const TONE_AMPLITUDE = 0.5;
/**
 * The RMS of a sine is its amplitude divided by √2, here 0.5 / 1.414 ≈ 0.354.
 */
const TONE_RMS = TONE_AMPLITUDE / Math.SQRT2;

/**
 * Probed once while the module loads, because skipIf needs the answer when the tests are
 * collected, before any hook runs.
 */
const soxAvailable = (() => {
  try {
    execFileSync("sox", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

const session = (): string => crypto.randomUUID();
const isBlock = (message: CaptureMessage): message is CaptureBlockMessage => message.type === "Block";

describe.skipIf(!chromiumPath || !soxAvailable)("capture page in Chromium", () => {
  let folder: string;
  let server: PageServer;
  let browser: Browser;
  let context: BrowserContext;
  let requestedUrls: string[];
  let relay: CaptureRelay | undefined;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "velmot-capture-"));
    const tone = join(folder, "tone.wav");
    // Twenty seconds of a 440 Hz mono tone at 48,000 Hz. The page records at 16,000 Hz, so the
    // browser resamples it on the way.
    execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", tone, "synth", "20", "sine", "440", "vol", String(TONE_AMPLITUDE)]);
    server = await servePages(rendererOutput);
    // The flags let an audio context run without a user gesture, grant microphone access without a
    // dialog and feed the tone file in as the microphone.
    browser = await launchChromium([
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${tone}`,
    ]);
  });

  afterAll(async () => {
    // The set-up may have failed before the browser or the server was assigned, hence the optional
    // calls.
    await browser?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    context = await browser.newContext();
    requestedUrls = [];
    context.on("request", (request) => requestedUrls.push(request.url()));
  });

  afterEach(async () => {
    // The relay closes before the browser context its page lives in, and is cleared so the next
    // test can't close it again.
    await relay?.close();
    relay = undefined;
    await context.close();
  });

  const openPage = async (options: { holdablePrompt?: boolean } = {}): Promise<CaptureRelay> => {
    relay = await CaptureRelay.open(context, `${server.origin}/capture/index.html`, options);
    return relay;
  };

  it("records the microphone: Started first, 8 ms blocks at the tone's level, every block before the stop's Ack, no request beyond its own files", async () => {
    const page = await openPage();
    await page.ready();
    const sessionId = session();
    const started = await page.request({ type: "Start", sessionId, deviceId: "", agc: false });
    expect(started).toMatchObject({ type: "Started", sessionId, sampleRate: 16000 });
    // A hundred blocks of 8 ms are about 0.8 s of audio; the 20 s are only the limit for slow
    // machines.
    await page.waitFor((message) => isBlock(message) && page.messages.filter(isBlock).length >= 100, 20_000);
    const stopAck = await page.request({ type: "Stop", sessionId });
    expect(stopAck).toMatchObject({ type: "Ack", command: "Stop", sessionId });

    const ackAt = page.messages.indexOf(stopAck);
    const startedAt = page.messages.indexOf(started);
    const blocks = page.messages.filter(isBlock);
    expect(page.messages.findIndex(isBlock)).toBeGreaterThan(startedAt);
    // The Ack marks the end of the drain, so a block behind it in the message list would mean
    // audio was cut off or sent too late.
    expect(page.messages.slice(ackAt + 1).some(isBlock)).toBe(false);
    expect(blocks.every((block) => block.sessionId === sessionId && block.samples instanceof Int16Array)).toBe(true);

    const times = blocks.map((block) => parseNanoseconds(block.timestamp));
    // slice(1) shifts the list by one, so times[i] is the block before time.
    const steps = times.slice(1).map((time, i) => Number(time - times[i]!) / 1e6);
    expect(steps.every((ms) => ms > 0)).toBe(true);
    // The stamps follow the audio: one quantum of 128 frames is 8 ms, and a step may
    // differ from it by half a block at most where the observed clock drifted.
    const sorted = [...steps].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    // A step is 8 ms with at most half a block of correction, so it lies between 4 and 12 ms.
    expect(median).toBeGreaterThanOrEqual(4);
    expect(median).toBeLessThanOrEqual(12);
    const mean = steps.reduce((sum, ms) => sum + ms, 0) / steps.length;
    expect(mean).toBeGreaterThan(6);
    expect(mean).toBeLessThan(10);

    // The stamps are main-clock times: the first block came after the start was asked for.
    const timing = started.type === "Started" ? started.timing : undefined;
    const marks = [timing!.receivedNs, timing!.preparedNs, timing!.streamNs, timing!.connectedNs, timing!.firstBlockNs].map(
      parseNanoseconds,
    );
    // The marks are listed in the order the page's start passes through them, so none may lie
    // before its predecessor.
    marks.slice(1).forEach((mark, i) => expect(mark).toBeGreaterThanOrEqual(marks[i]!));
    expect(Number(process.hrtime.bigint() - times[0]!) / 1e9).toBeLessThan(30);
    // The first stamp is the time of the audio, worked out from the context's clock, so it gets
    // 200 ms of leeway against the moment the command was received.
    expect(times[0]! + 200_000_000n).toBeGreaterThan(marks[0]!);

    // Past the first 100 ms, where the fake device may still ramp up, the level is the tone's.
    const steady = blocks.slice(13);
    for (const block of steady) {
      // The levels are computed again from the samples that arrived, so the page's figures and
      // blockLevels have to agree.
      const levels = blockLevels(block.samples);
      expect(block.rms).toBeCloseTo(levels.rms, 6);
      expect(block.peak).toBeCloseTo(levels.peak, 6);
    }
    const meanRms = steady.reduce((sum, block) => sum + block.rms, 0) / steady.length;
    expect(meanRms).toBeGreaterThan(TONE_RMS * 0.9);
    expect(meanRms).toBeLessThan(TONE_RMS * 1.1);

    expect(page.hostFailure).toBeUndefined();
    const own = new Set(requestedUrls.map((url) => new URL(url).origin));
    expect([...own]).toEqual([server.origin]);
    expect(server.requested.every((path) => /^\/(capture\/index\.html|assets\/[\w-]+\.js)$/.test(path))).toBe(true);
    // The page script, the code it shares with the app page, and the worklet (fetched
    // again for each fresh audio context).
    expect(new Set(server.requested.filter((path) => path.startsWith("/assets/"))).size).toBe(3);
  }, 60_000);

  it("refuses a start before the clock, a device that does not exist, and fails the host on an invalid command", async () => {
    const page = await openPage();
    await expect(page.request({ type: "Start", sessionId: session(), deviceId: "", agc: false })).rejects.toThrow("CLOCK_REQUIRED");
    await page.ready();
    const devices = await page.request({ type: "Devices", requestAccess: true });
    // A reply of another type turns the expression into false, which toBeGreaterThan refuses
    // because it is no number.
    expect(devices.type === "Devices" && devices.devices.length).toBeGreaterThan(0);

    await expect(page.request({ type: "Start", sessionId: session(), deviceId: "no-such-microphone", agc: false })).rejects.toThrow(
      "DEVICE_NOT_FOUND",
    );
    expect(page.diagnostics.map((line) => line.code)).toContain("startFailure");

    // Neither refusal left a session behind: the next start records.
    const sessionId = session();
    await page.request({ type: "Start", sessionId, deviceId: "", agc: true });
    await page.waitFor(isBlock);
    await page.request({ type: "Cancel", sessionId });

    // This Start lacks its session, device and gain fields, so it fails the schema. It is posted,
    // not requested, because the page's error for it carries no request id to match.
    await page.post({ type: "Start", requestId: crypto.randomUUID() });
    await page.waitFor((message) => message.type === "Error" && message.code === "INVALID_CAPTURE_FRAME");
    expect(page.hostFailure).toBe("INVALID_CAPTURE_FRAME");
  }, 60_000);

  it("fails a running session with MAIN_UNAVAILABLE once heartbeats stop, once, with no block after it", async () => {
    const page = await openPage();
    await page.ready();
    const sessionId = session();
    await page.request({ type: "Start", sessionId, deviceId: "", agc: false });
    await page.waitFor(isBlock);
    page.stopHeartbeat();
    // Both the page's own watchdog and the processor's expiry end in this code. The job's
    // cancelled flag lets only the first of them through.
    const failure = await page.waitFor((message) => message.type === "Error" && message.sessionId === sessionId, 40_000);
    expect(failure).toEqual({ type: "Error", sessionId, code: "MAIN_UNAVAILABLE" });
    // Room for some 37 more blocks of 8 ms, had the recording gone on.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = page.messages.slice(page.messages.indexOf(failure) + 1);
    expect(after.filter((message) => message.type === "Error" || isBlock(message))).toEqual([]);
    expect(page.hostFailure).toBeUndefined();
  }, 60_000);

  it("answers a stop during an unanswered microphone prompt at once and closes the stream when access comes later", async () => {
    const page = await openPage({ holdablePrompt: true });
    await page.ready();
    await page.holdPrompt();
    const sessionId = session();
    const start = page.request({ type: "Start", sessionId, deviceId: "", agc: false });
    // The start is rejected while the test still awaits the stop. This handler keeps that from
    // counting as an unhandled rejection before the assertion below looks at it.
    start.catch(() => undefined);
    await expect.poll(() => page.waitingPrompts()).toBe(1);

    const ack = await page.request({ type: "Stop", sessionId });
    expect(ack).toMatchObject({ type: "Ack", command: "Stop", sessionId });
    await expect(start).rejects.toThrow("CAPTURE_CANCELLED");
    const cancelled = page.messages.findIndex((message) => message.type === "Error" && message.code === "CAPTURE_CANCELLED");
    // The start has to be settled before the stop is acknowledged, so the host doesn't see a
    // finished stop with its start still open.
    expect(cancelled).toBeLessThan(page.messages.indexOf(ack));

    await page.answerPrompt();
    // First the late stream has to exist, then its tracks have to end. Checking the tracks alone
    // would pass before the prompt was answered.
    await expect.poll(() => page.page.evaluate(() => window.__velmotPrompt?.streams.length ?? 0)).toBe(1);
    await expect.poll(() => page.liveTracks()).toBe(0);
    expect(page.messages.some((message) => message.type === "Started" || isBlock(message))).toBe(false);

    // The page holds no session any more: a new start records.
    const next = session();
    await page.request({ type: "Start", sessionId: next, deviceId: "", agc: false });
    await page.request({ type: "Stop", sessionId: next });
    expect(page.hostFailure).toBeUndefined();
  }, 60_000);
});
