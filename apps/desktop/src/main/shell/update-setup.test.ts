import { afterEach, describe, expect, it } from "vitest";
import { FakeAutoUpdateClient } from "../../../test/fake-auto-update-client.ts";
import { shellActionRig, type ShellActionRig } from "../../../test/shell-action-rig.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../dev/headless/index.ts";
import { updateInstallUrl } from "../../shared/records/index.ts";
import { setUpShellUpdates } from "./update-setup.ts";

// The packaged build's update set-up over the headless shell: the controller follows the
// settings, a downloaded version opens the prompt window once, and its install link
// hands over to the client only when nothing is busy.

let platform: HeadlessPlatform | undefined;
let rig: ShellActionRig | undefined;
afterEach(async () => {
  await rig?.close();
  await platform?.close();
  rig = undefined;
  platform = undefined;
});

async function setUp(change: { beta?: boolean; busy?: () => boolean } = {}) {
  platform = await createHeadlessPlatform({ platform: "darwin" });
  rig = await shellActionRig(platform);
  if (change.beta === true) rig.repository.setSetting("updateBeta", true);
  rig.context.flags.settings = { ...rig.context.flags.settings, updateBeta: change.beta ?? false };
  const client = new FakeAutoUpdateClient();
  const steps: string[] = [];
  const updates = setUpShellUpdates(
    rig.context,
    client,
    {
      busy: change.busy ?? (() => false),
      broadcast: () => void steps.push("broadcast"),
      rebuildTrayMenu: () => void steps.push("tray"),
      testData: true,
    },
    "https://updates.example.com/velmot2/",
  );
  return { client, updates, steps, platform };
}

describe("the update set-up of a packaged build", () => {
  it.each([
    [false, "latest"],
    [true, "beta"],
  ])("with beta %s the feed is read on the %s channel", async (beta, channel) => {
    const { client } = await setUp({ beta });
    expect(client.feeds).toEqual([{ url: "https://updates.example.com/velmot2/", channel }]);
    // Run with the test data folder set: the new version is not started after installing.
    expect(client.autoRunAppAfterInstall).toBe(false);
  });

  it("a downloaded version opens the prompt once; its install link installs", async () => {
    const { client, updates, platform: shell } = await setUp();
    client.emit("update-available", { version: "2.1.0" });
    client.emit("update-downloaded", { version: "2.1.0" });
    expect(updates.controller.snapshot.status).toBe("ready");
    expect(updates.prompt.consider()).toBe(true);
    expect(updates.prompt.consider()).toBe(false);
    const prompt = shell.windows.all().find((window) => window.options.bridge === "none");
    expect(prompt?.loadedUrl()).toContain("updatePrompt=");
    // The prompt counts as one of the application's own windows while it is there.
    expect(updates.promptWindow()).toBe(prompt);
    // What the page's install button does: ask for a window at the install address (the shell refuses it).
    (prompt as unknown as { events: { emit(event: string, url: string): void } }).events.emit("window-open", updateInstallUrl);
    expect(client.installs).toEqual([{ silent: true, runAfter: false }]);
    prompt?.destroy();
    expect(updates.promptWindow()).toBeUndefined();
  });

  it("an install waits while something is busy", async () => {
    let busy = true;
    const { client, updates } = await setUp({ busy: () => busy });
    client.emit("update-available", { version: "2.1.0" });
    client.emit("update-downloaded", { version: "2.1.0" });
    expect(updates.prompt.consider()).toBe(false);
    expect(updates.controller.install()).not.toBe("installing");
    expect(client.installs).toEqual([]);
    busy = false;
    expect(updates.prompt.consider()).toBe(true);
  });
});
