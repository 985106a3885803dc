/*
 * Checks the gate that each action record from a renderer window passes. authorizeAction first
 * identifies the sender by window id, main frame and address, then asks whether that window may
 * send the type, then validates the fields; the codes IPC_SENDER, IPC_ACTION and IPC_PAYLOAD tell
 * which step refused. The tables fix that order by combining good senders with bad records and the
 * reverse. Most cases go through the helpers from and outcome, which build a sender and reduce the
 * result to one string. Further groups test the schema alone, the normalised result, the log
 * fields and the silence of refusals about their input.
 */
import { describe, expect, it } from "vitest";
import { validActions } from "../../../test/action-samples.ts";
import { errorMessage } from "../errors.ts";
import { actionRecord } from "../ipc/index.ts";
import {
  actionSchema,
  actionSenders,
  actionTypes,
  assertSender,
  authorizeAction,
  fieldlessActionTypes,
  rejectionLogFields,
  senderWindow,
  type ActionSender,
  type PageWindow,
  type PageWindowIdentity,
  type WindowActionType,
} from "./index.ts";

const settingsWindow: PageWindowIdentity = { windowId: 1, frameUrl: "file:///app/renderer/index.html" };
/**
 * The three pages share one file and differ only in their query, so an address check that ignored
 * the query could not tell them apart.
 */
const hud: PageWindowIdentity = { windowId: 2, frameUrl: "file:///app/renderer/index.html?overlay=1" };
const historyWindow: PageWindowIdentity = { windowId: 3, frameUrl: "file:///app/renderer/index.html?history=1" };
const identities: Record<PageWindow, PageWindowIdentity> = { settings: settingsWindow, hud, history: historyWindow };

/**
 * The change is spread last and wins over the defaults. from("settings", { windowId: 99 })
 * therefore keeps the right address and main frame and is wrong in the id alone, which lets a test
 * blame a refusal on one property.
 */
function from(window: PageWindow, change: Partial<ActionSender> = {}): ActionSender {
  const identity = identities[window];
  return { windowId: identity.windowId, mainFrame: true, frameUrl: identity.frameUrl, ...change };
}

/** The code `authorizeAction` fails with, or "accepted". */
function outcome(sender: ActionSender, value: unknown): string {
  try {
    // The settings window comes before the record, the HUD and history windows after it. All three
    // are open here; the test for closed windows calls authorizeAction itself.
    authorizeAction(sender, settingsWindow, value, hud, historyWindow);
    return "accepted";
  } catch (error) {
    return errorMessage(error);
  }
}

const windows: PageWindow[] = ["settings", "hud", "history"];
/**
 * Written out by hand, not taken from actionSenders, so that widening a window's rights in the
 * code fails here until this list is changed too.
 */
const hudTypes = ["stop", "cancel", "llmModeSelect", "overlayPopover"];
const historyTypes = ["historyCopy", "historyDelete", "historyClear"];

function allowedFrom(window: PageWindow, type: string): boolean {
  if (window === "hud") return hudTypes.includes(type);
  if (window === "history") return historyTypes.includes(type);
  // The settings window may also send what the HUD and history window send, such as stop or
  // historyClear; only overlayPopover is closed to it.
  return type !== "overlayPopover";
}

describe("the action union", () => {
  it("has 100 members with distinct types, a valid sample for each", () => {
    // The length alone would accept a type listed twice, so the set must have 100 members as well.
    // Comparing the sorted keys then finds both a type without a sample and a sample without a
    // type. Adding an action means changing these numbers and validActions together.
    expect(actionTypes).toHaveLength(100);
    expect(new Set(actionTypes).size).toBe(100);
    expect(Object.keys(validActions).sort()).toEqual([...actionTypes].sort());
  });

  it("the settings window may send 99 types, the HUD 4 and the history window 3", () => {
    // 99 is the 100 types less overlayPopover. The sets overlap, so the three sizes add up to 106,
    // not 100.
    expect(actionSenders.settings.size).toBe(99);
    expect([...actionSenders.hud].sort()).toEqual([...hudTypes].sort());
    expect([...actionSenders.history].sort()).toEqual([...historyTypes].sort());
  });

  it.each(fieldlessActionTypes.map((type) => [type]))("%s with an extra field is refused", (type) => {
    // The bare record must pass first; this shows that the extra field alone causes the refusal
    // below, and that unknown fields are refused, not silently dropped.
    expect(actionSchema.safeParse({ type }).success).toBe(true);
    expect(actionSchema.safeParse({ type, value: true }).success).toBe(false);
    expect(outcome(from("settings"), { type, value: true })).toBe(allowedFrom("settings", type) ? "IPC_PAYLOAD" : "IPC_ACTION");
  });

  it("a bare type name from the bridge stands for the record with only that type", () => {
    // The bridge may pass a plain string, which actionRecord wraps before authorizeAction sees it.
    // authorizeAction itself does not accept the bare string, as the table of malformed records
    // below shows.
    expect(actionRecord("start")).toEqual({ type: "start" });
    expect(outcome(from("settings"), actionRecord("start"))).toBe("accepted");
    // toBe compares identity: a value that is already a record comes back as the same object, not
    // as a copy.
    expect(actionRecord(validActions.theme)).toBe(validActions.theme);
  });
});

