/*
 * Exercises `CaptureRequests` against a manual clock and a recorded send function, with no real
 * port. Each test opens requests through `rig`, feeds messages to `settle` and checks both the
 * returned outcome and what became of the request's promise. Together the cases separate the
 * answers that settle a request, those that are ignored and those that fail the whole host.
 */
import { describe, expect, it } from "vitest";
import { StallClock } from "../../main/ground/index.ts";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { CaptureRequests, type CaptureRequestCommand, type CaptureRequestDraft } from "./correlation.ts";
import type { CaptureMessage } from "./schemas.ts";

/**
 * Passed to `settle` as the running session in most tests; `other` is equally well formed, so only
 * the comparison of ids can tell them apart.
 */
const session = "0b7e6a3c-2d4f-4e8a-b1c9-5a6d7e8f9a02";
const other = "1c8f7b4d-3e5a-4f9b-82da-6b7e8f9a0b13";

/**
 * Wires the requests to a real `StallClock` driven by the manual clock, so the deadlines run
 * through the same kind of clock the host uses, but time moves only when a test advances it.
 */
function rig() {
  const clock = new ManualClock();
  const stall = new StallClock(clock);
  const expired: string[] = [];
  let next = 0;
  const requests = new CaptureRequests({
    deadline: (ms, onExpiry) => stall.deadline(ms, onExpiry),
    expired: (type) => expired.push(type),
    // Counts up in UUID form, which keeps ids distinct and repeatable within a test.
    randomId: () => `00000000-0000-4000-8000-${String(++next).padStart(12, "0")}`,
  });
  const sent: CaptureRequestCommand[] = [];
  const open = (draft: CaptureRequestDraft) => {
    const reply = requests.request(draft, (command) => sent.push(command));
    // Marks the rejection as handled, so a test that never awaits the reply does not raise an
    // unhandled rejection. The original promise is returned and still rejects for tests that do.
    reply.catch(() => undefined);
    // `request` calls `send` before it returns, so the last command sent is the one just opened.
    // This holds only while the request is not refused, as a refused one sends nothing.
    return { reply, requestId: sent[sent.length - 1]!.requestId };
  };
  return { clock, requests, expired, sent, open };
}

