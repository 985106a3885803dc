/*
 * Starts one application for the whole file and sends it, over real connections, one frame that is
 * too long and one that is malformed. Each case counts the log's records first and afterwards
 * looks only at those added since, because the cases share one log. The exit code of 0 expected at
 * the end belongs to the check too.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBridgeSocket } from "../test/bridge-socket.ts";
import { until } from "../test/running-app.ts";
import { TemporaryDirectories } from "../test/store-support.ts";
import { type DevelopmentApplication, settingsPageUrl, startDevelopment } from "./start.ts";

// The settings window's own socket, as `npm start` serves it, sending a frame the socket
// cannot take: the application closes that connection, writes it to its log once, and
// the window's page can connect again and is answered as before.

const temporary = new TemporaryDirectories();
let app: DevelopmentApplication;

beforeAll(async () => {
  app = await startDevelopment({ platform: "win32", dataDirectory: temporary.make("velmot-page-socket-") });
  await app.started;
});

afterAll(async () => {
  expect(await app.quit()).toBe(0);
  temporary.removeAll();
});

function rendererGone(): { windowId?: number; reason?: string }[] {
  return readFileSync(join(app.dataDirectory, "logs", "app.jsonl"), "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { event: string; windowId?: number; reason?: string })
    .filter((record) => record.event === "renderer-gone");
}

describe("a frame the settings window's socket cannot take", () => {
  // The first frame holds 16,777,217 bytes, one more than 16 MiB; in the second, 0xff is a byte
  // that valid UTF-8 never contains.
  it.each([
    ["a text frame over 16 MiB", () => "x".repeat(16 * 1024 * 1024 + 1), 1009, "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH"],
    ["a text frame that is not UTF-8", () => Buffer.from([0x7b, 0xff, 0x7d]), 1007, "WS_ERR_INVALID_UTF8"],
  ])("%s closes the connection, is logged once, and the page connects again", async (_name, frame, code, reason) => {
    const before = rendererGone().length;
    const page = await openBridgeSocket(settingsPageUrl(app));
    expect(await page.invoke("state")).toMatchObject({ ok: true });
    // `binary: false` is needed for the Buffer, which would otherwise go out as a binary frame and
    // not be checked as UTF-8.
    page.socket.send(frame(), { binary: false });
    expect(await page.closed).toBe(code);
    await until(() => (rendererGone().length > before ? true : undefined), "the log record");
    const again = await openBridgeSocket(settingsPageUrl(app));
    const answer = await again.invoke("state");
    expect(answer).toMatchObject({ ok: true, value: { phase: "idle" } });
    again.socket.close();
    // Comparing the whole remainder makes a second record for the same frame fail the test, even
    // one written during the reconnect.
    expect(rendererGone().slice(before)).toEqual([expect.objectContaining({ windowId: app.startup.shell().window.id, reason })]);
  });
});