describe("sender × action type", () => {
  // Pairs 3 windows with 100 types, so each of the two tables below runs 300 cases, and a new type
  // is covered for all windows without a new row.
  const matrix = windows.flatMap((window) => actionTypes.map((type) => [window, type] as [PageWindow, WindowActionType]));

  it.each(matrix)("from the %s window, a valid %s", (window, type) => {
    expect(outcome(from(window), validActions[type])).toBe(allowedFrom(window, type) ? "accepted" : "IPC_ACTION");
  });

  it.each(matrix)("from the %s window, an invalid %s", (window, type) => {
    // One surplus field makes any valid sample invalid, so no broken sample has to be written for
    // each type.
    const invalid = { ...validActions[type], unexpected: 1 };
    // Only the settings window learns that the payload was wrong. The HUD and the history window
    // get IPC_ACTION even for a type they may send: stop with a surplus field from the HUD looks
    // the same as an unknown action.
    const expected = window === "settings" && allowedFrom(window, type) ? "IPC_PAYLOAD" : "IPC_ACTION";
    expect(outcome(from(window), invalid)).toBe(expected);
  });

  // These values name no known type, so there is no schema to measure their fields against and the
  // answer is IPC_ACTION even for the settings window, not IPC_PAYLOAD.
  it.each([
    ["no record at all", "start"],
    ["null", null],
    ["a list", [{ type: "start" }]],
    ["a record without type", { value: true }],
    ["an unknown type", { type: "selfDestruct" }],
    ["a type that is no text", { type: 7 }],
  ])("from the settings window, %s is an unknown action", (_name, value) => {
    expect(outcome(from("settings"), value)).toBe("IPC_ACTION");
  });
});

