/*
 * Tests the link to one helper process: how bytes become frames, how the hello opens the link, how
 * replies find their requests, and how deadlines and faults end them. Each test builds its own
 * link from a manual clock and a scripted process, then speaks for the helper through that
 * process. Outgoing requests are read back from the script, and incoming events are collected in
 * lists. Faults in frames and streams show up synchronously, whereas promises settle only after a
 * flush. A failure of the link is told apart throughout from the failure of a single request.
 */
import { describe, expect, it } from "vitest";
import { flushAsync, ManualClock } from "../../../test/manual-clock.ts";
import { helperInstance, ScriptedHelperProcess } from "../../../test/scripted-helper-process.ts";
import { MAX_FRAME_BYTES } from "../../shared/protocol/index.ts";
import { ProcessClient, ProcessLostError } from "./process-client.ts";

/**
 * Builds an open link that has not yet had its hello; a test calls open() when it needs requests
 * to be accepted. Lifecycle events and passed-on messages go into separate lists, so each can be
 * compared as a whole.
 */
function link(options: { stoodStill?: () => number } = {}) {
  const clock = new ManualClock();
  const child = new ScriptedHelperProcess();
  // The total time stood still so far. It only grows, and the client reads it through a function,
  // so a change is seen at its next look.
  let still = 0;
  const client = new ProcessClient(child, options.stoodStill ?? (() => still), { clock });
  const events: string[] = [];
  const messages: string[] = [];
  let lost: ProcessLostError | undefined;
  client.on("ready", () => events.push("ready"));
  client.on("staleInstance", () => events.push("stale"));
  client.on("message", (message) => messages.push(message.messageType));
  client.on("unavailable", (error) => {
    // The event text includes the code, so a second loss would appear in the list and not pass
    // unnoticed.
    events.push(`unavailable:${error.message}`);
    lost = error;
  });
  return {
    clock,
    child,
    client,
    events,
    messages,
    // A function and not a value, because the error is assigned long after this object has been
    // returned.
    lostCode: () => lost?.message,
    standStill: (ms: number) => {
      still += ms;
    },
    open: () => child.hello(),
  };
}

/** Settles a promise into a plain outcome, so nothing is left unhandled. */
function outcome<T>(promise: Promise<T>): { value?: T; error?: unknown; settled: boolean } {
  // The object is filled in later by the handlers below. A test has to flush before it reads
  // settled, or it sees false even for a promise that has just been resolved.
  const state: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  );
  // Returned at once and not awaited, which lets a test look at a request that is still pending.
  return state;
}

/**
 * Captures the bytes of a hello by replacing sendBytes on a process that belongs to no link.
 * Framing tests can then cut or join them as they like.
 */
function helloBytes(): Uint8Array {
  const child = new ScriptedHelperProcess();
  let bytes: Uint8Array = new Uint8Array();
  child.sendBytes = (chunk) => {
    bytes = typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk;
  };
  child.hello();
  return bytes;
}

