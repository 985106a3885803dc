import { codedError } from "../../shared/errors.ts";
import type { WindowAction, WindowActionType } from "../../shared/actions/index.ts";
import type { ActionHandler, ActionHandlers } from "./actions/action-table.ts";

export type { ActionResult } from "../../shared/ipc/index.ts";

// Which handler runs each window action, and the gates that decide whether it may run
// now. Each group of actions registers its handlers from its own file, so the
// dispatcher never needs to know them.

export type { ActionHandler, ActionHandlers };

export interface ActionRegistry {
  /** Adds handlers; a type that already has one fails with "ACTION_HANDLER_EXISTS:<type>". */
  add(handlers: ActionHandlers): void;
  handler<T extends WindowActionType>(type: T): ActionHandler<T> | undefined;
}

export function createActionRegistry(): ActionRegistry {
  const handlers = new Map<WindowActionType, ActionHandler<WindowActionType>>();
  return {
    add(added) {
      for (const [type, handler] of Object.entries(added) as [WindowActionType, ActionHandler<WindowActionType>][]) {
        if (handlers.has(type)) throw codedError("ACTION_HANDLER_EXISTS", type);
        handlers.set(type, handler);
      }
    },
    handler<T extends WindowActionType>(type: T) {
      return handlers.get(type) as ActionHandler<T> | undefined;
    },
  };
}

/** The actions that run even while a native recovery or the model load after it runs. */
export const independentActions: ReadonlySet<WindowActionType> = new Set<WindowActionType>([
  "accountRefresh",
  "accountRegister",
  "accountResendVerification",
  "accountLogin",
  "accountLogout",
  "accountDelete",
  "supportDiagnostics",
  "supportDiagnosticsReveal",
  "supportDiagnosticsDiscard",
  "supportSubmit",
  "debugRefresh",
  "debugConfigure",
  "debugFile",
  "historyOpen",
  "historyCopy",
  "historyDelete",
  "historyClear",
  "loginItem",
  "loginItemSettings",
  "permissionSettings",
  "modelLoadCancel",
  "updateCheck",
  "updatePermissionSettings",
  "updateAutomaticChecks",
  "updateBeta",
]);

/** The actions that run even while a configuration-owning action runs. */
export const configurationFreeActions: ReadonlySet<WindowActionType> = new Set<WindowActionType>([
  "overlayPopover",
  "modelLoadCancel",
  "permissionSettings",
]);

/** The actions that hold `configuring` while they run, so that at most one of them runs at a time. */
export const configurationOwningActions: ReadonlySet<WindowActionType> = new Set<WindowActionType>([
  "microphoneTest",
  "soundImport",
  "soundDelete",
  "replacementImport",
  "replacementExport",
  "model",
  "engine",
  "modelSelect",
  "modelTrash",
  "permissions",
  "executable",
  "recordingMode",
  "hotkeys",
  "hotkeyCapture",
  "llmTest",
  "llmModelsRefresh",
  "loginItem",
  "showInDock",
  "browserAccessRefresh",
  "browserAccessSet",
]);

/** Whether the action must be refused now: configuring and not configuration-free, or recovering and not independent. */
export function actionWaits(type: WindowActionType, configuring: boolean, recovering: boolean): boolean {
  return (configuring && !configurationFreeActions.has(type)) || (recovering && !independentActions.has(type));
}

/** Whether this run owns the configuration; a background model-list refresh does not. */
export function ownsConfiguration(action: WindowAction): boolean {
  if (action.type === "llmModelsRefresh") return action.background !== true;
  return configurationOwningActions.has(action.type);
}
