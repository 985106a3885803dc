import type { Browser, BrowserContext } from "playwright-core";
import type { CaptureWindowFactory } from "../src/main/capture/index.ts";
import { launchChromium } from "./chromium.ts";
import { headlessCaptureWindow } from "./headless-capture-window.ts";

// Capture windows as tabs of one headless Chromium whose microphone plays a WAV file,
// so that the capture page records for real when the application runs here with the
// page as its microphone (the Windows path). The browser starts with the first window
// and lives until `close`; every window is a tab of the same browser context, which
// keeps one store like the capture window's own partition.

export interface ChromiumCaptureOptions {
  /** The WAV file the fake microphone plays (in a loop). */
  readonly fakeAudioWav: string;
}

export interface ChromiumCaptureWindows {
  readonly factory: CaptureWindowFactory;
  /** Closes the browser, if it was started; windows still open close with it. */
  close(): Promise<void>;
}

export function chromiumCaptureWindows(options: ChromiumCaptureOptions): ChromiumCaptureWindows {
  let started: Promise<{ browser: Browser; context: BrowserContext }> | undefined;
  let closed = false;
  const start = (): Promise<{ browser: Browser; context: BrowserContext }> => {
    if (closed) return Promise.reject(new Error("CAPTURE_BROWSER_CLOSED"));
    started ??= (async () => {
      // No --use-fake-ui-for-media-stream: the microphone is the window's own permission answer.
      const browser = await launchChromium([
        "--autoplay-policy=no-user-gesture-required",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-audio-capture=${options.fakeAudioWav}`,
      ]);
      return { browser, context: await browser.newContext() };
    })().catch((failure: unknown) => {
      // The capture recovery opens a new window later: that one tries the launch again.
      started = undefined;
      throw failure;
    });
    return started;
  };
  return {
    factory: headlessCaptureWindow(async () => (await start()).context),
    async close() {
      closed = true;
      const running = started;
      started = undefined;
      if (running === undefined) return;
      const { browser } = await running.catch(() => ({ browser: undefined }));
      await browser?.close();
    },
  };
}
