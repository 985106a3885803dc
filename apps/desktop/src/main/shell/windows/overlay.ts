import { codedError, errorMessage } from "../../../shared/errors.ts";
import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type { OverlayPosition, RecordingOverlayStyle } from "../../../shared/settings/index.ts";
import type { DesktopPlatform, DesktopWindow, Display, Point } from "../../platform/types.ts";
import { overlayBounds, overlayPopoverBounds, overlayPopoverGrant } from "./geometry.ts";
import { makeWindow, type WindowsContext } from "./make-window.ts";
import { hudOptions } from "./options.ts";

/**
 * macOS: keeps a window from ever being activated, so the HUD and the notifications
 * never take the focus from the application the user dictates into. Nothing on Windows,
 * where not being focusable is enough.
 */
export function preventOverlayActivation(platform: DesktopPlatform, window: DesktopWindow): void {
  if (platform.platform !== "darwin") return;
  if (!platform.activationAddOn().preventActivation(window.nativeHandle())) throw codedError("PREVENT_ACTIVATION_UNAVAILABLE");
}

export interface OverlayHooks {
  style(): RecordingOverlayStyle;
  savedPosition(): OverlayPosition;
  /** Forgets the saved position in the resolved settings and stores null; throws when the store fails. */
  clearSavedPosition(): void;
  /** Marks that storing the HUD's position failed (shown in the state). */
  positionSaveFailed(): void;
  phase(): DictationPhase;
  /** A drag of the HUD (Windows) in progress is forgotten. */
  forgetDrag(): void;
}

/** The primary display first, then every other one. */
function orderedDisplays(platform: DesktopPlatform): Display[] {
  const primary = platform.screen.primaryDisplay();
  const others = platform.screen.allDisplays().filter((display) => display.id !== primary?.id);
  return primary === undefined ? others : [primary, ...others];
}

/** The HUD: the small recording display, placed by its style and the saved position, growing upward for its mode popover. */
export class Overlay {
  readonly window: DesktopWindow;
  /** The popover height granted so far (0 to 480). */
  private granted = 0;

  /** Creates the HUD; fails with "PREVENT_ACTIVATION_UNAVAILABLE" or "OVERLAY_DISPLAY_REQUIRED", which end start-up. */
  constructor(
    private readonly context: WindowsContext,
    private readonly hooks: OverlayHooks,
  ) {
    const { platform } = context;
    const { window } = makeWindow(context, hudOptions, true, false);
    this.window = window;
    try {
      preventOverlayActivation(platform, window);
      this.configure();
    } catch (failure) {
      window.destroy();
      throw failure;
    }
    window.setVisibleOnAllWorkspaces(true);
    window.on("hide", () => {
      this.granted = 0;
      hooks.forgetDrag();
    });
    const displaysChanged = (): void => {
      const hadPopover = this.granted > 0;
      try {
        this.configure();
      } catch (failure) {
        context.log.write("overlay", "configure-failed", { message: errorMessage(failure) });
      }
      if (hadPopover) context.broadcast();
    };
    const stops = [
      platform.screen.on("display-metrics-changed", displaysChanged),
      platform.screen.on("display-added", displaysChanged),
      platform.screen.on("display-removed", displaysChanged),
    ];
    window.on("closed", () => stops.forEach((stop) => stop()));
  }

  get popoverHeight(): number {
    return this.granted;
  }

  /** Places the HUD (`configureOverlay`); a saved position that fits no display any more is forgotten. */
  configure(): void {
    const { window } = this;
    if (window.isDestroyed()) return;
    let live: Point | undefined;
    if (window.isVisible()) {
      const bounds = window.bounds();
      live = { x: bounds.x, y: bounds.y + this.granted };
    }
    this.granted = 0;
    const saved = this.hooks.savedPosition();
    const bounds = overlayBounds(this.hooks.style(), saved, orderedDisplays(this.context.platform), live);
    if (live === undefined && saved !== null && (bounds.x !== Math.round(saved.x) || bounds.y !== Math.round(saved.y))) {
      try {
        this.hooks.clearSavedPosition();
      } catch (failure) {
        this.hooks.positionSaveFailed();
        this.context.log.write("overlay", "position-save-failed", { message: errorMessage(failure) });
      }
    }
    window.setBounds(bounds);
  }

  /** The `overlayPopover` action: grows the HUD upward by what fits, or shrinks it back with 0. */
  popover(height: number): void {
    const { window } = this;
    if (window.isDestroyed() || !window.isVisible()) return;
    if (height > 0 && (this.hooks.phase() !== "recording" || this.hooks.style() !== "expanded")) throw codedError("error.actionFailed");
    const bounds = window.bounds();
    const display = this.context.platform.screen.displayMatching(bounds);
    const grant = display === undefined ? 0 : overlayPopoverGrant(height, bounds, this.granted, display.workArea);
    if (height > 0 && grant === 0) throw codedError("error.actionFailed");
    window.setBounds(overlayPopoverBounds(bounds, this.granted, grant));
    this.granted = grant;
  }

  /** Gives the popover's room back (the phase left "recording"). */
  releasePopover(): void {
    if (this.granted === 0 || this.window.isDestroyed()) return;
    this.window.setBounds(overlayPopoverBounds(this.window.bounds(), this.granted, 0));
    this.granted = 0;
  }
}
