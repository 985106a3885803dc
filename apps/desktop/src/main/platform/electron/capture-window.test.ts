/*
 * Covers the capture window's factory on one headless win32 platform that the cases share, with
 * its data in a temporary folder removed at the end. A helper opens a window through a thin
 * wrapper and returns the capture window, its event spies and the headless window underneath, so a
 * case acts on one side and observes the other. The refusal cases pass the platform's windows
 * unwrapped. The window list outlives a single case, so checks rely on a count taken beforehand or
 * on the newest entry.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { captureWindowSpec } from "../../capture/index.ts";
import { electronCaptureWindow } from "./capture-window.ts";
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from "../../../../dev/headless/index.ts";
import type { Windows } from "../types.ts";

// The capture window's glue runs over the headless adapter's windows. Their page
// addresses carry a token per window, unlike the Electron build's, so the positive
// cases let the capture page's address be the description's own.

const PAGE_URL = "file:///app/out/renderer/capture/index.html";
let platform: HeadlessPlatform;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "velmot-capture-window-"));
  platform = await createHeadlessPlatform({ platform: "win32", appData: folder });
});

afterAll(async () => {
  await platform.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Forwards to the platform's windows except for `pageUrl`, which ignores its arguments and returns
 * `PAGE_URL`, so the factory's address comparison passes. The arrow functions read `platform` when
 * called, after `beforeAll` has assigned it.
 */
function opened() {
  const windows: Windows = {
    create: (options) => platform.windows.create(options),
    pageUrl: () => PAGE_URL,
    all: () => platform.windows.all(),
    focused: () => platform.windows.focused(),
    createMessageChannel: () => platform.windows.createMessageChannel(),
    contentSecurityPolicy: (page) => platform.windows.contentSecurityPolicy(page),
  };
  const events = { console: vi.fn(), rendererGone: vi.fn(), closed: vi.fn() };
  const captureWindow = electronCaptureWindow(windows)(captureWindowSpec(PAGE_URL), events);
  // Must be read right after the factory ran: the newest window is taken to be the last in the
  // list.
  const window = platform.windows.all().at(-1) as HeadlessWindow;
  return { captureWindow, events, window };
}

describe("the capture window over the shell's windows", () => {
  it.each([
    ["another bridge", captureWindowSpec(PAGE_URL, "/elsewhere/preload.js"), "CAPTURE_BRIDGE_UNSUPPORTED"],
    ["another page address", captureWindowSpec(PAGE_URL), "CAPTURE_PAGE_URL_MISMATCH"],
  ])("refuses a description with %s and leaves no window", (_case, description, code) => {
    // The bridge is refused before a window is created, the address only afterwards, when the
    // factory has to destroy the window itself. An equal count covers both paths.
    const before = platform.windows.all().length;
    const events = { console: vi.fn(), rendererGone: vi.fn(), closed: vi.fn() };
    expect(() => electronCaptureWindow(platform.windows)(description, events)).toThrow(code);
    expect(platform.windows.all()).toHaveLength(before);
  });

  it("is hidden, in its own session, at pace, and grants only its own page's microphone", () => {
    const { captureWindow, window } = opened();
    expect(window.options).toMatchObject({
      bridge: "capture",
      focusable: false,
      skipTaskbar: true,
      partition: "persist:velmot-capture",
      backgroundThrottling: false,
    });
    expect(window.options.show).not.toBe(true);
    // The one query that is granted; the two refusals below each change a single field. Asking for
    // audio and video together is refused whole, not cut down to audio.
    const own = { ownPage: true, permission: "media", mainFrame: true, frameUrl: PAGE_URL, mediaTypes: ["audio"] };
    expect(window.askPermission(own)).toBe(true);
    expect(window.askPermission({ ...own, mediaTypes: ["audio", "video"] })).toBe(false);
    expect(window.askPermission({ ...own, permission: "notifications" })).toBe(false);
    captureWindow.destroy();
  });

  it("reports a window the system closed and a port that failed to reach the page, but nothing after its own destroy", () => {
    const first = opened();
    const firstPortClosed = vi.fn();
    const channel = first.captureWindow.channel({ message: vi.fn(), closed: firstPortClosed });
    // No page is connected here, so the hand-over fails and the port counts as closed.
    channel.handOver();
    expect(firstPortClosed).toHaveBeenCalledTimes(1);
    expect(() => channel.port.post({ type: "Devices" })).toThrow("CAPTURE_PORT_CLOSED");
    // Closing the headless window directly leaves the factory's `destroyed` flag unset, so the
    // event gets through.
    first.window.close();
    expect(first.events.closed).toHaveBeenCalledTimes(1);

    const second = opened();
    const portClosed = vi.fn();
    second.captureWindow.channel({ message: vi.fn(), closed: portClosed });
    // `destroy` sets its flags before it closes the port and the window, so whatever closing
    // raises finds them set and reports nothing.
    second.captureWindow.destroy();
    expect(second.window.isDestroyed()).toBe(true);
    expect([second.events.closed, second.events.rendererGone, portClosed].map((event) => event.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
