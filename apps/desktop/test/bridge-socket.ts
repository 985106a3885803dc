import WebSocket from "ws";

// A page's bridge socket spoken by hand: a test holding a window's page address (and so
// its token) connects as that window's page script does, says hello and calls channels,
// and can then send frames no page script would.

export interface BridgeSocket {
  readonly socket: WebSocket;
  /** Calls a channel; resolves with the result message. */
  invoke(channel: string, argument?: unknown): Promise<{ ok: boolean; value?: unknown; error?: string }>;
  /** Resolves with the close code once the server closed the connection. */
  readonly closed: Promise<number>;
}

/** Connects as the page at `pageUrl`; without `hello` the socket stays as it is after the upgrade. */
export async function openBridgeSocket(pageUrl: string, { hello = true } = {}): Promise<BridgeSocket> {
  const page = new URL(pageUrl);
  const token = /^\/w\/([^/]+)\//.exec(page.pathname)?.[1] ?? "";
  const socket = new WebSocket(`ws://${page.host}/w/${token}/__velmot/socket`, { origin: page.origin });
  // The server's closing handshake may arrive as an error on this side; the close code is what counts.
  socket.on("error", () => undefined);
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("unexpected-response", (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    socket.once("error", reject);
  });
  if (hello) socket.send(JSON.stringify({ t: "hello", href: pageUrl, top: true }));
  let nextId = 1;
  const waiting = new Map<number, (message: { ok: boolean; value?: unknown; error?: string }) => void>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as { t?: string; id?: number; ok: boolean; value?: unknown; error?: string };
    if (message.t !== "result" || typeof message.id !== "number") return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  return {
    socket,
    closed,
    invoke(channel, argument) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, resolve);
        void closed.then((code) => reject(new Error(`closed with ${code}`)));
        socket.send(JSON.stringify({ t: "invoke", id, channel, arg: argument }));
      });
    },
  };
}
