import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { createVelmotBridge, RendererIpc, RendererIpcListener } from "../../src/bridge/index.ts";
import type { PageBridge } from "../../src/main/platform/types.ts";

// The script the headless server puts in front of every page's own scripts. It plays
// the part of the shell's preload: it opens the window's socket (bound to the
// window's token by its address), and then
// - for app windows defines the bridge `velmot`: the preload's own bridge code (bundled
//   from src/bridge), whose calls travel over that socket;
// - for the capture window hands on relayed message ports as "velmot-capture-port";
// - for every window relays window-open requests and link clicks (nothing opens or
//   navigates), answers the measurement request once the page's fonts are loaded,
//   reports focus and blur and every key pressed and released (the desktop's key
//   tap), and holds back key input while main asks it to.
// It is written as one self-contained function because it is sent to the browser as
// its source text, behind the bridge's bundle.

export interface PageScriptConfig {
  readonly bridge: PageBridge;
  readonly socketUrl: string;
  /** The origin of a desktop page that shows windows in frames: a frame directly in it is its window's top document. */
  readonly frameHost?: string;
}

type Listener = (value: unknown) => void;

/** What the page script takes of the bundled bridge. */
interface BridgeModule {
  readonly createVelmotBridge: typeof createVelmotBridge;
}

