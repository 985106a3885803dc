/*
 * Drives UpdateController through whole update cycles with a fake client and a manual clock, so
 * neither network nor real time is involved. A rig wires the two to a controller and records log
 * entries and change notices. Tests then emit client events, settle the pending check by hand and
 * compare the snapshot, the log and the calls the client received. The order inside a test
 * matters: events sent before settleCheck() arrive while the check is still running, later ones
 * arrive after it has ended. The last two groups separate the immediate hand-over from the Windows
 * path, which quits first.
 */
import { describe, expect, it } from "vitest";
import { FakeAutoUpdateClient } from "../../../../test/fake-auto-update-client.ts";
import { ManualClock, flushAsync } from "../../../../test/manual-clock.ts";
import { UpdateController, updateCheckIntervalMs, type UpdateControllerOptions } from "./update-controller.ts";
import { updateFeedUrl } from "./update-feed.ts";

interface Rig {
  /**
   * The controller reads `state` through closures at every question, so a test can flip `busy` or
   * `writable` after construction. `changes` is a function because a plain number would be copied
   * once and never move.
   */
  controller: UpdateController;
  client: FakeAutoUpdateClient;
  clock: ManualClock;
  logged: { event: string; fields: Readonly<Record<string, unknown>> | undefined }[];
  changes: () => number;
  state: { busy: boolean; writable: boolean };
}

function rig(options: Partial<UpdateControllerOptions> = {}): Rig {
  const client = new FakeAutoUpdateClient();
  const clock = new ManualClock();
  const logged: Rig["logged"] = [];
  const state = { busy: false, writable: true };
  let changes = 0;
  // The given options are spread last and so replace the defaults here. The channel is set to
  // "latest" because the controller falls back to "internal", on which setBeta() is refused.
  const controller = new UpdateController({
    updater: client,
    clock,
    busy: () => state.busy,
    writable: () => state.writable,
    log: (event, fields) => void logged.push({ event, fields }),
    changed: () => void changes++,
    feedUrl: updateFeedUrl,
    channel: "latest",
    ...options,
  });
  return { controller, client, clock, logged, changes: () => changes, state };
}

const events = (r: Rig) => r.logged.map((entry) => entry.event);

/** Runs one check to its end, with the events the feed sends while it runs. */
async function checkWith(r: Rig, during: (client: FakeAutoUpdateClient) => void, failure?: unknown): Promise<void> {
  // check() runs synchronously up to the client's checkForUpdates() call, so the status is already
  // "checking" when `during` emits its events. Awaiting before settleCheck() would hang, since
  // nothing else ends the check.
  const done = r.controller.check();
  during(r.client);
  r.client.settleCheck(failure);
  await done;
}

/**
 * Brings a rig to a finished download: the announcement and the downloaded event both arrive
 * within one check, which leaves `ready` true. Options such as `quitFirst` or `handingOver` choose
 * the install path under test.
 */
async function readyRig(version = "2.1.0", options: Partial<UpdateControllerOptions> = {}): Promise<Rig> {
  const r = rig(options);
  await checkWith(r, (client) => {
    client.emit("update-available", { version, releaseNotes: `notes of ${version}` });
    client.emit("update-downloaded", { version, releaseNotes: `notes of ${version}` });
  });
  return r;
}

describe("setting up the client", () => {
  it("configures the client and points it at the feed with the channel", () => {
    const { client } = rig({ autoRunAfterInstall: false, channel: "beta" });
    expect(client).toMatchObject({
      channel: "beta",
      allowDowngrade: false,
      autoDownload: true,
      autoInstallOnAppQuit: false,
      autoRunAppAfterInstall: false,
    });
    expect(client.feeds).toEqual([{ url: "https://api.velmot.app/updates/velmot2/", channel: "beta" }]);
    // One listener for each of the five events the controller handles; close() has to bring this
    // count back to zero.
    expect(client.listenerCount()).toBe(5);
  });

  it.each([
    ["no feed address", "", []],
    ["a feed that is not HTTPS", "http://api.velmot.app/updates/velmot2/", ["feed-refused"]],
    ["a feed that is no address", "updates", ["feed-refused"]],
  ])("%s leaves the updates unavailable for good", async (_name, feedUrl, logged) => {
    // The missing address is not logged, whereas the two unusable ones leave "feed-refused". In
    // all three cases the constructor returns before it touches the feed or the listeners, and
    // start(), check() and setBeta() then stop at their first guard.
    const r = rig({ feedUrl });
    expect(r.controller.snapshot.status).toBe("unavailable");
    expect(r.client.feeds).toEqual([]);
    expect(r.client.listenerCount()).toBe(0);
    r.controller.start();
    await r.controller.check();
    expect(r.client.checks).toHaveLength(0);
    expect(r.controller.setBeta(true)).toBe(false);
    expect(r.controller.snapshot.status).toBe("unavailable");
    expect(events(r)).toEqual(logged);
  });
});

