/*
 * Checks how the outcome of a dictation and the state around it turn into the text a user reads.
 * The first block maps notice codes and blocked-paste reasons to translation keys, where " · "
 * joins several keys. The second builds whole status messages in English and German from a set of
 * status fields. The last one decides whether the end of a dictation deserves a notice at all. The
 * cases start from the same quiet baseline and change only the fields they are about.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../shared/i18n/index.ts";
import type { PasteBlockedReason } from "../../shared/protocol/index.ts";
import type { DictationNotice } from "./dictation/index.ts";
import { blockedPasteNotice, endNotice, noticeKey, statusMessage, type DictationStatusFields } from "./notices.ts";

/**
 * The baseline is an idle, ready application with no warning active, so any extra part in a
 * message comes from the overrides of the case.
 */
function fields(overrides: Partial<DictationStatusFields> = {}): DictationStatusFields {
  return {
    phase: "idle",
    notice: "ready",
    restartRequired: false,
    captureLost: false,
    modelFailed: false,
    microphoneUsers: [],
    microphoneSilent: false,
    secureInput: false,
    deviceFallback: false,
    deviceLabel: "",
    vadUnavailable: false,
    processingFailed: false,
    replacementRules: [],
    ...overrides,
  };
}

/**
 * Expected German texts are built from their keys, while the English ones are spelled out. A
 * changed English wording therefore fails these tests, but a changed German one does not.
 */
const de = (key: string, values?: Record<string, string>) => translate("de", key, values);

describe("notice keys", () => {
  // Codes without an entry of their own fall back to the general dictation error. "toString" is
  // such a code, yet plain objects inherit a member of that name, so a careless lookup would find
  // a function instead of nothing.
  it.each([
    ["noSpeech", "error.noText"],
    ["insertedHistoryFailed", "status.dispatched · status.historySaveFailed"],
    ["pasteFailed", "status.insertionFailed"],
    ["copyTextFailed", "status.insertionFailed"],
    ["releaseTargetFailed", "error.dictation"],
    ["toString", "error.dictation"],
  ])("%s → %s", (code, key) => {
    expect(noticeKey(code)).toBe(key);
  });

  // Secure input and a missing editable field have their own texts; the other two reasons here
  // share the general fallback. The part about the failed history entry survives the replacement.
  // A notice saying the text was dispatched gets no blocked-paste text, whatever the reason.
  it.each<[DictationNotice, PasteBlockedReason, string | undefined]>([
    ["clipboard", "secureInput", "status.secureInputBlocked"],
    ["clipboard", "noEditableField", "status.noEditableField"],
    ["clipboard", "targetExited", "status.insertionFallback"],
    ["copiedHistoryFailed", "ownWindow", "status.insertionFallback · status.historySaveFailed"],
    ["dispatched", "secureInput", undefined],
  ])("blocked paste with %s and %s → %s", (notice, reason, expected) => {
    expect(blockedPasteNotice(notice, reason)).toBe(expected);
  });
});

