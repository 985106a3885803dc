import type { AppState } from "../../shared/state/index.ts";
import type { LogWriter } from "../ground/index.ts";
import { liveWindow, type AppWindows } from "./page-owners.ts";
import { failureCode, InvalidStateError } from "./state-snapshot.ts";
import { sendPageEvent } from "./page-events.ts";

// The one function every change of shell state ends in. It runs inside every action
// and the dispatcher's last step, so nothing it reaches may throw out of it: a step
// that fails is logged and the next step still runs, and a snapshot that cannot be
// built is logged and not sent.

/** What a broadcast reaches; the steps before and after the pages are filled in by their owners. */
export interface BroadcastContext {
  readonly log: LogWriter;
  readonly appWindows: AppWindows;
  shuttingDown(): boolean;
  /** Builds the validated snapshot. */
  state(): AppState;
  /** Lets the update prompt consider opening. */
  considerUpdatePrompt(): void;
  /** Tells the system helper whether a dictation runs, an own window has the focus and hotkeys are suspended. */
  sendHelperDictationState(): void;
  /** Shrinks, saves, hides or shows the HUD for the current phase. */
  keepHudInStep(): void;
  pipelineExists(): boolean;
  /** Tooltip, title and image of the tray for this snapshot. */
  updateTray(state: AppState): void;
}

function step(context: BroadcastContext, name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    context.log.write("main", "broadcast-failed", { step: name, code: failureCode(error, "STEP_FAILED") });
  }
}

function snapshot(context: BroadcastContext): AppState | undefined {
  try {
    return context.state();
  } catch (error) {
    if (error instanceof InvalidStateError) context.log.write("main", "state-invalid", { paths: error.paths });
    else context.log.write("main", "broadcast-failed", { step: "state", code: failureCode(error, "STEP_FAILED") });
    return undefined;
  }
}

/** Builds one snapshot and sends it; never waits and never throws. */
export function broadcast(context: BroadcastContext): void {
  if (context.shuttingDown()) return;
  step(context, "updatePrompt", () => context.considerUpdatePrompt());
  step(context, "helperDictationState", () => context.sendHelperDictationState());
  step(context, "hud", () => context.keepHudInStep());
  const state = snapshot(context);
  if (state === undefined) return;
  for (const window of [context.appWindows.settings(), context.appWindows.hud(), context.appWindows.history()]) {
    const live = liveWindow(window);
    if (live !== undefined) step(context, "send", () => sendPageEvent(live, "state", state));
  }
  if (!context.pipelineExists()) return;
  step(context, "tray", () => context.updateTray(state));
}
