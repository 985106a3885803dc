import { describe, expect, it } from "vitest";
import { codedError } from "../../shared/errors.ts";
import { replyOf, unwrapReply } from "./ipc-reply.ts";

describe("the request envelope between main and the preload", () => {
  it.each([
    ["a value", () => ({ rows: [1, 2] }), { rows: [1, 2] }],
    ["no value", () => undefined, undefined],
    ["a resolved promise", async () => "ok", "ok"],
  ])("hands %s through unchanged", async (_case, run, expected) => {
    expect(unwrapReply(await replyOf(run))).toEqual(expected);
  });

  it.each([
    ["a coded failure", () => Promise.reject(codedError("REQUEST_TIMEOUT", "Transcribe")), "REQUEST_TIMEOUT:Transcribe"],
    [
      "a text key",
      () => {
        throw new Error("error.alreadyRecording");
      },
      "error.alreadyRecording",
    ],
    [
      "a thrown non-Error",
      () => {
        throw "boom";
      },
      "UNKNOWN_ERROR",
    ],
  ])("rejects the page's call with the bare message of %s", async (_case, run, message) => {
    const reply = await replyOf(run);
    expect(() => unwrapReply(reply)).toThrow(new Error(message));
  });

  it.each([[null], ["ok"], [{ ok: true }], [{ ok: false, message: 7 }], [{ value: 1 }]])("refuses %j as a reply", (reply) => {
    expect(() => unwrapReply(reply)).toThrow("IPC_REPLY_INVALID");
  });
});
