import type { BrowserId, ContextCaptureOptions } from "../../../shared/protocol/index.ts";
import type { Clock } from "../../../shared/time.ts";
import { followUpContext } from "../../text/index.ts";
import type { RequestClient } from "../../helper/index.ts";
import type { CapturedContext } from "./services.ts";

// The slow parts of the context are the text subsystem's follow-up captures; the
// pipeline only decides when they start and waits for their merged result.

export interface BackgroundRequestSituation {
  /** The context captured with the target. */
  readonly context: CapturedContext;
  readonly options: ContextCaptureOptions;
  readonly sessionId: string;
  readonly targetHandle: string | undefined;
  readonly system: RequestClient;
  readonly browserConsent: readonly BrowserId[];
  /** Fired at the session's clean-up or target release at the latest. */
  readonly signal: AbortSignal;
  readonly diagnostic: (code: string) => void;
  readonly clock: Clock;
}

/** All four follow-up captures side by side, merged into the context; never rejects. */
export function backgroundContext(situation: BackgroundRequestSituation): Promise<CapturedContext> {
  return followUpContext(situation);
}