describe("ProcessClient framing", () => {
  // The limit counts the bytes before the LF. Spaces without an LF keep the frame unfinished, so
  // the extra byte shows that the client fails while it is still collecting and does not buffer on
  // until a line end arrives.
  it("accepts a frame of exactly the limit before its LF and fails at the first byte beyond it", () => {
    const { child, client, lostCode } = link();
    child.sendBytes(new Uint8Array(MAX_FRAME_BYTES).fill(0x20));
    expect(client.closed).toBe(false);
    child.sendBytes(new Uint8Array([0x20]));
    expect(lostCode()).toBe("FRAME_TOO_LARGE");
  });

  // An empty line is not skipped as padding; it counts as a frame without a message.
  it("fails with an invalid frame on an empty line", () => {
    const { child, lostCode } = link();
    child.sendBytes("\n");
    expect(lostCode()).toBe("INVALID_FRAME");
  });

  // The rows fail at successive stages: 0xff can never occur in UTF-8, "{hello" decodes but does
  // not parse, and the last one parses but lacks the other fields of a message.
  it.each([
    ["not UTF-8", new Uint8Array([0xff, 0x0a])],
    ["not JSON", new TextEncoder().encode("{hello\n")],
    ["not a message", new TextEncoder().encode('{"messageType":"hello"}\n')],
  ])("fails with an invalid frame that is %s", (_name, bytes) => {
    const { child, lostCode } = link();
    child.sendBytes(bytes);
    expect(lostCode()).toBe("INVALID_FRAME");
  });

  it("gives the same messages for two frames in one chunk and for one frame over three chunks", () => {
    const hello = helloBytes();
    const heartbeat = (() => {
      const child = new ScriptedHelperProcess();
      let bytes: Uint8Array = new Uint8Array();
      child.sendBytes = (chunk) => void (bytes = chunk as Uint8Array);
      child.send(child.message("Heartbeat", { timestamp: "12" }));
      return bytes;
    })();
    const together = link();
    together.child.sendBytes(Buffer.concat([hello, heartbeat]));
    const spread = link();
    // The cuts fall 5 bytes into the hello and 3 bytes into the heartbeat. The middle chunk thus
    // holds the end of one frame, its LF and the start of the next, so the remainder has to be
    // carried over.
    const whole = Buffer.concat([hello, heartbeat]);
    spread.child.sendBytes(whole.subarray(0, 5));
    spread.child.sendBytes(whole.subarray(5, hello.byteLength + 3));
    spread.child.sendBytes(whole.subarray(hello.byteLength + 3));
    expect(together.events).toEqual(["ready"]);
    expect(spread.events).toEqual(["ready"]);
    // The hello is reported as ready and is not passed on as a message.
    expect(together.messages).toEqual(["Heartbeat"]);
    expect(spread.messages).toEqual(["Heartbeat"]);
  });

  // Frames are handled as they are found, so a bad one does not take back the good ones ahead of
  // it.
  it("handles the frames before a fault in the same chunk", () => {
    const { child, events } = link();
    child.sendBytes(Buffer.concat([helloBytes(), Buffer.from("oops\n")]));
    expect(events).toEqual(["ready", "unavailable:INVALID_FRAME"]);
  });
});

describe("ProcessClient hello rules", () => {
  it("fails when the first frame is not hello", () => {
    const { child, lostCode } = link();
    child.send(child.message("Heartbeat", { timestamp: "1" }));
    expect(lostCode()).toBe("HELLO_REQUIRED");
  });

  // A request made too early is the caller's mistake, not a fault of the link. It must not close
  // the link, since the hello may still come.
  it("refuses a request before the hello and stays open", async () => {
    const { client } = link();
    await expect(client.request("GetKeyNames", {})).rejects.toThrow("HELLO_REQUIRED");
    expect(client.closed).toBe(false);
  });

  // The first hello fixes the instance. The instance is compared before the duplicate rule is
  // applied, so a foreign hello is merely stale, while a repeated one of the same instance is
  // fatal.
  it("drops a message of another instance, even a hello, and changes nothing else", () => {
    const { child, client, events, messages } = link();
    child.hello();
    child.hello("11111111-2222-4333-8444-555555555555");
    child.send({ ...child.message("Heartbeat", { timestamp: "1" }), helperInstanceId: "other" });
    expect(events).toEqual(["ready", "stale", "stale"]);
    expect(messages).toEqual([]);
    expect(client.instanceId).toBe(helperInstance);
  });

  it("fails on a second hello of the same instance", () => {
    const { child, open, lostCode } = link();
    open();
    child.hello();
    expect(lostCode()).toBe("DUPLICATE_HELLO");
  });
});

