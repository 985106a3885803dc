/*
 * Exercises the early window against a fake factory, so no real window or page is involved. One
 * helper records each window the factory makes and keeps the event callbacks handed to it, which
 * lets a test report events in the window's place. The other plays a capture host and lists the
 * events it receives in order. Each test builds its own instance, because a window taken or
 * discarded settles that instance for good.
 */
import { describe, expect, it } from "vitest";
import { captureWindowSpec, type CaptureWindowEvents, type CaptureWindowFactory } from "./capture-window.ts";
import { EarlyCaptureWindow } from "./early-capture-window.ts";

// The window opened ahead of the first capture host: which host takes it, what it
// reported before, and the windows that come from the factory instead.

const PAGE = "file:///app/out/renderer/capture.html";

function recordingFactory() {
  // Entries stand in creation order and are the very objects the fake windows change, so a later
  // read sees new loads and a destroy.
  const made: { pageUrl: string; events: CaptureWindowEvents; loads: number; destroyed: boolean }[] = [];
  const factory: CaptureWindowFactory = (description, events) => {
    const window = { pageUrl: description.pageUrl, events, loads: 0, destroyed: false };
    made.push(window);
    return {
      load: async () => {
        window.loads += 1;
      },
      channel: () => ({ port: { post: () => undefined, close: () => undefined }, handOver: () => undefined }),
      destroy: () => {
        window.destroyed = true;
      },
    };
  };
  return { made, factory };
}

function hostEvents() {
  const seen: string[] = [];
  const events: CaptureWindowEvents = {
    console: (level, text) => seen.push(`${level}:${text}`),
    rendererGone: () => seen.push("gone"),
    closed: () => seen.push("closed"),
  };
  return { seen, events };
}

describe("EarlyCaptureWindow", () => {
  it("hands the window opened ahead, loaded once, to the first host with its page, and the rest to the factory", async () => {
    const { made, factory } = recordingFactory();
    const early = new EarlyCaptureWindow(factory);
    early.open(PAGE);
    expect(made).toHaveLength(1);
    expect(made[0]?.loads).toBe(1);

    const first = early.factory(captureWindowSpec(PAGE), hostEvents().events);
    // Returns the promise kept since the early open instead of loading again, so the count stays
    // at 1.
    await first.load();
    expect(made).toHaveLength(1);
    expect(made[0]?.loads).toBe(1);

    early.factory(captureWindowSpec(PAGE), hostEvents().events);
    expect(made).toHaveLength(2);
    // Does nothing although no early window is held any more: the first take has settled the
    // instance.
    early.open(PAGE);
    expect(made).toHaveLength(2);
    first.destroy();
    expect(made[0]?.destroyed).toBe(true);
  });

  it("passes on what the window reported before a host took it, after the host is made", async () => {
    const { made, factory } = recordingFactory();
    const early = new EarlyCaptureWindow(factory);
    early.open(PAGE);
    made[0]?.events.console("info", "loaded");
    made[0]?.events.rendererGone();
    const { seen, events } = hostEvents();
    early.factory(captureWindowSpec(PAGE), events);
    // Still empty, since the buffered events are delivered in a microtask, after the factory call
    // has returned.
    expect(seen).toEqual([]);
    // One turn is enough: the delivery was queued before this await. The close that follows goes
    // straight to the host.
    await Promise.resolve();
    made[0]?.events.closed();
    expect(seen).toEqual(["info:loaded", "gone", "closed"]);
  });

  // A difference in either page or bridge rules out the takeover; the second case keeps the page
  // and changes only the bridge.
  it.each([
    { case: "another page", description: captureWindowSpec("file:///elsewhere/capture.html") },
    { case: "a bridge of its own", description: captureWindowSpec(PAGE, "window.bridge = 1;") },
  ])("closes the early window and asks the factory for a host with $case", ({ description }) => {
    const { made, factory } = recordingFactory();
    const early = new EarlyCaptureWindow(factory);
    early.open(PAGE);
    early.factory(description, hostEvents().events);
    expect(made.map((window) => [window.pageUrl, window.destroyed])).toEqual([
      [PAGE, true],
      [description.pageUrl, false],
    ]);
  });

  it("closes an early window that no host took at a discard, and opens none after it", () => {
    const { made, factory } = recordingFactory();
    const early = new EarlyCaptureWindow(factory);
    early.open(PAGE);
    early.discard();
    early.open(PAGE);
    expect(made.map((window) => window.destroyed)).toEqual([true]);
  });

  it("leaves a window the factory refuses to the first host", () => {
    let calls = 0;
    const early = new EarlyCaptureWindow(() => {
      calls += 1;
      throw new Error("CAPTURE_PAGE_URL_MISMATCH");
    });
    early.open(PAGE);
    expect(() => early.factory(captureWindowSpec(PAGE), hostEvents().events)).toThrow("CAPTURE_PAGE_URL_MISMATCH");
    // The first call is the early open, which swallows the error; the second is the host's own
    // request, which lets it through.
    expect(calls).toBe(2);
  });
});
