import { requestTerms } from "../../shared/protocol/index.ts";
import type { LinkFailureCode } from "./process-client.ts";

// The fixed values and pure decisions of helper supervision. Budgets of the requests
// the supervisor sends come from the request table, never from here.

/** Restart delays of one ladder; a seventh failure in a row exhausts it. */
export const delays = [0, 1000, 2000, 4000, 8000, 16000] as const;
/** Pauses after the first, second and third exhausted ladder in a row. */
export const retryPauses = [60_000, 120_000, 300_000] as const;
/** Pause after every further exhausted ladder. */
export const lastRetryPause = 900_000;
/** A wake starts a new ladder only this long after the last one ended. */
export const retryGapMs = 60_000;
/** Awake time in "ready" after which the ladder and the pauses start afresh. */
export const stableMs = 60_000;
/** One-second checks a helper gets for its `hello`. */
export const helloDeadlineChecks = { normal: 4, firstStart: 34 } as const;
/** Checks outside sleep holds after which a missing `hello` always fails. */
export const helloLimitChecks = 60;
/** Awake time after which a sleep hold ends without a resume. */
export const holdLimitMs = 3_600_000;
/** User input this long plus `SLEEP_ENTRY_SLACK_MS` after the suspend ends a sleep hold. */
export const sleepEntryMs = 30_000;
/** The second of slack on top of `sleepEntryMs`, so input right at the suspend does not count. */
export const SLEEP_ENTRY_SLACK_MS = 1000;
/** Shortest stretch stood still that is reported as a sleep gap. */
export const sleepLogMs = 30_000;

export const MONITOR_TICK_MS = 1000;
export const HELLO_CHECK_MS = 1000;
export const SILENCE_LIMIT_MS = 15_000;
export const WAKE_SILENCE_LIMIT_MS = 60_000;
/** How long after a wake the longer silence limit holds. */
export const WAKE_GRACE_MS = 60_000;
export const PING_AFTER_MS = 2000;
export const PING_AFTER_SILENT_TICKS = 3;
/** At most this much awake time is counted for one tick during a sleep hold. */
export const HOLD_TICK_LIMIT_MS = 60_000;
export const READINESS_ATTEMPTS = 6;
export const KILL_AFTER_MS = 2000;
export const GIVE_UP_AFTER_MS = 3000;
/** Extension that pending pings and readiness queries get at a wake. */
export const WAKE_EXTENSION_MS = 60_000;
/** The exit code with which the system helper reports a storm of key-tap failures. */
export const TAP_STORM_EXIT_CODE = 86;

/** The wait before readiness query `attempt` + 1: as long as that attempt's own budget in the request table. */
export function readinessWaitMs(attempt: number): number {
  return requestTerms("QueryReady", { firstAttempt: attempt === 0 }).timeoutMs;
}

/** The pause after an exhausted ladder, by the number of ladders started since the last stable period. */
export function retryPauseMs(rounds: number): number {
  return retryPauses[rounds] ?? lastRetryPause;
}

/** What a restart asked for by the owner names as its cause. */
export type RestartCause = "requested_restart" | "hotkey_config_rollback_failed" | "dictation_interrupt";

/** Why a helper was lost, as the supervisor reports and logs it. */
export type LossCause =
  | "tap_storm"
  | "readiness_timeout"
  | "response_timeout"
  | "stdin_destroyed"
  | "dictation_active"
  | "os_terminate"
  | "hello_timeout"
  | "initialization_failed"
  | "readiness_failed"
  | "termination_timeout"
  | RestartCause;

/** The cause of a loss that the process client reported, by its code. */
export function lossCause(linkCode: LinkFailureCode, exitCode: number | null, dictationActive: boolean): LossCause {
  if (exitCode === TAP_STORM_EXIT_CODE) return "tap_storm";
  if (linkCode === "REQUEST_TIMEOUT:QueryReady") return "readiness_timeout";
  if (linkCode === "REQUEST_TIMEOUT:Ping") return "response_timeout";
  if (linkCode === "PROCESS_INPUT_ERROR") return "stdin_destroyed";
  return dictationActive ? "dictation_active" : "os_terminate";
}
