import { isLocalizedMessage, localizeMessage, translate, type TextKey } from "../../shared/i18n/index.ts";
import { actionTypeOf as actionType, type UnlocalizedLog } from "../models/index.ts";

// How a failure becomes what the user reads. Codes that are no text keys pass through
// unchanged outside the model and account areas, because pages compare some of them
// (the hotkey page's "HOTKEY_SYSTEM_WARNING" above all); in those two areas a bare code
// would be all the user sees, so it is logged and replaced by the area's own text.

/** The text key that stands for any failure of the action's area, if the area has one. */
export function areaFallback(action: unknown): TextKey | undefined {
  const type = actionType(action);
  if (type === undefined) return undefined;
  if (type === "modelDownload") return "models.downloadFailed";
  if (type === "modelCatalog") return "models.catalogFailed";
  if (type.startsWith("model")) return "error.actionFailed";
  if (type.startsWith("account")) return "account.actionFailed";
  return undefined;
}

/** The failure text of a window action, in `language`. */
export function actionErrorMessage(language: string, error: unknown, action: unknown, log: UnlocalizedLog): string {
  if (!(error instanceof Error)) return translate(language, "error.actionFailed");
  switch (error.message) {
    case "IPC_ACTION":
      return translate(language, "error.unknownAction");
    case "IPC_PAYLOAD":
      return translate(
        language,
        actionType(action) === "recognitionLanguage" ? "error.invalidRecognitionLanguage" : "error.invalidPayload",
      );
    case "ACCOUNT_SESSION_CHANGED":
      return translate(language, "models.accountChanged");
    case "ACCOUNT_SESSION_EXPIRED":
      return translate(language, "reference.sessionExpiredPleaseSignInAgain.f0d2a969");
  }
  const fallback = areaFallback(action);
  if (fallback === undefined || isLocalizedMessage(error.message)) return localizeMessage(language, error.message);
  log(error.message);
  return translate(language, fallback);
}