describe("ProcessClient replies", () => {
  // The messages are checked before the reply is awaited: listeners have the message by the time
  // the requester continues.
  it("resolves a matched reply after passing it on, and keeps the base fields of the request", async () => {
    const { child, client, open, messages } = link();
    open();
    const reply = client.request("GetKeyNames", {});
    const sent = child.last("GetKeyNames");
    expect(sent).toMatchObject({ protocolVersion: 1, helperInstanceId: helperInstance, payload: {} });
    // The request id has the 36 characters of a UUID; it is what ties the reply below to this
    // request.
    expect(sent.requestId).toMatch(/^[0-9a-f-]{36}$/);
    child.reply("GetKeyNames", "KeyNames", { keyNames: [] });
    expect(messages).toEqual(["KeyNames"]);
    await expect(reply).resolves.toMatchObject({ messageType: "KeyNames" });
  });

  it("rejects only its request on an Error reply, with the code, without passing it on", async () => {
    const { child, client, open, messages } = link();
    open();
    const reply = client.request("GetKeyNames", {});
    child.reply("GetKeyNames", "Error", { code: "KEY_NAMES_UNAVAILABLE", message: "no layout" });
    // The anchors make sure that the error text is the code alone, without the helper's "no
    // layout".
    await expect(reply).rejects.toThrow(/^KEY_NAMES_UNAVAILABLE$/);
    expect(client.closed).toBe(false);
    expect(messages).toEqual([]);
  });

  // A reply that carries a pending request's id but the wrong type means that the two sides
  // disagree on the protocol. The whole link fails, and the request receives that loss as its
  // error.
  it("fails the link on a reply of the wrong type", async () => {
    const { child, client, open, lostCode } = link();
    open();
    const reply = client.request("GetKeyNames", {});
    child.reply("GetKeyNames", "SystemHotkeys", { available: true, systemHotkeys: [] });
    await expect(reply).rejects.toBeInstanceOf(ProcessLostError);
    expect(lostCode()).toBe("RESPONSE_MISMATCH");
  });

  // What was sent must be remembered apart from the caller's object. The ping goes out with 5, the
  // caller then writes 6, and the reply with 5 still has to match; the paste does the same with
  // p-1 and p-2.
  it.each<[string, string, Record<string, unknown>, (payload: Record<string, unknown>) => void, (child: ScriptedHelperProcess) => void]>([
    [
      "a ping whose sequence the caller changed",
      "Ping",
      { sequence: 5 },
      (payload) => void (payload.sequence = 6),
      (child) => child.reply("Ping", "Ping", { sequence: 5 }),
    ],
    [
      "a paste whose paste id the caller changed, answered without request id",
      "PasteText",
      { pasteId: "p-1", sessionId: "s-1", text: "Hallo", routing: "currentForeground", restoreDelay: 1, useAppleScript: false },
      (payload) => void (payload.pasteId = "p-2"),
      (child) => child.send(child.message("PasteOutcome", { pasteId: "p-1", success: true, elapsedMs: 3, stage: "clipboard" })),
    ],
  ])("ties the reply to the request that was sent: %s", async (_name, type, payload, change, answer) => {
    const { child, client, open, lostCode } = link();
    open();
    const reply = outcome(client.request(type as "Ping", payload as never));
    // The change comes after the request has been made and before the answer, the only moment at
    // which a shared object would matter.
    change(payload);
    answer(child);
    await flushAsync();
    // Compared as one list, so a failure shows at once whether the request hung, was rejected or
    // took the link down.
    expect([reply.settled, reply.error, client.closed, lostCode()]).toEqual([true, undefined, false, undefined]);
  });

  // Without a request id the paste id decides, and among equal ones the oldest request. Of p-1,
  // p-2 and p-1, the outcome for p-1 settles the first and leaves the third waiting.
  it("settles the oldest paste with the same paste id on an outcome without request id", async () => {
    const { child, client, open, messages } = link();
    open();
    const paste = (pasteId: string) =>
      client.request("PasteText", {
        pasteId,
        sessionId: "s-1",
        text: "Hallo",
        routing: "currentForeground",
        restoreDelay: 1,
        useAppleScript: false,
      } as never);
    const first = outcome(paste("p-1"));
    const other = outcome(paste("p-2"));
    const second = outcome(paste("p-1"));
    child.send(child.message("PasteOutcome", { pasteId: "p-1", success: true, elapsedMs: 3, stage: "clipboard" }));
    await flushAsync();
    expect([first.settled, other.settled, second.settled]).toEqual([true, false, false]);
    child.send(child.message("PasteBlocked", { pasteId: "p-2", reason: "secureInput" }));
    await flushAsync();
    expect(other.value).toMatchObject({ messageType: "PasteBlocked" });
    // No request has the id p-9. The message settles nothing but still reaches the listeners, and
    // the one request left is the second p-1.
    child.send(child.message("PasteOutcome", { pasteId: "p-9", success: true, elapsedMs: 3, stage: "clipboard" }));
    expect(messages).toEqual(["PasteOutcome", "PasteBlocked", "PasteOutcome"]);
    expect(client.pendingCount).toBe(1);
  });

  // One request may receive several replies with its id. Those in state "loading" leave it
  // pending, "ready" completes it, and "unloaded" is no valid answer to a load and fails the link.
  it("passes loading progress on while the load stays pending, settles on ready, and fails on unloaded", async () => {
    const { child, client, open, messages, lostCode } = link();
    open();
    // A budget of 0 sets no deadline, as a load may take any length of time.
    const load = outcome(client.request("LoadModel", { engine: "whisperCpp", modelId: "m", path: "/m.bin" } as never, 0));
    child.reply("LoadModel", "ModelProgress", { modelId: "m", progress: 0.2, state: "loading" });
    child.reply("LoadModel", "ModelProgress", { modelId: "m", progress: 0.7, state: "loading" });
    await flushAsync();
    expect(load.settled).toBe(false);
    child.reply("LoadModel", "ModelProgress", { modelId: "m", progress: 1, state: "ready" });
    await flushAsync();
    expect(load.value).toMatchObject({ payload: { state: "ready" } });
    expect(messages).toEqual(["ModelProgress", "ModelProgress", "ModelProgress"]);

    const again = outcome(client.request("LoadModel", { engine: "whisperCpp", modelId: "m", path: "/m.bin" } as never, 0));
    child.reply("LoadModel", "ModelProgress", { modelId: "m", progress: 0, state: "unloaded" });
    await flushAsync();
    expect(again.error).toBeInstanceOf(ProcessLostError);
    expect(lostCode()).toBe("RESPONSE_MISMATCH");
  });

  // The report carries the paste's own request id, which would normally settle it. It is passed on
  // as a message only, and the paste goes on waiting for its real outcome.
  it("never settles a request with a verification report, whatever its request id", async () => {
    const { child, client, open, messages } = link();
    open();
    const paste = outcome(
      client.request("PasteText", {
        pasteId: "p-1",
        sessionId: "s-1",
        text: "x",
        routing: "currentForeground",
        restoreDelay: 1,
        useAppleScript: false,
      } as never),
    );
    const id = child.last("PasteText").requestId;
    child.send(child.message("DictatedTextVerification", { pasteId: "p-1", result: "mismatch", reason: "textMissing" }, id));
    await flushAsync();
    expect(paste.settled).toBe(false);
    expect(messages).toEqual(["DictatedTextVerification"]);
  });

  it("refuses the 65th pending request and leaves the 64 alone", async () => {
    const { client, open } = link();
    open();
    // Without deadlines none of them can expire during the test, so the count of 64 stays exact.
    const waiting = Array.from({ length: 64 }, () => outcome(client.request("GetKeyNames", {}, 0)));
    await expect(client.request("GetKeyNames", {})).rejects.toThrow("TOO_MANY_REQUESTS");
    expect(client.pendingCount).toBe(64);
    expect(waiting.every((request) => !request.settled)).toBe(true);
    // Closing rejects all the waiting requests; outcome() has handlers on each, so none is
    // reported as unhandled.
    client.close();
    await flushAsync();
  });

  // The check comes before anything is written, so a bad payload costs the caller its own request
  // and the helper sees nothing.
  it("refuses a message that fails the schema with an invalid request and sends nothing", async () => {
    const { child, client, open } = link();
    open();
    await expect(client.request("Ping", { sequence: -1 } as never)).rejects.toThrow("INVALID_REQUEST");
    expect(child.received).toEqual([]);
    expect(client.closed).toBe(false);
  });
});