describe("the status machine", () => {
  it("follows a check through announcement, download and readiness", async () => {
    const r = rig();
    const done = r.controller.check();
    expect(r.controller.snapshot.status).toBe("checking");
    r.client.emit("update-available", { version: "2.1.0", releaseNotes: "Faster start" });
    expect(r.controller.snapshot).toMatchObject({ status: "available", availableVersion: "2.1.0", releaseNotes: "Faster start" });
    // Settling does not reset the status to "idle", because the announcement has already replaced
    // "checking". The check time comes from the manual clock's wall time.
    r.client.settleCheck();
    await done;
    expect(r.controller.snapshot).toMatchObject({ status: "available", lastCheckedAt: "2026-01-15T09:00:00.000Z" });

    r.client.emit("download-progress", { percent: 42.5 });
    expect(r.controller.snapshot).toMatchObject({ status: "downloading", progress: 42.5 });
    // NaN and the string "99" are not finite numbers, so 42.5 stays. The 140 sent next is a number
    // and is clamped to 100.
    r.client.emit("download-progress", { percent: Number.NaN });
    r.client.emit("download-progress", { percent: "99" });
    expect(r.controller.snapshot.progress).toBe(42.5);
    r.client.emit("download-progress", { percent: 140 });
    expect(r.controller.snapshot.progress).toBe(100);

    r.client.emit("update-downloaded", { version: "2.1.0", releaseNotes: "Faster start" });
    expect(r.controller.snapshot).toMatchObject({
      status: "ready",
      readyVersion: "2.1.0",
      progress: 100,
      canInstall: true,
      deferred: false,
    });
    expect(r.controller.readyNotes).toBe("Faster start");
    // Progress events are not logged; just the announcement and the finished download leave
    // entries.
    expect(events(r)).toEqual(["checked", "downloaded"]);
  });

  it.each([
    ["no newer version", (c: FakeAutoUpdateClient) => c.emit("update-not-available", { version: "2.0.0" }), undefined, "current", []],
    ["no answer event", () => undefined, undefined, "idle", []],
    ["a refused check", () => undefined, new Error("net::ERR_CONNECTION_REFUSED"), "error", ["check-failed"]],
    [
      "a failure event of the client",
      (c: FakeAutoUpdateClient) => c.emit("error", new Error("HttpError: 404")),
      undefined,
      "error",
      ["failed"],
    ],
  ])("a check ending with %s", async (_name, during, failure, status, logged) => {
    const r = rig();
    // A first check announces 1.9.0, so the "current" case can prove that an old announcement is
    // cleared. The log is then emptied to leave the second check's entries alone.
    await checkWith(r, (client) => client.emit("update-available", { version: "1.9.0" }));
    r.logged.length = 0;
    await checkWith(r, during, failure);
    expect(r.controller.snapshot.status).toBe(status);
    // The time is set in the `finally` of check(), so a failed check counts as a check too.
    expect(r.controller.snapshot.lastCheckedAt).not.toBeNull();
    if (status === "current") expect(r.controller.snapshot.availableVersion).toBeNull();
    expect(events(r).filter((event) => event !== "checked")).toEqual(logged);
  });

  it("keeps the previous version when an announcement's version is not acceptable", async () => {
    const r = rig();
    await checkWith(r, (client) => client.emit("update-available", { version: "2.1.0" }));
    // None of the three yields a version: the first is 65 characters long (6 plus 59), the second
    // starts with a "v", the third is a number. The stored 2.1.0 therefore stands, while the notes
    // are overwritten on each announcement and become null for a value that is not text.
    for (const version of [`2.2.0-${"b".repeat(59)}`, "v2.2.0", 22]) {
      await checkWith(r, (client) => client.emit("update-available", { version, releaseNotes: ["no", "text"] }));
      expect(r.controller.snapshot).toMatchObject({ status: "available", availableVersion: "2.1.0", releaseNotes: null });
    }
  });

  it("cuts long release notes", async () => {
    const r = rig();
    await checkWith(r, (client) => client.emit("update-available", { version: "2.1.0", releaseNotes: "n".repeat(20_000) }));
    expect(r.controller.snapshot.releaseNotes).toHaveLength(16_384);
  });

  it("does not check while a download runs, and a check while ready may announce a newer version", async () => {
    const r = rig();
    await checkWith(r, (client) => {
      client.emit("update-available", { version: "2.1.0" });
      client.emit("download-progress", { percent: 10 });
    });
    // The earlier check has settled, so it is the status "downloading" that turns this one away.
    // `checks` holds the checks still waiting for an answer, hence the length of zero.
    await r.controller.check();
    expect(r.client.checks).toHaveLength(0);
    expect(r.controller.snapshot.status).toBe("downloading");

    r.client.emit("update-downloaded", { version: "2.1.0" });
    // The announced and the downloaded version are stored apart: 2.2.0 becomes available while
    // 2.1.0 remains the one install() would hand over.
    await checkWith(r, (client) => client.emit("update-available", { version: "2.2.0" }));
    expect(r.controller.snapshot).toMatchObject({
      status: "available",
      availableVersion: "2.2.0",
      readyVersion: "2.1.0",
      canInstall: true,
    });
  });

  it("after the download, an install location that cannot be written asks for permission", async () => {
    const r = rig();
    r.state.writable = false;
    await checkWith(r, (client) => {
      client.emit("update-available", { version: "2.1.0" });
      client.emit("update-downloaded", { version: "2.1.0" });
    });
    expect(r.controller.snapshot.status).toBe("permission");
    expect(events(r)).toContain("permission-required");
    // The download itself is kept, yet install() asks about the location again and stops before
    // the client is called.
    expect(r.controller.install()).toBe("blocked");
    expect(r.client.installs).toEqual([]);
  });

  it("ignores the client once closed and lets go of it", async () => {
    const r = rig();
    const done = r.controller.check();
    r.controller.close();
    expect(r.client.listenerCount()).toBe(0);
    const changes = r.changes();
    // The rejection arrives after close(), so check() swallows it without a log entry, a status
    // change or a notice. That is why the snapshot still says "checking".
    r.client.settleCheck(new Error("late"));
    await done;
    expect(r.changes()).toBe(changes);
    expect(r.controller.snapshot.status).toBe("checking");
    expect(events(r)).toEqual([]);
    expect(r.controller.install()).toBe("not-ready");
  });
});

