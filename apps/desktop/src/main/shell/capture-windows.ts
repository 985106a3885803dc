import { allowCaptureMedia, type CaptureWindowFactory } from "../capture/index.ts";
import type { Windows } from "../platform/types.ts";

// The capture page's window as a window of the desktop shell: hidden, never focused,
// its session answering only its own page's request for the microphone. Its page
// gets the capture bridge, which hands the page's end of the message channel on.

/** Capture windows made through the platform's window port. */
export function platformCaptureWindows(windows: Windows): CaptureWindowFactory {
  return (description, events) => {
    const window = windows.create({
      width: 320,
      height: 240,
      bridge: "capture",
      show: false,
      focusable: false,
      skipTaskbar: true,
      partition: description.partition,
      backgroundThrottling: description.backgroundThrottling,
    });
    // The page's own address is known only now (it may carry the window's token), so the
    // grant is judged against it rather than the nominal one of the description.
    const ownUrl = windows.pageUrl(window, "capture", {});
    window.setPermissionHandler((query) => allowCaptureMedia(query, ownUrl));
    let destroyed = false;
    window.on("console-message", (level, text) => events.console(level, text));
    window.on("render-process-gone", () => {
      if (!destroyed) events.rendererGone();
    });
    window.on("closed", () => {
      if (!destroyed) events.closed();
    });
    return {
      load: () => window.load("capture", {}),
      channel(portEvents) {
        const { port1, port2 } = windows.createMessageChannel();
        port1.on("message", (message) => portEvents.message(message));
        port1.on("close", () => portEvents.closed());
        port1.start();
        return {
          port: {
            post: (message) => port1.postMessage(message),
            close: () => port1.close(),
          },
          handOver: () => {
            if (!window.isDestroyed()) window.postMessage("capture-port", null, [port2]);
          },
        };
      },
      destroy() {
        destroyed = true;
        if (!window.isDestroyed()) window.destroy();
      },
    };
  };
}
