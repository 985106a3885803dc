import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chromiumPath, launchChromium } from "../../../test/chromium.ts";
import { headlessCaptureWindow } from "../../../dev/headless-capture-window.ts";
import { servePages, type PageServer } from "../../../test/page-server.ts";
import { supervisedDictation, type SupervisedDictation } from "../../../test/pipeline-fakes/index.ts";
import { soxiAvailable, soxiFacts } from "../../../test/soxi.ts";
import { rendererOutput } from "../../../vite.config.ts";
import { createMainStall } from "../ground/index.ts";
import { type BlockReport } from "./pipeline-capture.ts";
import { systemClock } from "../ground/index.ts";
import { CaptureHost } from "./capture-host.ts";
import { CaptureRecovery } from "./capture-recovery.ts";

// One dictation whose microphone is the real capture host over the built capture page
// in Debian's Chromium, recording a fake microphone that plays a sox tone, with the
// helpers as fake processes under their supervisors.

const soxAvailable = (() => {
  try {
    execFileSync("sox", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/** Samples of one render quantum, the page's block size. */
const BLOCK_SAMPLES = 128;

describe.skipIf(!chromiumPath || !soxAvailable || !soxiAvailable)("a dictation recorded through the capture page", () => {
  let folder: string;
  let server: PageServer;
  let browser: Browser;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "velmot-capture-host-"));
    const tone = path.join(folder, "tone.wav");
    execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", tone, "synth", "30", "sine", "440", "vol", "0.5"]);
    server = await servePages(rendererOutput);
    // No fake permission prompt: the microphone is granted by the window's own permission answer.
    browser = await launchChromium([
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${tone}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("writes the WAV that the transcription reads, from the first block to the stop key", async () => {
    const context = await browser.newContext();
    const root = path.join(folder, "audio");
    const blocks: BlockReport[] = [];
    const hostFailures: string[] = [];
    let target: SupervisedDictation | undefined;
    const recovery = new CaptureRecovery({
      clock: systemClock,
      stall: createMainStall(systemClock),
      failed: (code) => hostFailures.push(code),
      create: (failed) =>
        new CaptureHost({
          root,
          keepRecordings: () => false,
          pageUrl: `${server.origin}/capture/index.html`,
          window: headlessCaptureWindow(context),
          clock: systemClock,
          block: (report) => {
            blocks.push(report);
            target?.pipeline.observeAudio(report);
          },
          failed,
        }),
    });
    try {
      target = await supervisedDictation({
        // Long enough to read the file before the dictation ends and removes it.
        inference: { inference: { transcripts: ["Hallo Welt"] }, replies: [{ to: "Transcribe", delayMs: 400 }] },
        deps: { capture: recovery, recoverCapture: () => recovery.recover() },
      });
      await target.untilAvailable();

      await target.pipeline.start();
      await target.untilPhase("recording");
      await vi.waitFor(() => expect(blocks.length).toBeGreaterThanOrEqual(120), { timeout: 15_000, interval: 50 });
      const keyNs = systemClock.monotonicNs();
      await target.pipeline.stop(keyNs);

      const transcribe = await target.inference.nth("Transcribe");
      const { audioPath, sessionId } = transcribe.payload as { audioPath: string; sessionId: string };
      expect(path.dirname(audioPath)).toBe(path.join(root, sessionId));
      const facts = soxiFacts(audioPath);
      expect(facts).toMatchObject({ rate: 16000, channels: 1, bits: 16, encoding: "Signed Integer PCM" });
      // Every block before the stop key is in the file, and nothing after it.
      const recorded = blocks.filter((block) => block.sessionId === sessionId);
      const beforeKey = recorded.filter((block) => block.timestamp! < keyNs);
      const lastBefore = beforeKey.at(-1)!;
      expect(facts.samples).toBeGreaterThan(lastBefore.samples - BLOCK_SAMPLES);
      expect(facts.samples).toBeLessThanOrEqual(lastBefore.samples);
      // The duration is the time from the first block's stamp to the stop key, within one
      // block and whatever the page's stamps drifted from their sample count on a busy machine.
      const first = recorded[0]!.timestamp!;
      const stampedSamples = (Number(lastBefore.timestamp! - first) * 16000) / 1e9;
      const drift = Math.abs(stampedSamples - (lastBefore.samples - BLOCK_SAMPLES));
      const expectedSamples = (Number(keyNs - first) * 16000) / 1e9;
      expect(Math.abs(facts.samples - expectedSamples)).toBeLessThanOrEqual(BLOCK_SAMPLES + drift);

      await target.untilIdle();
      expect(target.pipeline.controller.state.notice).toBe("dispatched");
      expect(target.repository.historyPage({})).toMatchObject([{ id: sessionId, rawText: "Hallo Welt" }]);
      expect(existsSync(path.dirname(audioPath))).toBe(false);
      expect(hostFailures).toEqual([]);
    } finally {
      await target?.close();
      await recovery.close();
      await context.close();
    }
  }, 60_000);
});
