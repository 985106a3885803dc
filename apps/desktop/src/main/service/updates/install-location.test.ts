/*
 * Table-driven tests for the two install-location helpers, with the write check replaced by a stub
 * so that no real file system or macOS bundle is needed.
 */
import { describe, expect, it } from "vitest";
import { installLocationWritable, permissionError } from "./install-location.ts";

describe("installLocationWritable", () => {
  const executable = "/Applications/Velmot 2.app/Contents/MacOS/Velmot 2";
  // Builds a stub that throws an error carrying a `code`, the property the helper reads to tell
  // EROFS from other failures.
  const failingWith = (code: string) => (path: string) => {
    throw Object.assign(new Error(`${code}: ${path}`), { code });
  };

  it.each([
    ["macOS, the bundle may be written", "darwin", () => undefined, true],
    ["macOS, the user lacks the rights", "darwin", failingWith("EACCES"), false],
    ["macOS, the file system is read-only", "darwin", failingWith("EROFS"), true],
    ["macOS, the bundle is gone", "darwin", failingWith("ENOENT"), false],
    ["Windows never asks", "win32", failingWith("EACCES"), true],
  ] as const)("%s", (_name, platform, access, expected) => {
    expect(installLocationWritable(platform, executable, access)).toBe(expected);
  });

  it("checks the bundle, three levels above the executable", () => {
    const asked: string[] = [];
    // The three dirname steps strip "Velmot 2", then "MacOS", then "Contents", which leaves the
    // .app folder.
    installLocationWritable("darwin", executable, (path) => void asked.push(path));
    expect(asked).toEqual(["/Applications/Velmot 2.app"]);
  });
});

describe("permissionError", () => {
  it.each([
    [Object.assign(new Error("open failed"), { code: "EACCES" }), true],
    [Object.assign(new Error("rename"), { code: "EPERM" }), true],
    [new Error("Operation not permitted"), true],
    [new Error("Permission denied by policy"), true],
    [new Error("net::ERR_CONNECTION_REFUSED"), false],
    ["eacces in plain text", true],
    [undefined, false],
  ])("%s", (failure, expected) => {
    // Code and text are matched together, ignoring case, so a bare string counts too, while
    // undefined yields nothing to match.
    expect(permissionError(failure)).toBe(expected);
  });
});
