/*
 * Exercises TrayShell from the outside: a rig builds it over a headless platform and a real store,
 * and the tests click the icon or pick menu ids, then read back settings, menu, log and recorded
 * service calls. Clicks that go through the tray's guard run one event-loop turn later, so those
 * tests flush before they assert. Settings written to the repository reach the tray only after a
 * reload, whereas key changes are seen without one. Each rig registers its own clean-up, so a test
 * may build two platforms side by side.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushAsync, ManualClock } from "../../../../test/manual-clock.ts";
import { pipelineRig } from "../../../../test/pipeline-fakes/index.ts";
import { FakeEncryptionService, openTestRepository, TemporaryDirectories } from "../../../../test/store-support.ts";
import { availablePromptProfiles } from "../../../shared/modes/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../../dev/headless/index.ts";
import type { LoginItemReport, PlatformName } from "../../platform/types.ts";
import { Logger, type LogFields } from "../../ground/index.ts";
import { Secrets } from "../../store/index.ts";
import { LlmModelCatalog } from "../../text/index.ts";
import { testShellCore } from "../../../../test/shell-core.ts";
import type { ShellCore } from "../context.ts";
import { reloadShellSettings } from "../reload-settings.ts";
import { loginItemFromReport } from "./login-item.ts";
import { TrayShell, type TrayServices } from "./tray.ts";

const folders = new TemporaryDirectories();
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Emptying the array with splice keeps one test's clean-ups from running again after the next.
  // The reverse order closes the tray first, then the pipeline, the repository and the platform it
  // was built on; the folders go last because the store and the log live in them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  folders.removeAll();
});

interface Rig {
  readonly platform: HeadlessPlatform;
  readonly context: ShellCore;
  readonly tray: TrayShell;
  readonly encryption: FakeEncryptionService;
  readonly secrets: Secrets;
  /**
   * Filled by the logger's callback, so a test can compare whole records without reading log
   * files.
   */
  readonly log: Array<{ source: string; event: string; fields: LogFields }>;
  /**
   * One list shared by the service fakes, which makes the order between different services
   * testable.
   */
  readonly calls: string[];
}

/** A shell context over the headless platform, a real store and, when asked, a real pipeline over the fake inference helper. */
async function trayRig(platformName: PlatformName, options: { pipeline?: boolean } = {}): Promise<Rig> {
  const platform = await createHeadlessPlatform({ platform: platformName });
  cleanups.push(() => platform.close());
  const log: Rig["log"] = [];
  const logger = new Logger(folders.make("velmot-log-"), undefined, undefined, false, (source, event, fields) =>
    log.push({ source, event, fields }),
  );
  const repository = await openTestRepository(folders.make());
  cleanups.push(() => repository.close());
  const encryption = new FakeEncryptionService();
  const secrets = new Secrets(repository, encryption);
  const context = testShellCore(platform, new ManualClock(), { logger, repository, secrets });
  // Must run before setUpTray, whose first menu is built from the settings held in the flags.
  reloadShellSettings(context);
  // Without a pipeline the tray still gets its icon and menu, but selectTrayMode answers undefined
  // and showTrayStatus changes nothing. Tests of the login item and the Dock can therefore do
  // without one.
  if (options.pipeline === true) {
    const rig = await pipelineRig((cleanup) => cleanups.push(cleanup));
    context.late.pipeline.set(rig.pipeline);
  }
  const calls: string[] = [];
  const services: TrayServices = {
    broadcast: () => calls.push("broadcast"),
    showMainWindow: () => calls.push("showMainWindow"),
    openHistory: () => calls.push("openHistory"),
    showModePopup: (name) => calls.push(`modePopup:${name}`),
    requestQuit: () => calls.push("quit"),
    // This single device is what puts the id "microphone:usb-1" into the menu.
    inputDevices: () => [{ id: "usb-1", label: "USB Mic" }],
    rememberInputDeviceLabel: () => calls.push("rememberLabel"),
    stopMicrophoneTest: async () => void calls.push("stopMicrophoneTest"),
    // Keeps the message so that a test can match it with the code of the logged failure.
    startRefused: (error) => void calls.push(`startRefused:${error.message}`),
    updateVersion: () => null,
    // With no update installing, only the context flags decide whether the tray is busy.
    installingUpdate: () => false,
    modelLists: new LlmModelCatalog(async () => []),
  };
  const tray = new TrayShell(context, services);
  cleanups.push(() => tray.close());
  // Creates the icon, so platform.tray.current() is set for every caller of the rig.
  tray.setUpTray();
  return { platform, context, tray, encryption, secrets, log, calls };
}

