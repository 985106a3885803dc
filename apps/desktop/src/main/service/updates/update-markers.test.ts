/*
 * Writes real marker files into a temporary folder and checks what the take functions make of
 * them. A marker is good for one reading: taking it deletes the file even when its content is
 * refused, and a later take finds nothing. The current time is passed in, so the age limits are
 * tested exactly and without waiting.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  UPDATE_ATTEMPT_FILE,
  UPDATE_RESTART_FILE,
  recordUpdateAttempt,
  recordUpdateRestart,
  takeUpdateAttempt,
  takeUpdateRestart,
} from "./update-markers.ts";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "velmot-update-markers-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const now = 1_800_000_000_000;

describe("the attempt marker", () => {
  // A marker counts only when it is newer than the running 2.0.0. In the long row, 6 characters
  // plus 59 make 65, one over the limit, so the schema refuses a version that would otherwise
  // compare as newer.
  it.each([
    ["a newer version", JSON.stringify({ version: "2.1.0" }), "2.1.0"],
    ["the running version", JSON.stringify({ version: "2.0.0" }), undefined],
    ["an older version", JSON.stringify({ version: "1.9.9" }), undefined],
    ["a version of 65 characters", JSON.stringify({ version: `9.0.0-${"a".repeat(59)}` }), undefined],
    ["no JSON", "{version", undefined],
    ["no version field", JSON.stringify({ at: 1 }), undefined],
    ["a version that is no text", JSON.stringify({ version: 3 }), undefined],
  ])("%s", (_name, content, expected) => {
    const file = join(folder, UPDATE_ATTEMPT_FILE);
    writeFileSync(file, content);
    expect(takeUpdateAttempt(file, "2.0.0")).toBe(expected);
    expect(existsSync(file)).toBe(false);
  });

  it("is written in one piece and read back once", () => {
    const file = join(folder, UPDATE_ATTEMPT_FILE);
    // An older marker already lies there, so the write has to replace it by renaming; the folder
    // listing then shows that no temporary file stays behind.
    writeFileSync(file, JSON.stringify({ version: "0.1.0" }));
    recordUpdateAttempt(file, "2.1.0");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ version: "2.1.0" });
    expect(readdirSync(folder)).toEqual([UPDATE_ATTEMPT_FILE]);
    expect(takeUpdateAttempt(file, "2.0.0")).toBe("2.1.0");
    expect(takeUpdateAttempt(file, "2.0.0")).toBeUndefined();
  });

  it("counts as absent when it cannot be read, and a failed write reaches the caller", () => {
    expect(takeUpdateAttempt(join(folder, "missing.json"), "2.0.0")).toBeUndefined();
    // The temporary file cannot be created in a missing folder; the clean-up tolerates its
    // absence, and the first error is thrown on.
    expect(() => recordUpdateAttempt(join(folder, "no-such-folder", UPDATE_ATTEMPT_FILE), "2.1.0")).toThrow();
  });
});

describe("the restart marker", () => {
  // The window includes its limit: an age of 300,000 ms passes and 360,000 ms fails, while a time
  // 1 ms ahead fails because it lies after now.
  it.each([
    ["written a moment ago for this version", { version: "2.1.0", at: now - 1_000 }, true],
    ["written exactly five minutes ago", { version: "2.1.0", at: now - 300_000 }, true],
    ["written six minutes ago", { version: "2.1.0", at: now - 360_000 }, false],
    ["naming another version", { version: "2.0.0", at: now - 1_000 }, false],
    ["from the future", { version: "2.1.0", at: now + 1 }, false],
    ["without a time", { version: "2.1.0" }, false],
    ["with a time that is text", { version: "2.1.0", at: String(now) }, false],
  ])("%s", (_name, record, expected) => {
    const file = join(folder, UPDATE_RESTART_FILE);
    writeFileSync(file, JSON.stringify(record));
    expect(takeUpdateRestart(file, "2.1.0", now)).toBe(expected);
    expect(existsSync(file)).toBe(false);
  });

  it("round-trips what the hand-over records", () => {
    const file = join(folder, UPDATE_RESTART_FILE);
    recordUpdateRestart(file, "2.1.0", now);
    expect(takeUpdateRestart(file, "2.1.0", now + 60_000)).toBe(true);
    expect(takeUpdateRestart(file, "2.1.0", now + 60_000)).toBe(false);
  });
});