interface PortEnd {
  postMessage(value: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- runs in the page, typed loosely on purpose */
function pageMain(config: PageScriptConfig, bridgeModule: BridgeModule): void {
  const framed = config.frameHost !== undefined && window.parent === window.top && location.ancestorOrigins?.[0] === config.frameHost;
  const started = { href: location.href, top: window.top === window || framed };
  const socket = new WebSocket(config.socketUrl);
  const outbox: string[] = [];
  let open = false;

  const encode = (value: unknown): unknown => {
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return { $typed: Object.prototype.toString.call(value).slice(8, -1), values: Array.from(value as unknown as ArrayLike<number>) };
    }
    if (Array.isArray(value)) return value.map(encode);
    if (value !== null && typeof value === "object") {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) out[key] = encode((value as Record<string, unknown>)[key]);
      return out;
    }
    return value;
  };
  const typedNames = ["Int8Array", "Uint8Array", "Int16Array", "Uint16Array", "Int32Array", "Uint32Array", "Float32Array", "Float64Array"];
  const decode = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(decode);
    if (value !== null && typeof value === "object") {
      const record = value as Record<string, unknown>;
      if (typeof record.$typed === "string" && Array.isArray(record.values) && typedNames.includes(record.$typed)) {
        return new (globalThis as any)[record.$typed](record.values);
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(record)) out[key] = decode(record[key]);
      return out;
    }
    return value;
  };
  const post = (message: Record<string, unknown>): void => {
    const text = JSON.stringify(encode(message));
    if (open) socket.send(text);
    else outbox.push(text);
  };
  post({ t: "hello", href: started.href, top: started.top });
  socket.addEventListener("open", () => {
    open = true;
    for (const text of outbox.splice(0)) socket.send(text);
  });

  let nextCall = 1;
  const calls = new Map<number, { resolve: Listener; reject: (error: Error) => void }>();
  const subscribers = new Map<string, Set<RendererIpcListener>>();
  const pagePorts = new Map<number, PortEnd>();
  let keysWithheld = false;

  let closed = false;
  socket.addEventListener("close", () => {
    closed = true;
    for (const call of calls.values()) call.reject(new Error("IPC_CLOSED"));
    calls.clear();
    for (const port of pagePorts.values()) port.close();
    pagePorts.clear();
  });

  const afterParse = (run: () => void): void => {
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
    else run();
  };

  socket.addEventListener("message", (event: MessageEvent) => {
    let message: Record<string, any>;
    try {
      // Only a frame that says it carries tagged typed arrays needs the copy that
      // rebuilds them; a state frame of the long lists is handed on as it was parsed.
      const parsed = JSON.parse(String(event.data)) as Record<string, any>;
      message = (parsed.tagged === true ? decode(parsed) : parsed) as Record<string, any>;
    } catch {
      return;
    }
    if (message.t === "result") {
      const call = calls.get(message.id);
      if (call === undefined) return;
      calls.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(String(message.error)));
    } else if (message.t === "event") {
      // Like the shell's renderer IPC: an event object first, then the payload.
      for (const listener of [...(subscribers.get(message.channel) ?? [])]) listener({}, message.payload);
    } else if (message.t === "measure") {
      // Measured once the fonts are in: a late font would otherwise leave the text cut.
      const answer = (): void => {
        const element = document.querySelector(String(message.selector));
        const box = element?.getBoundingClientRect();
        post({ t: "measured", id: message.id, size: box === undefined ? null : { width: box.width, height: box.height } });
      };
      document.fonts.ready.then(answer, answer);
    } else if (message.t === "keys") {
      keysWithheld = message.withheld === true;
    } else if (message.t === "ports") {
      const handed: unknown[] = [];
      for (const id of message.ports as number[]) {
        const channel = new MessageChannel();
        const ownEnd = channel.port1 as unknown as PortEnd;
        ownEnd.onmessage = (portEvent) => post({ t: "port", id, message: portEvent.data });
        pagePorts.set(id, ownEnd);
        handed.push(channel.port2);
      }
      if (config.bridge === "capture" && message.channel === "capture-port") {
        afterParse(() => window.postMessage("velmot-capture-port", "*", handed as Transferable[]));
      } else {
        for (const port of handed) (port as PortEnd).close();
      }
    } else if (message.t === "port") {
      pagePorts.get(message.id)?.postMessage(message.message);
    } else if (message.t === "portClose") {
      pagePorts.get(message.id)?.close();
      pagePorts.delete(message.id);
    }
  });

  const invoke = (channel: string, argument?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      // A page whose document was replaced (a reload elsewhere) has no bridge any more.
      if (closed) {
        reject(new Error("IPC_CLOSED"));
        return;
      }
      const id = nextCall++;
      calls.set(id, { resolve, reject });
      post({ t: "invoke", id, channel, arg: argument });
    });
  // The page side of the IPC the bridge runs over, shaped as the shell's renderer IPC.
  const rendererIpc: RendererIpc = {
    invoke,
    send: (channel, argument) => post({ t: "send", channel, arg: argument }),
    on: (channel, listener) => {
      let list = subscribers.get(channel);
      if (list === undefined) {
        list = new Set();
        subscribers.set(channel, list);
      }
      list.add(listener);
    },
    removeListener: (channel, listener) => subscribers.get(channel)?.delete(listener),
  };

  Object.defineProperty(window, "open", {
    value: (url?: unknown) => {
      post({ t: "open", url: url === undefined ? "" : String(url) });
      return null;
    },
    writable: false,
    configurable: false,
  });
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!link) return;
      event.preventDefault();
      post({ t: link.target === "_blank" ? "open" : "navigate", url: link.href });
    },
    true,
  );
  // The desktop's global key tap sees every key, whatever the page does with it.
  const tapKey = (event: KeyboardEvent): void => {
    if (config.bridge === "capture" || event.code === "") return;
    const modifiers = (event.shiftKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.altKey ? 4 : 0) | (event.metaKey ? 8 : 0);
    post({ t: "key", kind: event.type === "keydown" ? "down" : "up", code: event.code, repeat: event.repeat, modifiers });
  };
  for (const type of ["keydown", "keyup"] as const) window.addEventListener(type, tapKey, true);
  const holdKeys = (event: Event): void => {
    if (!keysWithheld) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of ["keydown", "keyup", "keypress"]) window.addEventListener(type, holdKeys, true);
  window.addEventListener("focus", () => post({ t: "focus" }));
  window.addEventListener("blur", () => post({ t: "blur" }));
  window.addEventListener("load", () => post({ t: "loaded" }));

  if (config.bridge === "capture") {
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      const original = console[level].bind(console);
      console[level] = (...values: unknown[]) => {
        post({ t: "console", level, text: values.map(String).join(" ") });
        original(...values);
      };
    }
  }

  if (config.bridge === "app") {
    const velmot = bridgeModule.createVelmotBridge(rendererIpc);
    Object.defineProperty(window, "velmot", { value: velmot, writable: false, configurable: false, enumerable: false });
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

const BRIDGE_MODULE = "velmotBridgeModule";

let bridgeBundle: Promise<string> | undefined;

/**
 * The page bridge bundled for the browser, as the app preload bundles it; built once a
 * process. Its global name stays inside the page script's own function, so the page
 * never sees it.
 */
export function bundledBridge(): Promise<string> {
  bridgeBundle ??= buildBridge().catch((error: unknown) => {
    bridgeBundle = undefined;
    throw error;
  });
  return bridgeBundle;
}

/** The file beside a built stand-in program that holds the bridge's bundle. */
export const BUILT_BRIDGE_FILE = "headless-bridge.js";

/** Takes the bridge's bundle as a build made it (a built stand-in program carries it), in place of bundling it at run time. */
export function useBuiltBridge(bundle: string): void {
  bridgeBundle = Promise.resolve(bundle);
}

async function buildBridge(): Promise<string> {
  // The bundler is loaded only when it is needed: a built program carries the bundle.
  const { build } = await import("esbuild");
  const built = await build({
    entryPoints: [fileURLToPath(new URL("../../src/bridge/index.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    globalName: BRIDGE_MODULE,
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  const [output] = built.outputFiles;
  if (output === undefined) throw new Error("BRIDGE_BUNDLE_MISSING");
  return output.text;
}

/** The page script's source for one window, around the bridge's bundle. */
export function pageScriptSource(config: PageScriptConfig, bridgeBundle: string): string {
  // A transpiler may name functions through a helper of its own; the page has none.
  return `(() => { const __name = (target) => target;\n${bridgeBundle}\n(${pageMain.toString()})(${JSON.stringify(config)}, ${BRIDGE_MODULE}); })();\n`;
}

/**
 * The page script as an element written into the document, with the digest its policy
 * admits it by. A document's parser would end the script at a closing script tag or
 * treat a comment opener in it specially, so a source holding either is refused.
 */
export function inlinePageScript(source: string): { element: string; digest: string } {
  if (/<\/script|<!--/i.test(source)) throw new Error("PAGE_SCRIPT_NOT_INLINE");
  return { element: `<script>${source}</script>`, digest: `'sha256-${createHash("sha256").update(source, "utf8").digest("base64")}'` };
}

/** A policy that also admits one inline script by its digest, in its `script-src` (which every page here declares). */
export function withScriptDigest(policy: string, digest: string): string {
  const directives = policy.split(";").map((directive) => directive.trim());
  const scripts = directives.findIndex((directive) => /^script-src(\s|$)/i.test(directive));
  if (scripts === -1) throw new Error("PAGE_POLICY_WITHOUT_SCRIPT_SRC");
  directives[scripts] = `${directives[scripts]} ${digest}`;
  return directives.filter((directive) => directive !== "").join("; ");
}