describe("status message", () => {
  // The block belongs to the session that has just completed. The case with "s2" and "s1" shows
  // that a block from another session leaves the ordinary clipboard text in place.
  const blocked = { completedSessionId: "s1", blockedPaste: { sessionId: "s1", reason: "secureInput" as const } };
  // Some states add a part and others replace the message. A failed model load hides both the
  // dispatched text and the processing warning, and a failed helper hides the lost capture. The
  // lost capture replaces "ready" but is appended after a copy. The rule source "$&{{n}}" contains
  // a pattern that String.replace would expand in a replacement string, so it shows that the
  // source is inserted literally.
  it.each<[string, Partial<DictationStatusFields>, string, string]>([
    [
      "recording with another microphone user and no signal",
      { phase: "recording", notice: "recording", microphoneUsers: ["Zoom"], microphoneSilent: true },
      "Recording · Microphone is also in use by Zoom. · No microphone signal. Check the microphone and mute setting.",
      [de("dictation.recording"), de("status.microphoneOccupied", { users: "Zoom" }), de("status.microphoneNoSignal")].join(" · "),
    ],
    [
      "a paste blocked by secure input does not repeat the secure-input hint",
      { notice: "clipboard", ...blocked, secureInput: true },
      "Insertion blocked because secure input such as a password field is active. The text is on the clipboard.",
      de("status.secureInputBlocked"),
    ],
    [
      "a blocked paste whose history entry failed",
      { notice: "copiedHistoryFailed", ...blocked },
      "Insertion blocked because secure input such as a password field is active. The text is on the clipboard. · History could not be saved.",
      [de("status.secureInputBlocked"), de("status.historySaveFailed")].join(" · "),
    ],
    [
      "a blocked paste of an earlier session is not shown",
      { notice: "clipboard", completedSessionId: "s2", blockedPaste: { sessionId: "s1", reason: "secureInput" } },
      "Text copied to clipboard",
      de("dictation.copied"),
    ],
    [
      "dispatched with a failed post-processing",
      { notice: "dispatched", processingFailed: true },
      "Text sent to the target app. · LLM processing failed. Using the recognized text.",
      [de("status.dispatched"), de("llm.fallback")].join(" · "),
    ],
    [
      "the capture past its ladder while ready",
      { notice: "ready", captureLost: true },
      "Recording has failed. Velmot will try again; otherwise restart Velmot.",
      de("status.captureRestartRequired"),
    ],
    [
      "the capture past its ladder after a copy",
      { notice: "clipboard", captureLost: true },
      "Text copied to clipboard · Recording has failed. Velmot will try again; otherwise restart Velmot.",
      [de("dictation.copied"), de("status.captureRestartRequired")].join(" · "),
    ],
    [
      "a failed model load, whatever the notice",
      { notice: "dispatched", modelFailed: true, processingFailed: true },
      "The model could not be loaded. Please select another model.",
      de("status.modelLoadFailed"),
    ],
    [
      "a helper past its ladder wins over the capture",
      { notice: "nativeUnavailable", captureLost: true, restartRequired: true },
      "Local recognition has failed. Velmot will try again; otherwise restart Velmot.",
      de("status.nativeRestartRequired"),
    ],
    [
      "warnings in their order, with the rule that timed out",
      {
        notice: "dispatched",
        deviceFallback: true,
        deviceLabel: "USB Mic",
        vadUnavailable: true,
        replacementWarning: { warning: "timeout", ruleId: "r2" },
        replacementRules: [
          { id: "r1", source: "a" },
          { id: "r2", source: "$&{{n}}" },
        ],
      },
      "Text sent to the target app. · Microphone “USB Mic” not found – using the default microphone. · Silence removal unavailable; original audio was used. · Rule “$&{{n}}” timed out. Raw text is preserved.",
      [
        de("status.dispatched"),
        de("status.microphoneFallback", { name: "USB Mic" }),
        de("vad.fallback"),
        de("replacement.timeout", { rule: "$&{{n}}" }),
      ].join(" · "),
    ],
    [
      "the secure-input hint with its holder while idle",
      { secureInput: true, secureInputHolder: "1Password" },
      "Ready · Hotkeys blocked: 1Password is using secure input.",
      [de("status.idleReady"), de("status.secureInputHotkeyHolder", { app: "1Password" })].join(" · "),
    ],
  ])("%s", (_name, overrides, english, german) => {
    // The same fields are rendered in both languages, so the choice and order of the parts cannot
    // depend on the language.
    expect(statusMessage("en", fields(overrides))).toBe(english);
    expect(statusMessage("de", fields(overrides))).toBe(german);
  });
});

describe("status message with filled values", () => {
  // Names and rule sources that look like a message part must come out as they went in.
  const label = "A · status.idleReady B";
  // These values contain the separator and names that are real translation keys. If the message
  // were filled first and split or translated afterwards, parts of them would turn into status
  // texts.
  const user = "X · status.dispatched";
  const holder = "status.cancelling · Y";
  const source = " · status.shortPtt";

  it.each(["en", "de"])("inserts each value unchanged in %s", (language) => {
    // Each key is translated on its own and the results are joined afterwards, so the expected
    // text never passes through a step that could reinterpret a value.
    const t = (key: string, values?: Record<string, string>) => translate(language, key, values);
    const message = statusMessage(
      language,
      fields({
        notice: "insertedHistoryFailed",
        microphoneUsers: [user],
        secureInput: true,
        secureInputHolder: holder,
        deviceFallback: true,
        deviceLabel: label,
        replacementWarning: { warning: "timeout", ruleId: "r1" },
        replacementRules: [{ id: "r1", source }],
        captureLost: true,
      }),
    );
    // This also fixes the full order: the outcome and its history failure, the microphone users,
    // secure input, the device fallback, the replacement rule, and the lost capture last.
    expect(message).toBe(
      [
        t("status.dispatched"),
        t("status.historySaveFailed"),
        t("status.microphoneOccupied", { users: user }),
        t("status.secureInputHotkeyHolder", { app: holder }),
        t("status.microphoneFallback", { name: label }),
        t("replacement.timeout", { rule: source }),
        t("status.captureRestartRequired"),
      ].join(" · "),
    );
  });
});

describe("end notice", () => {
  // A success is silent by itself, but one warning brings up the whole message, including the
  // sentence about the sent text. A cancelled dictation stays silent even with a warning set. An
  // outcome without inserted text, such as no speech or a failed paste, is reported without
  // needing a warning.
  it.each<[string, Partial<DictationStatusFields>, string | undefined]>([
    ["a plain success has none", { notice: "dispatched" }, undefined],
    [
      "a success with a warning has one",
      { notice: "dispatched", vadUnavailable: true },
      "Text sent to the target app. · Silence removal unavailable; original audio was used.",
    ],
    ["a cancel never has one", { notice: "cancelled", processingFailed: true }, undefined],
    ["no speech has one", { notice: "noSpeech" }, "No text recognized."],
    ["a failed paste has one", { notice: "pasteFailed" }, "Text could not be inserted."],
    ["an unknown failure has one", { notice: "releaseTargetFailed" }, "Dictation failed."],
  ])("%s", (_name, overrides, expected) => {
    // English is enough here, since the cases are about whether a notice appears; both languages
    // are compared in the status message tests.
    expect(endNotice("en", fields(overrides))).toBe(expected);
  });
});