describe("sender checks", () => {
  // Each row spoils one property of a sender that is otherwise accepted. The address rows rule out
  // a prefix match: the settings URL followed by ".evil.html", "?overlay=1" or "#x" has to fail.
  it.each([
    ["a window that is none of ours", { windowId: 99 }],
    ["an embedded frame of the settings window", { mainFrame: false }],
    ["another page in the settings window", { frameUrl: "https://example.com/" }],
    ["a page whose address starts with the settings page's", { frameUrl: `${settingsWindow.frameUrl}.evil.html` }],
    ["a page with a query added", { frameUrl: `${settingsWindow.frameUrl}?overlay=1` }],
    ["a page with a fragment added", { frameUrl: `${settingsWindow.frameUrl}#x` }],
    ["the settings page with another case", { frameUrl: settingsWindow.frameUrl.toUpperCase() }],
  ])("%s is refused before the record is read", (_name, change) => {
    expect(outcome(from("settings", change), validActions.start)).toBe("IPC_SENDER");
    // An unknown type would give IPC_ACTION if the record were looked at first. Getting IPC_SENDER
    // for both records shows that the sender is judged before it.
    expect(outcome(from("settings", change), { type: "nonsense" })).toBe("IPC_SENDER");
  });

  // Id and address must belong to the same window. Id 2 with the settings address fits the HUD by
  // number and the settings window by address, but neither in full, so it is refused.
  it.each([
    ["the HUD at the settings page's address", from("hud", { frameUrl: settingsWindow.frameUrl })],
    ["an embedded frame of the HUD", from("hud", { mainFrame: false })],
    ["an embedded frame of the history window", from("history", { mainFrame: false })],
    ["the history window at the HUD's address", from("history", { frameUrl: hud.frameUrl })],
  ])("%s is refused", (_name, sender) => {
    // The history window may not send stop anyway, so IPC_SENDER instead of IPC_ACTION shows here
    // too that the sender check comes first.
    expect(outcome(sender, validActions.stop)).toBe("IPC_SENDER");
  });

  // The address carries a tilde, a capital letter and an escaped slash, the places where two
  // spellings of one URL can differ. An escaped letter or tilde equals the plain character and hex
  // digits match in either case, but "%2F" and "/" stay different, and so do "Ab" and "ab".
  const escaped = { windowId: 7, frameUrl: "http://127.0.0.1:5000/w/Ab~c/index.html?overlay=1&path=a%2Fb" };
  it.each([
    ["the URL as loaded", escaped.frameUrl, true],
    ["a tilde written as %7E", "http://127.0.0.1:5000/w/Ab%7Ec/index.html?overlay=1&path=a%2Fb", true],
    ["a letter written as %41", "http://127.0.0.1:5000/w/%41b~c/index.html?overlay=1&path=a%2Fb", true],
    ["an escape in lower case", "http://127.0.0.1:5000/w/Ab~c/index.html?overlay=1&path=a%2fb", true],
    ["a slash decoded", "http://127.0.0.1:5000/w/Ab~c/index.html?overlay=1&path=a/b", false],
    ["another query", "http://127.0.0.1:5000/w/Ab~c/index.html?history=1&path=a%2Fb", false],
    ["a letter of another case", "http://127.0.0.1:5000/w/ab~c/index.html?overlay=1&path=a%2Fb", false],
    ["a frame that has gone", "", false],
  ])("assertSender: %s passes: %s", (_name, frameUrl, passes) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => assertSender({ windowId: 7, frameUrl, mainFrame: true }, escaped);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow("IPC_SENDER");
  });

  // In the last row both addresses are empty and the ids agree, so plain equality would let it
  // through. An empty address must count as no match, even against an owner that has none yet.
  it.each([
    ["a sub-frame at the owner's URL", { windowId: 7, frameUrl: escaped.frameUrl, mainFrame: false }, escaped],
    ["another window at the owner's URL", { windowId: 8, frameUrl: escaped.frameUrl, mainFrame: true }, escaped],
    ["a gone frame against a window not loaded yet", { windowId: 7, frameUrl: "", mainFrame: true }, { windowId: 7, frameUrl: "" }],
  ])("assertSender refuses %s", (_name, sender, owner) => {
    expect(() => assertSender(sender, owner)).toThrow("IPC_SENDER");
  });

  it("a closed HUD or history window speaks for nobody", () => {
    // The first call passes null and the second leaves the arguments out; both mean that the
    // window is not there. Its former id and address then match nobody, so even an action it was
    // allowed to send ends in IPC_SENDER.
    expect(() => authorizeAction(from("hud"), settingsWindow, validActions.stop, null, null)).toThrow("IPC_SENDER");
    expect(() => authorizeAction(from("history"), settingsWindow, validActions.historyClear)).toThrow("IPC_SENDER");
  });

  it.each([
    ["settings", from("settings")],
    ["hud", from("hud")],
    ["history", from("history")],
  ] as const)("the %s window's own main frame is recognised", (window, sender) => {
    expect(senderWindow(sender, identities)).toBe(window);
  });
});

