/*
 * Checks how registry output becomes a yes or no on microphone access, from parsing the text up to
 * running the tool. The parsing tests use text built in the shape the tool prints, the decision
 * tests replace the reads of the three sources with fixed answers, and the last group runs a shell
 * script in place of the tool. Together they pin the precedence: a readable policy comes first,
 * then the consent switches, and an unreadable policy means not blocked. The refresher test holds
 * answers back to settle overlapping reads out of order.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { recordingLog } from "../../../test/recording-log.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import {
  consentDenied,
  consentKey,
  microphonePolicy,
  microphonePrivacyRead,
  MicrophonePrivacyRefresher,
  registryArguments,
  registryQuery,
  registryToolPath,
  windowsMicrophoneBlocked,
  type PrivacySource,
} from "./microphone-privacy.ts";

const folders = new TemporaryDirectories();
afterAll(() => folders.removeAll());

/**
 * The output names the hives in full although the queries use HKLM and HKCU; the parser compares
 * against these long names.
 */
const HKLM = `HKEY_LOCAL_MACHINE\\${consentKey}`;
const HKCU = `HKEY_CURRENT_USER\\${consentKey}`;

/** Output as reg.exe writes it for `query KEY /v Value /s`, lines ending in CR LF. */
function regOutput(...switches: [key: string, value: string][]): string {
  const blocks = switches.map(([key, value]) => `${key}\r\n    Value    REG_SZ    ${value}\r\n`);
  return `\r\n${blocks.join("\r\n")}\r\nEnd of search: ${switches.length} match(es) found.\r\n`;
}

/**
 * The policy parser needs the indentation and the type but does not look at the key line.
 */
const policyOutput = (value: string) =>
  `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Policies\\Microsoft\\Windows\\AppPrivacy\r\n    LetAppsAccessMicrophone    REG_DWORD    ${value}\r\n\r\n`;

describe("the consent switches", () => {
  // Two kinds of key count: the top microphone key of the machine, and a NonPackaged key in either
  // hive. The user's own top key and a packaged application's key are passed over. The word must
  // be exactly Deny and stand alone on its value line.
  it.each([
    ["the machine-wide switch at Deny", regOutput([HKLM, "Deny"]), true],
    ["the machine-wide switch at Allow", regOutput([HKLM, "Allow"]), false],
    ["the desktop-applications switch of the machine at Deny", regOutput([HKLM, "Allow"], [`${HKLM}\\NonPackaged`, "Deny"]), true],
    ["only the user's own top switch at Deny", regOutput([HKCU, "Deny"], [`${HKCU}\\NonPackaged`, "Allow"]), false],
    ["the user's desktop-applications switch at Deny", regOutput([HKCU, "Allow"], [`${HKCU}\\NonPackaged`, "Deny"]), true],
    [
      "a packaged application's switch at Deny",
      regOutput([HKCU, "Allow"], [`${HKCU}\\Microsoft.WindowsCamera_8wekyb3d8bbwe`, "Deny"]),
      false,
    ],
    ["LF line endings", `${HKLM}\n    Value    REG_SZ    Deny\n`, true],
    ["a value word in other case", regOutput([HKLM, "deny"]), false],
    ["a value line of two words", `${HKLM}\r\n    Value    REG_SZ    Deny now\r\n`, false],
    ["no output", "", false],
  ])("%s: denied %s", (_name, output, denied) => {
    expect(consentDenied(output)).toBe(denied);
  });
});

describe("the privacy policy", () => {
  // The pattern ignores case and reads the number as hexadecimal after 0x. Values other than 1 and
  // 2, such as 0, force nothing and count like a missing policy.
  it.each([
    ["force allow", policyOutput("0x1"), 1],
    ["force deny", policyOutput("0x2"), 2],
    ["force deny in upper case", policyOutput("0X2").toUpperCase(), 2],
    ["user in control", policyOutput("0x0"), undefined],
    ["a decimal value", policyOutput("2"), undefined],
    ["another value type", policyOutput("0x2").replace("REG_DWORD", "REG_SZ"), undefined],
    ["no indentation", "LetAppsAccessMicrophone    REG_DWORD    0x2", undefined],
    ["no policy", "", undefined],
  ])("%s yields %s", (_name, output, policy) => {
    expect(microphonePolicy(output)).toBe(policy);
  });
});

