/*
 * Pins what the framer hands out and what it holds over between chunks.
 */
import { describe, expect, it } from "vitest";
import { StderrLineFramer } from "./stderr-lines.ts";

describe("StderrLineFramer", () => {
  it("cuts an unfinished line to its first 256 characters", () => {
    const framer = new StderrLineFramer();
    expect(framer.push("a".repeat(300))).toEqual({ lines: [], kept: "a".repeat(256) });
    // The cut applies only to the held text, so the finished line may be longer: 256 kept plus
    // "bc" makes 258.
    expect(framer.push("bc\nnext")).toEqual({ lines: [`${"a".repeat(256)}bc`], kept: "next" });
  });

  it("never keeps half of a surrogate pair", () => {
    const framer = new StderrLineFramer();
    expect(framer.push(`${"a".repeat(255)}\u{1F600}`).kept).toBe("a".repeat(255));
  });

  it("trims each complete line, a CR before the LF included", () => {
    const framer = new StderrLineFramer();
    expect(framer.push("  one\r\n\ttwo \n\n").lines).toEqual(["one", "two", ""]);
  });
});
