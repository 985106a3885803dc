import type { DictationPhase } from "../../../shared/dictation/index.ts";
import { errorMessage } from "../../../shared/errors.ts";
import { translate } from "../../../shared/i18n/index.ts";
import { availablePromptProfiles } from "../../../shared/modes/index.ts";
import { configuredLlmProviders } from "../../../shared/settings/index.ts";
import type { InputDeviceEntry, LlmModeEntry, LoginItem } from "../../../shared/state/index.ts";
import type { TrayIcon, TrayImage } from "../../platform/types.ts";
import type { LlmModelCatalog } from "../../text/index.ts";
import { modePopupName } from "../banners.ts";
import type { ShellContext } from "../context.ts";
import { reloadShellSettings } from "../reload-settings.ts";
import { loadTrayImages, trayIconKind, trayImageFolder, windowsTrayImage, type TrayIconKind, type TrayImages } from "./images.ts";
import { loginItemFromReport, loginItemPath, unavailableLoginItem } from "./login-item.ts";
import { trayMenu, type TrayMenuActions } from "./menu.ts";
import { llmModeEntries, modeConfigured, ModeKeyCache } from "./modes.ts";
import { trayClickShowsWindow, trayTitle, trayToolTip } from "./texts.ts";
import { sendPageEvent } from "../page-events.ts";

/** What the tray asks of the rest of the shell: windows, broadcast, quit, devices, updates. */
export interface TrayServices {
  broadcast(): void;
  showMainWindow(): void;
  openHistory(): void;
  showModePopup(name: string): void;
  requestQuit(): void;
  inputDevices(): readonly InputDeviceEntry[];
  /** Remembers the label of the device chosen just now. */
  rememberInputDeviceLabel(): void;
  /** Stops a running microphone test; settles once it has stopped. */
  stopMicrophoneTest(): Promise<void>;
  /** Shows why a start was refused (the banner and its follow-ups). */
  startRefused(error: Error): Promise<void> | void;
  /** The version the update controller has ready, or null. */
  updateVersion(): string | null;
  installingUpdate(): boolean;
  readonly modelLists: Pick<LlmModelCatalog, "available">;
}

/** An icon with nothing to show, for a tray whose image could not be read. */
const EMPTY_IMAGE: TrayImage = { kind: "pixels", width: 1, height: 1, rgba: new Uint8Array(4), scale: 1 };

/**
 * The tray icon with its menu, the mode list, the login item and the Dock. The menu is
 * a snapshot rebuilt after every change it shows; its clicks read the flags when they
 * run, so a click on an older snapshot is judged by the state of now.
 */
export class TrayShell {
  /** The mode list of the tray, the HUD and the state snapshot. */
  llmModes: LlmModeEntry[] = [];
  /** The login-item state of the state snapshot; changed only by `refreshLoginItem`. */
  loginItem: LoginItem = unavailableLoginItem;
  private images: TrayImages | undefined;
  private clicks: ReadonlyMap<string, () => void> = new Map();
  private keys: ModeKeyCache | undefined;
  private shownTitle = "";
  private shownKind: TrayIconKind = "idle";

  constructor(
    private readonly context: ShellContext,
    private readonly services: TrayServices,
  ) {}

  /** Creates the tray icon (a start-up step) and its first menu. */
  setUpTray(): TrayIcon {
    const { platform } = this.context;
    const darwin = platform.platform === "darwin";
    this.images = loadTrayImages(trayImageFolder(platform.app), darwin, (file) => this.log("main", "tray-icon-missing", { file }));
    let icon: TrayIcon;
    try {
      icon = platform.tray.create(platform.platform === "win32" ? windowsTrayImage() : this.images.idle);
    } catch (error) {
      this.log("main", "tray-icon-missing", { code: errorMessage(error) });
      icon = platform.tray.create(EMPTY_IMAGE);
    }
    this.context.set("tray", icon);
    if (trayClickShowsWindow(platform.platform)) icon.on("click", () => this.services.showMainWindow());
    icon.on("menu-click", (id) => this.clicks.get(id)?.());
    this.refreshTrayMenu();
    return icon;
  }

