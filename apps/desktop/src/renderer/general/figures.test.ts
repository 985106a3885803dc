/*
 * Checks the figures and the permission list of the general page as plain functions, without
 * rendering. The first group covers how durations are worded and how speaking compares with
 * typing. The second turns each permission row into a short tuple, so that a table can state the
 * whole expected list per platform and set of capabilities. Statuses and labels are compared as
 * dictionary keys, not as translated text.
 */
import { describe, expect, it } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import type { Capabilities } from "../../shared/state/index.ts";
import { formatDuration, permissionRows, speedupRatio, spokenShare } from "./figures.ts";

// Units are cut off, not rounded: 59.9 stays "59 sec" and 3599 stays "59 min". From an hour on the
// seconds vanish, so 3930 s reads "1 hr 5 min", and zero minutes are still written out. A negative
// duration reads as zero.
describe("durations", () => {
  it.each([
    [0, "0 sec"],
    [59.9, "59 sec"],
    [60, "1 min"],
    [3599, "59 min"],
    [3600 + 5 * 60 + 30, "1 hr 5 min"],
    [7200, "2 hr 0 min"],
    [-5, "0 sec"],
  ])("%s s reads %s in English", (seconds, text) => {
    expect(formatDuration(seconds, "en")).toBe(text);
  });

  it("uses the interface language's short unit names", () => {
    expect(formatDuration(3660, "de")).toBe("1 Std. 1 Min.");
  });

  it("compares speaking with typing: 20 s spoken against 30 s typed", () => {
    // The share is the spoken part of both times together: 20 / (20 + 30) = 0.4.
    expect(spokenShare(20, 30)).toBeCloseTo(0.4);
    // The ratio is typing time over speaking time: 30 / 20 = 1.5.
    expect(speedupRatio(20, 30)).toBe(1.5);
    expect(spokenShare(0, 0)).toBe(0);
    // With no times at all the share is 0 and the ratio null, so neither ends in a division by
    // zero.
    expect(speedupRatio(0, 0)).toBeNull();
    // Speaking took longer than typing here, and null is expected instead of a ratio below one.
    expect(speedupRatio(30, 20)).toBeNull();
  });
});

/**
 * The permission with its marks, the status key, and the action if the row has one.
 */
type Row = [string, string, string | undefined];

function rows(capabilities: Capabilities | null, screenCaptureRequested = false): Row[] {
  // A question mark stands for optional, plus or minus for granted or not, so "screenCapture?-" is
  // an optional permission that is missing. An action of type "permissions" is written as "ask";
  // any other type is written as "settings".
  return permissionRows(sampleState({ capabilities, settings: { screenCaptureRequested } })).map((row) => [
    `${row.permission}${row.optional ? "?" : ""}${row.granted ? "+" : "-"}`,
    row.status,
    row.action === undefined ? undefined : `${row.action.value.type === "permissions" ? "ask" : "settings"}:${row.action.label}`,
  ]);
}

/**
 * Everything is granted except that screenCapture is left out, so the first case can test what its
 * absence means.
 */
const mac = (fields: Partial<Capabilities> = {}): Capabilities => ({
  platform: "darwin",
  microphone: "granted",
  paste: true,
  hotkey: true,
  ...fields,
});
/**
 * Leaves out microphoneBlocked, because absent, true and false lead to different rows in the cases
 * below.
 */
const win = (fields: Partial<Capabilities> = {}): Capabilities => ({
  platform: "win32",
  microphone: "granted",
  paste: true,
  hotkey: true,
  ...fields,
});

describe("permission rows", () => {
  it("without capabilities there are none", () => {
    // Two ways of knowing nothing: a state whose capabilities are null, and no state at all.
    expect(rows(null)).toEqual([]);
    expect(permissionRows(null)).toEqual([]);
  });

  // The hotkey row appears only when the hotkey is unavailable, and Windows has no accessibility
  // or screen recording row. Screen recording offers the request the first time and the system
  // settings once it has been requested. On Windows, a reported microphoneBlocked decides over the
  // status word in both directions: true denies a granted microphone, false grants a denied one.
  it.each<[string, Capabilities, boolean, Row[]]>([
    [
      "macOS, all granted, screen recording absent counts as granted",
      mac(),
      false,
      [
        ["microphone+", "status.permissionGranted", undefined],
        ["accessibility+", "status.permissionGranted", undefined],
        ["screenCapture?+", "status.permissionGranted", undefined],
      ],
    ],
    [
      "macOS, microphone never asked, no paste, screen recording never requested, no hotkey",
      mac({ microphone: "notDetermined", paste: false, screenCapture: false, hotkey: false }),
      false,
      [
        ["microphone-", "status.permissionUndetermined", "ask:onboarding.allowAccess"],
        ["accessibility-", "status.permissionMissing", "settings:reference.openSettings.b05424fb"],
        ["screenCapture?-", "status.permissionMissing", "ask:modes.screenCaptureRequest"],
        ["hotkey-", "status.unavailable", undefined],
      ],
    ],
    [
      "macOS, microphone denied, screen recording already requested once",
      mac({ microphone: "denied", screenCapture: false }),
      true,
      [
        ["microphone-", "status.permissionDenied", "settings:reference.openSettings.b05424fb"],
        ["accessibility+", "status.permissionGranted", undefined],
        ["screenCapture?-", "status.permissionMissing", "settings:reference.openSettings.b05424fb"],
      ],
    ],
    [
      "macOS, microphone restricted",
      mac({ microphone: "restricted" }),
      false,
      [
        ["microphone-", "status.permissionDenied", "settings:reference.openSettings.b05424fb"],
        ["accessibility+", "status.permissionGranted", undefined],
        ["screenCapture?+", "status.permissionGranted", undefined],
      ],
    ],
    [
      "macOS, microphone status unknown",
      mac({ microphone: "unavailable" }),
      false,
      [
        ["microphone-", "status.unknown", "settings:reference.openSettings.b05424fb"],
        ["accessibility+", "status.permissionGranted", undefined],
        ["screenCapture?+", "status.permissionGranted", undefined],
      ],
    ],
    ["Windows, granted, no block reported", win(), false, [["microphone+", "status.permissionGranted", undefined]]],
    [
      "Windows, a privacy switch blocks the microphone although granted, no hotkey",
      win({ microphoneBlocked: true, hotkey: false }),
      false,
      [
        ["microphone-", "status.permissionDenied", "settings:reference.openSettings.b05424fb"],
        ["hotkey-", "status.unavailable", undefined],
      ],
    ],
    [
      "Windows, not blocked wins over a denied word",
      win({ microphone: "denied", microphoneBlocked: false }),
      false,
      [["microphone+", "status.permissionGranted", undefined]],
    ],
    [
      "Windows, denied without a block report",
      win({ microphone: "denied" }),
      false,
      [["microphone-", "status.permissionDenied", "settings:reference.openSettings.b05424fb"]],
    ],
  ])("%s", (_name, capabilities, requested, expected) => {
    // Compares the full list, so an extra row, a missing one or a different order fails as well.
    expect(rows(capabilities, requested)).toEqual(expected);
  });
});
