import { randomBytes } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import type { PhysicalKeyEvent } from "./headless/index.ts";

// Carries the desktop's physical keys to the stand-in system helper, which plays the
// global key tap. Every helper run connects on its own (a restarted helper connects
// anew) and is sent keys once it has given the token its scenario names.

export class KeyRelay {
  readonly token = randomBytes(24).toString("base64url");
  private readonly listeners = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async open(): Promise<KeyRelay> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const relay = new KeyRelay(server, (server.address() as AddressInfo).port);
    server.on("connection", (socket) => relay.admit(socket));
    return relay;
  }

  private admit(socket: Socket): void {
    socket.on("error", () => undefined);
    let pending = "";
    const hello = (chunk: Buffer): void => {
      pending += chunk.toString("utf8");
      const lf = pending.indexOf("\n");
      if (lf === -1) {
        if (pending.length > 256) socket.destroy();
        return;
      }
      socket.off("data", hello);
      if (pending.slice(0, lf) !== this.token) {
        socket.destroy();
        return;
      }
      this.listeners.add(socket);
      socket.once("close", () => this.listeners.delete(socket));
    };
    socket.on("data", hello);
  }

  press(event: PhysicalKeyEvent): void {
    const line = `${JSON.stringify({ kind: event.kind, code: event.code, repeat: event.repeat, modifiers: event.modifiers })}\n`;
    for (const socket of this.listeners) socket.write(line);
  }

  close(): Promise<void> {
    for (const socket of this.listeners) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
