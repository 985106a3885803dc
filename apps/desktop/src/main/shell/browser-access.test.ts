/*
 * Drives `BrowserAccessList` against a fake system helper, a headless platform and a real
 * repository in a temporary folder. Each test builds its own rig, and the list runs on the
 * helper's clock, so delayed replies and the retry pause pass only when the test advances that
 * clock. The rig records the request types, log entries and broadcasts, which show what the list
 * did beyond its final content. Resources go into `cleanups` as they are created and are released
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeSystemClient, type FakeSystemClient } from "../../../test/fake-system-client.ts";
import type { FakeScenarioInput } from "../../../dev/fake-helper/index.ts";
import { RecordingClient } from "../../../test/pipeline-fakes/index.ts";
import { openTestRepository, TemporaryDirectories } from "../../../test/store-support.ts";
import { requests } from "../helper/index.ts";
import { createHeadlessPlatform } from "../../../dev/headless/index.ts";
import type { PlatformName } from "../platform/types.ts";
import { Logger, type LogFields } from "../ground/index.ts";
import { BrowserAccessList } from "./browser-access.ts";
import { createShellContext } from "./context.ts";
import { reloadShellSettings } from "./reload-settings.ts";

const folders = new TemporaryDirectories();
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the array, so nothing is released twice by the next test. The reversed
  // order closes the repository first, then the platform, then the helper; the folders go last
  // because the repository lives in one of them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  folders.removeAll();
});

async function browserRig(platformName: PlatformName, scenario: Omit<FakeScenarioInput, "role" | "platform"> = {}) {
  const helper: FakeSystemClient = await fakeSystemClient({ platform: platformName, ...scenario });
  // Registered directly after the helper starts, so it is still stopped if a later step of the rig
  // fails.
  cleanups.push(() => void helper.fake.kill("SIGKILL"));
  const platform = await createHeadlessPlatform({ platform: platformName });
  cleanups.push(() => platform.close());
  const repository = await openTestRepository(folders.make());
  cleanups.push(() => repository.close());
  const log: Array<{ event: string; fields: LogFields }> = [];
  const logger = new Logger(folders.make("velmot-log-"), undefined, undefined, false, (_source, event, fields) =>
    log.push({ event, fields }),
  );
  const context = { ...createShellContext({ platform, clock: helper.clock }), repository, logger };
  reloadShellSettings(context);
  // The list reads the client from the flags at the start of each load, so a test simulates a lost
  // or replaced helper by assigning this field.
  context.flags.systemClient = helper.client;
  const sent: RecordingClient[] = [];
  let broadcasts = 0;
  const list = new BrowserAccessList(context, {
    broadcast: () => void (broadcasts += 1),
    phase: () => "idle",
    // The list asks for a request client once per request, so `sent` gains one recorder each time
    // and flattening them in `types` gives the requests in the order they were made.
    requestsFor: (client) => {
      const recording = new RecordingClient(requests({ status: "ready", client }));
      sent.push(recording);
      return recording;
    },
  });
  const types = () => sent.flatMap((client) => client.sent.map((request) => request.type));
  // `broadcasts` is a function because a plain number would be fixed at its value when the rig is
  // returned.
  return { helper, context, list, log, types, broadcasts: () => broadcasts };
}

/**
 * Differs from the helper's usual list, which also has Safari, so a late answer that wrongly won
 * would be noticed.
 */
const chromeAllowed = [{ browserId: "com.google.Chrome", name: "Google Chrome", status: "allowed", configuration: "automatic" }];

