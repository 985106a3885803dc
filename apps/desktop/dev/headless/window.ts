import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { codedError } from "../../src/shared/errors.ts";
import type {
  DesktopWindow,
  MainPort,
  PageName,
  PermissionHandler,
  PermissionQuery,
  Rectangle,
  SenderIdentity,
  Size,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from "../../src/main/platform/types.ts";
import { PAGE_FILES, pageSearch } from "../../src/main/platform/pages.ts";
import { Listeners } from "./listeners.ts";
import { HeadlessPort } from "./ports.ts";
import { physicalKeyOf, type PhysicalKeyEvent } from "./services.ts";

// One window of the headless adapter: its state is kept here, its page is whatever
// browser tab opens its address. The address carries a secret token; the server
// hands a request or a socket to a window only when the token is that window's, and
// every IPC message is attributed from the socket it came on, never from its text.

/** What a window needs of the server and of the IPC registry. */
export interface WindowHost {
  readonly origin: string;
  invoke(sender: SenderIdentity, channel: string, argument: unknown): Promise<unknown>;
  oneWay(sender: SenderIdentity, channel: string, argument: unknown): void;
  opened(url: string, window: HeadlessWindow): void;
  /** A key pressed or released while this window's page had the keyboard. */
  key(event: PhysicalKeyEvent): void;
  destroyed(window: HeadlessWindow): void;
}

interface Connection {
  readonly socket: WebSocket;
  readonly identity: SenderIdentity;
}

export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

function encodeTyped(value: unknown): unknown {
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return { $typed: Object.prototype.toString.call(value).slice(8, -1), values: Array.from(value as unknown as ArrayLike<number>) };
  }
  if (Array.isArray(value)) return value.map(encodeTyped);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, encodeTyped(entry)]));
  }
  return value;
}

/**
 * Whether a value serialises as it stands: no typed array to tag and no `toJSON` of
 * its own anywhere in it. It looks at inherited keys too (a walk without a key list
 * per record), which at worst sends a record the long way, to the same text.
 */
function plainJson(value: unknown): boolean {
  if (value === null || typeof value !== "object") return true;
  if (ArrayBuffer.isView(value) || typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const entry: unknown = value[index];
      if (entry !== null && typeof entry === "object" && !plainJson(entry)) return false;
    }
    return true;
  }
  for (const key in value) {
    const entry = (value as Record<string, unknown>)[key];
    if (entry !== null && typeof entry === "object" && !plainJson(entry)) return false;
  }
  return true;
}

/**
 * A frame's text; a look through the value first spares the copy that tagging typed
 * arrays needs. A frame with tagged arrays says so, and only such a frame is copied
 * again on the page to rebuild them.
 */
function frameText(message: Record<string, unknown>): string {
  return JSON.stringify(plainJson(message) ? message : { ...(encodeTyped(message) as Record<string, unknown>), tagged: true });
}