  /** Busy: nothing the tray starts may run now. */
  private busy(): boolean {
    const flags = this.context.flags;
    return (
      flags.configuring || flags.nativeRecovering || flags.recoveryModelLoading || flags.shuttingDown || this.services.installingUpdate()
    );
  }

  refreshTrayMenu(): void {
    const { flags } = this.context;
    const tray = this.context.maybe("tray");
    if (flags.shuttingDown || tray === undefined) return;
    const settings = flags.settings;
    const t = (key: string): string => translate(settings.language, key);
    this.llmModes = llmModeEntries(settings.llm, t("llm.noProcessing"), (id) => this.modeConfigured(id));
    const pipeline = this.context.maybe("pipeline");
    const secrets = this.context.maybe("secrets");
    const menu = trayMenu(
      {
        phase: pipeline?.phase ?? "idle",
        ready: pipeline !== undefined && pipeline.available && pipeline.modelLoadState === "loaded",
        modelLoading: pipeline?.modelLoadState === "loading",
        busy: this.busy(),
        inputDevice: settings.inputDevice,
        inputDevices: this.services.inputDevices(),
        modes: this.llmModes,
        hasConfiguredProvider: configuredLlmProviders(settings.llm, secrets?.presence() ?? {}, flags.appleTextAvailable).length > 0,
        onboardingComplete: settings.onboardingComplete,
        updateVersion: this.services.updateVersion(),
        secureInputNotice: pipeline?.secureInputNotice,
      },
      this.actions(),
      t,
    );
    this.clicks = menu.clicks;
    tray.setMenu(menu.items);
  }

  private actions(): TrayMenuActions {
    return {
      record: () => this.guarded(() => this.record()),
      stop: () => this.guarded(() => this.context.need("pipeline").stop()),
      cancel: () => this.guarded(() => this.context.need("pipeline").cancel()),
      microphone: (id) => this.guarded(() => this.chooseMicrophone(id)),
      mode: (profileId) => void this.selectTrayMode(profileId ?? undefined),
      history: () => this.services.openHistory(),
      settings: () => this.services.showMainWindow(),
      setup: () => this.showSettingsSection("onboarding"),
      update: () => this.showSettingsSection("updates"),
      quit: () => this.services.requestQuit(),
    };
  }

  /**
   * Runs a tray operation on the next turn, unless the shell is busy at the click or by
   * then: a click that raced with the start of a configuration or recovery does nothing.
   */
  private guarded(operation: () => Promise<void>): void {
    if (this.busy()) return;
    setImmediate(() => {
      if (this.busy()) return;
      operation().catch((error: unknown) => {
        this.log("tray", "action-failed", { code: errorMessage(error) });
        this.services.broadcast();
      });
    });
  }

  private async record(): Promise<void> {
    const pipeline = this.context.need("pipeline");
    try {
      await pipeline.start({ mode: this.context.flags.settings.recordingMode }, this.context.clock.monotonicNs());
    } catch (error) {
      try {
        await this.services.startRefused(error instanceof Error ? error : new Error(String(error)));
      } catch {
        // The refusal itself is what the click reports.
      }
      throw error;
    }
  }

  private async chooseMicrophone(id: string): Promise<void> {
    const { flags } = this.context;
    if ((this.context.maybe("pipeline")?.phase ?? "idle") !== "idle" || flags.configuring) return;
    flags.configuring = true;
    try {
      await this.services.stopMicrophoneTest();
      this.context.need("repository").setSetting("inputDevice", id);
      reloadShellSettings(this.context);
      this.services.rememberInputDeviceLabel();
    } finally {
      flags.configuring = false;
      this.refreshTrayMenu();
      this.services.broadcast();
    }
  }

  private showSettingsSection(section: "onboarding" | "updates"): void {
    this.services.showMainWindow();
    const window = this.context.maybe("window");
    window?.focus();
    if (window !== undefined) sendPageEvent(window, "settings", section);
  }

