/*
 * Checks that text is stripped of the home folder and the computer's names, and how those names
 * are gathered. Folder and names are passed in as plain values, and a fake command runner stands
 * in for scutil, so results do not depend on the computer running the tests. Expected strings
 * spell out the full output, so text that must survive is checked too.
 */
import { describe, expect, it } from "vitest";
import { localPersonalNames, pathSpellings, redactPersonal, type CommandRunner } from "./personal-names.ts";

describe("home folder", () => {
  const windows = { homeDir: "C:\\Users\\Name", deviceNames: [] };

  // In the JSON case every backslash is doubled, so only the escaped spelling matches, and the
  // separator after "~" stays doubled.
  it.each([
    ["plain, followed by a file", "C:\\Users\\Name\\notes.txt", "~\\notes.txt"],
    ["inside a JSON string", JSON.stringify({ path: "C:\\Users\\Name\\x" }), '{"path":"~\\\\x"}'],
    ["with forward slashes", "C:/Users/Name/AppData", "~/AppData"],
    ["in lower case", "c:\\users\\name\\x", "~\\x"],
    ["another user's folder stays", "C:\\Users\\Other\\x", "C:\\Users\\Other\\x"],
  ])("a Windows home folder %s", (_name, text, expected) => {
    expect(redactPersonal(text, windows)).toBe(expected);
  });

  // Both sides are normalised to NFC, so o plus a combining mark equals ö. The dot is escaped,
  // which keeps "jörgAx" intact.
  it("matches a decomposed spelling of the folder and literal dots", () => {
    const personal = { homeDir: "/Users/jo\u0308rg.x/", deviceNames: [] };
    expect(redactPersonal("at /Users/j\u00f6rg.x/Library and /Users/j\u00f6rgAx", personal)).toBe("at ~/Library and /Users/j\u00f6rgAx");
  });

  // A bare "/" trims to nothing and yields no spelling; otherwise every slash would become "~".
  // Duplicates collapse, and equal lengths keep their order.
  it.each([
    ["/", []],
    ["C:\\Users\\A\\", ["C:\\\\Users\\\\A", "C:\\Users\\A", "C:/Users/A"]],
    ['/home/"q"', ['/home/\\"q\\"', '/home/"q"']],
  ])("the spellings of %j", (folder, spellings) => {
    expect(pathSpellings(folder)).toEqual(spellings);
  });
});

describe("device names", () => {
  // The longer name goes first, or ".local" would be left behind. "AB" is below the
  // three-character minimum.
  it("removes a .local host name with and without its ending, ignoring case, and leaves two letters", () => {
    const personal = { homeDir: "", deviceNames: ["Adas-MacBook.local", " AB "] };
    expect(redactPersonal("host Adas-MacBook.local, name adas-macbook, AB stays", personal)).toBe("host [Gerät], name [Gerät], AB stays");
  });

  it("removes secrets before names", () => {
    const personal = { homeDir: "/home/ada", deviceNames: ["ada-pc"] };
    expect(redactPersonal("password=/home/ada/x ada-pc", personal)).toBe("password=[entfernt] [Gerät]");
  });
});

describe("this computer's names", () => {
  const base = { homeDir: "/Users/ada", hostName: "ada-host", env: { COMPUTERNAME: "ADA-PC" } };

  // Both queries start in order before either is awaited, so the recorded calls have a fixed
  // sequence.
  it("asks scutil on macOS for both names, allows 2 seconds each and drops failed or empty answers", async () => {
    const calls: [string, readonly string[], number][] = [];
    const run: CommandRunner = async (file, args, timeoutMs) => {
      calls.push([file, args, timeoutMs]);
      if (args[1] === "LocalHostName") throw new Error("timed out");
      return "  Ada’s MacBook\n";
    };
    await expect(localPersonalNames({ ...base, platform: "darwin", run })).resolves.toEqual({
      homeDir: "/Users/ada",
      deviceNames: ["ada-host", "ADA-PC", "Ada’s MacBook"],
    });
    expect(calls).toEqual([
      ["/usr/sbin/scutil", ["--get", "ComputerName"], 2000],
      ["/usr/sbin/scutil", ["--get", "LocalHostName"], 2000],
    ]);
  });

  it("runs nothing elsewhere and drops an unset COMPUTERNAME", async () => {
    const run: CommandRunner = () => Promise.reject(new Error("must not run"));
    await expect(localPersonalNames({ ...base, env: {}, platform: "linux", run })).resolves.toEqual({
      homeDir: "/Users/ada",
      deviceNames: ["ada-host"],
    });
  });
});
