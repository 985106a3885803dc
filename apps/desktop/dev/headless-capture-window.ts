import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { CapturePortEvents, CaptureWindow, CaptureWindowFactory } from "../src/main/capture/index.ts";
import { decodeTyped } from "./headless/index.ts";

/*
 * The capture window as a page of a headless Chromium, for running the real capture
 * host over the real capture page. An init script plays the capture page bridge: on
 * the host's hand-over it makes a MessageChannel, keeps one end relayed to Node
 * (typed arrays as tagged number lists, rebuilt as the same typed arrays) and
 * posts the other to the page as the window message "velmot-capture-port". The relay
 * talks to the page over a DevTools session of its own, a call in and a binding out,
 * each message as JSON text: one round trip to the browser a message, where a page
 * evaluation and an exposed function take several.
 *
 * Of the window description it honours what a browser page can: the permission
 * answer for the page's own microphone decides whether the page's origin is granted
 * the microphone, pop-ups are closed, and a navigation away from the capture page
 * closes the window. Launch Chromium without --use-fake-ui-for-media-stream, or the
 * browser grants the microphone by itself.
 */

/** The binding the page hands each message of its port end to, as JSON text. */
const PORT_BINDING = "__velmotPortMessage";

// Kept as source text: a function handed over would be serialised as the loader
// compiled it, and tsx adds helper calls (for function names) the page does not have.
const bridgeScript = `(() => {
  const encode = (value) => {
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return { $typed: Object.prototype.toString.call(value).slice(8, -1), values: Array.from(value) };
    }
    if (Array.isArray(value)) return value.map(encode);
    if (value !== null && typeof value === "object") {
      return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, encode(entry)]));
    }
    return value;
  };
  let handedOver = false;
  window.__velmotHandOver = () => {
    if (handedOver) return;
    handedOver = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => window.${PORT_BINDING}?.(JSON.stringify(encode(event.data)));
    window.__velmotPortSend = (value) => channel.port1.postMessage(value);
    const post = () => window.postMessage("velmot-capture-port", "*", [channel.port2]);
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", post, { once: true });
    else post();
  };
})();`;

/**
 * The factory over a browser context, or over one that is made when the first window
 * opens (the function hands back the context itself once it exists).
 */
export function headlessCaptureWindow(context: BrowserContext | (() => BrowserContext | Promise<BrowserContext>)): CaptureWindowFactory {
  return (description, events) => {
    let destroyed = false;
    let port: CapturePortEvents | undefined;
    const origin = new URL(description.pageUrl).origin;
    const own = { ownPage: true, permission: "media", mainFrame: true, frameUrl: description.pageUrl, mediaTypes: ["audio"] };
    // The grant and the page go out at once when the context exists, as a shell makes
    // its window at once: the caller may go on for a while before it yields. The page
    // asks for nothing before it loads.
    const ask = (browserContext: BrowserContext) => {
      const granted = description.permission(own) ? browserContext.grantPermissions(["microphone"], { origin }) : undefined;
      granted?.catch(() => undefined);
      const page = browserContext.newPage();
      page.catch(() => undefined);
      return { browserContext, granted, page };
    };
    const made = typeof context === "function" ? context() : context;
    const asked = made instanceof Promise ? made.then(ask) : ask(made);
    const opened: Promise<{ page: Page; loadable: Promise<unknown>; session: Promise<CDPSession> }> = (async () => {
      const { browserContext, granted, page: pageOpened } = await asked;
      const page = await pageOpened;
      page.on("console", (message) => events.console(message.type(), message.text()));
      page.on("crash", () => {
        if (!destroyed) events.rendererGone();
      });
      page.on("close", () => {
        if (!destroyed) events.closed();
      });
      page.on("popup", (popup) => void popup.close());
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame() && frame.url() !== description.pageUrl && frame.url() !== "about:blank") void page.close();
      });
      // The load waits for the grant and the bridge script alone; the session that
      // carries the port is set up meanwhile, and every call into the page waits for it.
      const loadable = Promise.all([granted, page.addInitScript({ content: bridgeScript })]);
      const session = (async () => {
        const made = await browserContext.newCDPSession(page);
        made.on("Runtime.bindingCalled", (call) => {
          if (call.name === PORT_BINDING && !destroyed) port?.message(decodeTyped(JSON.parse(call.payload)));
        });
        await Promise.all([made.send("Runtime.enable"), made.send("Runtime.addBinding", { name: PORT_BINDING })]);
        return made;
      })();
      loadable.catch(() => undefined);
      session.catch(() => undefined);
      return { page, loadable, session };
    })();
    opened.catch(() => undefined);

    // Commands reach the page in the order they were posted.
    let chain: Promise<unknown> = Promise.resolve();
    let handedOver = false;
    let portOpen = true;
    const waiting: unknown[] = [];
    const closePort = (): void => {
      if (!portOpen) return;
      portOpen = false;
      if (!destroyed) port?.closed();
    };
    // A call into the page that fails (the page went) closes the port, as a page's evaluation would.
    const evaluate = async (expression: string): Promise<void> => {
      const session = await (await opened).session;
      const { exceptionDetails } = await session.send("Runtime.evaluate", { expression });
      if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    };
    const deliver = (message: unknown): void => {
      chain = chain.then(() => evaluate(`window.__velmotPortSend?.(${JSON.stringify(message)})`)).catch(closePort);
    };

    const captureWindow: CaptureWindow = {
      async load() {
        const { page, loadable } = await opened;
        await loadable;
        await page.goto(description.pageUrl);
      },
      channel(portEvents) {
        port = portEvents;
        return {
          port: {
            post(message) {
              if (!portOpen) throw new Error("CAPTURE_PORT_CLOSED");
              if (handedOver) deliver(message);
              else waiting.push(message);
            },
            close() {
              portOpen = false;
            },
          },
          handOver() {
            handedOver = true;
            chain = chain.then(() => evaluate("window.__velmotHandOver?.()")).catch(closePort);
            for (const message of waiting.splice(0)) deliver(message);
          },
        };
      },
      destroy() {
        destroyed = true;
        portOpen = false;
        void opened.then(({ page }) => page.close()).catch(() => undefined);
      },
    };
    return captureWindow;
  };
}
