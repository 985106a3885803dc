/*
 * Checks how permission states turn into capabilities, and what asking for a permission sends,
 * opens and marks on macOS and Windows. Most tests start a fake system helper with chosen states,
 * wrap its client in a recorder, and let flow run requestPermission with callbacks that collect
 * opened pages and marks. They then compare the result with the recorded requests, so both the
 * answer and the side effects are pinned down. Every helper goes into one shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeSystemClient, type FakeSystemClient } from "../../../test/fake-system-client.ts";
import { RecordingClient } from "../../../test/pipeline-fakes/index.ts";
import type { PermissionName } from "../../shared/protocol/index.ts";
import { requests } from "../helper/index.ts";
import type { MediaAccessStatus, PlatformName } from "../platform/types.ts";
import { capabilitiesFromPermissions, mediaPermission, openPermissionPage, requestPermission } from "./permissions.ts";

/**
 * A test that starts a helper without going through system must add it here itself, or nothing
 * ends it.
 */
const helpers: FakeSystemClient[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no helper is killed a second
  // time after a later test.
  for (const helper of helpers.splice(0)) helper.fake.kill("SIGKILL");
});

type Word = "granted" | "denied" | "notDetermined" | "unavailable";

async function system(platform: PlatformName, permissions: { accessibility: Word; microphone: Word; screenCapture: Word }) {
  const helper = await fakeSystemClient({ platform, system: { permissions } });
  // Registered before anything is returned, so the helper is ended even when the test's assertions
  // fail.
  helpers.push(helper);
  return new RecordingClient(requests({ status: "ready", client: helper.client }));
}

const granted = { accessibility: "granted", microphone: "granted", screenCapture: "granted" } as const;

/**
 * Nothing is sent until run is called. Leaving out the permission means asking for all of them;
 * the other defaults are a granted microphone and screen recording not yet asked for.
 */
function flow(
  platform: PlatformName,
  sent: RecordingClient,
  options: { permission?: PermissionName; requested?: boolean; media?: MediaAccessStatus } = {},
) {
  const opened: string[] = [];
  const stored: boolean[] = [];
  // The hotkey input is fixed at false. A true hotkey in a macOS result must therefore come from
  // the accessibility permission, while on Windows the false is passed through.
  const run = () =>
    requestPermission({
      platform,
      permission: options.permission,
      system: sent,
      hotkey: false,
      microphoneStatus: () => options.media ?? "granted",
      screenCaptureRequested: options.requested ?? false,
      // Adds one entry per call, so the array's length shows how often the mark was set.
      markScreenCaptureRequested: () => stored.push(true),
      open: (url) => void opened.push(url),
    });
  return { run, opened, stored };
}

describe("the capabilities", () => {
  // The shell's statuses are finer than the capability words: restricted has no word of its own
  // and counts as denied, and an unknown status becomes unavailable instead of being taken as a
  // refusal.
  it.each<[string, string]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["restricted", "denied"],
    ["not-determined", "notDetermined"],
    ["unknown", "unavailable"],
    ["", "unavailable"],
  ])("turn the media-access status %j into %j", (status, word) => {
    expect(mediaPermission(status)).toBe(word);
  });

  it("take the microphone from the shell on Windows and from the helper on macOS", () => {
    // The helper's microphone state differs from both shell statuses used below, so each result
    // reveals its source: Windows gives unavailable for the missing shell status, and macOS keeps
    // notDetermined although the shell says granted.
    const permissions = { accessibility: "denied", microphone: "notDetermined", screenCapture: "granted" } as const;
    expect(capabilitiesFromPermissions("win32", permissions, true, undefined)).toEqual({
      platform: "win32",
      microphone: "unavailable",
      paste: false,
      hotkey: true,
      screenCapture: true,
    });
    expect(capabilitiesFromPermissions("darwin", permissions, false, "granted")).toMatchObject({
      platform: "darwin",
      microphone: "notDetermined",
    });
  });
});