describe("whether the microphone is blocked", () => {
  const allowing = { HKLM: regOutput([HKLM, "Allow"]), HKCU: regOutput([HKCU, "Allow"]) };
  type Reads = Partial<Record<PrivacySource, string | Error>>;
  // A source left out answers with empty text, which means read but missing; an Error means
  // unreadable. For the policy the difference decides: empty text lets the switches speak, while
  // an error ends with not blocked.
  const reader = (reads: Reads) => async (source: PrivacySource) => {
    const value = reads[source] ?? "";
    if (value instanceof Error) throw value;
    return value;
  };
  const failure = (code: string) => Object.assign(new Error("failed"), { code });

  // The first two cases differ in purpose alone: a forced deny counts for the status, but at a
  // start the switches decide, and here they allow. Policy 1 beats a denying machine. An
  // unreadable machine store counts as missing, so the user's switch can still block.
  it.each([
    ["policy 2 with both stores allowing, at start", { ...allowing, policy: policyOutput("0x2") }, "start", false],
    ["policy 2 with both stores allowing, for the status", { ...allowing, policy: policyOutput("0x2") }, "status", true],
    ["policy 1 with the machine denying", { HKLM: regOutput([HKLM, "Deny"]), policy: policyOutput("0x1") }, "status", false],
    ["no policy with the machine denying", { HKLM: regOutput([HKLM, "Deny"]), policy: "" }, "start", true],
    ["no policy with the user's desktop switch denying", { HKCU: regOutput([`${HKCU}\\NonPackaged`, "Deny"]) }, "start", true],
    ["an unreadable policy with the machine denying", { HKLM: regOutput([HKLM, "Deny"]), policy: failure("ETIMEDOUT") }, "status", false],
    [
      "an unreadable machine store with the user denying",
      { HKLM: failure("5"), HKCU: regOutput([`${HKCU}\\NonPackaged`, "Deny"]) },
      "start",
      true,
    ],
  ] as const)("%s: blocked %s", async (_name, reads, purpose, blocked) => {
    expect(await windowsMicrophoneBlocked(() => undefined, reader(reads), purpose)).toBe(blocked);
  });

  it("reports every unreadable source with its system error code, else its message", async () => {
    const codes: string[] = [];
    const reads = async (source: PrivacySource): Promise<string> => {
      if (source === "HKLM") throw failure("ETIMEDOUT");
      if (source === "HKCU") throw new Error("no such program");
      // A thrown value that is not an Error has neither code nor message, so it is reported as
      // unknown.
      throw "thrown text";
    };
    // The unreadable policy settles the answer as false whatever the two stores would have said.
    expect(await windowsMicrophoneBlocked((code) => codes.push(code), reads, "status")).toBe(false);
    // The three sources are read concurrently, so the reports are sorted rather than expected in a
    // fixed order.
    expect(codes.sort()).toEqual([
      "microphonePrivacyUnreadable:HKCU:no such program",
      "microphonePrivacyUnreadable:HKLM:ETIMEDOUT",
      "microphonePrivacyUnreadable:policy:unknown",
    ]);
  });

  it("logs the capture host's read under capture, and applies only the latest refresh", async () => {
    const log = recordingLog();
    await microphonePrivacyRead(log, async () => Promise.reject(failure("5")))();
    // The failing read is used for all three sources, so the log holds further records beside this
    // one.
    expect(log.records).toContainEqual({
      source: "capture",
      event: "diagnostic",
      fields: { code: "microphonePrivacyUnreadable:policy:5" },
    });

    const changes: boolean[] = [];
    const answers: ((value: string) => void)[] = [];
    // Holds back the policy answer alone. A refresh waits for all three sources, so this is enough
    // to keep it open.
    const held = (source: PrivacySource) =>
      source === "policy" ? new Promise<string>((resolve) => answers.push(resolve)) : Promise.resolve("");
    const refresher = new MicrophonePrivacyRefresher(recordingLog(), (blocked) => changes.push(blocked), held);
    expect(refresher.blocked).toBeUndefined();
    // Neither refresh is awaited here, so both are open at once. Each asks for its policy before
    // its first await, which puts the older one's resolver at index 0 and the newer one's at index
    // 1.
    const older = refresher.refreshMicrophonePrivacy();
    const newer = refresher.refreshMicrophonePrivacy();
    answers[1]!(policyOutput("0x1"));
    await newer;
    // On its own this answer would mean blocked, as a forced deny counts for the status. It
    // belongs to call 1 while the latest is call 2, so it is dropped without an announcement.
    answers[0]!(policyOutput("0x2"));
    await older;
    // The one entry is false: going from not yet known to false counts as a change.
    expect(changes).toEqual([false]);
    expect(refresher.blocked).toBe(false);
  });
});

