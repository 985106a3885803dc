import { ipcRenderer } from "electron";
import { CAPTURE_PORT_MESSAGE, capturePortChannel } from "../../shared/ipc/index.ts";

// The capture page's preload: it hands the one port main posts on "capture-port" to
// the page as the window message "velmot-capture-port", once the document is parsed.
// The page gets nothing else of the shell. Sandboxed, so bundled like the app preload.

ipcRenderer.once(capturePortChannel, (event) => {
  const [port] = event.ports;
  if (event.ports.length !== 1 || port === undefined) return;
  const handOver = (): void => window.postMessage(CAPTURE_PORT_MESSAGE, "*", [port]);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", handOver, { once: true });
  else handOver();
});