describe("hourly checks", () => {
  it("checks at once and every hour, skipping an hour whose check would overlap", async () => {
    const r = rig();
    r.controller.start();
    // The second start() must change nothing; without the `started` guard there would be two
    // timers.
    r.controller.start();
    expect(r.client.checks).toHaveLength(1);
    // The first check is still unanswered, so the timer's call returns at once and no second one
    // is queued. After it settles, the next hour starts a fresh check, and the count of waiting
    // checks is one again.
    await r.clock.advanceAsync(updateCheckIntervalMs);
    expect(r.client.checks).toHaveLength(1);
    r.client.settleCheck();
    await flushAsync();
    await r.clock.advanceAsync(updateCheckIntervalMs);
    expect(r.client.checks).toHaveLength(1);
  });

  it("turned off, stops the timer; turned on again, checks at once", async () => {
    const r = rig();
    r.controller.start();
    r.client.settleCheck();
    await flushAsync();
    r.controller.setAutomaticChecks(false);
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.controller.snapshot.automaticChecks).toBe(false);
    await r.clock.advanceAsync(3 * updateCheckIntervalMs);
    expect(r.client.checks).toHaveLength(0);
    // Switching on works here because start() was called before; the switch runs one check
    // immediately and sets a new timer.
    r.controller.setAutomaticChecks(true);
    expect(r.client.checks).toHaveLength(1);
    expect(r.clock.pendingTimers).toBe(1);
  });

  it("with automatic checks off from the start, start() only arms a later switch", async () => {
    const r = rig({ automaticChecks: false });
    r.controller.start();
    expect(r.client.checks).toHaveLength(0);
    expect(r.clock.pendingTimers).toBe(0);
    r.controller.close();
    // Once closed, the switch returns before it reaches the timer, so none can appear after the
    // shut-down.
    r.controller.setAutomaticChecks(true);
    expect(r.clock.pendingTimers).toBe(0);
  });
});

