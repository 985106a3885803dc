import {
  llmCheckRevision,
  recordLlmCheck,
  type HttpProvider,
  type LlmCheckStatus,
  type LlmChecks,
  type LlmProvider,
} from "../../shared/settings/index.ts";
import type { ShellCore } from "./context.ts";
import type { SettingsContext } from "./reload-settings.ts";
import { storeSetting } from "./settings-store.ts";

// The provider checks the model-list refreshes record. Of two refreshes of one
// provider, the one started later decides what stays recorded, whichever ends first.

/** Applies a change to the stored checks; an unchanged value writes nothing. */
export function saveLlmChecks(context: SettingsContext, change: (checks: LlmChecks) => LlmChecks): void {
  const current = context.flags.settings.llmChecks;
  const next = change(current);
  if (next === current || JSON.stringify(next) === JSON.stringify(current)) return;
  storeSetting(context, "llmChecks", next);
}

export interface CheckRun {
  /** The provider the action named; a refresh of the default provider's list records nothing. */
  readonly provider: LlmProvider | undefined;
  readonly force: boolean;
  readonly signal: AbortSignal;
}

export type LlmCheckRecorder = (status: LlmCheckStatus) => void;

export interface LlmCheckBook {
  /** Starts one run: takes the provider's revision now and numbers the run. */
  start(run: CheckRun): LlmCheckRecorder;
  /** The number of checks started so far. */
  readonly sequence: number;
}

export function createLlmCheckBook(context: SettingsContext & Pick<ShellCore, "clock">): LlmCheckBook {
  let sequence = 0;
  const recorded = new Map<HttpProvider, number>();
  return {
    get sequence() {
      return sequence;
    },
    start(run) {
      const provider = run.provider === "appleIntelligence" ? undefined : run.provider;
      const revision = provider === undefined ? 0 : llmCheckRevision(context.flags.settings.llmChecks, provider);
      const number = ++sequence;
      return (status) => {
        if (provider === undefined || run.signal.aborted) return;
        if ((recorded.get(provider) ?? 0) > number) return;
        const llm = context.flags.settings.llm;
        // Only a forced run probes the EU region, so an unforced success proves nothing there.
        if (status === "ready" && !run.force && provider === "openRouter" && llm.openRouter.region === "eu") return;
        recorded.set(provider, number);
        const checkedAt = new Date(context.clock.wallMs()).toISOString();
        saveLlmChecks(context, (checks) => recordLlmCheck(checks, provider, revision, status, checkedAt));
      };
    },
  };
}
