import { Buffer } from "node:buffer";
import {
  commonRequestTypes,
  systemRequestTypes,
  type HelperMessage,
  isSentRequestType,
  type HelperMessageOf,
} from "../../src/shared/protocol/index.ts";
import { dictationSamples } from "../wav.ts";
import { standInKeyNames } from "./keyboard.ts";
import { StandInKeyTap, type PhysicalKey } from "./key-tap.ts";
import { type ReplyStep, type RoleBehaviour, type RoleContext } from "./fake-helper.ts";

// The system helper as the fake plays it: key tap state, targets and their context,
// paste and clipboard, permissions, browser access, output volume, its own clock and
// the macOS capture stream. Requests are answered independently of each other.

type Payload = Record<string, unknown>;

const ONE_PIXEL_PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * Used only when the scenario lists no browsers; the constructor copies the entries, so a run
 * never changes these.
 */
const defaultBrowsers = {
  darwin: [
    { browserId: "com.apple.Safari", name: "Safari", status: "unknown", configuration: "manual" },
    { browserId: "com.google.Chrome", name: "Google Chrome", status: "notAllowed", configuration: "automatic" },
  ],
  win32: [
    { browserId: "chrome.exe", name: "Google Chrome", status: "unknown", configuration: "uia" },
    { browserId: "msedge.exe", name: "Microsoft Edge", status: "unknown", configuration: "uia" },
  ],
};


/** Capitalised words of at least two letters, once each: a stand-in for name recognition. */
function namesIn(texts: readonly string[]): string[] {
  const names = new Set<string>();
  // A match needs no word boundary, so "TextEdit" yields "Text" and "Edit", while "USA" yields
  // nothing because a lowercase letter must follow the capital.
  for (const text of texts) for (const match of text.matchAll(/\p{Lu}\p{Ll}+/gu)) names.add(match[0]);
  // Names keep the order of their first appearance, and those past the 256th are dropped.
  return [...names].slice(0, 256);
}

/**
 * One running capture. `blocks` and `levels` run in parallel by index, and `next` is the index of
 * the block to send next, so it also counts those already sent.
 */
interface CaptureStream {
  sessionId: string;
  blocks: string[];
  levels: { rms: number; peak: number }[];
  next: number;
  startNs: bigint;
  blockNs: bigint;
  cancelTimer?: () => void;
}

export class SystemRole implements RoleBehaviour {
  readonly serial = false;
  /**
   * Both request lists are narrowed to the types `isSentRequestType` confirms; `answer` still
   * acknowledges any type it has no case for.
   */
  readonly accepts: ReadonlySet<string> = new Set([...systemRequestTypes, ...commonRequestTypes].filter((type) => isSentRequestType(type)));
  private readonly state: RoleContext["scenario"]["system"] & object;
  private permissions: Payload;
  private browsers: Payload[];
  private outputVolume: Payload;
  private clipboard = "";
  private lastPasted = "";
  /**
   * Counts every captured target, including those with a scripted or null handle, so default
   * handles are unique within a run but may skip numbers.
   */
  private targets = 0;
  private capture: CaptureStream | undefined;
  private stopHelperState: (() => void) | undefined;
  private readonly keyTap: StandInKeyTap;
  /**
   * Runs on across key presses, since one press can produce several events and each takes its own
   * number.
   */
  private keySeq = 0;

  constructor(private readonly context: RoleContext) {
    this.state = context.scenario.system ?? {};
    // Scenario values are spread last, so they win over the granted defaults.
    this.permissions = { accessibility: "granted", microphone: "granted", screenCapture: "granted", ...this.state.permissions };
    // Each entry is copied because `SetBrowserAccess` writes to it; otherwise the scenario or the
    // shared defaults would change.
    this.browsers = (this.state.browsers ?? defaultBrowsers[context.platform]).map((browser) => ({ ...browser }));
    this.outputVolume = { deviceId: "fake-output", volume: 50, muted: false, ...this.state.outputVolume };
    this.keyTap = new StandInKeyTap(context.platform);
  }

  /** A physical key of the stand-in desktop: reported as the platform's key tap would. */
  physicalKey(key: PhysicalKey): void {
    for (const event of this.keyTap.press(key)) {
      this.context.send("KeyEvent", { seq: this.keySeq++, ...event, timestamp: this.context.mainNowNs().toString() });
    }
  }

  /**
   * Paste and screen capture are derived as booleans, true only for "granted", whereas the
   * microphone passes on its permission word, such as "notDetermined".
   */
  capability(): Payload {
    return {
      platform: this.context.platform,
      microphone: this.permissions.microphone,
      paste: this.permissions.accessibility === "granted",
      hotkey: this.state.tapEnabled ?? true,
      screenCapture: this.permissions.screenCapture === "granted",
    };
  }

