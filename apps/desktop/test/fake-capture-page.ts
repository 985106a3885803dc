import type {
  CaptureChannel,
  CapturePortEvents,
  CaptureWindow,
  CaptureWindowEvents,
  CaptureWindowFactory,
  CaptureWindowDescription,
} from "../src/main/capture/index.ts";
import { formatNanoseconds } from "../src/shared/protocol/index.ts";
import type { Clock } from "../src/shared/time.ts";

// A scripted capture page for host tests on the manual clock. It answers the
// protocol the way the real page does, in a microtask, and can be told to keep
// still, to answer wrongly, or to push whatever a test wants onto the port.

type Command = Record<string, unknown> & { readonly type: string };

export interface FakePageScript {
  /** "never": the page never finishes loading; "fail": loading fails. */
  load?: "ok" | "never" | "fail";
  /** Command types the page never answers. */
  silent?: Set<string>;
  /** The device list of "Devices". */
  devices?: { id: string; label: string }[];
  /** Error codes "Start" answers per requested device id. */
  startFailures?: Record<string, string>;
  /** Answers instead of the page's own; undefined keeps the page's own, [] answers nothing. */
  answer?: (command: Command) => unknown[] | undefined;
}

export class FakeCapturePage {
  readonly commands: Command[] = [];
  description: CaptureWindowDescription | undefined;
  destroyed = false;
  portClosed = false;
  handedOver = false;
  /** The session the page records, if any. */
  session: string | undefined;
  private windowEvents: CaptureWindowEvents | undefined;
  private portEvents: CapturePortEvents | undefined;
  private waiting: Command[] = [];
  private loaded: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    readonly script: FakePageScript = {},
  ) {}

  /** The window factory that opens this page (once). */
  readonly factory: CaptureWindowFactory = (description, events) => {
    this.description = description;
    this.windowEvents = events;
    return this.window();
  };

  /** Commands of one type, in order. */
  sent(type: string): Command[] {
    return this.commands.filter((command) => command.type === type);
  }

  /** Puts a message on the port as the page would. */
  emit(message: unknown): void {
    if (!this.destroyed && !this.portClosed) this.portEvents?.message(message);
  }

  block(sessionId: string, samples: Int16Array, timestampNs: bigint, level = { rms: 0.1, peak: 0.2 }): void {
    this.emit({ type: "Block", sessionId, timestamp: formatNanoseconds(timestampNs), samples, ...level });
  }

  /** Lets a page held with `load: "never"` finish loading. */
  finishLoading(): void {
    this.loaded?.();
  }

  console(text: string, level = "error"): void {
    this.windowEvents?.console(level, text);
  }
  closeWindow(): void {
    this.windowEvents?.closed();
  }
  crash(): void {
    this.windowEvents?.rendererGone();
  }
  closePort(): void {
    this.portClosed = true;
    this.portEvents?.closed();
  }

  private window(): CaptureWindow {
    return {
      load: () => {
        if (this.script.load === "fail") return Promise.reject(new Error("LOAD_FAILED"));
        if (this.script.load === "never") return new Promise((resolve) => (this.loaded = resolve));
        return Promise.resolve();
      },
      channel: (events) => this.channel(events),
      destroy: () => {
        this.destroyed = true;
      },
    };
  }

  private channel(events: CapturePortEvents): CaptureChannel {
    this.portEvents = events;
    return {
      port: {
        post: (message) => {
          if (this.portClosed) throw new Error("PORT_CLOSED");
          const command = structuredClone(message) as Command;
          if (!this.handedOver) this.waiting.push(command);
          else queueMicrotask(() => this.handle(command));
        },
        close: () => {
          this.portClosed = true;
        },
      },
      handOver: () => {
        this.handedOver = true;
        const waiting = this.waiting;
        this.waiting = [];
        for (const command of waiting) queueMicrotask(() => this.handle(command));
      },
    };
  }

  private handle(command: Command): void {
    if (this.destroyed || this.portClosed) return;
    this.commands.push(command);
    if (this.script.silent?.has(command.type)) return;
    const scripted = this.script.answer?.(command);
    const replies = scripted ?? this.answers(command);
    for (const reply of replies) this.emit(reply);
  }

  private answers(command: Command): unknown[] {
    const requestId = command.requestId as string;
    const sessionId = command.sessionId as string | undefined;
    switch (command.type) {
      case "Clock":
        return [{ type: "ClockReply", requestId, peerNs: formatNanoseconds(this.clock.monotonicNs() + 5_000_000n) }];
      case "Prepare":
        return [{ type: "Ack", requestId, command: "Prepare" }];
      case "Devices":
        return [{ type: "Devices", requestId, devices: this.script.devices ?? [] }];
      case "Start": {
        const failure = this.script.startFailures?.[command.deviceId as string];
        if (failure !== undefined) return [{ type: "Error", requestId, sessionId, code: failure }];
        this.session = sessionId;
        return [{ type: "Started", requestId, sessionId, deviceId: command.deviceId, sampleRate: 16000 }];
      }
      case "Stop":
      case "Cancel":
        if (this.session === sessionId) this.session = undefined;
        return [{ type: "Ack", requestId, command: command.type, sessionId }];
      default:
        return [];
    }
  }
}