const NON_ASCII = /[\u0080-\uffff]/g;
const escapedUnit = (unit: string): string => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`;

/** Texts whose characters are all below 256, one after the other, a byte each. */
function latin1Bytes(parts: readonly string[]): Buffer {
  let length = 0;
  for (const part of parts) length += part.length;
  const bytes = Buffer.allocUnsafe(length);
  let offset = 0;
  for (const part of parts) offset += bytes.write(part, offset, "latin1");
  return bytes;
}

/**
 * JSON texts as one frame's bytes, in ASCII alone: a text with other characters has
 * each of them (each UTF-16 unit) written as its escape, which reads back as the same
 * text. A text with a single character past Latin-1 is held two bytes a character,
 * and so is every text it is joined to; in ASCII the frame is copied out byte for
 * byte and the page decodes it the quickest way. A text is ASCII when its UTF-8 length
 * is its length, which is quick to learn of a text held a byte a character.
 */
function asciiFrame(parts: string[]): Buffer {
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index]!;
    if (Buffer.byteLength(part) !== part.length) parts[index] = part.replace(NON_ASCII, escapedUnit);
  }
  return latin1Bytes(parts);
}

/** A field's JSON text from this length on is checked and escaped apart from the fields around it. */
const LONG_FIELD = 2048;

// An event frame as bytes, the same JSON as the frame's text. A plain record is
// written in runs of fields, a long field (the dictionary, the rules) in a run of its
// own, so that the short fields with other characters (the key names' arrows) are
// escaped without the long lists beside them.
/** For tests. @internal */
export function eventFrameBytes(channel: string, payload: unknown): Buffer {
  const message = { t: "event", channel, payload };
  if (payload === null || typeof payload !== "object" || Array.isArray(payload) || !plainJson(message)) {
    return asciiFrame([frameText(message)]);
  }
  const parts: string[] = [];
  let run = `{"t":"event","channel":${JSON.stringify(channel)},"payload":{`;
  let first = true;
  for (const key of Object.keys(payload)) {
    const value = JSON.stringify((payload as Record<string, unknown>)[key]) as string | undefined;
    if (value === undefined) continue;
    run += `${first ? "" : ","}${JSON.stringify(key)}:`;
    first = false;
    if (value.length < LONG_FIELD) {
      run += value;
    } else {
      parts.push(run, value);
      run = "";
    }
  }
  parts.push(`${run}}}`);
  return asciiFrame(parts);
}

/**
 * The last event frame, kept until the current turn of the event loop ends: a
 * broadcast sends one snapshot to every window, and they share its one serialisation.
 */
let lastEvent: { channel: string; payload: object; bytes: Buffer } | undefined;

function eventFrame(channel: string, payload: unknown): Buffer {
  if (payload === null || typeof payload !== "object") return eventFrameBytes(channel, payload);
  if (lastEvent !== undefined && lastEvent.payload === payload && lastEvent.channel === channel) return lastEvent.bytes;
  const bytes = eventFrameBytes(channel, payload);
  if (lastEvent === undefined) queueMicrotask(() => (lastEvent = undefined));
  lastEvent = { channel, payload, bytes };
  return bytes;
}

// A Map, because the name comes from the page: a plain object would answer "constructor" or "__proto__" too.
const typedArrays = new Map<string, new (values: number[]) => unknown>([
  ["Int8Array", Int8Array],
  ["Uint8Array", Uint8Array],
  ["Int16Array", Int16Array],
  ["Uint16Array", Uint16Array],
  ["Int32Array", Int32Array],
  ["Uint32Array", Uint32Array],
  ["Float32Array", Float32Array],
  ["Float64Array", Float64Array],
]);

/** Rebuilds the typed arrays a page sent as tagged number lists. */
export function decodeTyped(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeTyped);
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const make = typeof record.$typed === "string" ? typedArrays.get(record.$typed) : undefined;
    if (make !== undefined && Array.isArray(record.values) && record.values.every((entry) => typeof entry === "number")) {
      return new make(record.values);
    }
    return Object.fromEntries(Object.entries(record).map(([key, entry]) => [key, decodeTyped(entry)]));
  }
  return value;
}

let nextId = 1;
let nextPortId = 1;

export class HeadlessWindow implements DesktopWindow {
  readonly id = nextId++;
  readonly pageId = nextId++;
  /** The secret in this window's addresses. */
  readonly token = randomToken();
  private readonly events = new Listeners<WindowEvents>();
  private readonly connections = new Set<Connection>();
  private readonly ports = new Map<number, HeadlessPort>();
  private readonly measurements = new Map<number, (size: Size | undefined) => void>();
  private nextMeasurement = 1;
  private loaded:
    { url: string; path: string; search: string; served: boolean; resolve: () => void; reject: (error: Error) => void } | undefined;
  private visible = false;
  private focused = false;
  private minimized = false;
  private destroyedFlag = false;
  private keysWithheld = false;
  private rectangle: Rectangle;
  private allWorkspaces = false;
  private permissionHandler: PermissionHandler = () => false;
  /** Every permission query answered, with its answer, for tests. */
  readonly permissionLog: Array<{ query: PermissionQuery; granted: boolean }> = [];

  constructor(
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.rectangle = { x: 0, y: 0, width: options.width, height: options.height };
    if (options.show === true) queueMicrotask(() => this.show());
  }

  /** The address of a page of this window, token included. */
  pageUrl(page: PageName, query: Readonly<Record<string, string>>): string {
    return `${this.host.origin}/w/${this.token}/${PAGE_FILES[page]}${pageSearch(query)}`;
  }

  load(page: PageName, query: Readonly<Record<string, string>>): Promise<void> {
    if (this.destroyedFlag) return Promise.reject(codedError("WINDOW_DESTROYED"));
    this.loaded?.reject(codedError("LOAD_REPLACED"));
    const url = this.pageUrl(page, query);
    const parsed = new URL(url);
    this.dropConnections();
    return new Promise<void>((resolve, reject) => {
      this.loaded = { url, path: parsed.pathname, search: parsed.search, served: false, resolve, reject };
      this.host.opened(url, this);
    });
  }

  loadedUrl(): string | undefined {
    return this.loaded?.url;
  }

  /**
   * Whether a document request is the load main asked for. Any other document
   * request of this window is a navigation, which is refused and reported.
   */
  takeDocument(path: string, search: string): boolean {
    const loaded = this.loaded;
    if (loaded === undefined || loaded.path !== path || loaded.search !== search) {
      this.events.emit("will-navigate", `${this.host.origin}${path}${search}`);
      return false;
    }
    if (loaded.served) {
      // The same address again is the desktop's reload of this window (or its tab opened
      // anew); the capture page is only ever loaded by main.
      if (this.options.bridge === "capture") {
        this.events.emit("will-navigate", `${this.host.origin}${path}${search}`);
        return false;
      }
      this.dropConnections();
    }
    loaded.served = true;
    return true;
  }

  /** Ends the current page's sockets, as its document going away would, without reporting the page as gone. */
  private dropConnections(): void {
    const dropped = [...this.connections];
    this.connections.clear();
    for (const settle of this.measurements.values()) settle(undefined);
    this.measurements.clear();
    for (const connection of dropped) connection.socket.close(1000);
  }

  /** A socket of this window's page; `hello` is the page script's first message. */
  connect(socket: WebSocket, hello: { href: string; top: boolean }): void {
    if (this.destroyedFlag) {
      socket.close(1008);
      return;
    }
    const connection: Connection = { socket, identity: { windowId: this.pageId, frameUrl: hello.href, mainFrame: hello.top } };
    this.connections.add(connection);
    if (this.keysWithheld) this.deliver(connection, { t: "keys", withheld: true });
    // A frame the socket cannot take (too large, not UTF-8) fails only this connection:
    // the socket closes itself, and the close reports why, once.
    let failure: string | undefined;
    socket.on("error", (error: Error & { code?: string }) => {
      failure ??= error.code ?? "PAGE_SOCKET_FAILED";
    });
    socket.on("message", (data) => this.receive(connection, data.toString()));
    socket.on("close", () => {
      if (!this.connections.delete(connection)) return;
      if (this.destroyedFlag) return;
      if (failure !== undefined) this.events.emit("render-process-gone", failure);
      else if (this.connections.size === 0 && this.loaded?.served === true) this.events.emit("render-process-gone", "page-closed");
    });
  }

  private receive(connection: Connection, text: string): void {
    let message: Record<string, unknown>;
    try {
      message = decodeTyped(JSON.parse(text)) as Record<string, unknown>;
    } catch {
      connection.socket.close(1008);
      return;
    }
    if (this.destroyedFlag) return;
    const bridge = this.options.bridge;
    switch (message.t) {
      case "invoke": {
        const id = message.id;
        if (typeof id !== "number" || typeof message.channel !== "string") return;
        const answer =
          bridge === "app" ? this.host.invoke(connection.identity, message.channel, message.arg) : Promise.reject(codedError("IPC_SENDER"));
        answer.then(
          (value) => this.deliver(connection, { t: "result", id, ok: true, value }),
          (error: unknown) =>
            this.deliver(connection, { t: "result", id, ok: false, error: error instanceof Error ? error.message : String(error) }),
        );
        return;
      }
      case "send":
        if (bridge === "app" && typeof message.channel === "string") this.host.oneWay(connection.identity, message.channel, message.arg);
        return;
      case "open":
        if (typeof message.url === "string") this.events.emit("window-open", message.url);
        return;
      case "navigate":
        if (typeof message.url === "string") this.events.emit("will-navigate", message.url);
        return;
      case "measured": {
        const settle = typeof message.id === "number" ? this.measurements.get(message.id) : undefined;
        if (settle === undefined) return;
        this.measurements.delete(message.id as number);
        const size = message.size as { width?: unknown; height?: unknown } | null;
        settle(
          size !== null && typeof size === "object" && typeof size.width === "number" && typeof size.height === "number"
            ? { width: size.width, height: size.height }
            : undefined,
        );
        return;
      }
      case "focus":
        this.focused = true;
        this.events.emit("focus");
        return;
      case "blur":
        this.focused = false;
        this.events.emit("blur");
        return;
      case "loaded":
        if (connection.identity.mainFrame && connection.identity.frameUrl === this.loaded?.url) {
          this.loaded.resolve();
          this.events.emit("did-finish-load");
        }
        return;
      case "key": {
        const key = bridge === "capture" ? undefined : physicalKeyOf(message);
        if (key !== undefined) this.host.key(key);
        return;
      }
      case "console":
        if (bridge === "capture" && typeof message.level === "string" && typeof message.text === "string") {
          this.events.emit("console-message", message.level, message.text);
        }
        return;
      case "port": {
        const port = typeof message.id === "number" ? this.ports.get(message.id) : undefined;
        port?.fromPage(message.message);
        return;
      }
      case "portClose": {
        const port = typeof message.id === "number" ? this.ports.get(message.id) : undefined;
        port?.close();
        return;
      }
      default:
        return;
    }
  }

  private deliver(connection: Connection, message: Record<string, unknown>): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(frameText(message));
  }

  private mainConnection(): Connection | undefined {
    for (const connection of this.connections) {
      if (connection.identity.mainFrame && connection.identity.frameUrl === this.loaded?.url) return connection;
    }
    return undefined;
  }

  show(): void {
    this.showWithFocus(true);
  }

  showInactive(): void {
    this.showWithFocus(false);
  }

  private showWithFocus(focus: boolean): void {
    if (this.destroyedFlag) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.events.emit("show");
    if (focus && this.options.focusable !== false) this.focus();
  }

  hide(): void {
    if (this.destroyedFlag || !this.visible) return;
    this.visible = false;
    if (this.focused) {
      this.focused = false;
      this.events.emit("blur");
    }
    this.events.emit("hide");
  }

  focus(): void {
    if (this.destroyedFlag || this.focused || this.options.focusable === false) return;
    this.focused = true;
    this.events.emit("focus");
  }

  /** Stands in for the user moving the focus elsewhere. */
  blur(): void {
    if (this.destroyedFlag || !this.focused) return;
    this.focused = false;
    this.events.emit("blur");
  }

  close(): void {
    if (this.destroyedFlag) return;
    let kept = false;
    this.events.emit("close", { preventDefault: () => void (kept = true) });
    if (!kept) this.destroy();
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.visible = false;
    this.focused = false;
    this.destroyedFlag = true;
    this.loaded?.reject(codedError("WINDOW_DESTROYED"));
    for (const settle of this.measurements.values()) settle(undefined);
    this.measurements.clear();
    for (const port of this.ports.values()) port.close();
    this.ports.clear();
    for (const connection of this.connections) connection.socket.close(1000);
    this.host.destroyed(this);
    this.events.emit("closed");
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** Stands in for the user minimising the window. */
  minimize(): void {
    this.minimized = true;
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.events.emit("restore");
  }

  bounds(): Rectangle {
    return this.rectangle;
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.rectangle = { ...this.rectangle, ...bounds };
  }

  setContentBounds(bounds: Rectangle): void {
    this.rectangle = bounds;
  }

  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.allWorkspaces = visible;
  }

  onAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  nativeHandle(): Uint8Array {
    const handle = new Uint8Array(8);
    new DataView(handle.buffer).setBigUint64(0, BigInt(this.id), true);
    return handle;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyedFlag || this.options.bridge !== "app" || this.connections.size === 0) return;
    const bytes = eventFrame(channel, payload);
    // Sent as a text frame, as the bytes stand: the socket neither measures nor encodes them again.
    for (const connection of this.connections) {
      if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(bytes, { binary: false });
    }
  }

  postMessage(channel: string, message: unknown, ports: readonly MainPort[]): void {
    if (this.destroyedFlag) throw codedError("WINDOW_DESTROYED");
    const connection = this.mainConnection();
    if (connection === undefined) throw codedError("PAGE_NOT_CONNECTED");
    const handed = ports.map((port) => {
      if (!(port instanceof HeadlessPort) || port.handedOver()) throw codedError("PORT_NOT_TRANSFERABLE");
      return { port, id: nextPortId++ };
    });
    // The page must know the ports before the first message on one of them arrives.
    this.deliver(connection, { t: "ports", channel, message, ports: handed.map(({ id }) => id) });
    for (const { port, id } of handed) {
      this.ports.set(id, port);
      port.handOver({
        send: (value) => this.deliver(connection, { t: "port", id, message: value }),
        close: () => {
          this.ports.delete(id);
          this.deliver(connection, { t: "portClose", id });
        },
      });
    }
  }

  measure(selector: string): Promise<Size | undefined> {
    const connection = this.mainConnection();
    if (this.destroyedFlag || connection === undefined) return Promise.resolve(undefined);
    const id = this.nextMeasurement++;
    return new Promise((resolve) => {
      this.measurements.set(id, resolve);
      this.deliver(connection, { t: "measure", id, selector });
    });
  }

  withholdKeyInput(withheld: boolean): void {
    this.keysWithheld = withheld;
    for (const connection of this.connections) this.deliver(connection, { t: "keys", withheld });
  }

  setPermissionHandler(handler: PermissionHandler): void {
    this.permissionHandler = handler;
  }

  /** A permission request or check as the page's session would pass it to the handler. */
  askPermission(query: PermissionQuery): boolean {
    const granted = !this.destroyedFlag && this.permissionHandler(query);
    this.permissionLog.push({ query, granted });
    return granted;
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
}