describe("ProcessClient deadlines", () => {
  // Both requests start at 0. The first ends alone after 3,000 ms, and the second, which names no
  // policy and so gets terminate, takes the link down at 3,000 + 7,000 = 10,000 ms.
  it("fails the link under terminate and only the request under reject", async () => {
    const { clock, child, client, open, lostCode } = link();
    open();
    const rejected = outcome(client.request("ActivateWindow", { windowHandle: "7" }, 3000, "reject"));
    const kept = outcome(client.request("GetKeyNames", {}, 10_000));
    clock.advance(3000);
    await flushAsync();
    expect((rejected.error as Error).message).toBe("REQUEST_TIMEOUT:ActivateWindow");
    expect(client.closed).toBe(false);
    // The late reply is dropped without an event.
    child.reply("ActivateWindow", "Ack", { command: "ActivateWindow" });
    expect(client.closed).toBe(false);
    clock.advance(7000);
    await flushAsync();
    expect(lostCode()).toBe("REQUEST_TIMEOUT:GetKeyNames");
    expect(kept.error).toBeInstanceOf(ProcessLostError);
  });

  it("never expires a request with a budget of 0", async () => {
    const { clock, client, open } = link();
    open();
    const forever = outcome(client.request("GetKeyNames", {}, 0));
    clock.advance(24 * 3_600_000);
    await flushAsync();
    expect(forever.settled).toBe(false);
    client.close();
    await flushAsync();
    expect(forever.error).toBeInstanceOf(ProcessLostError);
  });

  // The request names no budget and gets the default of 15,000 ms. At 15,000 the client finds
  // 40,000 ms stood still and moves the deadline to 55,000, so it survives 54,999 and fails one
  // millisecond later.
  it("moves a 15-second deadline by a 40-second stretch stood still", async () => {
    const { clock, client, open, standStill, lostCode } = link();
    open();
    outcome(client.request("GetKeyNames", {}));
    clock.advance(10_000);
    standStill(40_000);
    clock.advance(5_000);
    expect(client.closed).toBe(false);
    clock.advance(39_999);
    expect(client.closed).toBe(false);
    clock.advance(1);
    await flushAsync();
    expect(lostCode()).toBe("REQUEST_TIMEOUT:GetKeyNames");
  });

  // The hold starts after 1,000 ms, when the early request has 2,000 of its 3,000 left; the hour
  // that follows costs neither request anything. After the release the early one ends at 2,000 ms
  // and the late one at its full 5,000, which is 1,999 + 1 + 2,999 + 1.
  it("keeps the remaining budget while held, and the whole budget of a request sent while held", async () => {
    const { clock, client, open } = link();
    open();
    const early = outcome(client.request("ActivateWindow", { windowHandle: "7" }, 3000, "reject"));
    clock.advance(1000);
    client.holdDeadlines();
    const late = outcome(client.request("CancelCapture", { sessionId: "s-1" }, 5000, "reject"));
    clock.advance(3_600_000);
    await flushAsync();
    expect([early.settled, late.settled]).toEqual([false, false]);
    client.releaseDeadlines();
    clock.advance(1999);
    await flushAsync();
    expect(early.settled).toBe(false);
    clock.advance(1);
    await flushAsync();
    expect((early.error as Error).message).toBe("REQUEST_TIMEOUT:ActivateWindow");
    clock.advance(2999);
    await flushAsync();
    expect(late.settled).toBe(false);
    clock.advance(1);
    await flushAsync();
    expect((late.error as Error).message).toBe("REQUEST_TIMEOUT:CancelCapture");
  });

  // The extension counts from the moment it is asked for and is not added to the old deadline: at
  // 10,000 ms it sets the end to 70,000. The second call at 60,000 would move it to 120,000 but is
  // ignored, so the ping expires after 10,000 + 50,000 + 9,999 + 1.
  it("extends each matching request once, however often it is asked", async () => {
    const { clock, client, open } = link();
    open();
    const ping = outcome(client.request("Ping", { sequence: 1 }, 15_000, "reject"));
    clock.advance(10_000);
    client.extendDeadlines(["Ping", "QueryReady"], 60_000);
    clock.advance(50_000);
    client.extendDeadlines(["Ping"], 60_000);
    clock.advance(9_999);
    await flushAsync();
    expect(ping.settled).toBe(false);
    clock.advance(1);
    await flushAsync();
    expect((ping.error as Error).message).toBe("REQUEST_TIMEOUT:Ping");
  });
});

