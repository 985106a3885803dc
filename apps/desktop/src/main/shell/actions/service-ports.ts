/*
 * Adapts the shell's long-lived objects to the narrow ports that the action tables work with. Each
 * function declares the context parts it needs and returns a plain object, without running an
 * action itself. State that can change later, such as the pipeline phase or the model store, is
 * reached through getters and functions, so a handler sees it as it is at the call. Methods of
 * shell objects are mostly wrapped in arrow functions, which keeps them bound to their owner.
 */
import type { ModelCatalogState, ModelSelection } from "../../models/index.ts";
import type { SupportTickets } from "../../service/index.ts";
import type { ShellCore, ShellNative } from "../context.ts";
import { reloadShellSettings, type SettingsContext } from "../reload-settings.ts";
import type { AccountActionPorts } from "./account-actions.ts";
import type { DebugActionPorts } from "./debug-actions.ts";
import type { ModelActionPorts, ModelActionStore } from "./model-actions.ts";
import { shellSettingsPort } from "./shell-ports.ts";
import type { SupportActionPorts } from "./support-actions.ts";
import type { UpdateActionController, UpdateActionPorts } from "./update-actions.ts";

// The ports of the model, account, support, update and debug tables over the shell's
// own objects, for start-up to hand to the tables once the dictation side exists.

export interface ModelParts {
  readonly selection: ModelSelection;
  readonly catalog: () => ModelCatalogState;
  /**
   * Asked at each use, since the answer may be undefined while there is no store.
   */
  readonly store: () => ModelActionStore | undefined;
  readonly vocabularyInstaller: () => { ensure(): unknown } | undefined;
}

/**
 * The models object is taken from the flags once, when the ports are built. Settings and inference
 * engines are looked up at each call, so an object that replaces the former one is picked up.
 */
export function shellModelActionPorts(context: SettingsContext & Pick<ShellNative, "pipeline">, parts: ModelParts): ModelActionPorts {
  return {
    selection: parts.selection,
    models: context.flags.models,
    catalog: parts.catalog,
    store: parts.store,
    settings: { current: () => context.flags.settings, reload: () => reloadShellSettings(context) },
    pipeline: {
      // A plain property would freeze the phase at its value when the ports were built, and a
      // handler's check would miss a dictation that began later.
      get phase() {
        return context.pipeline.phase;
      },
      unloadModel: () => context.pipeline.unloadModel(),
      recover: () => context.pipeline.recover(),
      cancelModelLoad: () => context.pipeline.cancelModelLoad(),
    },
    inferenceEngines: () => context.flags.inferenceEngines,
    vocabularyInstaller: parts.vocabularyInstaller,
    trash: { trashItem: (file) => context.platform.outside.trash(file) },
    reveal: (file) => context.platform.outside.showItemInFolder(file),
  };
}

export function shellAccountActionPorts(
  context: Pick<ShellCore, "flags" | "account" | "modelClient">,
  selection: Pick<ModelSelection, "refreshModels" | "cancelDownload">,
): AccountActionPorts {
  return {
    account: context.account,
    client: context.modelClient,
    models: context.flags.models,
    // Calls the method on selection itself; handing over the bare method would lose its receiver.
    refreshModels: () => selection.refreshModels(),
    cancelDownload: () => selection.cancelDownload(),
  };
}

export function shellSupportActionPorts(context: Pick<ShellCore, "platform">, tickets: SupportTickets): SupportActionPorts {
  return {
    tickets,
    reveal: (file) => context.platform.outside.showItemInFolder(file),
  };
}

/**
 * The controller stays a function, so the ports can be built before there is one, and its users
 * must handle undefined.
 */
export function shellUpdateActionPorts(context: SettingsContext, controller: () => UpdateActionController | undefined): UpdateActionPorts {
  return {
    controller,
    settings: shellSettingsPort(context),
    platform: context.platform.platform,
    openUrl: (url) => context.platform.outside.openUrl(url),
  };
}

/** `broadcast` sends the state snapshot, which carries the diagnostics status. */
export function shellDebugActionPorts(
  context: SettingsContext & Pick<ShellNative, "diagnostics" | "pipeline">,
  broadcast: () => void,
): DebugActionPorts {
  return {
    diagnostics: context.diagnostics,
    settings: shellSettingsPort(context),
    pipeline: context.pipeline,
    refreshDiagnostics: async () => {
      // The status must be in the flags before the broadcast, or the snapshot would carry the
      // previous one. If status() rejects, the flags keep their former value and nothing is sent.
      context.flags.debugStatus = await context.diagnostics.status();
      broadcast();
    },
    openPath: (file) => context.platform.outside.openPath(file),
    reveal: (file) => context.platform.outside.showItemInFolder(file),
  };
}