describe("asking for permissions against the fake system helper", () => {
  it("asks macOS for all three at once when none is named, and marks screen recording as asked", async () => {
    // Screen recording stays denied on purpose: the mark records that the question was put, not
    // that it was granted.
    const sent = await system("darwin", { ...granted, screenCapture: "denied" });
    const { run, opened, stored } = flow("darwin", sent);
    expect(await run()).toEqual({ platform: "darwin", microphone: "granted", paste: true, hotkey: true, screenCapture: false });
    // One request carries all three permissions, so there is a single 90-second deadline for the
    // user's answers, not one for each.
    expect(sent.sent.map((request) => [request.type, request.payload, request.timeoutMs, request.policy])).toEqual([
      ["RequestPermissions", { permissions: ["accessibility", "microphone", "screenCapture"] }, 90_000, "terminate"],
    ]);
    // A denied permission opens no settings page here, because the caller named none.
    expect([stored, opened]).toEqual([[true], []]);
  });

  it("asks macOS for screen recording once; later requests only open its page", async () => {
    const sent = await system("darwin", granted);
    const first = flow("darwin", sent, { permission: "screenCapture" });
    expect(await first.run()).toMatchObject({ screenCapture: true });
    expect(first.stored).toEqual([true]);
    // flow doesn't carry the first run's mark over, so the flag is passed in as a caller that had
    // stored it would.
    const later = flow("darwin", sent, { permission: "screenCapture", requested: true });
    expect(await later.run()).toBeUndefined();
    expect(later.opened).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture"]);
    // Both flows share one recorder, so a count of one proves that the second run sent no request.
    expect(sent.of("RequestPermissions")).toHaveLength(1);
  });

  it("opens the accessibility page on macOS after asking when it is still not granted, counting the key tap off", async () => {
    const sent = await system("darwin", { ...granted, accessibility: "denied" });
    const { run, opened } = flow("darwin", sent, { permission: "accessibility" });
    expect(await run()).toMatchObject({ paste: false, hotkey: false });
    expect(sent.payloads("RequestPermissions")).toEqual([{ permissions: ["accessibility"] }]);
    // The page opens because the helper still reports accessibility as denied after being asked.
    expect(opened).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility"]);
  });

  it("reads the permissions on Windows, keeping the hotkey capability and the shell's microphone status", async () => {
    const sent = await system("win32", granted);
    // The helper reports the microphone as granted while the shell says denied, so the denied
    // result below shows that the shell's word wins on Windows.
    const { run, opened, stored } = flow("win32", sent, { permission: "microphone", media: "denied" });
    expect(await run()).toEqual({ platform: "win32", microphone: "denied", paste: true, hotkey: false, screenCapture: true });
    // Windows only reads the states; it sends no RequestPermissions, and even the denied
    // microphone opens no page from this call.
    expect(sent.sent.map((request) => [request.type, request.payload])).toEqual([["GetPermissions", {}]]);
    expect([stored, opened]).toEqual([[], []]);
  });

  it("changes nothing for screen recording on Windows", async () => {
    const sent = await system("win32", granted);
    const { run, stored } = flow("win32", sent, { permission: "screenCapture" });
    expect(await run()).toBeUndefined();
    // Not even a read of the permissions is sent, so the undefined result means that nothing was
    // attempted.
    expect([sent.sent, stored]).toEqual([[], []]);
  });

  it("lets a helper's refusal reach the caller", async () => {
    // Built by hand because system can only set permission states, not make the helper answer with
    // an error.
    const helper = await fakeSystemClient({
      platform: "win32",
      replies: [{ to: "GetPermissions", reply: "error", code: "PERMISSIONS_UNAVAILABLE" }],
    });
    helpers.push(helper);
    const { run } = flow("win32", new RecordingClient(requests({ status: "ready", client: helper.client })));
    await expect(run()).rejects.toThrow("PERMISSIONS_UNAVAILABLE");
  });
});

describe("the permission settings pages", () => {
  // An undefined address means there is no page to open and the call must fail. Accessibility on
  // macOS is absent from the table because it sends a request first, and these rows pass no system
  // client.
  it.each<[PlatformName, PermissionName, string | undefined]>([
    ["win32", "microphone", "ms-settings:privacy-microphone"],
    ["win32", "accessibility", undefined],
    ["win32", "screenCapture", undefined],
    ["darwin", "microphone", "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"],
    ["darwin", "screenCapture", "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture"],
  ])("on %s for %s open %s", async (platform, permission, url) => {
    const opened: string[] = [];
    const run = openPermissionPage({ platform, permission, system: undefined, open: (page) => void opened.push(page) });
    if (url === undefined) await expect(run).rejects.toThrow("error.actionFailed");
    else await run;
    // Also checked after a rejection, so a call that opened something before failing would be
    // caught.
    expect(opened).toEqual(url === undefined ? [] : [url]);
  });

  it("on macOS ask for accessibility with the short deadline before opening its page, whatever the answer", async () => {
    // The helper answers with an error, yet the page must still open: the request is a courtesy
    // before the page, not a condition for it.
    const helper = await fakeSystemClient({ platform: "darwin", replies: [{ to: "RequestPermissions", reply: "error", code: "NOT_NOW" }] });
    helpers.push(helper);
    const sent = new RecordingClient(requests({ status: "ready", client: helper.client }));
    const opened: string[] = [];
    await openPermissionPage({ platform: "darwin", permission: "accessibility", system: sent, open: (page) => void opened.push(page) });
    // The deadline is 5 seconds here against 90 in requestPermission, so a helper that doesn't
    // answer holds the page back only briefly.
    expect(sent.sent.map((request) => [request.type, request.payload, request.timeoutMs])).toEqual([
      ["RequestPermissions", { permissions: ["accessibility"] }, 5000],
    ]);
    expect(opened).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility"]);
  });
});