  /**
   * Reports start one full interval after the start, and not at all without `helperStateEveryMs`.
   * Each report arms the next timer and stores its canceller, so `stopped` has the pending one at
   * hand.
   */
  started(): void {
    const every = this.state.helperStateEveryMs;
    if (every === undefined) return;
    const report = () => {
      this.context.send("HelperState", {
        secureInput: false,
        tapEnabled: this.state.tapEnabled ?? true,
        permissions: { ...this.permissions },
      });
      this.stopHelperState = this.context.setTimer(every, report);
    };
    this.stopHelperState = this.context.setTimer(every, report);
  }

  stopped(): void {
    this.stopHelperState?.();
    this.capture?.cancelTimer?.();
  }

  /**
   * Builds the reply without sending it. Statements in a case take effect at once, before the
   * caller has the steps, whereas work in `then` waits for the caller.
   */
  answer(request: HelperMessage): ReplyStep[] {
    const ask = request.payload as Payload;
    const ack: ReplyStep[] = [{ type: "Ack", payload: { command: request.messageType } }];
    switch (request.messageType) {
      case "CaptureTarget":
        return [{ type: "TargetCaptured", payload: this.targetCaptured(request) }];
      case "ReadCorrectionField":
        return [
          {
            type: "CorrectionFieldRead",
            payload: {
              sessionId: ask.sessionId,
              targetHandle: ask.targetHandle,
              field: this.state.correctionField ?? { status: "available", text: this.lastPasted, keyboardIdleMs: 5000 },
            },
          },
        ];
      case "CaptureBrowserURL":
        return this.followUp(ask, "BrowserURLCaptured", { browserURL: "https://example.org/page" });
      case "CaptureBrowserContent":
        return this.followUp(ask, "BrowserContentCaptured", { inputFieldText: "Inhalt des Eingabefelds" });
      case "CaptureScreenText":
        return this.followUp(ask, "ScreenTextCaptured", { screenText: "Text auf dem Bildschirm" });
      case "CaptureScreenshot":
        return this.followUp(ask, "ScreenshotCaptured", { screenshot: { mimeType: "image/png", data: ONE_PIXEL_PNG } });
      case "ExtractContextNames": {
        // A scripted list, even an empty one, replaces the search through the texts.
        const names = this.state.contextNames ?? namesIn(ask.texts as string[]);
        return [{ type: "ContextNamesExtracted", payload: { sessionId: ask.sessionId, available: true, names } }];
      }
      case "PasteText":
        return [
          {
            type: "PasteOutcome",
            payload: { pasteId: ask.pasteId, success: true, elapsedMs: 12, stage: "direct" },
            // Remembered for `ReadCorrectionField`, which by default reports this text as the
            // field's content.
            then: () => {
              this.lastPasted = ask.text as string;
            },
          },
        ];
      case "UpdateHotkeyConfig":
        this.keyTap.configure(request.payload as HelperMessageOf<"UpdateHotkeyConfig">["payload"]);
        return ack;
      case "UpdateDictationState":
        this.keyTap.situate(request.payload as HelperMessageOf<"UpdateDictationState">["payload"]);
        return ack;
      case "CopyText":
        this.clipboard = ask.text as string;
        return ack;
      case "GetBrowserAccess":
        return [{ type: "BrowserAccess", payload: { browsers: this.browsers.map((b) => ({ ...b })) } }];
      case "SetBrowserAccess":
        // An unknown `browserId` matches nothing, and the reply then lists the browsers unchanged.
        for (const browser of this.browsers) {
          if (browser.browserId === ask.browserId) browser.status = ask.value ? "allowed" : "notAllowed";
        }
        return [{ type: "BrowserAccess", payload: { browsers: this.browsers.map((b) => ({ ...b })) } }];
      case "GetPermissions":
      // Asking for permissions changes none of them; the reply is the same as for a plain query.
      case "RequestPermissions":
        return [{ type: "Permissions", payload: { ...this.permissions } }];
      case "GetKeyNames":
        return [{ type: "KeyNames", payload: { keyNames: this.state.keyNames ?? standInKeyNames(this.context.platform) } }];
      case "GetSystemHotkeys":
        return [
          {
            type: "SystemHotkeys",
            payload: {
              available: this.state.systemHotkeysAvailable ?? true,
              systemHotkeys: this.state.systemHotkeys ?? [{ keyCode: 49, modifiers: 8 }],
            },
          },
        ];
      case "GetOutputVolume":
        return [{ type: "OutputVolume", payload: { ...this.outputVolume } }];
      case "SetOutputVolume":
        // Replaces the whole record with the request's members rather than merging, so a member
        // left out of the request is gone from later replies too.
        this.outputVolume = { ...ask };
        return [{ type: "OutputVolume", payload: { ...this.outputVolume } }];
      case "ClockSync":
        // The clock value travels as decimal text because JSON cannot carry a bigint.
        return [{ type: "ClockSyncReply", payload: { t0: ask.t0, peerNs: this.context.peerNowNs().toString() } }];
      case "ClockSyncApply":
        return [
          {
            type: "Ack",
            payload: { command: "ClockSyncApply" },
            then: () => this.context.applyClockSync(BigInt(ask.mainNs as string), BigInt(ask.peerNs as string)),
          },
        ];
      case "StartCapture":
        return [
          {
            type: "CaptureStarted",
            payload: { sessionId: ask.sessionId },
            // Must wait for `then`: with an `intervalMs` of 0 every block is sent within this
            // call, which would put them ahead of `CaptureStarted`.
            then: () => this.startCapture(request as HelperMessageOf<"StartCapture">),
          },
        ];
      case "StopCapture":
        // Runs before the acknowledgement is returned, so the blocks up to the cut are sent ahead
        // of it.
        this.stopCapture(ask.sessionId as string, ask.cutAtNs as string | undefined);
        return ack;
      case "CancelCapture":
        // Drops the unsent blocks without a message. A cancel that names another session leaves
        // the running capture alone.
        if (this.capture?.sessionId === ask.sessionId) this.endCapture();
        return ack;
      default:
        return ack;
    }
  }

