import type { DebugDiagnostics } from "../../service/index.ts";
import type { ActionHandlers } from "./action-table.ts";
import type { SettingsPort } from "./settings-actions.ts";

// The developer page. Every failure here reads "debug.modeRequired" or
// "debug.actionFailed" (the dispatcher maps them), so the handlers only fail.

export type DebugActionDiagnostics = Pick<DebugDiagnostics, "settings" | "configure" | "writeDiagnostics" | "openTarget" | "clear">;

export interface DebugActionPorts {
  readonly diagnostics: DebugActionDiagnostics;
  readonly settings: SettingsPort;
  readonly pipeline: { readonly phase: string };
  /** Reads the diagnostics status again and broadcasts it. */
  readonly refreshDiagnostics: () => Promise<void>;
  readonly openPath: (path: string) => Promise<void>;
  readonly reveal: (path: string) => void;
}

export function debugActions(ports: DebugActionPorts): ActionHandlers {
  const { settings } = ports;
  const requireIdle = (): void => {
    if (ports.pipeline.phase !== "idle") throw new Error("DICTATION_RUNNING");
  };
  return {
    async debugConfigure(action) {
      requireIdle();
      const diagnostics = ports.diagnostics;
      const previous = diagnostics.settings;
      const next = diagnostics.configure(action.patch);
      try {
        settings.store("debug", next);
      } catch (error) {
        // Keep what is recorded and what is stored the same, as after a restart.
        diagnostics.configure(previous);
        throw error;
      }
      diagnostics.writeDiagnostics("app", "configuration", { developerMode: next.developerMode });
      await ports.refreshDiagnostics();
    },

    async debugRefresh() {
      await ports.refreshDiagnostics();
    },

    async debugFile(action) {
      if (action.operation === "clear") {
        requireIdle();
        await ports.diagnostics.clear(action.target, action.confirmed === true);
        await ports.refreshDiagnostics();
        return;
      }
      const target = await ports.diagnostics.openTarget(action.target);
      if (action.operation === "reveal") ports.reveal(target);
      else await ports.openPath(target);
    },
  };
}