describe("setBeta", () => {
  it("switches the channel, keeps downgrades off and forgets the announcement", async () => {
    const r = rig();
    await checkWith(r, (client) => client.emit("update-available", { version: "2.1.0", releaseNotes: "x" }));
    // A failure outside an install leaves the status "error", which does not block the switch;
    // setBeta() then resets it to "idle" together with the old channel's announcement.
    r.client.emit("error", new Error("download failed"));
    expect(r.controller.setBeta(true)).toBe(true);
    expect(r.client).toMatchObject({ channel: "beta", allowDowngrade: false });
    expect(r.client.feeds.at(-1)).toEqual({ url: updateFeedUrl, channel: "beta" });
    expect(r.controller.snapshot).toMatchObject({
      channel: "beta",
      status: "idle",
      availableVersion: null,
      releaseNotes: null,
      progress: null,
    });
    const feeds = r.client.feeds.length;
    // Asking for the channel already in use answers true without pointing the client at the feed
    // again.
    expect(r.controller.setBeta(true)).toBe(true);
    expect(r.client.feeds).toHaveLength(feeds);
  });

  it.each([
    ["on the internal channel", async () => rig({ channel: "internal" })],
    [
      "while a check runs",
      async () => {
        const r = rig();
        // Deliberately not awaited: the check never settles in this test, which keeps the
        // controller in its checking state.
        void r.controller.check();
        return r;
      },
    ],
    [
      "while downloading",
      async () => {
        const r = rig();
        // The check has ended by now, so the status "downloading" alone has to refuse the switch.
        await checkWith(r, (client) => client.emit("download-progress", { percent: 3 }));
        return r;
      },
    ],
    ["while an update is ready", async () => readyRig()],
    [
      "once closed",
      async () => {
        const r = rig();
        r.controller.close();
        return r;
      },
    ],
  ])("is refused %s", async (_name, make) => {
    const r = await make();
    const channel = r.controller.snapshot.channel;
    const feeds = r.client.feeds.length;
    expect(r.controller.setBeta(true)).toBe(false);
    expect(r.controller.snapshot.channel).toBe(channel);
    expect(r.client.feeds).toHaveLength(feeds);
  });
});

