/*
 * Sends update actions through a registry and compares both the answer and what the action left
 * behind in the controller, the stored settings and the fake client. Each test builds its own rig
 * over one shared headless macOS platform, so controller and settings start afresh. A check stays
 * pending until the test ends it, which is why checking actions go through helpers that settle the
 * fake client, while refused or non-checking ones are sent directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi, type TestContext } from "vitest";
import { FakeAutoUpdateClient } from "../../../../test/fake-auto-update-client.ts";
import { ManualClock } from "../../../../test/manual-clock.ts";
import { shellActionRig } from "../../../../test/shell-action-rig.ts";
import { translate } from "../../../shared/i18n/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../../dev/headless/index.ts";
import { UpdateController, updateFeedUrl } from "../../service/index.ts";
import { shellSettingsPort, updateActions, UPDATE_PERMISSION_SETTINGS_URL } from "../index.ts";

// The update actions through the dispatcher, over a real update controller whose
// auto-update client the test drives, and the settings in a real store.

let platform: HeadlessPlatform;
beforeAll(async () => {
  platform = await createHeadlessPlatform({ platform: "darwin" });
});
afterAll(() => platform.close());

/**
 * Handlers throw text keys while answers carry the translated text, so expectations translate the
 * key and survive a change of wording.
 */
const text = (key: string): string => translate("en", key);

async function updateRig(test: TestContext, options: { controller?: boolean } = {}) {
  const rig = await shellActionRig(platform);
  test.onTestFinished(() => rig.close());
  const client = new FakeAutoUpdateClient();
  const controller =
    options.controller === false
      ? undefined
      : new UpdateController({
          updater: client,
          clock: new ManualClock(),
          // Read at each call, so a test can flip the flag after the rig is built and the same
          // controller sees it.
          busy: () => rig.context.flags.nativeRecovering,
          log: () => undefined,
          changed: () => undefined,
          feedUrl: updateFeedUrl,
          channel: "latest",
        });
  test.onTestFinished(() => controller?.close());
  const opened: string[] = [];
  rig.registry.add(
    updateActions({
      // With the controller option set to false this returns undefined, which is how the handlers
      // recognise a build without updates.
      controller: () => controller,
      settings: shellSettingsPort(rig.context),
      platform: rig.context.platform.platform,
      openUrl: async (url) => void opened.push(url),
    }),
  );
  /** Sends the action and ends the feed check it starts. */
  const sendChecking = async (value: unknown) => {
    // Not awaited yet: the handler answers only after the controller's check ends, so awaiting
    // here would block before settleCheck could run.
    const answer = rig.send(value);
    await vi.waitFor(() => expect(client.checks.length).toBeGreaterThan(0));
    client.settleCheck();
    return answer;
  };
  // Both events are emitted while the check is still pending, because sendChecking suspends in its
  // wait before it settles the client. The controller then holds a downloaded version when the
  // answer arrives.
  const downloaded = async () => {
    const answer = sendChecking({ type: "updateCheck" });
    client.emit("update-available", { version: "99.0.0", releaseNotes: "" });
    client.emit("update-downloaded", { version: "99.0.0", releaseNotes: "" });
    expect(await answer).toEqual({ ok: true });
  };
  return { rig, client, controller, opened, sendChecking, downloaded };
}