  /**
   * Selects a mode, or no processing without an id. Answers nothing while the shell is
   * busy, false when the mode cannot be used or not be stored, true when selected.
   */
  selectTrayMode(profileId?: string): boolean | undefined {
    const { flags } = this.context;
    const pipeline = this.context.maybe("pipeline");
    if (pipeline === undefined || flags.configuring || flags.nativeRecovering || flags.shuttingDown || this.services.installingUpdate()) {
      return undefined;
    }
    const llm = flags.settings.llm;
    const profile =
      profileId === undefined
        ? undefined
        : availablePromptProfiles(llm.customProfiles, llm.profileOrder, llm.promptOverrides).find((entry) => entry.profileId === profileId);
    if (profileId !== undefined && (profile === undefined || !this.modeConfigured(profileId))) return false;
    try {
      this.context
        .need("repository")
        .setSetting("llm", { ...llm, enabled: profileId !== undefined, profileId: profileId ?? llm.profileId });
    } catch (error) {
      this.log("llm", "mode-save-failed", { code: errorMessage(error) });
      return false;
    }
    reloadShellSettings(this.context);
    if (refreshesTextProcessor(pipeline.phase)) pipeline.refreshTextProcessor();
    this.refreshTrayMenu();
    this.services.broadcast();
    this.services.showModePopup(modePopupName(flags.settings.llm, profileId, flags.settings.language));
    return true;
  }

  /** Whether the mode resolves to a usable language-model set-up now. */
  modeConfigured(profileId: string): boolean {
    const { flags } = this.context;
    return modeConfigured(profileId, {
      llm: flags.settings.llm,
      onDeviceAvailable: flags.appleTextAvailable,
      modelLists: this.services.modelLists,
      key: (name) => this.keyCache()?.key(name),
    });
  }

  private keyCache(): ModeKeyCache | undefined {
    if (this.keys === undefined) {
      const secrets = this.context.maybe("secrets");
      if (secrets !== undefined) this.keys = new ModeKeyCache(secrets);
    }
    return this.keys;
  }

  /** Brings tooltip, title and image in line with a broadcast state's status message. */
  showTrayStatus(message: string): void {
    const tray = this.context.maybe("tray");
    const pipeline = this.context.maybe("pipeline");
    if (tray === undefined || pipeline === undefined) return;
    const notice = pipeline.secureInputNotice;
    tray.setToolTip(trayToolTip(message, notice));
    if (this.context.platform.platform !== "darwin") return;
    const title = trayTitle(notice);
    if (title !== this.shownTitle) {
      tray.setTitle(title);
      this.shownTitle = title;
    }
    const kind = trayIconKind(pipeline.phase);
    if (kind !== this.shownKind && this.images !== undefined) {
      try {
        tray.setImage(this.images[kind]);
        this.shownKind = kind;
      } catch (error) {
        this.log("main", "tray-icon-missing", { code: errorMessage(error) });
      }
    }
  }

  refreshLoginItem(): void {
    const { platform } = this.context;
    try {
      const reported = platform.loginItem.get(loginItemPath(platform.platform, platform.app.path("exe")));
      this.loginItem = loginItemFromReport(platform.platform, reported);
    } catch (error) {
      this.loginItem = unavailableLoginItem;
      this.log("main", "login-item-read-failed", { code: errorMessage(error) });
    }
  }

  /** macOS: shows the Dock icon while `showInDock` is on or the settings window is visible. */
  async syncDock(windowVisible: boolean = this.context.maybe("window")?.isVisible() ?? false): Promise<void> {
    const { platform, flags } = this.context;
    if (platform.platform !== "darwin") return;
    const requested = flags.settings.showInDock;
    try {
      await platform.dock.setVisible(requested || windowVisible);
    } catch (error) {
      this.log("main", "dock-sync-failed", { code: errorMessage(error) });
    }
    this.log("main", "dock-sync", { requested, windowVisible, dockVisible: platform.dock.isVisible() });
  }

  close(): void {
    this.keys?.close();
    this.keys = undefined;
  }

  private log(source: string, event: string, fields: Record<string, string | boolean>): void {
    this.context.maybe("logger")?.write(source, event, fields);
  }
}

function refreshesTextProcessor(phase: DictationPhase): boolean {
  return phase === "recording" || phase === "transcribing";
}
