import type { BrowserId } from "../../../shared/protocol/index.ts";
import type { Capabilities } from "../../../shared/state/index.ts";
import type { RequestClient } from "../../helper/index.ts";
import type { MediaAccessStatus, PlatformName } from "../../platform/types.ts";
import { openPermissionPage, requestPermission } from "../permissions.ts";
import type { ActionHandlers } from "./action-table.ts";
import type { SettingsPort } from "./settings-actions.ts";

// The permission buttons, the browser-access switches and the HUD's popover room.

export interface PermissionActionPorts {
  readonly platform: PlatformName;
  readonly settings: SettingsPort;
  /** A request client over the current system helper, or nothing while there is none. */
  readonly system: () => RequestClient | undefined;
  readonly capabilities: () => Capabilities | null;
  /** Replaces the capabilities with the ones a permission request answered. */
  readonly setCapabilities: (capabilities: Capabilities) => void;
  readonly microphoneStatus: () => MediaAccessStatus;
  /** Opens a system settings page the way a banner link does. */
  readonly open: (url: string) => Promise<void> | void;
  readonly browserAccess: {
    refreshBrowserAccess(): Promise<void>;
    browserAccessSet(browserId: BrowserId, value: boolean): Promise<void>;
  };
  /** Grows the HUD upward for its popover, or shrinks it back with 0. */
  readonly overlayPopover: (height: number) => void;
}

export function permissionActions(ports: PermissionActionPorts): ActionHandlers {
  return {
    async permissions(action) {
      const system = ports.system();
      if (system === undefined) return;
      const capabilities = await requestPermission({
        platform: ports.platform,
        permission: action.permission,
        system,
        hotkey: ports.capabilities()?.hotkey ?? false,
        microphoneStatus: ports.microphoneStatus,
        screenCaptureRequested: ports.settings.current().screenCaptureRequested,
        markScreenCaptureRequested: () => ports.settings.store("screenCaptureRequested", true),
        open: ports.open,
      });
      if (capabilities !== undefined) ports.setCapabilities(capabilities);
    },
    async permissionSettings(action) {
      await openPermissionPage({ platform: ports.platform, permission: action.permission, system: ports.system(), open: ports.open });
    },
    async browserAccessRefresh() {
      await ports.browserAccess.refreshBrowserAccess();
    },
    async browserAccessSet(action) {
      await ports.browserAccess.browserAccessSet(action.browserId, action.value);
    },
    overlayPopover(action) {
      ports.overlayPopover(action.height);
    },
  };
}
