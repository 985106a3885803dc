import type { BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { estimateClockOffset } from "../src/main/ground/index.ts";
import { StallClock } from "../src/main/ground/index.ts";
import { systemClock } from "../src/main/ground/index.ts";
import { decodeTyped } from "../dev/headless/index.ts";
import {
  CaptureRequests,
  captureClockRounds,
  captureMessage,
  clockApplyCommand,
  readCaptureDiagnostic,
  startCaptureLiveness,
  type CaptureCommandInput,
  type CaptureDiagnostic,
  type CaptureMessage,
  type CaptureReply,
  type CaptureRequestDraft,
} from "../src/shared/capture/index.ts";

/*
 * A stand-in for the capture host's end of the capture port, for browser tests of
 * the real capture page in Chromium.
 *
 * An init script plays the page bridge: it makes a MessageChannel, posts one end to
 * the page as the window message "velmot-capture-port" once the document is parsed,
 * and relays the other end to Node (typed arrays are carried as tagged number lists
 * and rebuilt as the same typed arrays, so Node sees exactly what the page posted).
 * In Node every message is checked with `captureMessage` and matched with the real
 * `CaptureRequests`, with deadlines on a `StallClock`.
 *
 *   const relay = await CaptureRelay.open(context, url, { holdablePrompt: true });
 *   await relay.ready();                        // clock sync, heartbeats, "Prepare"
 *   relay.request({ type: "Start", ... })       // a request: resolves with its reply,
 *                                               // rejects with an "Error" reply's code
 *   relay.post(value)                           // anything, unchecked (for bad commands)
 *   relay.messages / relay.diagnostics          // everything received, in order
 *   await relay.waitFor((m) => ..., timeoutMs)  // the first message, past or future, that fits
 *   relay.hostFailure                           // "INVALID_CAPTURE_FRAME", "CAPTURE_CORRELATION",
 *                                               // "CAPTURE_TIMEOUT" once the host would have failed
 *   relay.startHeartbeat() / stopHeartbeat()    // ready() starts it
 *   relay.holdPrompt() / answerPrompt()         // with holdablePrompt: microphone requests wait
 *                                               // as behind an open permission prompt
 *   await relay.liveTracks()                    // audio tracks handed to the page still live
 *   relay.close()
 */

export interface CaptureRelayOptions {
  /** Wraps getUserMedia so that `holdPrompt` can keep its answer back. */
  readonly holdablePrompt?: boolean;
}

type Waiter = { readonly fits: (message: CaptureMessage) => boolean; readonly resolve: (message: CaptureMessage) => void };

declare global {
  interface Window {
    __velmotCaptureRelay?: (value: unknown) => void;
    __velmotCaptureSend?: (value: unknown) => void;
    __velmotPrompt?: { held: boolean; waiting: Array<() => void>; streams: MediaStream[] };
  }
}

function bridgeScript(options: { holdablePrompt: boolean }): void {
  const encode = (value: unknown): unknown => {
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return { $typed: Object.prototype.toString.call(value).slice(8, -1), values: Array.from(value as Int16Array) };
    }
    if (Array.isArray(value)) return value.map(encode);
    if (value !== null && typeof value === "object") {
      return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, encode(entry)]));
    }
    return value;
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) => window.__velmotCaptureRelay?.(encode(event.data));
  window.__velmotCaptureSend = (value) => channel.port1.postMessage(value);
  const handOver = (): void => window.postMessage("velmot-capture-port", "*", [channel.port2]);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", handOver, { once: true });
  else handOver();

  if (options.holdablePrompt) {
    const prompt = { held: false, waiting: [] as Array<() => void>, streams: [] as MediaStream[] };
    window.__velmotPrompt = prompt;
    const media = navigator.mediaDevices;
    const real = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      const ask = (): Promise<MediaStream> =>
        real(constraints).then((stream) => {
          prompt.streams.push(stream);
          return stream;
        });
      if (!prompt.held) return ask();
      return new Promise<MediaStream>((resolve, reject) => prompt.waiting.push(() => ask().then(resolve, reject)));
    };
  }
}

export class CaptureRelay {
  readonly messages: CaptureMessage[] = [];
  readonly diagnostics: CaptureDiagnostic[] = [];
  /** Console lines of the page other than diagnostics (to explain a failing test). */
  readonly consoleLines: string[] = [];
  hostFailure: string | undefined;
  /** The session the host would hold as active (set by `request` for a "Start"). */
  activeSessionId: string | undefined;

  private readonly stall = new StallClock(systemClock);
  private readonly requests: CaptureRequests;
  private readonly waiters = new Set<Waiter>();
  private stopLiveness: (() => void) | undefined;

