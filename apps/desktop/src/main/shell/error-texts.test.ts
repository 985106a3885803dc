/*
 * Checks how a failure becomes the text a user reads, and whether its raw code is logged on the
 * way. The main table runs actionErrorMessage with the real logUnlocalized writing to a recording
 * log, so each row covers the returned text and the log together. Smaller tables then check the
 * two helpers separately: the choice of an area's fallback key, and the message that passes
 * through or gives way to a fallback. The last case checks how a long action type is cut before
 * logging.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../shared/i18n/index.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import { knownMessage, logUnlocalized } from "../models/index.ts";
import { actionErrorMessage, areaFallback } from "./error-texts.ts";

/**
 * Expected texts are looked up by key, so rewording an English text leaves the rows valid while
 * choosing another key fails them.
 */
const en = (key: string): string => translate("en", key);

describe("actionErrorMessage", () => {
  // Each row holds a name, the error, the action, the expected text and whether a log entry is
  // due. The action matters as much as the error: "IPC_SENDER" passes unchanged for "theme", which
  // has no fallback, but for "modelTrash" it is logged and replaced by the "error.actionFailed"
  // text.
  it.each([
    ["a thrown non-error", "x", { type: "theme" }, en("error.actionFailed"), false],
    ["an unknown action", new Error("IPC_ACTION"), { type: "nope" }, en("error.unknownAction"), false],
    [
      "an unsupported recognition language",
      new Error("IPC_PAYLOAD"),
      { type: "recognitionLanguage" },
      en("error.invalidRecognitionLanguage"),
      false,
    ],
    ["a theme outside its list", new Error("IPC_PAYLOAD"), { type: "theme" }, en("error.invalidPayload"), false],
    ["a changed session", new Error("ACCOUNT_SESSION_CHANGED"), { type: "accountLogin" }, en("models.accountChanged"), false],
    [
      "an expired session",
      new Error("ACCOUNT_SESSION_EXPIRED"),
      { type: "modelDownload" },
      en("reference.sessionExpiredPleaseSignInAgain.f0d2a969"),
      false,
    ],
    ["a model action with a code", new Error("MODEL_HTTP_500"), { type: "modelSelect" }, en("error.actionFailed"), true],
    ["the bare model action with a code", new Error("MODEL_HTTP_500"), { type: "model" }, en("error.actionFailed"), true],
    ["a model download with a code", new Error("DOWNLOAD_IDLE"), { type: "modelDownload" }, en("models.downloadFailed"), true],
    ["the catalog with a code", new Error("CATALOG_REPLY"), { type: "modelCatalog" }, en("models.catalogFailed"), true],
    ["a model action with a text key", new Error("models.downloadRunning"), { type: "modelDownload" }, en("models.downloadRunning"), false],
    ["an account action with a code", new Error("SERVICE_UNREACHABLE"), { type: "accountLogin" }, en("account.actionFailed"), true],
    ["a hotkey warning passes unchanged", new Error("HOTKEY_SYSTEM_WARNING"), { type: "hotkeys" }, "HOTKEY_SYSTEM_WARNING", false],
    [
      "a helper change passes unchanged",
      new Error("NATIVE_GENERATION_CHANGED"),
      { type: "recordingMode" },
      "NATIVE_GENERATION_CHANGED",
      false,
    ],
    ["a refused sender passes unchanged", new Error("IPC_SENDER"), { type: "theme" }, "IPC_SENDER", false],
    ["a refused sender of a model action", new Error("IPC_SENDER"), { type: "modelTrash" }, en("error.actionFailed"), true],
    [
      "a text key with its detail",
      new Error("hotkeys.menuConflict Kopieren"),
      { type: "hotkeys" },
      `${en("hotkeys.menuConflict")} Kopieren`,
      false,
    ],
    ["an action without a type", new Error("SOMETHING"), "text", "SOMETHING", false],
  ])("%s", (_name, error, action, expected, logged) => {
    const log = recordingLog();
    expect(actionErrorMessage("en", error, action, logUnlocalized(log, action))).toBe(expected);
    // The whole list is compared, so a row marked false also fails if a translated or
    // passed-through message gets logged.
    expect(log.records).toEqual(
      logged
        ? [
            {
              source: "main",
              event: "unlocalized-error",
              fields: { action: (action as { type: string }).type, message: (error as Error).message },
            },
          ]
        : [],
    );
  });
});

// "modelDownload" and "modelCatalog" also start with "model", so their exact matches must come
// before the prefix test. "mode" is one letter short of that prefix and gets no fallback.
it.each([
  ["modelDownload", "models.downloadFailed"],
  ["modelCatalog", "models.catalogFailed"],
  ["model", "error.actionFailed"],
  ["modelsRefresh", "error.actionFailed"],
  ["accountLogout", "account.actionFailed"],
  ["theme", undefined],
  ["mode", undefined],
])("areaFallback for %s", (type, expected) => {
  expect(areaFallback({ type })).toBe(expected);
});

it.each([null, 7, { type: 7 }, {}])("areaFallback for %j has none", (action) => {
  expect(areaFallback(action)).toBeUndefined();
});

describe("knownMessage", () => {
  // The result here is a key or code, not translated text: "ACCOUNT_SESSION_CHANGED" comes back as
  // it is, whereas actionErrorMessage translates it.
  it.each([
    ["a non-error", "oops", "models.downloadFailed", false],
    ["a changed session", new Error("ACCOUNT_SESSION_CHANGED"), "ACCOUNT_SESSION_CHANGED", false],
    ["a text key", new Error("models.downloadRunning"), "models.downloadRunning", false],
    ["a code", new Error("DOWNLOAD_IDLE"), "models.downloadFailed", true],
  ])("%s", (_name, error, expected, logged) => {
    const seen: string[] = [];
    expect(knownMessage(error, "models.downloadFailed", (message) => seen.push(message))).toBe(expected);
    expect(seen.length).toBe(logged ? 1 : 0);
  });
});

it("logs only the first 64 characters of an action type", () => {
  const log = recordingLog();
  logUnlocalized(log, { type: `model${"x".repeat(100)}` })("CODE");
  // "model" takes 5 of the 64 characters, which leaves 59 of the 100 x's.
  expect(log.records[0]?.fields).toEqual({ action: `model${"x".repeat(59)}`, message: "CODE" });
});