const firstMode = availablePromptProfiles([])[0]!.profileId;

describe("guarded tray clicks", () => {
  it.each<[string, "configuring" | "nativeRecovering" | "recoveryModelLoading" | "shuttingDown"]>([
    ["a configuration", "configuring"],
    ["a recovery", "nativeRecovering"],
    ["a recovery's model load", "recoveryModelLoading"],
    ["shutting down", "shuttingDown"],
  ])("ignore a click when %s starts before the next turn", async (_case, flag) => {
    // The click passes the first busy check and is queued with setImmediate. Setting the flag
    // afterwards, but before the flush, means only the second check, inside the queued callback,
    // can stop it.
    const rig = await trayRig("win32", { pipeline: true });
    const icon = rig.platform.tray.current()!;
    icon.pick("microphone:usb-1");
    rig.context.flags[flag] = true;
    await flushAsync();
    // Not even a broadcast is expected: a dropped click ends before the operation starts and so
    // never reaches its finally block.
    expect(rig.calls).toEqual([]);
    expect(rig.context.flags.settings.inputDevice).toBe("");
  });

  it("run the microphone choice on the next turn: the test stops first, the device is stored, the flag cleared", async () => {
    const rig = await trayRig("win32", { pipeline: true });
    rig.platform.tray.current()!.pick("microphone:usb-1");
    // Still empty, because the guard never runs an operation inside the click itself.
    expect(rig.calls).toEqual([]);
    await flushAsync();
    // The label is remembered only after the device is stored and the settings are reloaded; the
    // broadcast comes from the finally block, once the flag is cleared and the menu rebuilt.
    expect(rig.calls).toEqual(["stopMicrophoneTest", "rememberLabel", "broadcast"]);
    expect(rig.context.flags.settings.inputDevice).toBe("usb-1");
    expect(rig.context.flags.configuring).toBe(false);
    // Fetched again because the rebuild replaced the menu. The parent entry carries no id, so it
    // is found through its submenu.
    const devices = rig.platform.tray
      .current()!
      .menu.find((item) => item.id === undefined && item.submenu?.some((entry) => entry.id === "microphone:usb-1"));
    expect(devices?.submenu?.find((entry) => entry.id === "microphone:usb-1")?.checked).toBe(true);
  });

  it("hand a refused start to the refusal handling, log it and broadcast", async () => {
    const rig = await trayRig("win32", { pipeline: true });
    const pipeline = rig.context.late.pipeline.get();
    // The menu disables recording until a model is loaded; a click on an older menu still arrives.
    rig.platform.tray.current()!.menu = [{ id: "record", label: "Start" }];
    // The tray resolves the id in its own click map, which swapping the icon's menu leaves
    // untouched.
    rig.platform.tray.current()!.pick("record");
    await flushAsync();
    expect(pipeline.phase).toBe("idle");
    const refusal = rig.calls.find((call) => call.startsWith("startRefused:"));
    expect(refusal).toBeDefined();
    // The refusal handling is awaited before the error is thrown on to the guard, which logs it
    // and then broadcasts, so the broadcast ends the list.
    expect(rig.calls.at(-1)).toBe("broadcast");
    expect(rig.log.filter((record) => record.event === "action-failed")).toEqual([
      { source: "tray", event: "action-failed", fields: { code: refusal!.slice("startRefused:".length) } },
    ]);
  });
});

