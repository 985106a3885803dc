import type { HelperState } from "../../../shared/protocol/index.ts";
import type { Clock } from "../../../shared/time.ts";
import type { LogWriter } from "../../ground/index.ts";

/** After a wake, the first report is logged even if nothing changed, within this window. */
export const afterWakeMs = 5000;
/** Secure input must be on this long before the hint shows. */
export const secureInputHintAfterMs = 3000;
/** Secure input must be off this long before the hint goes. */
export const secureInputHintHoldMs = 2000;
/** A pause between reports longer than this starts the hint over. */
export const secureInputReportGapMs = 5000;

/** What these observers read of a "HelperState" report. */
export type HelperStateReport = Pick<HelperState, "tapEnabled" | "secureInput" | "secureInputHolder">;

export interface HelperHotkeyStateLog {
  observe(report: HelperStateReport): void;
  /** Called when the computer resumes or the helper reports a sleep gap. */
  afterWake(): void;
}

/**
 * Logs the key tap's state when it changes, and once right after a wake, so that a
 * tap the system switched off during sleep shows up in the log.
 */
export function helperHotkeyStateLog(log: LogWriter, clock: Pick<Clock, "monotonicMs">): HelperHotkeyStateLog {
  let wokeAtMs: number | undefined;
  let firstSinceWake = false;
  let logged: HelperStateReport | undefined;

  return {
    afterWake(): void {
      wokeAtMs = clock.monotonicMs();
      firstSinceWake = true;
    },
    observe(report: HelperStateReport): void {
      const afterWake = wokeAtMs !== undefined && clock.monotonicMs() - wokeAtMs < afterWakeMs;
      const changed =
        logged === undefined ||
        logged.tapEnabled !== report.tapEnabled ||
        logged.secureInput !== report.secureInput ||
        logged.secureInputHolder !== report.secureInputHolder;
      if (!changed && !(firstSinceWake && afterWake)) return;
      log.write("hotkey", "state", {
        tapEnabled: report.tapEnabled,
        secureInput: report.secureInput,
        ...(report.secureInputHolder === undefined ? {} : { holder: report.secureInputHolder }),
        ...(afterWake ? { afterWake: true } : {}),
      });
      firstSinceWake = false;
      logged = {
        tapEnabled: report.tapEnabled,
        secureInput: report.secureInput,
        secureInputHolder: report.secureInputHolder,
      };
    },
  };
}

/** The pipeline's side of the hint: answers whether anything changed. */
export interface SecureInputSink {
  updateSecureInput(active: boolean, holder: string | undefined): boolean;
}

export interface HelperSecureInputHint {
  observe(report: HelperStateReport): void;
}

/**
 * The secure-input hint, debounced over the helper's reports: it shows once secure
 * input has been on for 3 s and goes once it has been off for 2 s, so a password field
 * passed on the way does not flash it. A long pause between reports (sleep, a helper
 * restart) starts it over.
 */
export function helperSecureInputHint(
  pipeline: SecureInputSink,
  announce: () => void,
  clock: Pick<Clock, "monotonicMs">,
): HelperSecureInputHint {
  let lastReportMs: number | undefined;
  let onSinceMs: number | undefined;
  let offSinceMs: number | undefined;
  let shown = false;
  let holder: string | undefined;

  return {
    observe(report: HelperStateReport): void {
      const now = clock.monotonicMs();
      if (lastReportMs !== undefined && now - lastReportMs > secureInputReportGapMs) {
        onSinceMs = undefined;
        offSinceMs = undefined;
        shown = false;
      }
      lastReportMs = now;
      if (report.secureInput) {
        onSinceMs ??= now;
        offSinceMs = undefined;
        if (now - onSinceMs >= secureInputHintAfterMs) shown = true;
        if (shown) holder = report.secureInputHolder;
      } else {
        onSinceMs = undefined;
        offSinceMs ??= now;
        if (now - offSinceMs >= secureInputHintHoldMs) shown = false;
      }
      if (!shown) holder = undefined;
      if (pipeline.updateSecureInput(shown, holder)) announce();
    },
  };
}