  private constructor(readonly page: Page) {
    this.requests = new CaptureRequests({
      deadline: (ms, expired) => this.stall.deadline(ms, expired),
      expired: () => this.failHost("CAPTURE_TIMEOUT"),
    });
  }

  static async open(context: BrowserContext, url: string, options: CaptureRelayOptions = {}): Promise<CaptureRelay> {
    const page = await context.newPage();
    const relay = new CaptureRelay(page);
    page.on("console", (message: ConsoleMessage) => relay.console(message));
    await page.exposeFunction("__velmotCaptureRelay", (value: unknown) => relay.receive(decodeTyped(value)));
    await page.addInitScript(bridgeScript, { holdablePrompt: options.holdablePrompt === true });
    await page.goto(url);
    return relay;
  }

  /** Posts anything to the page's port, unchecked. */
  async post(value: unknown): Promise<void> {
    await this.page.evaluate((command) => window.__velmotCaptureSend?.(command), value);
  }

  send(command: CaptureCommandInput): Promise<void> {
    return this.post(command);
  }

  /** A request through the real correlation; resolves with its reply. */
  request(draft: CaptureRequestDraft): Promise<CaptureReply> {
    if (draft.type === "Start") this.activeSessionId = draft.sessionId;
    return this.requests.request(draft, (command) => void this.post(command));
  }

  /** Five clock rounds, then "ClockApply" with the best one. */
  async syncClock(): Promise<void> {
    const rounds = await captureClockRounds(
      () => this.request({ type: "Clock" }),
      () => process.hrtime.bigint(),
    );
    await this.send(clockApplyCommand(estimateClockOffset(rounds)));
  }

  startHeartbeat(): void {
    this.stopLiveness ??= startCaptureLiveness(systemClock, (command) => void this.post(command).catch(() => undefined));
  }

  stopHeartbeat(): void {
    this.stopLiveness?.();
    this.stopLiveness = undefined;
  }

  /** What the host does before it counts as ready: clock, heartbeats, a prepared context. */
  async ready(): Promise<void> {
    await this.syncClock();
    this.startHeartbeat();
    await this.request({ type: "Prepare" });
  }

  /** The first message received so far or later that fits; rejects after `timeoutMs`. */
  waitFor(fits: (message: CaptureMessage) => boolean, timeoutMs = 5000): Promise<CaptureMessage> {
    const found = this.messages.find(fits);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        fits,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no such capture message within ${timeoutMs} ms; console: ${this.consoleLines.join(" | ")}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  holdPrompt(): Promise<void> {
    return this.page.evaluate(() => {
      if (window.__velmotPrompt) window.__velmotPrompt.held = true;
    });
  }

  answerPrompt(): Promise<void> {
    return this.page.evaluate(() => {
      const prompt = window.__velmotPrompt;
      if (!prompt) return;
      prompt.held = false;
      for (const answer of prompt.waiting.splice(0)) answer();
    });
  }

  /** How many microphone requests are waiting on the held prompt. */
  waitingPrompts(): Promise<number> {
    return this.page.evaluate(() => window.__velmotPrompt?.waiting.length ?? 0);
  }

  /** Audio tracks opened for the page that are still live. */
  liveTracks(): Promise<number> {
    return this.page.evaluate(
      () =>
        (window.__velmotPrompt?.streams ?? []).flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === "live")
          .length,
    );
  }

  async close(): Promise<void> {
    this.stopHeartbeat();
    this.requests.failAll(new Error("CAPTURE_PORT_CLOSED"));
    await this.page.close().catch(() => undefined);
  }

  private receive(value: unknown): void {
    const parsed = captureMessage.safeParse(value);
    if (!parsed.success) {
      this.failHost("INVALID_CAPTURE_FRAME");
      return;
    }
    const message = parsed.data;
    this.messages.push(message);
    const outcome = this.requests.settle(message, this.activeSessionId);
    if (outcome.kind === "hostFailed") this.failHost(outcome.code);
    for (const waiter of [...this.waiters]) {
      if (waiter.fits(message)) {
        this.waiters.delete(waiter);
        waiter.resolve(message);
      }
    }
  }

  private console(message: ConsoleMessage): void {
    const text = message.text();
    const diagnostic = message.type() === "error" ? readCaptureDiagnostic(text) : undefined;
    if (diagnostic) this.diagnostics.push(diagnostic);
    else this.consoleLines.push(`${message.type()}: ${text}`);
  }

  private failHost(code: string): void {
    this.hostFailure ??= code;
    this.requests.failAll(new Error(code));
  }
}