describe("the mode list and the mode check", () => {
  it("sees a key set or deleted at once, and decrypts a key only once between changes", async () => {
    const rig = await trayRig("win32", { pipeline: true });
    const repository = rig.context.repository;
    repository.setSetting("llm", { ...rig.context.flags.settings.llm, provider: "openai", model: "gpt-4o" });
    reloadShellSettings(rig.context);
    expect(rig.tray.modeConfigured(firstMode)).toBe(false);
    // No reload follows: the cached missing key has to give way as soon as the secret is set.
    rig.secrets.set("llm.openai", "sk-first");
    expect(rig.tray.modeConfigured(firstMode)).toBe(true);
    // Taken after the check above has already decrypted the key, so the five menu rebuilds must
    // all be served from the cache and leave the count as it is.
    const decrypts = rig.encryption.decryptCalls;
    for (let i = 0; i < 5; i++) rig.tray.refreshTrayMenu();
    expect(rig.encryption.decryptCalls).toBe(decrypts);
    rig.secrets.delete("llm.openai");
    expect(rig.tray.modeConfigured(firstMode)).toBe(false);
    // The rest of the check is read anew: a mode without a model and no list of its own is unusable.
    rig.secrets.set("llm.openai", "sk-second");
    repository.setSetting("llm", { ...rig.context.flags.settings.llm, provider: "openai", model: "", providerOverrides: {} });
    reloadShellSettings(rig.context);
    expect(rig.tray.modeConfigured(firstMode)).toBe(true);
  });

  it("lists the entry without processing first, then the visible modes with their usability", async () => {
    const rig = await trayRig("win32", { pipeline: true });
    const repository = rig.context.repository;
    // Hides one mode from the menu without deleting it; the list must then leave it out
    // altogether, not show it disabled.
    repository.setSetting("llm", { ...rig.context.flags.settings.llm, menuVisibility: { [firstMode]: false } });
    reloadShellSettings(rig.context);
    rig.tray.refreshTrayMenu();
    expect(rig.tray.llmModes[0]).toEqual({ profileId: null, name: "No processing", enabled: true, selected: true });
    expect(rig.tray.llmModes.some((mode) => mode.profileId === firstMode)).toBe(false);
    expect(rig.tray.llmModes.slice(1).every((mode) => !mode.enabled && !mode.selected)).toBe(true);
    // No provider is configured, so the menu has no mode submenu.
    expect(rig.platform.tray.current()!.menu.some((item) => item.submenu?.some((entry) => entry.id === "mode"))).toBe(false);
  });

  it("selects no processing keeping the stored mode, refuses an unusable mode and ignores a busy shell", async () => {
    const rig = await trayRig("win32", { pipeline: true });
    const before = rig.context.flags.settings.llm.profileId;
    // A known mode without a usable set-up and an unknown id both give false, and both return
    // before anything is stored or broadcast.
    expect(rig.tray.selectTrayMode(firstMode)).toBe(false);
    expect(rig.tray.selectTrayMode("no-such-mode")).toBe(false);
    rig.context.flags.configuring = true;
    // Undefined means the request was not considered at all, unlike false, which means the mode
    // was refused.
    expect(rig.tray.selectTrayMode()).toBeUndefined();
    rig.context.flags.configuring = false;
    expect(rig.tray.selectTrayMode()).toBe(true);
    // Only enabled changes. Without an id the stored profileId is written back, so the earlier
    // mode is still there when processing is turned on again.
    expect([rig.context.flags.settings.llm.enabled, rig.context.flags.settings.llm.profileId]).toEqual([false, before]);
    // The two refusals and the busy call leave no trace here; the one success broadcasts first and
    // then shows the popup.
    expect(rig.calls).toEqual(["broadcast", "modePopup:No processing"]);
  });
});