describe("action records", () => {
  const uuid = "6a1f0e2d-4b3c-4d5e-8f90-a1b2c3d4e5f6";
  // Repeats a single UUID, so the rows built with it vary only in length. Those that are accepted
  // also show that the schema does not refuse duplicate ids.
  const ids = (count: number) => Array.from({ length: count }, () => uuid);

  // Many rows sit right at a limit: 10000 ids pass and 10001 fail, a delay of 0.5 passes and 0.6
  // fails. Signing in takes a password of one character, while registering refuses seven and
  // accepts eight, so the two must not share one rule. Empty text has no common meaning either: it
  // stands for automatic as recognitionLanguage but is refused as an id for llmModeSelect, where
  // null is the accepted way to choose none.
  it.each([
    ["start with a value", { type: "start", value: 1 }, false],
    ["historyDelete with no ids", { type: "historyDelete", ids: [], confirmed: true }, false],
    ["historyDelete with 10000 ids", { type: "historyDelete", ids: ids(10_000), confirmed: true }, true],
    ["historyDelete with 10001 ids", { type: "historyDelete", ids: ids(10_001), confirmed: true }, false],
    ["historyDelete not confirmed", { type: "historyDelete", ids: [uuid], confirmed: false }, false],
    ["historyClear without confirmation", { type: "historyClear" }, false],
    ["accountDelete confirmed as a text", { type: "accountDelete", confirmed: "true" }, false],
    ["accountRegister with a password of 7", { type: "accountRegister", email: "a@b.de", password: "1234567" }, false],
    ["accountLogin with a password of 1", { type: "accountLogin", email: "a@b.de", password: "1" }, true],
    ["accountLogin with an empty password", { type: "accountLogin", email: "a@b.de", password: "" }, false],
    ["accountLogin with an address that is no e-mail", { type: "accountLogin", email: "anna", password: "x" }, false],
    ["accountLogin with an umlaut address", { type: "accountLogin", email: "jürgen@example.de", password: "x" }, true],
    ["accountRegister with an umlaut address", { type: "accountRegister", email: "jürgen@example.de", password: "12345678" }, true],
    [
      "accountResendVerification with an umlaut address",
      { type: "accountResendVerification", email: "jürgen@example.de", password: "x" },
      true,
    ],
    ["supportSubmit with a blank subject", { ...validActions.supportSubmit, subject: "   " }, false],
    ["supportSubmit with 201 characters of subject", { ...validActions.supportSubmit, subject: "s".repeat(201) }, false],
    ["supportSubmit of an unknown category", { ...validActions.supportSubmit, category: "praise" }, false],
    ["llmEndpointSet for openai", { type: "llmEndpointSet", provider: "openai", value: "https://x" }, false],
    ["llmProviderWebsite for customOpenAI", { type: "llmProviderWebsite", provider: "customOpenAI" }, false],
    ["llmKeySet for appleIntelligence", { type: "llmKeySet", provider: "appleIntelligence", value: "k" }, false],
    ["llmKeySet with an empty key", { type: "llmKeySet", provider: "openai", value: "" }, false],
    [
      "llmConfigure with own mode ids that differ only in letter case",
      {
        type: "llmConfigure",
        value: {
          customProfiles: [
            { profileId: "3f2b8c1e-6d4a-4f7b-9a2c-1e5d7f9b0a11", name: "Eins", systemPrompt: "" },
            { profileId: "3F2B8C1E-6D4A-4F7B-9A2C-1E5D7F9B0A11", name: "Zwei", systemPrompt: "" },
          ],
        },
      },
      false,
    ],
    ["llmModeSelect with null", { type: "llmModeSelect", profileId: null }, true],
    ["llmModeSelect with an empty id", { type: "llmModeSelect", profileId: "" }, false],
    ["overlayPopover of 481", { type: "overlayPopover", height: 481 }, false],
    ["pasteRestoreDelay of 0.6", { type: "pasteRestoreDelay", value: 0.6 }, false],
    ["pasteRestoreDelay of 0.5", { type: "pasteRestoreDelay", value: 0.5 }, true],
    ["recognitionLanguage outside the list", { type: "recognitionLanguage", value: "xx" }, false],
    ["recognitionLanguage automatic", { type: "recognitionLanguage", value: "" }, true],
    ["language as a resolved language", { type: "language", value: "ja" }, true],
    ["recordingTargetVolume of 50.5", { type: "recordingTargetVolume", value: 50.5 }, false],
    ["soundDelete of a built-in sound", { type: "soundDelete", value: "bundled:1.mp3" }, false],
    ["soundPreview of an eleventh built-in sound", { type: "soundPreview", value: "bundled:11.mp3" }, false],
    ["inputDevice of 513 units", { type: "inputDevice", value: "d".repeat(513) }, false],
    ["replacementReorder with 1024 ids", { type: "replacementReorder", ids: ids(1024) }, true],
    ["replacementReorder with 1025 ids", { type: "replacementReorder", ids: ids(1025) }, false],
    ["vocabularyReorder with 1025 ids", { type: "vocabularyReorder", ids: ids(1025) }, false],
    ["vocabularyAdd of only blanks", { type: "vocabularyAdd", word: "  " }, false],
    ["vocabularyEdit with an id that is no UUID", { type: "vocabularyEdit", id: "1", word: "a" }, false],
    ["replacementTest of 1000001 units", { type: "replacementTest", text: "t".repeat(1_000_001) }, false],
    ["supportDiagnosticsReveal with a token that is no UUID", { type: "supportDiagnosticsReveal", token: "../x" }, false],
    ["debugConfigure with an unknown flag", { type: "debugConfigure", patch: { verbose: true } }, false],
    ["debugFile for an unknown target", { type: "debugFile", target: "crashes", operation: "open" }, false],
    [
      "hotkeys with Fn beyond the bits",
      { type: "hotkeys", value: { darwin: { record: { trigger: "key", keyCode: 1, modifiers: 32 } } } },
      false,
    ],
    ["llmConfigure with an unknown mode selected", { type: "llmConfigure", value: { profileId: "nope" } }, false],
    ["engine parakeetCtc", { type: "engine", value: "parakeetCtc" }, false],
    ["browserAccessSet for an unknown browser", { type: "browserAccessSet", browserId: "lynx", value: true }, false],
  ])("%s: accepted %s", (_name, value, accepted) => {
    // Asks the schema directly, so neither the sender nor its permitted types play a part in these
    // results.
    expect(actionSchema.safeParse(value).success).toBe(accepted);
  });

  // Separators, "..", and a leading dot are refused, so an id cannot climb out of a folder if it
  // is used as a file name. The long row is "m" plus 128 letters, 129 in all.
  it.each([
    ["a parent folder", ".."],
    ["a path", "models/../../etc"],
    ["a leading dot", ".hidden"],
    ["a backslash", "a\\b"],
    ["129 characters", `m${"x".repeat(128)}`],
    ["nothing", ""],
  ])("model actions refuse an id with %s", (_name, id) => {
    // The settings window may send all four types, so the refusal can only come from the id.
    for (const type of ["modelDownload", "modelSelect", "modelReveal", "modelTrash"] as const) {
      expect(outcome(from("settings"), { type, id })).toBe("IPC_PAYLOAD");
    }
  });

  it("gives the record with texts trimmed and defaults filled", () => {
    // The subject is 204 characters long as sent: 200 letters and two blanks on either side. It
    // passes although 201 letters are refused above, so trimming must happen before the length is
    // measured. Callers have to work with the returned record, since the one they passed in still
    // has the blanks.
    const submit = authorizeAction(from("settings"), settingsWindow, {
      ...validActions.supportSubmit,
      subject: `  ${"s".repeat(200)}  `,
    });
    expect(submit).toMatchObject({ type: "supportSubmit", subject: "s".repeat(200) });

    const rule = authorizeAction(from("settings"), settingsWindow, validActions.replacementAdd);
    // toEqual wants the whole rule, so a new field with a default fails here until it is listed.
    expect(rule).toEqual({
      type: "replacementAdd",
      rule: {
        sourceText: "velmot",
        replacementText: "Velmot",
        isRegex: false,
        isActive: true,
        caseSensitive: false,
        wordBoundary: true,
        category: "",
      },
    });

    const llm = authorizeAction(from("settings"), settingsWindow, validActions.llmConfigure);
    expect(llm).toMatchObject({ type: "llmConfigure", value: { enabled: false, profileId: "default" } });
  });

  it("brings UUID ids to lower case and leaves free-text ids as they are", () => {
    const upper = "6A1F0E2D-4B3C-4D5E-8F90-A1B2C3D4E5F6";
    const lower = upper.toLowerCase();
    // Lower case makes ids that differ only in case compare equal later. History and category ids
    // are free text, so "Entry-A" keeps its capital, and so does a UUID that appears among history
    // ids; folding those could miss the stored entry.
    const cases: [value: Record<string, unknown>, expected: Record<string, unknown>][] = [
      [{ type: "vocabularyDelete", id: upper }, { id: lower }],
      [{ type: "vocabularyEdit", id: upper, word: "Velmot" }, { id: lower }],
      [{ type: "vocabularyReorder", ids: [upper] }, { ids: [lower] }],
      [{ type: "replacementDelete", id: upper }, { id: lower }],
      [{ type: "replacementReorder", ids: [upper] }, { ids: [lower] }],
      [{ type: "correctionConfirm", id: upper }, { id: lower }],
      [{ type: "supportDiagnosticsDiscard", token: upper }, { token: lower }],
      [{ type: "historyDelete", ids: [upper, "Entry-A"], confirmed: true }, { ids: [upper, "Entry-A"] }],
      [{ type: "replacementCategoryDelete", id: "Brands" }, { id: "Brands" }],
    ];
    for (const [value, expected] of cases) {
      expect(authorizeAction(from("settings"), settingsWindow, value)).toMatchObject(expected);
    }
  });

  it("an invalid historyCopy is an unknown action from the history window and an invalid payload from the settings window", () => {
    // Both windows may send historyCopy, and the empty id is its defect. The same record thus
    // shows that the code depends on the sender, not on the record alone.
    const invalid = { type: "historyCopy", id: "", source: "text" };
    expect(outcome(from("history"), invalid)).toBe("IPC_ACTION");
    expect(outcome(from("settings"), invalid)).toBe("IPC_PAYLOAD");
  });

  it("overlayPopover from the settings window and start from the HUD are unknown actions; stop from the HUD is accepted", () => {
    expect(outcome(from("settings"), validActions.overlayPopover)).toBe("IPC_ACTION");
    expect(outcome(from("hud"), validActions.start)).toBe("IPC_ACTION");
    expect(outcome(from("hud"), validActions.stop)).toBe("accepted");
  });
});