describe("ProcessClient link faults", () => {
  // The shared error object lets callers recognise that their requests fell to the same loss.
  // Later requests get the plain PROCESS_UNAVAILABLE instead, and a close after the loss adds no
  // second event.
  it("fails every pending request with one shared error and refuses later ones", async () => {
    const { child, client, open, events } = link();
    open();
    const first = client.request("GetKeyNames", {});
    const second = client.request("GetSystemHotkeys", {});
    child.exit(1);
    const [a, b] = await Promise.allSettled([first, second]);
    expect(a.status === "rejected" && b.status === "rejected" && a.reason === b.reason).toBe(true);
    expect(events).toEqual(["ready", "unavailable:PROCESS_EXIT"]);
    // The signal is sent even though the process has already reported its exit.
    expect(child.signals).toEqual(["SIGTERM"]);
    await expect(client.request("GetKeyNames", {})).rejects.toThrow(/^PROCESS_UNAVAILABLE$/);
    client.close();
    expect(events).toEqual(["ready", "unavailable:PROCESS_EXIT"]);
  });

  // The end of the output often comes just before the exit that caused it. The short wait lets the
  // more telling cause win: an exit at 30 ms is named, and running the clock on past 50 ms does
  // not replace it.
  it("waits 50 ms after the output ended before naming the loss, and prefers an exit within them", () => {
    const closed = link();
    closed.child.stdout.emit("end");
    closed.clock.advance(49);
    expect(closed.client.closed).toBe(false);
    closed.clock.advance(1);
    expect(closed.lostCode()).toBe("PROCESS_OUTPUT_CLOSED");

    const exited = link();
    exited.child.stdout.emit("end");
    exited.clock.advance(30);
    exited.child.exit(0);
    exited.clock.advance(100);
    expect(exited.lostCode()).toBe("PROCESS_EXIT");
  });

  // None of these waits for a hello or a timer; each stream or process error names the loss at
  // once.
  it.each([
    ["an output error", (child: ScriptedHelperProcess) => child.stdout.emit("error", new Error("EIO")), "PROCESS_OUTPUT_ERROR"],
    ["an input error", (child: ScriptedHelperProcess) => child.stdin.emit("error", new Error("EPIPE")), "PROCESS_INPUT_ERROR"],
    ["a spawn error", (child: ScriptedHelperProcess) => child.emit("error", new Error("ENOENT")), "PROCESS_SPAWN_FAILED"],
  ])("names %s", (_name, cause, code) => {
    const { child, lostCode } = link();
    cause(child);
    expect(lostCode()).toBe(code);
  });

  // In Node, a write that answers false has still taken the data and only asks the writer to
  // pause. The first request must therefore stay pending with its link open, while a real write
  // error on the second link ends that one.
  it("treats a failed write as the loss of the input, not a write answering false", async () => {
    const { child, client, open, lostCode } = link();
    open();
    child.stdin.write = (() => false) as never;
    const pending = outcome(client.request("GetKeyNames", {}));
    expect(client.closed).toBe(false);
    const broken = link();
    broken.open();
    broken.child.brokenInput = true;
    const lost = outcome(broken.client.request("GetKeyNames", {}));
    await flushAsync();
    expect(broken.lostCode()).toBe("PROCESS_INPUT_ERROR");
    expect(lost.error).toBeInstanceOf(ProcessLostError);
    expect(pending.settled).toBe(false);
    expect(lostCode()).toBeUndefined();
    client.close();
    await flushAsync();
  });

  // The link closes here without ever having had a hello, and the second call finds it closed and
  // reports nothing.
  it("closes with PROCESS_CLOSED once", () => {
    const { client, events } = link();
    client.close();
    client.close();
    expect(events).toEqual(["unavailable:PROCESS_CLOSED"]);
  });
});