describe("the login item", () => {
  // On macOS the status decides: openAtLogin true without a status still gives unavailable. On
  // Windows both flags must be true, so true with false gives not-registered, as does false with
  // true.
  it.each<[PlatformName, LoginItemReport, { enabled: boolean; status: string }]>([
    ["darwin", { openAtLogin: true, status: "enabled" }, { enabled: true, status: "enabled" }],
    ["darwin", { openAtLogin: false, status: "requires-approval" }, { enabled: false, status: "requires-approval" }],
    ["darwin", { openAtLogin: false, status: "not-found" }, { enabled: false, status: "not-found" }],
    ["darwin", { openAtLogin: true }, { enabled: false, status: "unavailable" }],
    ["win32", { openAtLogin: true, executableWillLaunchAtLogin: true }, { enabled: true, status: "enabled" }],
    ["win32", { openAtLogin: true, executableWillLaunchAtLogin: false }, { enabled: false, status: "not-registered" }],
    ["win32", { openAtLogin: false, executableWillLaunchAtLogin: true }, { enabled: false, status: "not-registered" }],
  ])("on %s maps %j to %j", (platform, reported, expected) => {
    expect(loginItemFromReport(platform, reported)).toEqual(expected);
  });

  it("is read on Windows for the executable in double quotes, and unavailable when reading fails", async () => {
    const rig = await trayRig("win32");
    rig.platform.loginItem.state = { openAtLogin: true, executableWillLaunchAtLogin: true };
    rig.tray.refreshLoginItem();
    expect(rig.tray.loginItem).toEqual({ enabled: true, status: "enabled" });
    // Exactly one read, which also shows that setting up the tray does not read the login item by
    // itself.
    expect(rig.platform.loginItem.readPaths).toEqual([`"${rig.platform.app.path("exe")}"`]);
    rig.platform.loginItem.unreadable = true;
    rig.tray.refreshLoginItem();
    // A failed read replaces the enabled state from before, so an outdated answer is not kept.
    expect(rig.tray.loginItem).toEqual({ enabled: false, status: "unavailable" });
    expect(rig.log.some((record) => record.event === "login-item-read-failed")).toBe(true);
  });
});

describe("the tray icon and the Dock", () => {
  it("shows the settings window on a click outside macOS, and the tooltip from the status message", async () => {
    const win = await trayRig("win32", { pipeline: true });
    win.platform.tray.current()!.click();
    // Showing the window is not guarded, so the call is there without a flush.
    expect(win.calls).toEqual(["showMainWindow"]);
    expect(win.platform.tray.current()!.image).toMatchObject({ kind: "pixels", width: 32, height: 32 });
    win.tray.showTrayStatus("Bereit");
    expect(win.platform.tray.current()!.toolTip).toBe("Velmot · Bereit");
    const mac = await trayRig("darwin", { pipeline: true });
    mac.platform.tray.current()!.click();
    // On macOS no click handler is registered on the icon, since the click opens the menu there.
    expect(mac.calls).toEqual([]);
    expect(mac.platform.tray.current()!.image).toMatchObject({ kind: "file", template: true });
  });

  it("on macOS with showInDock off follows the settings window's visibility, and does nothing elsewhere", async () => {
    const mac = await trayRig("darwin");
    await mac.tray.syncDock(false);
    await mac.tray.syncDock(true);
    // The Dock icon is shown when showInDock or the window's visibility is true: false with false
    // gives false, false with true gives true.
    expect(mac.platform.dock.changes).toEqual([false, true]);
    expect(mac.log.filter((record) => record.event === "dock-sync").map((record) => record.fields)).toEqual([
      { requested: false, windowVisible: false, dockVisible: false },
      { requested: false, windowVisible: true, dockVisible: true },
    ]);
    const win = await trayRig("win32");
    await win.tray.syncDock(true);
    // Off macOS the method returns before it touches the Dock, even for a visible window.
    expect(win.platform.dock.changes).toEqual([]);
  });
});