describe("capture request correlation", () => {
  it.each<[string, CaptureRequestDraft, (requestId: string) => CaptureMessage]>([
    ["ClockReply answers Clock", { type: "Clock" }, (requestId) => ({ type: "ClockReply", requestId, peerNs: "5" })],
    ["Devices answers Devices", { type: "Devices" }, (requestId) => ({ type: "Devices", requestId, devices: [] })],
    [
      "Started answers the Start of its session",
      { type: "Start", sessionId: session, deviceId: "", agc: false },
      (requestId) => ({ type: "Started", requestId, sessionId: session, deviceId: "", sampleRate: 16000 }),
    ],
    ["Ack answers Prepare without session", { type: "Prepare" }, (requestId) => ({ type: "Ack", requestId, command: "Prepare" })],
    [
      "Ack answers the Stop of its session",
      { type: "Stop", sessionId: session },
      (requestId) => ({ type: "Ack", requestId, command: "Stop", sessionId: session }),
    ],
  ])("%s, and the same reply later is ignored", async (_, draft, reply) => {
    const { requests, open } = rig();
    const { reply: answered, requestId } = open(draft);
    const message = reply(requestId);
    expect(requests.settle(message, session)).toEqual({ kind: "settled" });
    // `toBe` requires the very message object that was passed in, not a copy.
    await expect(answered).resolves.toBe(message);
    // Settling removed the entry, so the repeated id finds nothing pending and counts as a late
    // answer.
    expect(requests.settle(message, session)).toEqual({ kind: "ignored" });
    expect(requests.size).toBe(0);
  });

  // Each reply names a request that is pending, so it cannot pass as late; what disagrees is its
  // type, its command or its session. That means the two ends no longer match, and the host fails
  // instead of the single request.
  it.each<[string, CaptureRequestDraft, (requestId: string) => CaptureMessage]>([
    [
      "Started answering a Clock",
      { type: "Clock" },
      (requestId) => ({ type: "Started", requestId, sessionId: session, deviceId: "", sampleRate: 16000 }),
    ],
    [
      "an Ack of Stop for another session",
      { type: "Stop", sessionId: session },
      (requestId) => ({ type: "Ack", requestId, command: "Stop", sessionId: other }),
    ],
    [
      "an Ack of Cancel answering a Stop",
      { type: "Stop", sessionId: session },
      (requestId) => ({ type: "Ack", requestId, command: "Cancel", sessionId: session }),
    ],
    [
      "an Ack of Prepare carrying a session",
      { type: "Prepare" },
      (requestId) => ({ type: "Ack", requestId, command: "Prepare", sessionId: session }),
    ],
    [
      "Started of another session",
      { type: "Start", sessionId: session, deviceId: "", agc: false },
      (requestId) => ({ type: "Started", requestId, sessionId: other, deviceId: "", sampleRate: 16000 }),
    ],
    [
      "an Error of another session",
      { type: "Stop", sessionId: session },
      (requestId) => ({ type: "Error", requestId, sessionId: other, code: "CAPTURE_BUSY" }),
    ],
    [
      "an Error with a session for a Clock",
      { type: "Clock" },
      (requestId) => ({ type: "Error", requestId, sessionId: session, code: "CAPTURE_FAILED" }),
    ],
  ])("fails the host on %s", (_, draft, reply) => {
    const { requests, open } = rig();
    const { requestId } = open(draft);
    expect(requests.settle(reply(requestId), session)).toEqual({ kind: "hostFailed", code: "CAPTURE_CORRELATION" });
  });

  it("fails a request with the code of its Error, and the host on INVALID_CAPTURE_FRAME whatever its ids", async () => {
    const { requests, open } = rig();
    const start = open({ type: "Start", sessionId: session, deviceId: "", agc: false });
    requests.settle({ type: "Error", requestId: start.requestId, sessionId: session, code: "DEVICE_NOT_FOUND" }, session);
    await expect(start.reply).rejects.toThrow("DEVICE_NOT_FOUND");
    expect(requests.settle({ type: "Error", code: "INVALID_CAPTURE_FRAME" }, undefined)).toEqual({
      kind: "hostFailed",
      code: "INVALID_CAPTURE_FRAME",
    });
    // This id was settled above and would otherwise give "ignored"; the code is tested before any
    // id is looked up.
    expect(requests.settle({ type: "Error", requestId: start.requestId, code: "INVALID_CAPTURE_FRAME" }, session).kind).toBe("hostFailed");
  });

  it("fails the pending starts of the running session on its session error, and ignores one for another session", async () => {
    const { requests, open } = rig();
    const start = open({ type: "Start", sessionId: session, deviceId: "", agc: false });
    const clock = open({ type: "Clock" });
    // Errors without a `requestId` are judged by session: one naming another session, or none at
    // all, changes nothing.
    expect(requests.settle({ type: "Error", sessionId: other, code: "MAIN_UNAVAILABLE" }, session)).toEqual({ kind: "ignored" });
    expect(requests.settle({ type: "Error", code: "CAPTURE_FAILED" }, session)).toEqual({ kind: "ignored" });
    expect(requests.settle({ type: "Error", sessionId: session, code: "DEVICE_DISCONNECTED" }, session)).toEqual({
      kind: "sessionFailed",
      sessionId: session,
      code: "DEVICE_DISCONNECTED",
    });
    await expect(start.reply).rejects.toThrow("DEVICE_DISCONNECTED");
    // A session error rejects only the `Start` requests of that session. The clock request belongs
    // to no session, stays pending and can still be answered.
    expect(requests.has("Clock")).toBe(true);
    expect(requests.settle({ type: "ClockReply", requestId: clock.requestId, peerNs: "1" }, session).kind).toBe("settled");
  });

  it("passes blocks and device changes on as events", () => {
    const { requests } = rig();
    const block: CaptureMessage = { type: "Block", sessionId: session, timestamp: "1", samples: new Int16Array(1), rms: 0, peak: 0 };
    expect(requests.settle(block, session)).toEqual({ kind: "event", message: block });
    expect(requests.settle({ type: "DevicesChanged" }, undefined).kind).toBe("event");
  });

  it("refuses a 17th pending request without sending it", async () => {
    const { requests, open, sent } = rig();
    for (let i = 0; i < 16; i++) open({ type: "Clock" });
    // Calls `request` directly because `open` would read the id of the 16th command as if it were
    // the refused one's.
    await expect(requests.request({ type: "Clock" }, (command) => sent.push(command))).rejects.toThrow("CAPTURE_BUSY");
    expect(sent).toHaveLength(16);
    expect(new Set(sent.map((command) => command.requestId)).size).toBe(16);
  });

  it("times a request out after 15 s of running time, not counting sleep", async () => {
    const { clock, requests, open, expired } = rig();
    const pending = open({ type: "Prepare" });
    clock.advance(5_000);
    clock.sleep(60_000);
    await flushAsync();
    expect(expired).toEqual([]);
    // The stall clock counts one tick's worth of the sleep as running time.
    clock.advance(8_800);
    await flushAsync();
    expect(expired).toEqual([]);
    // Waking time adds up to 5,000 + 8,800 + 300 = 14,100 ms, so the last 900 ms of the 15,000
    // must come from the tick counted out of the sleep. Had the full 60 s counted, the request
    // would have expired at the first check.
    clock.advance(300);
    await expect(pending.reply).rejects.toThrow("CAPTURE_TIMEOUT");
    expect(expired).toEqual(["Prepare"]);
    // Expiry removed the entry, so the late `Ack` is ignored and does not count as a correlation
    // failure.
    expect(requests.settle({ type: "Ack", requestId: pending.requestId, command: "Prepare" }, undefined)).toEqual({ kind: "ignored" });
  });

  it("fails every pending request at once when the host goes", async () => {
    const { clock, requests, open } = rig();
    const first = open({ type: "Clock" });
    const second = open({ type: "Stop", sessionId: session });
    requests.failAll(new Error("CAPTURE_PORT_CLOSED"));
    await expect(first.reply).rejects.toThrow("CAPTURE_PORT_CLOSED");
    await expect(second.reply).rejects.toThrow("CAPTURE_PORT_CLOSED");
    // `failAll` must cancel each deadline as well as reject, or a timer would outlive its request
    // and later report an expiry.
    expect(clock.pendingTimers).toBe(0);
  });
});
