/*
 * Starts the page server as a child process, takes its address from a line of its standard output,
 * and sends it abandoned upgrades and unacceptable frames. After each, a fresh bridge socket must
 * still get its state, and the child must be running with nothing on stderr. The tests share one
 * child, and `errors` is not cleared between them, so stderr output from one case also fails the
 * later ones.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBridgeSocket } from "../../test/bridge-socket.ts";

// The page server in a process of its own, probed by local clients without a window's
// token and by a window's own socket sending frames no page script sends: whatever
// they do, the process must live on and keep serving its windows.

const CHILD = fileURLToPath(new URL("../../test/page-server-child.ts", import.meta.url));

let child: ChildProcessWithoutNullStreams;
let server: { origin: string; pageUrl: string };
let errors = "";
let ended: Promise<number | string>;
/** The reasons the window gave each time it reported its page gone. */
const gone: string[] = [];
let reported: (() => void) | undefined;

beforeAll(async () => {
  child = spawn(process.execPath, ["--import", "tsx", CHILD]);
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
  // "close" comes after the output streams have ended, so `errors` is complete by then. The value
  // is the exit code, or the signal's name if the child was killed.
  ended = new Promise((resolve) => child.on("close", (code, signal) => resolve(code ?? signal ?? "unknown")));
  server = await new Promise((resolve, reject) => {
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      // A chunk can hold several lines or part of one: after a line and a half, the half stays in
      // `output` until its rest arrives.
      for (let end = output.indexOf("\n"); end >= 0; end = output.indexOf("\n")) {
        const line = JSON.parse(output.slice(0, end)) as { origin: string; pageUrl: string } | { gone: string };
        output = output.slice(end + 1);
        if ("gone" in line) {
          gone.push(line.gone);
          reported?.();
        } else resolve(line);
      }
    });
    // A child that ends before giving its address fails the setup with its stderr text; once the
    // address is in, this rejection has no effect.
    void ended.then((code) => reject(new Error(`ended with ${code}: ${errors}`)));
  });
});

afterAll(async () => {
  // No signal is sent: the child has to end by itself with code 0 once its stdin closes.
  child.stdin.end();
  expect(await ended).toBe(0);
});

/** Sends one raw request and resets the connection (SO_LINGER 0) as soon as it is written. */
function sendAndReset(request: string): Promise<void> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(request, () => {
        socket.resetAndDestroy();
        resolve();
      });
    });
    socket.on("error", reject);
  });
}

/**
 * The Host header is separate from the address connected to, so a case can name another host and
 * still reach this server.
 */
const upgrade = (path: string, host: string) =>
  `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n";

describe("the page server against local clients without a token", () => {
  it.each([
    ["no token", (host: string) => upgrade("/__velmot/socket", host)],
    ["an unknown token", (host: string) => upgrade(`/w/${"A".repeat(43)}/__velmot/socket`, host)],
    ["another host name", () => upgrade("/__velmot/socket", "localhost")],
  ])("an upgrade with %s, reset right after sending, leaves the process serving its window", async (_name, request) => {
    const host = new URL(server.origin).host;
    for (let attempt = 0; attempt < 20; attempt++) await sendAndReset(request(host));
    const page = await openBridgeSocket(server.pageUrl);
    expect(await page.invoke("state")).toMatchObject({ ok: true, value: { alive: true } });
    page.socket.close();
    expect({ running: child.exitCode === null, errors }).toEqual({ running: true, errors: "" });
  });
});

describe("the page server against frames a window's own socket cannot take", () => {
  // All ASCII, so characters equal bytes: 16,777,217, one more than 16 MiB.
  const tooLarge = () => "x".repeat(16 * 1024 * 1024 + 1);
  // Two braces around 0xff and 0xfe, bytes that never occur in UTF-8.
  const notUtf8 = () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]);
  it.each([
    ["a text frame over 16 MiB", tooLarge, 1009, "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH"],
    ["a text frame that is not UTF-8", notUtf8, 1007, "WS_ERR_INVALID_UTF8"],
  ])("%s closes that page's connection, is reported once, and the window connects again", async (_name, frame, code, reason) => {
    // `gone` is shared by the cases, so it is emptied for the exact comparison below.
    gone.length = 0;
    const page = await openBridgeSocket(server.pageUrl);
    expect(await page.invoke("state")).toMatchObject({ ok: true });
    // Set before the frame is sent, or the report could arrive with nobody waiting for it.
    const seen = new Promise<void>((resolve) => (reported = resolve));
    // `binary: false` makes the buffer go out as a text frame, the kind whose UTF-8 is checked.
    page.socket.send(frame(), { binary: false });
    expect(await page.closed).toBe(code);
    // The close code comes over the socket and the report over stdout, with no fixed order between
    // them, so both are awaited.
    await seen;
    const again = await openBridgeSocket(server.pageUrl);
    expect(await again.invoke("state")).toMatchObject({ ok: true, value: { alive: true } });
    again.socket.close();
    expect(gone).toEqual([reason]);
    expect({ running: child.exitCode === null, errors }).toEqual({ running: true, errors: "" });
  });

  it.each([
    ["a text frame over 16 MiB", tooLarge, 1009],
    ["a text frame that is not UTF-8", notUtf8, 1007],
  ])("%s in place of the hello closes the socket and leaves the process serving", async (_name, frame, code) => {
    // Without the hello, the bad frame is the first thing the server receives on this socket.
    const socket = await openBridgeSocket(server.pageUrl, { hello: false });
    socket.socket.send(frame(), { binary: false });
    expect(await socket.closed).toBe(code);
    const page = await openBridgeSocket(server.pageUrl);
    expect(await page.invoke("state")).toMatchObject({ ok: true, value: { alive: true } });
    page.socket.close();
    expect({ running: child.exitCode === null, errors }).toEqual({ running: true, errors: "" });
  });
});
