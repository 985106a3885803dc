import { errorMessage } from "../../../shared/errors.ts";
import type { LocalizedMessage } from "../../../shared/i18n/index.ts";
import type { DesktopWindow, Size } from "../../platform/types.ts";
import {
  bannerQuery,
  bannerWindowOpen,
  modelSettingsUrl,
  modePopupQuery,
  nativeRetryUrl,
  soundSettingsUrl,
  systemSettingsUrls,
  type BannerQuery,
  type RecoveryLink,
} from "../banners.ts";
import { bannerBounds } from "./geometry.ts";
import type { WindowsContext } from "./make-window.ts";
import { notificationWindowOptions } from "./options.ts";
import { preventOverlayActivation } from "./overlay.ts";
import { sendPageEvent } from "../page-events.ts";

// Banners and the mode popup: short-lived windows without the bridge that never take
// the focus. Each is sized by what its page measures once its fonts are in, placed under
// the top of the screen the cursor is on, and closes itself. A new one destroys the one
// before at once, so the newest message wins; a placement that waited for the page
// looks again whether its window still exists.

export type NotificationSource = "banner" | "mode-popup";

const selectors: Record<NotificationSource, string> = {
  banner: ".notification-banner",
  "mode-popup": ".mode-switch-popup",
};

export interface NotificationHooks {
  /** The settings window, when it exists. */
  settingsWindow(): DesktopWindow | undefined;
  showMainWindow(): void;
  retryNative(reason: "user"): void;
  /** Fixed https addresses a link may open besides the system settings pages (exact matches). */
  readonly outsideUrls?: readonly string[];
}

function loadFailureCode(failure: unknown): string {
  const code = typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined;
  if (typeof code === "string" || typeof code === "number") return String(code);
  return failure instanceof Error && failure.message !== "" ? failure.message : "unknown";
}

function usableSize(size: Size | undefined): size is Size {
  return size !== undefined && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

export class NotificationWindows {
  private banner: DesktopWindow | undefined;
  private modePopup: DesktopWindow | undefined;
  private readonly allowedUrls: ReadonlySet<string>;

  constructor(
    private readonly context: WindowsContext,
    private readonly hooks: NotificationHooks,
  ) {
    this.allowedUrls = new Set([...systemSettingsUrls, ...(hooks.outsideUrls ?? [])]);
  }

  /** The banner shown now, if any. */
  get currentBanner(): DesktopWindow | undefined {
    return this.banner !== undefined && !this.banner.isDestroyed() ? this.banner : undefined;
  }

  get currentModePopup(): DesktopWindow | undefined {
    return this.modePopup !== undefined && !this.modePopup.isDestroyed() ? this.modePopup : undefined;
  }

  /** Shows a banner; "PREVENT_ACTIVATION_UNAVAILABLE" reaches the caller. */
  showBanner(message: LocalizedMessage | null | undefined, recovery?: RecoveryLink): void {
    if (this.context.shuttingDown() || message === null || message === undefined || message === "") return;
    this.currentBanner?.destroy();
    this.banner = undefined;
    const open = bannerWindowOpen(recovery, (url) => void this.openBannerUrl(url));
    const window = this.hudWindow("banner", (url) => void open(url));
    this.banner = window;
    this.loadHud(window, "banner", bannerQuery(this.context.language(), message, recovery));
  }

  /** Shows the mode popup naming a mode; a failure is only logged. */
  showModePopup(name: string): void {
    if (this.context.shuttingDown()) return;
    try {
      this.currentModePopup?.destroy();
      this.modePopup = undefined;
      const window = this.hudWindow("mode-popup");
      this.modePopup = window;
      this.loadHud(window, "mode-popup", modePopupQuery(this.context.language(), name));
    } catch (failure) {
      this.context.log.write("mode-popup", "show-failed", { message: errorMessage(failure) });
    }
  }

  /**
   * Follows a banner link: the internal addresses act in main, a system settings page
   * or a fixed outside address opens with the system's handler, anything else is
   * refused: a page's word alone never makes the system open an address.
   */
  async openBannerUrl(url: string): Promise<void> {
    const { log } = this.context;
    if (url === nativeRetryUrl) {
      log.write("banner", "native-retry");
      this.hooks.retryNative("user");
      return;
    }
    if (url === soundSettingsUrl || url === modelSettingsUrl) {
      log.write("banner", url === soundSettingsUrl ? "open-sound-settings" : "open-model-settings");
      this.hooks.showMainWindow();
      const window = this.hooks.settingsWindow();
      if (!this.context.shuttingDown() && window !== undefined && !window.isDestroyed()) {
        sendPageEvent(window, "settings", url === soundSettingsUrl ? "sound" : "dictate");
      }
      return;
    }
    if (!this.allowedUrls.has(url)) {
      log.write("banner", "open-url-refused", { scheme: /^[a-z][a-z0-9+.-]{0,31}:/i.exec(url)?.[0] ?? "none" });
      return;
    }
    try {
      await this.context.platform.outside.openUrl(url);
    } catch (failure) {
      log.write("banner", "open-url-failed", { message: errorMessage(failure) });
    }
  }

  private hudWindow(source: NotificationSource, onOpen?: (url: string) => void): DesktopWindow {
    const { platform, log } = this.context;
    const window = platform.windows.create(notificationWindowOptions);
    window.setPermissionHandler(() => false);
    if (onOpen !== undefined) window.on("window-open", onOpen);
    window.on("render-process-gone", (reason) => {
      log.write(source, "renderer-gone", { reason });
      window.destroy();
    });
    try {
      preventOverlayActivation(platform, window);
    } catch (failure) {
      window.destroy();
      throw failure;
    }
    window.setVisibleOnAllWorkspaces(true);
    return window;
  }

  private loadHud(window: DesktopWindow, source: NotificationSource, query: BannerQuery): void {
    const { log } = this.context;
    log.write(source, "load");
    window.on("did-finish-load", () => void this.placeHud(window, source));
    window.load("app", query).catch((failure: unknown) => {
      if (window.isDestroyed()) return;
      log.write(source, "load-failed", { code: loadFailureCode(failure) });
      window.destroy();
    });
  }

  /** Measures the loaded page's element, then places and shows the window, unless it was replaced meanwhile. */
  async placeHud(window: DesktopWindow, source: NotificationSource): Promise<void> {
    const { platform, log } = this.context;
    if (window.isDestroyed() || this.context.shuttingDown()) return;
    let size: Size | undefined;
    try {
      size = await window.measure(selectors[source]);
    } catch {
      size = undefined;
    }
    // A newer banner may have destroyed this one while the page measured.
    if (window.isDestroyed() || this.context.shuttingDown()) return;
    const display = platform.screen.displayNearestPoint(platform.screen.cursorScreenPoint()) ?? platform.screen.primaryDisplay();
    if (!usableSize(size) || display === undefined) {
      log.write(source, "measure-failed");
      window.destroy();
      return;
    }
    window.setBounds(bannerBounds(display.workArea, size));
    log.write(source, "shown", { width: size.width, height: size.height });
    if (!window.isVisible()) window.showInactive();
  }
}