describe("checking and installing", () => {
  it("refuses to install while the native processes recover, yet checks", async (test) => {
    const { rig, client, downloaded } = await updateRig(test);
    rig.context.flags.nativeRecovering = true;
    await downloaded();
    // The handler itself turns only a "not-ready" result into updates.notReady, so this different
    // text shows that being busy is told apart from having no update.
    expect(await rig.send({ type: "updateInstall" })).toEqual({ ok: false, error: text("error.pendingSelection") });
    expect(client.installs).toEqual([]);
    // Clearing the flag is enough: the downloaded update is kept through the refusal and needs no
    // second check.
    rig.context.flags.nativeRecovering = false;
    expect(await rig.send({ type: "updateInstall" })).toEqual({ ok: true });
    expect(client.installs).toHaveLength(1);
  });

  it("refuses to install before an update is ready", async (test) => {
    const { rig, client } = await updateRig(test);
    expect(await rig.send({ type: "updateInstall" })).toEqual({ ok: false, error: text("updates.notReady") });
    expect(client.installs).toEqual([]);
  });

  // The check has its own text; the other two share the ready() guard. Automatic checks are absent
  // because that action stores its value even without a controller.
  it.for([
    [{ type: "updateCheck" }, "updates.unavailable"],
    [{ type: "updateInstall" }, "updates.notReady"],
    [{ type: "updateBeta", value: true }, "updates.notReady"],
  ] as const)("answers %o in a build without updates with its text", async ([action, key], test) => {
    const { rig } = await updateRig(test, { controller: false });
    expect(await rig.send(action)).toEqual({ ok: false, error: text(key) });
    // The guard runs before the store, so a refused beta switch leaves the setting untouched.
    expect(rig.repository.settings().updateBeta).toBe(false);
  });
});

describe("the beta channel and automatic checks", () => {
  it("switches to beta, stores it and checks the new channel", async (test) => {
    const { rig, client, controller, sendChecking } = await updateRig(test);
    expect(await sendChecking({ type: "updateBeta", value: true })).toEqual({ ok: true });
    expect(controller?.snapshot.channel).toBe("beta");
    expect(client.feeds.at(-1)?.channel).toBe("beta");
    expect(rig.repository.settings().updateBeta).toBe(true);
    // The settings port reloads after each write, so the resolved settings must follow the
    // repository.
    expect(rig.context.flags.settings.updateBeta).toBe(true);
  });

  it("puts the controller back on its channel when the setting cannot be stored", async (test) => {
    const { rig, client, controller } = await updateRig(test);
    // Bound before the spy replaces the method, so writes of other settings still reach the real
    // store with the right receiver.
    const original = rig.repository.setSetting.bind(rig.repository);
    vi.spyOn(rig.repository, "setSetting").mockImplementation((name, value) => {
      if (name === "updateBeta") throw new Error("STORE_FAILED");
      original(name, value as never);
    });
    // Sent directly, since sendChecking would wait for a check that this failure prevents.
    const answer = await rig.send({ type: "updateBeta", value: true });
    expect(answer.ok).toBe(false);
    expect(controller?.snapshot.channel).toBe("latest");
    // The first feed was set before the action and is skipped. The rest trace the handler:
    // setBeta(true) gives "beta", the store throws, and setBeta(false) with the previous value
    // gives "latest".
    expect(client.feeds.slice(1).map((feed) => feed.channel)).toEqual(["beta", "latest"]);
    expect(client.checks).toHaveLength(0);
    expect(rig.repository.settings().updateBeta).toBe(false);
    expect(rig.context.flags.settings.updateBeta).toBe(false);
  });

  it("refuses to change the channel while an update waits to be installed", async (test) => {
    const { rig, controller, downloaded } = await updateRig(test);
    await downloaded();
    // Here setBeta returns false and the handler throws before storing, so controller and setting
    // both stay on the old channel.
    expect(await rig.send({ type: "updateBeta", value: true })).toEqual({ ok: false, error: text("updates.notReady") });
    expect(controller?.snapshot.channel).toBe("latest");
    expect(rig.repository.settings().updateBeta).toBe(false);
  });

  it("stores automatic checks and hands them to the controller", async (test) => {
    const { rig, controller } = await updateRig(test);
    expect(await rig.send({ type: "updateAutomaticChecks", value: false })).toEqual({ ok: true });
    expect(rig.repository.settings().updateAutomaticChecks).toBe(false);
    expect(controller?.snapshot.automaticChecks).toBe(false);
  });

  it("opens the app-management privacy page on macOS", async (test) => {
    const { rig, opened } = await updateRig(test);
    expect(await rig.send({ type: "updatePermissionSettings" })).toEqual({ ok: true });
    // The handler refuses any platform but darwin, so this relies on the platform chosen in
    // beforeAll.
    expect(opened).toEqual([UPDATE_PERMISSION_SETTINGS_URL]);
  });
});