describe("install", () => {
  it("answers not-ready before a download", () => {
    expect(rig().controller.install()).toBe("not-ready");
  });

  it("hands over at once on macOS, recording the version first", async () => {
    const handedOver: string[] = [];
    // No `quitFirst` is given, so install() calls the client directly. The notice about 2.0.5 is
    // there to show that a new install clears it.
    const r = await readyRig("2.1.0", { handingOver: (version) => void handedOver.push(version) });
    r.controller.notInstalled("2.0.5");
    expect(r.controller.install()).toBe("installing");
    expect(handedOver).toEqual(["2.1.0"]);
    expect(r.client.installs).toEqual([{ silent: true, runAfter: true }]);
    expect(r.controller.snapshot).toMatchObject({ status: "installing", canInstall: false, deferred: false, notInstalledVersion: null });
    expect(r.controller.isInstalling).toBe(true);
    // A repeated request reports the running install, and a check in that state does not reach the
    // client.
    expect(r.controller.install()).toBe("installing");
    await r.controller.check();
    expect(r.client.checks).toHaveLength(0);
  });

  it("waits while busy and begins as soon as the dictation is back at idle", async () => {
    const r = await readyRig();
    r.state.busy = true;
    expect(r.controller.install()).toBe("deferred");
    expect(r.controller.snapshot).toMatchObject({ deferred: true, status: "ready" });
    // Still busy, so the request stays pending; the next call, with `busy` false, carries it out
    // without the user asking again.
    r.controller.phaseChanged();
    expect(r.client.installs).toEqual([]);
    r.state.busy = false;
    r.controller.phaseChanged();
    expect(r.client.installs).toHaveLength(1);
    expect(r.controller.snapshot).toMatchObject({ status: "installing", deferred: false });
  });

  it("a deferred request that meets a read-only location is blocked and not retried", async () => {
    const r = await readyRig();
    r.state.busy = true;
    expect(r.controller.install()).toBe("deferred");
    r.state.writable = false;
    // The location is tested before `busy`, so the answer is "blocked" although a dictation still
    // runs. The pending request is dropped with it, and the later phase change finds nothing to
    // retry.
    expect(r.controller.install()).toBe("blocked");
    expect(r.controller.snapshot).toMatchObject({ status: "permission", deferred: false });
    r.state.busy = false;
    r.controller.phaseChanged();
    expect(r.client.installs).toEqual([]);
  });

  it.each([
    ["an ordinary failure", new Error("installer missing"), "error"],
    ["missing rights", Object.assign(new Error("spawn failed"), { code: "EACCES" }), "permission"],
  ])("the client failing at once with %s gives the install up", async (_name, failure, status) => {
    const r = await readyRig();
    r.client.failInstallWith = failure;
    // The failure reaches the controller before install() returns, so the answer is already
    // "not-ready". The ready version is given up as well, and another download is needed before a
    // new attempt.
    expect(r.controller.install()).toBe("not-ready");
    expect(r.controller.snapshot).toMatchObject({ status, readyVersion: null, canInstall: false, deferred: false });
    expect(r.controller.isInstalling).toBe(false);
    expect(events(r)).toContain("failed");
  });

  it("a client that throws instead of reporting fails the same way", async () => {
    const r = await readyRig();
    // Replaces the method on this one instance, so the exception goes through the catch in
    // install() rather than through the error event.
    r.client.quitAndInstall = () => {
      throw new Error("boom");
    };
    expect(r.controller.install()).toBe("not-ready");
    expect(r.controller.snapshot.status).toBe("error");
  });
});

describe("install on Windows", () => {
  it("quits first and hands over after the shut-down clean-up", async () => {
    let quits = 0;
    const r = await readyRig("2.1.0", { quitFirst: () => void quits++ });
    // Without a running install there is nothing to hand over. After install() the application has
    // been asked to quit once, but the client is untouched until finishInstall().
    expect(r.controller.finishInstall()).toBe(false);
    expect(r.controller.install()).toBe("installing");
    expect(quits).toBe(1);
    expect(r.client.installs).toEqual([]);
    // close() stands for the shut-down and removes the regular listeners; finishInstall() must
    // still work afterwards.
    r.controller.close();
    expect(r.controller.finishInstall()).toBe(true);
    expect(r.client.installs).toEqual([{ silent: true, runAfter: true }]);
  });

  it.each([
    ["reports a failure", (client: FakeAutoUpdateClient) => void (client.failInstallWith = new Error("no installer"))],
    [
      "throws",
      (client: FakeAutoUpdateClient) =>
        void (client.quitAndInstall = () => {
          throw new Error("boom");
        }),
    ],
  ])("answers false when the client %s", async (_name, breakClient) => {
    const r = await readyRig("2.1.0", { quitFirst: () => undefined });
    r.controller.install();
    // With the regular listeners gone, finishInstall() can notice the failure only through its own
    // temporary listener or its catch.
    r.controller.close();
    breakClient(r.client);
    expect(r.controller.finishInstall()).toBe(false);
    expect(events(r).at(-1)).toBe("failed");
  });
});