  /** What the fake's clipboard holds (for in-process tests). */
  get clipboardText(): string {
    return this.clipboard;
  }

  private targetCaptured(request: HelperMessage): Payload {
    const ask = request.payload as Payload;
    const target = this.state.target ?? {};
    this.targets += 1;
    const payload: Payload = { sessionId: ask.sessionId };
    // Null and undefined differ here: null leaves the member out, undefined takes the default,
    // which for the third capture of a run is "fake-target-3". The same holds for `app` below.
    if (target.targetHandle !== null) payload.targetHandle = target.targetHandle ?? `fake-target-${this.targets}`;
    if (target.app !== null) payload.app = target.app ?? { name: "TextEdit", bundleId: "com.apple.TextEdit" };
    payload.fastContext = target.fastContext ?? this.startContext(ask.contextCapture as Payload | undefined);
    return payload;
  }

  /** The context a real helper would find at the start: what the options ask for, with stand-in texts. */
  private startContext(options: Payload | undefined): Payload {
    // Without options, or with `enabled` anything but true, no other option is looked at.
    if (options?.enabled !== true) return { status: "empty" };
    const context: Payload = { status: "available" };
    if (options.selectedText) context.selectedText = "ausgewählter Text";
    if (options.cursorPosition) {
      context.beforeCursor = "Text vor dem Cursor ";
      context.afterCursor = " Text danach";
    }
    if (options.application) {
      context.applicationName = "TextEdit";
      context.windowTitle = "Unbenannt";
    }
    // Shows the text of the last `CopyText`, or an empty string before the first one.
    if (options.clipboard) context.clipboardText = this.clipboard;
    if (options.inputField) context.inputFieldText = "Feldinhalt";
    if (options.axTreeNames) context.axTreeNames = "Senden, Anna Schmidt";
    return context;
  }

  private followUp(
    ask: Payload,
    type: "BrowserURLCaptured" | "BrowserContentCaptured" | "ScreenTextCaptured" | "ScreenshotCaptured",
    fallback: Payload,
  ): ReplyStep[] {
    // The fallback's single key names both the context member to return and the scenario entry
    // that may override it, so a fallback must have exactly one member.
    const member = Object.keys(fallback)[0]!;
    const scripted = this.state.followUp?.[member];
    // Only undefined falls back; a scripted null is sent as it is.
    const value = scripted === undefined ? fallback[member] : scripted;
    return [{ type, payload: { sessionId: ask.sessionId, fastContext: { status: "available", [member]: value } } }];
  }