describe("the log record of a refused action", () => {
  // Only an Error carrying one of the IPC codes keeps its code; any other message, and a thrown
  // string even if it reads "IPC_SENDER", becomes ACTION_FAILED. The action is named only when the
  // record has a known type as its own property, so "selfDestruct", 7 and an inherited "start" are
  // left out.
  it.each([
    ["a sender refusal of a known type", new Error("IPC_SENDER"), { type: "start" }, { code: "IPC_SENDER", action: "start" }],
    ["a payload refusal", new Error("IPC_PAYLOAD"), { type: "llmKeySet", value: "sk-1" }, { code: "IPC_PAYLOAD", action: "llmKeySet" }],
    ["an unknown type", new Error("IPC_ACTION"), { type: "selfDestruct" }, { code: "IPC_ACTION" }],
    ["a type that is no text", new Error("IPC_ACTION"), { type: 7 }, { code: "IPC_ACTION" }],
    [
      "a failure of the action itself",
      new Error("error.alreadyRecording"),
      { type: "theme", value: "dark" },
      { code: "ACTION_FAILED", action: "theme" },
    ],
    ["something thrown that is no Error", "IPC_SENDER", { type: "stop" }, { code: "ACTION_FAILED", action: "stop" }],
    ["a text instead of a record", new Error("IPC_ACTION"), "start", { code: "IPC_ACTION" }],
    ["an inherited type", new Error("IPC_ACTION"), Object.create({ type: "start" }), { code: "IPC_ACTION" }],
  ])("%s", (_name, error, value, expected) => {
    // toEqual fails on surplus fields, so the row with "sk-1" also proves that the sent value
    // stays out of the log.
    expect(rejectionLogFields(error, value)).toEqual(expected);
  });
});

