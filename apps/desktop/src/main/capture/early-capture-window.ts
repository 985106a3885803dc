import { captureWindowSpec, type CaptureWindow, type CaptureWindowEvents, type CaptureWindowFactory } from "./capture-window.ts";

// The first capture window, opened at the start of start-up, long before the capture
// host that uses it exists: making the window's renderer and loading the page take
// longer than the rest of start-up, which goes on meanwhile. The first host asking for
// a window with the same page and bridge takes this one over: its page may have loaded
// already, and what the window reported before (console lines, a renderer gone, the
// window closed) reaches the host once it has taken the window. Every later window,
// and every one while none was opened early, comes from the factory as before.

interface OpenedWindow {
  readonly pageUrl: string;
  readonly bridge: string | undefined;
  readonly window: CaptureWindow;
  readonly loaded: Promise<void>;
  /** Hands the window's events to the host, the ones so far first. */
  attach(events: CaptureWindowEvents): void;
}

export class EarlyCaptureWindow {
  private opened: OpenedWindow | undefined;
  /** Set once the early window was taken or discarded (or none could be opened). */
  private settled = false;

  constructor(private readonly make: CaptureWindowFactory) {}

  /**
   * Opens the window for the capture page and starts loading it; once at most, later
   * calls do nothing. A window that cannot be made is left to the first host, which
   * then meets the same failure where it handles one.
   */
  open(pageUrl: string, bridge?: string): void {
    if (this.opened !== undefined || this.settled) return;
    let target: CaptureWindowEvents | undefined;
    const before: ((events: CaptureWindowEvents) => void)[] = [];
    const relay = (call: (events: CaptureWindowEvents) => void): void => {
      if (target === undefined) before.push(call);
      else call(target);
    };
    let window: CaptureWindow;
    try {
      window = this.make(captureWindowSpec(pageUrl, bridge), {
        console: (level, text) => relay((events) => events.console(level, text)),
        rendererGone: () => relay((events) => events.rendererGone()),
        closed: () => relay((events) => events.closed()),
      });
    } catch {
      this.settled = true;
      return;
    }
    let loaded: Promise<void>;
    try {
      loaded = window.load();
    } catch (failure) {
      loaded = Promise.reject(failure as Error);
    }
    // The host that takes the window sees a failed load; until then it is nobody's.
    loaded.catch(() => undefined);
    this.opened = {
      pageUrl,
      bridge,
      window,
      loaded,
      attach(events) {
        // The host is still being made when it takes the window: what came before reaches it after.
        queueMicrotask(() => {
          target = events;
          for (const call of before.splice(0)) call(events);
        });
      },
    };
  }

  /** The factory the capture hosts use: the early window for the first matching description, the given factory for the rest. */
  readonly factory: CaptureWindowFactory = (description, events) => {
    const opened = this.opened;
    if (opened === undefined || opened.pageUrl !== description.pageUrl || opened.bridge !== description.bridge) {
      this.discard();
      return this.make(description, events);
    }
    this.opened = undefined;
    this.settled = true;
    opened.attach(events);
    const { window, loaded } = opened;
    return {
      load: () => loaded,
      channel: (portEvents) => window.channel(portEvents),
      destroy: () => window.destroy(),
    };
  };

  /** Closes a window opened early that no host took; no later `open` opens another. */
  discard(): void {
    this.settled = true;
    const opened = this.opened;
    this.opened = undefined;
    opened?.window.destroy();
  }
}
