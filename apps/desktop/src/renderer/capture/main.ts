import { CapturePage } from "./capture-page.ts";
import workletUrl from "./processor.ts?worker&url";

// Entry of the hidden capture page. The port arrives as a window message posted by
// the page's bridge; nothing else on the page listens to anything.

const page = new CapturePage({ workletUrl, media: navigator.mediaDevices });
window.addEventListener("message", (event) => {
  page.acceptPort(event, window);
});
window.addEventListener("pagehide", () => page.pageHide());
