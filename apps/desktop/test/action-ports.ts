import path from "node:path";
import { resolveSettings, type ResolvedSettings } from "../src/shared/i18n/index.ts";
import type { Repository } from "../src/main/store/index.ts";
import type { ActionTable as ActionHandlers, ActionTableRun as ActionRun } from "../src/main/shell/index.ts";
import type { SettingsPort } from "../src/main/shell/index.ts";
import type { WindowActionInput, WindowActionType } from "../src/shared/actions/index.ts";
import { actionSchema } from "../src/shared/actions/index.ts";
import { DATABASE_FILE_NAME } from "../src/main/store/index.ts";
import { openTestRepository, TemporaryDirectories } from "./store-support.ts";

// Parts the window-action tests share: a real store in a temporary folder with the
// settings port over it, a pipeline whose phase the test sets, and a runner that
// validates an action record the way the dispatcher does before calling its handler.

export interface StoreRig {
  readonly directory: string;
  readonly repository: Repository;
  readonly settings: SettingsPort;
  readonly databasePath: string;
}

export async function openStoreRig(directories: TemporaryDirectories): Promise<StoreRig> {
  const directory = directories.make("velmot-actions-");
  const repository = await openTestRepository(directory);
  let resolved: ResolvedSettings = resolveSettings(repository.settings(), []);
  const settings: SettingsPort = {
    current: () => resolved,
    reload: () => {
      resolved = resolveSettings(repository.settings(), []);
    },
    store: (key, value) => {
      repository.setSetting(key, value);
      resolved = resolveSettings(repository.settings(), []);
    },
  };
  return { directory, repository, settings, databasePath: path.join(directory, DATABASE_FILE_NAME) };
}

/** A pipeline phase the test moves by hand. */
export class PhaseBox {
  phase = "idle";
}

/** Runs the handler of a validated action record, as the dispatcher would once its gates passed. */
export async function runAction(
  handlers: ActionHandlers,
  input: WindowActionInput,
  sender: ActionRun["sender"] = "settings",
): Promise<unknown> {
  const action = actionSchema.parse(input);
  const handler = handlers[action.type as WindowActionType] as ((action: unknown, run: ActionRun) => unknown) | undefined;
  if (handler === undefined) throw new Error(`no handler for ${action.type}`);
  return await handler(action, { sender });
}

/** The message the action failed with, or "ok". */
export async function outcome(
  handlers: ActionHandlers,
  input: WindowActionInput,
  sender: ActionRun["sender"] = "settings",
): Promise<string> {
  try {
    await runAction(handlers, input, sender);
    return "ok";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
