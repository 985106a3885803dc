// Installed in a page before any of its scripts (`page.addInitScript(watchBridgeCalls, options)`):
// notes when the page's bridge sends an invoke on one channel over its socket and when
// that call's result comes back, heard before the page's own listener so the time is
// the answer's arrival. It runs in the page, so it uses nothing but the page's globals.

export interface BridgeCallTimes {
  requested: number | null;
  answered: number | null;
}

export interface BridgeCallWatch {
  readonly channel: string;
  /** The window property that holds the `BridgeCallTimes`. */
  readonly slot: string;
  /** Only the page's first call on the channel counts; otherwise each call starts the times again. */
  readonly firstOnly: boolean;
}

export function watchBridgeCalls({ channel, slot, firstOnly }: BridgeCallWatch): void {
  const times: BridgeCallTimes = { requested: null, answered: null };
  (window as unknown as Record<string, BridgeCallTimes>)[slot] = times;
  if (typeof WebSocket !== "function") return;
  const calls = new Set<number>();
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    const counts = !firstOnly || times.requested === null;
    if (counts && typeof data === "string" && data.startsWith('{"t":"invoke"') && data.includes(`"channel":"${channel}"`)) {
      calls.add(Number(/"id":(\d+)/.exec(data)?.[1]));
      times.requested = performance.now();
      times.answered = null;
    }
    return send.call(this, data);
  };
  const listen = WebSocket.prototype.addEventListener;
  const watched = new WeakSet<WebSocket>();
  WebSocket.prototype.addEventListener = function (this: WebSocket, ...args: Parameters<WebSocket["addEventListener"]>) {
    if (args[0] === "message" && !watched.has(this)) {
      watched.add(this);
      listen.call(this, "message", (event: Event) => {
        const head = String((event as MessageEvent).data).slice(0, 40);
        const id = /^\{"t":"result","id":(\d+)/.exec(head)?.[1];
        if (id !== undefined && calls.delete(Number(id))) times.answered = performance.now();
      });
    }
    return listen.apply(this, args as never);
  } as WebSocket["addEventListener"];
}
