import { describe, expect, it } from "vitest";
import { codedError, errorCode, hasErrorCode } from "./errors.ts";

describe("coded errors", () => {
  it.each([
    [codedError("FRAME_TOO_LARGE"), "FRAME_TOO_LARGE"],
    [codedError("REQUEST_TIMEOUT", "Transcribe"), "REQUEST_TIMEOUT"],
    [new Error("error.alreadyRecording"), undefined],
    [new Error("something broke"), undefined],
    ["FRAME_TOO_LARGE", undefined],
  ])("%s has code %s", (error, code) => {
    expect(errorCode(error)).toBe(code);
  });

  it("matches a code with or without its detail", () => {
    expect(hasErrorCode(codedError("REQUEST_TIMEOUT", "Ping"), "REQUEST_TIMEOUT")).toBe(true);
    expect(hasErrorCode(new Error("REQUEST_TIMEOUTX"), "REQUEST_TIMEOUT")).toBe(false);
  });
});
