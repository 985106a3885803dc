import { codedError } from "../../../shared/errors.ts";
import type { CapturePortEvents, CaptureWindow, CaptureWindowFactory } from "../../capture/index.ts";
import type { Windows } from "../types.ts";

// The capture page's hidden window over the desktop shell's windows, for the Electron
// build, where the capture page has one address for every window, so the description
// can name it before the window exists. Whatever of the description the shell's
// windows cannot honour is refused here rather than left out: the window is the one
// place where the page could reach beyond the microphone.

/** Small and never shown; the page draws nothing. */
const CAPTURE_WINDOW_SIZE = { width: 320, height: 240 } as const;

export function electronCaptureWindow(windows: Windows): CaptureWindowFactory {
  return (description, events) => {
    // The shell installs its own capture bridge; it cannot run another script before the page.
    if (description.bridge !== undefined) throw codedError("CAPTURE_BRIDGE_UNSUPPORTED");
    const window = windows.create({
      ...CAPTURE_WINDOW_SIZE,
      bridge: "capture",
      show: false,
      focusable: false,
      skipTaskbar: true,
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      removeMenu: true,
      partition: description.partition,
      backgroundThrottling: description.backgroundThrottling,
    });
    if (windows.pageUrl(window, "capture", {}) !== description.pageUrl) {
      window.destroy();
      throw codedError("CAPTURE_PAGE_URL_MISMATCH");
    }
    // Pop-ups and navigation are refused by every window of the shell; the session's
    // permissions are answered by the description alone.
    window.setPermissionHandler((query) => description.permission(query));

    let destroyed = false;
    window.on("console-message", (level, text) => {
      if (!destroyed) events.console(level, text);
    });
    window.on("render-process-gone", () => {
      if (!destroyed) events.rendererGone();
    });
    window.on("closed", () => {
      if (!destroyed) events.closed();
    });

    const { port1: own, port2: page } = windows.createMessageChannel();
    let portOpen = true;
    let portEvents: CapturePortEvents | undefined;
    const closePort = (): void => {
      if (!portOpen) return;
      portOpen = false;
      own.close();
      if (!destroyed) portEvents?.closed();
    };
    own.on("message", (message) => {
      if (!destroyed && portOpen) portEvents?.message(message);
    });
    own.on("close", closePort);

    const captureWindow: CaptureWindow = {
      load: () => window.load("capture", {}),
      channel(channelEvents) {
        portEvents = channelEvents;
        own.start();
        return {
          port: {
            post(message) {
              if (!portOpen || destroyed) throw codedError("CAPTURE_PORT_CLOSED");
              // Posted before the hand-over, it waits in the page's end until the page starts it.
              own.postMessage(message);
            },
            close() {
              if (!portOpen) return;
              portOpen = false;
              own.close();
            },
          },
          handOver() {
            if (destroyed) return;
            try {
              window.postMessage("capture-port", null, [page]);
            } catch {
              closePort();
            }
          },
        };
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        portOpen = false;
        own.close();
        window.destroy();
      },
    };
    return captureWindow;
  };
}