  private startCapture(request: HelperMessageOf<"StartCapture">): void {
    const settings = this.state.capture;
    if (settings === undefined) return;
    // Done before the file is read, so a new start ends the earlier capture even when its own file
    // turns out unusable.
    this.endCapture();
    let samples: Int16Array;
    try {
      samples = dictationSamples(this.context.readFile(settings.wav));
    } catch (error) {
      this.context.log(`FAKE_HELPER: capture file unusable (${(error as Error).message})`);
      this.context.send("CaptureFailed", { sessionId: request.payload.sessionId, captureFailure: "CAPTURE_FAILED" });
      return;
    }
    const size = settings.blockSamples ?? 1600;
    const blocks: string[] = [];
    const levels: { rms: number; peak: number }[] = [];
    // The last block may be shorter: 4000 samples at a size of 1600 give blocks of 1600, 1600 and
    // 800.
    for (let start = 0; start < samples.length; start += size) {
      const block = samples.subarray(start, start + size);
      // `subarray` shares the recording's memory, so offset and length are needed; the bare buffer
      // would encode the whole recording in every block.
      blocks.push(Buffer.from(block.buffer, block.byteOffset, block.byteLength).toString("base64"));
      let sum = 0;
      let peak = 0;
      for (const sample of block) {
        // Dividing by 32768 maps the lowest 16-bit sample, -32768, to exactly 1, so levels stay
        // within 0 to 1.
        const value = Math.abs(sample) / 32768;
        sum += value * value;
        peak = Math.max(peak, value);
      }
      // A block of 16384 and -16384 gives 0.5 for both values.
      levels.push({ rms: Math.sqrt(sum / block.length), peak });
    }
    // With a key time given, the blocks are dated from the key press instead of from now.
    const startNs = request.payload.pushToTalkKeyNs === undefined ? this.context.mainNowNs() : BigInt(request.payload.pushToTalkKeyNs);
    this.capture = {
      sessionId: request.payload.sessionId,
      blocks,
      levels,
      next: 0,
      startNs,
      blockNs: BigInt(Math.round((size / 16_000) * 1e9)),
    };
    // At 16 samples per millisecond, the default of 1600 samples gives a block every 100 ms,
    // matching a `blockNs` of 100,000,000. A scripted interval changes only the pace of sending,
    // not the timestamps.
    this.scheduleBlock(settings.intervalMs ?? size / 16);
  }

  private scheduleBlock(intervalMs: number): void {
    const stream = this.capture;
    if (stream === undefined) return;
    if (intervalMs === 0) {
      // `sendBlock` can end the capture through a scripted failure, so the stream is checked again
      // before each block.
      while (this.capture === stream && stream.next < stream.blocks.length) this.sendBlock(stream);
      return;
    }
    stream.cancelTimer = this.context.setTimer(intervalMs, () => {
      // Compares identity rather than session id, so a late timer cannot send blocks for a capture
      // that has ended or been replaced.
      if (this.capture !== stream) return;
      this.sendBlock(stream);
      // After the last block no timer is armed, but the capture stays current until it is stopped,
      // cancelled or replaced.
      if (this.capture === stream && stream.next < stream.blocks.length) this.scheduleBlock(intervalMs);
    });
  }

  private sendBlock(stream: CaptureStream): void {
    const failure = this.state.capture?.failAfterBlocks;
    // With `blocks` at 2, blocks 0 and 1 are sent and the failure takes the place of the third. A
    // recording of only two blocks therefore never fails, as no third call comes.
    if (failure !== undefined && stream.next >= failure.blocks) {
      this.context.send("CaptureFailed", {
        sessionId: stream.sessionId,
        captureFailure: failure.captureFailure ?? "DEVICE_DISCONNECTED",
      });
      this.endCapture();
      return;
    }
    // Timestamps are computed from the index, not read from the clock: with 100 ms blocks, index 3
    // is dated 300,000,000 ns after the start.
    const index = stream.next++;
    this.context.send("CaptureBlock", {
      sessionId: stream.sessionId,
      timestamp: (stream.startNs + stream.blockNs * BigInt(index)).toString(),
      samples: stream.blocks[index]!,
      rms: stream.levels[index]!.rms,
      peak: stream.levels[index]!.peak,
    });
  }

  /** Records on until the cut, as the real helper does, then stops. */
  private stopCapture(sessionId: string, cutAtNs: string | undefined): void {
    const stream = this.capture;
    if (stream === undefined || stream.sessionId !== sessionId) return;
    stream.cancelTimer?.();
    const cut = cutAtNs === undefined ? undefined : BigInt(cutAtNs);
    while (this.capture === stream && stream.next < stream.blocks.length) {
      // A block is sent whole if it starts before the cut. With 100 ms blocks and a cut 250 ms
      // after the start, those at 0, 100 and 200 ms go out and the one at 300 ms does not. Blocks
      // the timer already sent are not repeated.
      if (cut !== undefined && stream.startNs + stream.blockNs * BigInt(stream.next) >= cut) break;
      // Without a cut time nothing further is sent.
      if (cut === undefined) break;
      this.sendBlock(stream);
    }
    this.endCapture();
  }

  /**
   * Sends nothing itself, and may be called when no capture runs. Clearing the field is what stops
   * the loops and timers that compare against it.
   */
  private endCapture(): void {
    this.capture?.cancelTimer?.();
    this.capture = undefined;
  }
}