describe("the registry tool", () => {
  // A root without a drive letter depends on the current drive, so it is treated like a relative
  // or missing one and replaced by the default.
  it.each([
    ["an absolute SystemRoot", "D:\\Win", "D:\\Win\\System32\\reg.exe"],
    ["no SystemRoot", undefined, "C:\\Windows\\System32\\reg.exe"],
    ["a relative SystemRoot", "Windows", "C:\\Windows\\System32\\reg.exe"],
    ["a root without a drive", "\\Windows", "C:\\Windows\\System32\\reg.exe"],
  ])("runs from the system folder with %s", (_name, systemRoot, expected) => {
    // The path rules default to the Windows ones, so these expectations hold on any system that
    // runs the tests.
    expect(registryToolPath(systemRoot)).toBe(expected);
  });

  // The store queries search subkeys with /s, since the NonPackaged switch lies below the
  // microphone key; the policy is a single value and needs no search.
  it.each([
    ["HKLM", ["query", `HKLM\\${consentKey}`, "/v", "Value", "/s"]],
    ["HKCU", ["query", `HKCU\\${consentKey}`, "/v", "Value", "/s"]],
    ["policy", ["query", "HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\AppPrivacy", "/v", "LetAppsAccessMicrophone"]],
  ] as const)("queries %s with its own arguments", (source, args) => {
    expect(registryArguments(source)).toEqual(args);
  });

  /** A SystemRoot whose System32\reg.exe is a script: it prints its arguments, then behaves as `body` says. */
  function fakeSystemRoot(body: string): string {
    const root = folders.make("velmot-systemroot-");
    mkdirSync(path.join(root, "System32"));
    const tool = path.join(root, "System32", "reg.exe");
    // Each argument is printed with a bar after it, so a test sees where one ends and the next
    // begins.
    writeFileSync(tool, `#!/bin/sh\nprintf '%s|' "$@"\n${body}\n`);
    // Without the execute permission the script could not be started, and the query would fail
    // before `body` mattered.
    chmodSync(tool, 0o755);
    return root;
  }

  // The script prints its arguments in both cases, so the empty result shows that exit code 1
  // discards the output.
  it.each([
    [
      "exit code 0 gives the output",
      "exit 0",
      "query|HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\AppPrivacy|/v|LetAppsAccessMicrophone|",
    ],
    ["exit code 1 gives nothing", "exit 1", ""],
  ])("%s", async (_name, body, expected) => {
    // With POSIX path rules the temporary folder counts as absolute; the Windows rules would
    // demand a drive letter and fall back to the default root.
    const query = registryQuery({ systemRoot: fakeSystemRoot(body), paths: path.posix });
    expect(await query("policy")).toBe(expected);
  });

  it.each([
    ["exit code 5", "exit 5", "microphonePrivacyUnreadable:policy:5"],
    ["a query past the time limit", "exec sleep 5", "microphonePrivacyUnreadable:policy:ETIMEDOUT"],
  ])("reads %s as an unreadable source", async (_name, body, code) => {
    const query = registryQuery({ systemRoot: fakeSystemRoot(body), paths: path.posix });
    const codes: string[] = [];
    await expect(query("policy")).rejects.toThrow();
    // This runs the script again for all three sources, which fail alike, so the check below looks
    // for the policy's code among several.
    expect(await windowsMicrophoneBlocked((found) => codes.push(found), query, "status")).toBe(false);
    expect(codes).toContain(code);
  });

  it("never runs a registry tool found elsewhere, such as on the search path", async () => {
    const query = registryQuery({ systemRoot: "relative/root", paths: path.posix });
    // The relative root is replaced by the default one, and POSIX joining gives the mixed
    // separators. The path contains slashes, so the system does not search for the program
    // elsewhere, and the start error passes through with its own code and path.
    await expect(query("HKLM")).rejects.toMatchObject({ code: "ENOENT", path: "C:\\Windows/System32/reg.exe" });
  });
});
