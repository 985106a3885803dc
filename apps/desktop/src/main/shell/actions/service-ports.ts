import type { ModelCatalogState, ModelSelection } from "../../models/index.ts";
import type { ShellContext } from "../context.ts";
import { reloadShellSettings } from "../reload-settings.ts";
import type { AccountActionPorts } from "./account-actions.ts";
import type { DebugActionPorts } from "./debug-actions.ts";
import type { ModelActionPorts, ModelActionStore } from "./model-actions.ts";
import { shellSettingsPort } from "./shell-ports.ts";
import type { SupportActionPorts } from "./support-actions.ts";
import type { UpdateActionController, UpdateActionPorts } from "./update-actions.ts";

// The ports of the model, account, support, update and debug tables over the shell's
// own objects, for start-up to hand to the tables. Objects start-up makes later are
// looked up when an action runs, not when the ports are made.

export interface ModelParts {
  readonly selection: ModelSelection;
  readonly catalog: () => ModelCatalogState;
  readonly store: () => ModelActionStore | undefined;
  readonly vocabularyInstaller: () => { ensure(): unknown } | undefined;
}

export function shellModelActionPorts(context: ShellContext, parts: ModelParts): ModelActionPorts {
  return {
    selection: parts.selection,
    models: context.flags.models,
    catalog: parts.catalog,
    store: parts.store,
    settings: { current: () => context.flags.settings, reload: () => reloadShellSettings(context) },
    pipeline: {
      get phase() {
        return context.need("pipeline").phase;
      },
      unloadModel: () => context.need("pipeline").unloadModel(),
      recover: () => context.need("pipeline").recover(),
      cancelModelLoad: () => context.need("pipeline").cancelModelLoad(),
    },
    inferenceEngines: () => context.flags.inferenceEngines,
    vocabularyInstaller: parts.vocabularyInstaller,
    trash: { trashItem: (file) => context.platform.outside.trash(file) },
    reveal: (file) => context.platform.outside.showItemInFolder(file),
  };
}

export function shellAccountActionPorts(
  context: ShellContext,
  selection: Pick<ModelSelection, "refreshModels" | "cancelDownload">,
): AccountActionPorts {
  return {
    get account() {
      return context.need("account");
    },
    get client() {
      return context.need("modelClient");
    },
    models: context.flags.models,
    refreshModels: () => selection.refreshModels(),
    cancelDownload: () => selection.cancelDownload(),
  };
}

export function shellSupportActionPorts(context: ShellContext): SupportActionPorts {
  return {
    get tickets() {
      return context.need("supportTickets");
    },
    reveal: (file) => context.platform.outside.showItemInFolder(file),
  };
}

export function shellUpdateActionPorts(context: ShellContext, controller: () => UpdateActionController | undefined): UpdateActionPorts {
  return {
    controller,
    settings: shellSettingsPort(context),
    platform: context.platform.platform,
    openUrl: (url) => context.platform.outside.openUrl(url),
  };
}

/** `broadcast` sends the state snapshot, which carries the diagnostics status. */
export function shellDebugActionPorts(context: ShellContext, broadcast: () => void): DebugActionPorts {
  return {
    get diagnostics() {
      return context.need("diagnostics");
    },
    settings: shellSettingsPort(context),
    get pipeline() {
      return context.need("pipeline");
    },
    refreshDiagnostics: async () => {
      context.flags.debugStatus = await context.need("diagnostics").status();
      broadcast();
    },
    openPath: (file) => context.platform.outside.openPath(file),
    reveal: (file) => context.platform.outside.showItemInFolder(file),
  };
}
