import {
  actionTypes,
  authorizeAction,
  senderWindow,
  type ActionSender,
  type PageWindows,
  type WindowAction,
  type WindowActionType,
} from "../../shared/actions/index.ts";
import { codedError, errorMessage } from "../../shared/errors.ts";
import { translate } from "../../shared/i18n/index.ts";
import type { LogFields, LogWriter } from "../ground/index.ts";
import { actionWaits, ownsConfiguration, type ActionRegistry, type ActionResult } from "./action-registry.ts";
import type { ShellCore } from "./context.ts";
import { logUnlocalized, type UnlocalizedLog } from "../models/index.ts";
import { actionErrorMessage } from "./error-texts.ts";
import { logActionRejection } from "./page-channels.ts";

// The one handler of the "action" channel. Every gate up to marking the configuration
// as owned is passed without waiting, so two requests can never both see the flag
// clear; no failure crosses to the page as an exception.

const knownTypes: ReadonlySet<string> = new Set(actionTypes);

function typeOf(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, "type") ? (value as { type: unknown }).type : undefined;
}

function knownType(value: unknown): WindowActionType | undefined {
  const type = typeOf(value);
  return typeof type === "string" && knownTypes.has(type) ? (type as WindowActionType) : undefined;
}

/**
 * The text of a failed action in the UI language: a text key (with its detail) is
 * translated, a code that is no text key is kept as it is for the pages that compare it.
 */
export type ActionFailureText = (language: string, error: unknown, value: unknown, logUnlocalized: UnlocalizedLog) => string;

export interface DispatcherOptions {
  readonly context: Pick<ShellCore, "flags" | "logger">;
  readonly registry: ActionRegistry;
  /** The identities of the settings window, the HUD and, while one exists, the history window. */
  readonly pageWindows: () => PageWindows;
  /** Whether the update controller is installing an update. */
  readonly isInstalling: () => boolean;
  /** Tells the update controller that the phase may have changed. */
  readonly phaseChanged: () => void;
  readonly refreshTrayMenu: () => void;
  readonly broadcast: () => void;
  /** Stops the microphone test if one runs. */
  readonly stopMicrophoneTest: () => void;
  readonly showBanner: (text: string) => void;
  /** The failure text; `actionErrorMessage` unless a test gives another. */
  readonly failureText?: ActionFailureText;
}

export interface Dispatcher {
  /** Answers one window action; never throws. */
  handleAction(sender: ActionSender, value: unknown): Promise<ActionResult>;
  /** Shows the failure as a banner too when it came from the HUD (except the popover's own). */
  overlayActionError(sender: ActionSender, type: WindowActionType | undefined, failure: ActionResult): ActionResult;
}

export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const { context, registry } = options;
  const { flags } = context;
  const failureText = options.failureText ?? actionErrorMessage;

  const logged = (write: (logger: LogWriter) => void): void => {
    const { logger } = context;
    try {
      write(logger);
    } catch {
      // A log that cannot be written must not turn an answer into an exception.
    }
  };
  const log = (event: string, fields: LogFields): void => logged((logger) => logger.write("main", event, fields));

  // The common steps run for every action that got past the gates; one that fails is
  // logged and the others still run.
  const step = (name: string, run: () => void): void => {
    try {
      run();
    } catch (error) {
      log("action-step-failed", { step: name, reason: errorMessage(error) });
    }
  };

  const overlayActionError: Dispatcher["overlayActionError"] = (sender, type, failure) => {
    const hud = options.pageWindows().hud;
    if (failure.ok || hud === null || hud === undefined || sender.windowId !== hud.windowId || type === "overlayPopover") {
      return failure;
    }
    step("banner", () => options.showBanner(failure.error));
    return failure;
  };

  const failed = (sender: ActionSender, value: unknown, error: unknown): ActionResult => {
    logged((logger) => logActionRejection(logger, error, value));
    const type = typeOf(value);
    const language = flags.settings.language;
    let text: string;
    if (typeof type === "string" && type.startsWith("debug")) {
      text = translate(language, errorMessage(error) === "DEVELOPER_MODE_REQUIRED" ? "debug.modeRequired" : "debug.actionFailed");
    } else {
      const unlocalized: UnlocalizedLog = logUnlocalized(context.logger, value);
      try {
        text = failureText(language, error, value, unlocalized);
      } catch {
        text = translate(language, "error.actionFailed");
      }
    }
    return overlayActionError(sender, knownType(value), { ok: false, error: text });
  };

  async function handleAction(sender: ActionSender, value: unknown): Promise<ActionResult> {
    let reached = false;
    let owned = false;
    try {
      const windows = options.pageWindows();
      const action: WindowAction = authorizeAction(sender, windows.settings, value, windows.hud ?? null, windows.history ?? null);
      if (flags.shuttingDown || options.isInstalling()) throw codedError("error.quitting");
      if (action.type === "microphoneTest" && !action.value) {
        step("microphoneTest", options.stopMicrophoneTest);
        step("broadcast", options.broadcast);
        return { ok: true };
      }
      // Leaving the hotkey capture always runs: refused, it would leave the helper's
      // hotkeys suspended and the settings window without its keyboard.
      const leavingCapture = action.type === "hotkeyCapture" && !action.value;
      if (!leavingCapture && actionWaits(action.type, flags.configuring, flags.nativeRecovering || flags.recoveryModelLoading)) {
        return overlayActionError(sender, action.type, {
          ok: false,
          error: translate(flags.settings.language, "error.pendingSelection"),
        });
      }
      const handler = registry.handler(action.type);
      if (handler === undefined) throw codedError("error.unknownAction");
      reached = true;
      if (!leavingCapture && ownsConfiguration(action)) {
        flags.configuring = true;
        owned = true;
        step("broadcast", options.broadcast);
      }
      const data = await (handler as (action: WindowAction, run: { sender: ReturnType<typeof senderWindow> }) => unknown)(action, {
        sender: senderWindow(sender, windows),
      });
      return { ...(typeof data === "object" && data !== null ? data : {}), ok: true };
    } catch (error) {
      return failed(sender, value, error);
    } finally {
      if (reached) {
        if (owned) flags.configuring = false;
        step("phaseChanged", options.phaseChanged);
        step("refreshTrayMenu", options.refreshTrayMenu);
        step("broadcast", options.broadcast);
      }
    }
  }

  return { handleAction, overlayActionError };
}