describe("refusals never echo what was sent", () => {
  // The short password in the last row starts with "sk-" as well, so one search for that prefix
  // finds either text, even if a message quotes only its beginning. Repeated 1000 times, this text
  // makes a key of 24000 characters.
  const secret = "sk-live-0123456789abcdef";

  it.each([
    ["a key for an unknown provider", { type: "llmKeySet", provider: secret, value: secret }],
    ["a key with an extra field", { type: "llmKeySet", provider: "openai", value: secret, note: secret }],
    ["a key that is too long", { type: "llmKeySet", provider: "openai", value: secret.repeat(1000) }],
    ["a sign-in with a bad address", { type: "accountLogin", email: secret, password: secret }],
    ["a sign-in with a number as password", { type: "accountLogin", email: "a@b.de", password: 12345678 }],
    ["a secret as the type", { type: secret }],
    ["a registration with a short password", { type: "accountRegister", email: "a@b.de", password: "sk-1" }],
  ])("%s", (_name, value) => {
    const parsed = actionSchema.safeParse(value);
    expect(parsed.success).toBe(false);
    // The issues are searched along with the message because they are structured data and could
    // hold a value that the message does not print.
    const text = `${parsed.error?.message ?? ""} ${JSON.stringify(parsed.error?.issues ?? [])}`;
    expect(text).not.toContain("sk-");
    // The windows are refused at different steps: a bad llmKeySet gives IPC_PAYLOAD from the
    // settings window and IPC_ACTION from the other two. Each of these paths has to keep quiet
    // about the input.
    for (const window of windows) {
      try {
        authorizeAction(from(window), settingsWindow, value, hud, historyWindow);
        expect.unreachable();
      } catch (error) {
        expect(String(error)).not.toContain("sk-");
        // String covers the name and message of the error; the JSON form covers enumerable
        // properties attached to it, such as a list of issues.
        expect(JSON.stringify(error)).not.toContain("sk-");
      }
    }
  });
});
