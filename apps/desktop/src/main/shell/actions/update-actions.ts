import { codedError } from "../../../shared/errors.ts";
import type { UpdateController } from "../../service/index.ts";
import type { ActionHandlers } from "./action-table.ts";
import type { SettingsPort } from "./settings-actions.ts";

// The update page. Unpackaged builds have no update controller; the actions that need
// one say so instead of pretending to check or install.

export const UPDATE_PERMISSION_SETTINGS_URL = "x-apple.systempreferences:com.apple.preference.security?Privacy_AppBundles";

export type UpdateActionController = Pick<UpdateController, "check" | "install" | "setBeta" | "setAutomaticChecks">;

export interface UpdateActionPorts {
  /** Undefined in unpackaged builds. */
  readonly controller: () => UpdateActionController | undefined;
  readonly settings: SettingsPort;
  readonly platform: string;
  readonly openUrl: (url: string) => Promise<void>;
}

export function updateActions(ports: UpdateActionPorts): ActionHandlers {
  const { settings } = ports;
  const ready = (): UpdateActionController => {
    const controller = ports.controller();
    if (controller === undefined) throw codedError("updates.notReady");
    return controller;
  };
  return {
    async updateCheck() {
      const controller = ports.controller();
      if (controller === undefined) throw codedError("updates.unavailable");
      await controller.check();
    },

    updateInstall() {
      if (ready().install() === "not-ready") throw codedError("updates.notReady");
    },

    async updatePermissionSettings() {
      if (ports.platform !== "darwin") throw codedError("error.actionFailed");
      await ports.openUrl(UPDATE_PERMISSION_SETTINGS_URL);
    },

    async updateBeta(action) {
      const controller = ready();
      const previous = settings.current().updateBeta;
      if (!controller.setBeta(action.value)) throw codedError("updates.notReady");
      try {
        settings.store("updateBeta", action.value);
      } catch (error) {
        // The controller already follows the new channel; put it back so that it and
        // the stored setting never disagree.
        controller.setBeta(previous);
        throw error;
      }
      await controller.check();
    },

    updateAutomaticChecks(action) {
      settings.store("updateAutomaticChecks", action.value);
      ports.controller()?.setAutomaticChecks(action.value);
    },
  };
}
