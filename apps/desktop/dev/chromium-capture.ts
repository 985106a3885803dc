import type { Browser, BrowserContext, BrowserServer } from "playwright-core";
import type { CaptureWindowFactory } from "../src/main/capture/index.ts";
import { launchChromium, launchChromiumServer } from "./chromium.ts";
import { headlessCaptureWindow } from "./headless-capture-window.ts";

// Capture windows as tabs of one headless Chromium whose microphone plays a WAV file,
// so that the capture page records for real when the application runs here with the
// page as its microphone (the Windows path). The browser starts with the first window,
// or earlier on `launch`, and lives until `close`; every window is a tab of the same
// browser context, which keeps one store like the capture window's own partition. A
// browser that is already running can be handed in instead: the windows then get a
// context of their own in it, and `close` ends that context and leaves the browser.

export interface ChromiumCaptureOptions {
  /** The WAV file the fake microphone plays (in a loop). */
  readonly fakeAudioWav: string;
  /** A running browser of `launchCaptureBrowser`, which its owner closes; when given, `fakeAudioWav` is the one it was launched with. */
  readonly browser?: Browser;
}

export interface ChromiumCaptureWindows {
  readonly factory: CaptureWindowFactory;
  /** Starts the browser ahead of the first window; settles once it is up or its start failed (which that window tries again). */
  launch(): Promise<void>;
  /** Closes the browser (or the context in a browser handed in), if it was started; windows still open close with it. */
  close(): Promise<void>;
}

/** A headless Chromium whose fake microphone plays `fakeAudioWav` in a loop, as the capture windows need it. */
export function launchCaptureBrowser(fakeAudioWav: string): Promise<Browser> {
  return launchChromium(captureBrowserArgs(fakeAudioWav));
}

/** The same browser as a server, for an application in another process (the start bench's). For tests. @internal */
export function launchCaptureBrowserServer(fakeAudioWav: string): Promise<BrowserServer> {
  return launchChromiumServer(captureBrowserArgs(fakeAudioWav));
}

function captureBrowserArgs(fakeAudioWav: string): string[] {
  // No --use-fake-ui-for-media-stream: the microphone is the window's own permission answer.
  return ["--autoplay-policy=no-user-gesture-required", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${fakeAudioWav}`];
}

export function chromiumCaptureWindows(options: ChromiumCaptureOptions): ChromiumCaptureWindows {
  const given = options.browser;
  let started: Promise<{ browser: Browser; context: BrowserContext }> | undefined;
  /** The context once it exists, handed to a window at once. */
  let ready: BrowserContext | undefined;
  let closed = false;
  const start = (): Promise<{ browser: Browser; context: BrowserContext }> => {
    if (closed) return Promise.reject(new Error("CAPTURE_BROWSER_CLOSED"));
    started ??= (async () => {
      const browser = given ?? (await launchCaptureBrowser(options.fakeAudioWav));
      const context = await browser.newContext();
      if (!closed) ready = context;
      return { browser, context };
    })().catch((failure: unknown) => {
      // The capture recovery opens a new window later: that one tries the launch again.
      started = undefined;
      throw failure;
    });
    return started;
  };
  return {
    factory: headlessCaptureWindow(() => ready ?? start().then(({ context }) => context)),
    launch() {
      return start().then(
        () => undefined,
        () => undefined,
      );
    },
    async close() {
      closed = true;
      ready = undefined;
      const running = started;
      started = undefined;
      if (running === undefined) return;
      const opened = await running.catch(() => undefined);
      if (given === undefined) await opened?.browser.close();
      else await opened?.context.close();
    },
  };
}