describe("loading the browser list", () => {
  it("applies only the later of two overlapping loads", async () => {
    const rig = await browserRig("darwin", {
      replies: [{ to: "GetBrowserAccess", nth: 1, delayMs: 500, payload: { browsers: chromeAllowed } }],
    });
    // This load takes revision 1 and waits 500 ms for its answer; the next takes revision 2 and is
    // answered without that delay.
    const earlier = rig.list.refreshBrowserAccess();
    const later = rig.list.refreshBrowserAccess();
    await later;
    const newest = rig.list.browserAccess;
    expect(newest.map((browser) => browser.browserId)).toEqual(["com.apple.Safari", "com.google.Chrome"]);
    await rig.helper.clock.advanceAsync(500);
    await earlier;
    // Identity matters here: an applied load always builds a new array, so even an equal list
    // written by the earlier load would fail.
    expect(rig.list.browserAccess).toBe(newest);
    // Both loads raised the revision, but only the one that was applied broadcast, hence 2 and 1.
    expect([rig.list.browserAccessLoaded, rig.list.browserAccessRevision, rig.broadcasts()]).toEqual([true, 2, 1]);
  });

  it("fails a load whose helper connection was replaced meanwhile, and keeps nothing of it", async () => {
    const rig = await browserRig("darwin", { replies: [{ to: "GetBrowserAccess", delayMs: 200 }] });
    const load = rig.list.refreshBrowserAccess();
    const other = await fakeSystemClient({ platform: "darwin" }, rig.helper.clock);
    cleanups.push(() => void other.fake.kill("SIGKILL"));
    // The load has already captured the first client and compares it with this field once the
    // answer arrives.
    rig.context.flags.systemClient = other.client;
    // The expectation is attached before the clock moves; otherwise the promise could reject with
    // no handler in place.
    const failure = expect(load).rejects.toThrow("NATIVE_GENERATION_CHANGED");
    await rig.helper.clock.advanceAsync(200);
    await failure;
    expect(rig.list.browserAccessLoaded).toBe(false);
  });

  it("fails without a system helper", async () => {
    const rig = await browserRig("win32");
    rig.context.flags.systemClient = undefined;
    await expect(rig.list.refreshBrowserAccess()).rejects.toThrow("NATIVE_UNAVAILABLE");
  });

  it("retries a failed first load once after a second", async () => {
    const rig = await browserRig("win32", { replies: [{ to: "GetBrowserAccess", nth: 1, reply: "error", code: "ACCESS_UNREADABLE" }] });
    // Not awaited, because the call stays pending until the clock has passed the retry pause.
    const first = rig.list.initializeBrowserAccess();
    // A second first load for the same connection while one runs does nothing.
    await rig.list.initializeBrowserAccess();
    // Stops one millisecond short of BROWSER_ACCESS_RETRY_MS; the single millisecond below then
    // completes the 1000 and releases the retry.
    await rig.helper.clock.advanceAsync(999);
    expect(rig.list.browserAccessLoaded).toBe(false);
    await rig.helper.clock.advanceAsync(1);
    await first;
    expect(rig.list.browserAccessLoaded).toBe(true);
    // One failed request and one retry. A third entry would mean that the overlapping call had
    // loaded as well.
    expect(rig.types()).toEqual(["GetBrowserAccess", "GetBrowserAccess"]);
    expect(rig.log.filter((record) => record.event === "browser-access-unavailable")).toEqual([
      { event: "browser-access-unavailable", fields: { code: "ACCESS_UNREADABLE" } },
    ]);
  });

  it("does not retry when another load started during the second of waiting", async () => {
    const rig = await browserRig("win32", {
      replies: [
        { to: "GetBrowserAccess", nth: 1, reply: "error", code: "ACCESS_UNREADABLE" },
        { to: "GetBrowserAccess", nth: 2, reply: "error", code: "ACCESS_UNREADABLE" },
      ],
    });
    // The first load raises the revision from 0 to 1, and the retry requires it to be still 1
    // after the pause. The manual refresh at 10 ms makes it 2, so the retry is dropped although
    // that refresh failed too and the list is still unloaded.
    const first = rig.list.initializeBrowserAccess();
    await rig.helper.clock.advanceAsync(10);
    await expect(rig.list.refreshBrowserAccess()).rejects.toThrow("ACCESS_UNREADABLE");
    await rig.helper.clock.advanceAsync(1000);
    await first;
    expect(rig.types()).toEqual(["GetBrowserAccess", "GetBrowserAccess"]);
  });
});

describe("switching a browser's access", () => {
  it("stores the own consent of a UI Automation browser without asking the helper to change anything", async () => {
    const rig = await browserRig("win32");
    await rig.list.browserAccessSet("chrome.exe", true);
    expect(rig.context.flags.settings.browserContentAllowed).toEqual({ "chrome.exe": true });
    // Edge has no stored consent, and a missing entry counts as not allowed.
    expect(rig.list.browserAccess.map((browser) => [browser.browserId, browser.status])).toEqual([
      ["chrome.exe", "allowed"],
      ["msedge.exe", "notAllowed"],
    ]);
    // One load before the switch and one after it; a SetBrowserAccess between them would mean the
    // helper had been asked.
    expect(rig.types()).toEqual(["GetBrowserAccess", "GetBrowserAccess"]);
  });

  it("asks the helper to switch an automatic browser and checks the result", async () => {
    const rig = await browserRig("darwin");
    await rig.list.browserAccessSet("com.google.Chrome", true);
    expect(rig.list.browserAccess.find((browser) => browser.browserId === "com.google.Chrome")?.status).toBe("allowed");
    // The reply to the switch is not used as the new list; the second load supplies the status
    // that is checked.
    expect(rig.types()).toEqual(["GetBrowserAccess", "SetBrowserAccess", "GetBrowserAccess"]);
  });

  // The rows fail at different points. Safari is found but is manual and cannot be switched off,
  // and Firefox has no entry, so both stop after the first load. In the last row the switch is
  // answered, but the second load still says notAllowed, which does not match the requested true.
  it.each<[string, PlatformName, string, boolean, Omit<FakeScenarioInput, "role" | "platform">]>([
    ["switching a manual browser off", "darwin", "com.apple.Safari", false, {}],
    ["an unlisted browser", "win32", "firefox.exe", true, {}],
    [
      "a switch the helper did not carry out",
      "darwin",
      "com.google.Chrome",
      true,
      {
        replies: [
          { to: "SetBrowserAccess", payload: { browsers: [] } },
          {
            to: "GetBrowserAccess",
            nth: 2,
            payload: {
              browsers: [{ browserId: "com.google.Chrome", name: "Google Chrome", status: "notAllowed", configuration: "automatic" }],
            },
          },
        ],
      },
    ],
  ])("fails with error.actionFailed for %s", async (_case, platform, browserId, value, scenario) => {
    const rig = await browserRig(platform, scenario);
    // The cast only satisfies the parameter type for the table's plain strings; the value passed
    // is the row's own id.
    await expect(rig.list.browserAccessSet(browserId as "chrome.exe", value)).rejects.toThrow("error.actionFailed");
  });
});
