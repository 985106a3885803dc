/*
 * Pins the default value, the key order and the accepted range of the settings record, then does
 * the same for sound references. Most cases are table rows of a label, an input and the expected
 * verdict. Record cases go through `accepts`, which parses an object holding just the key under
 * test, so the other keys fall back to their defaults. The sound tables call their own schemas
 * directly, and each reference is also tried as a value inside the whole record, so both routes
 * must agree.
 */
import { describe, expect, it } from "vitest";
import { browserIds } from "../protocol/index.ts";
import {
  bundledSounds,
  customSoundSchema,
  defaultSettings,
  llmSettingsSchema,
  recognitionLanguages,
  settingKeys,
  settingsSchema,
  settingValueSchemas,
  soundReferenceSchema,
} from "./index.ts";

/**
 * The order of the entries matters as well as their values: the first test compares these keys, as
 * a list, with the parsed record and with `settingKeys`. A new setting therefore has to appear
 * here at the same position as in `settingsShape`.
 */
const defaultTable = {
  debug: { developerMode: false, pipeline: false, prompt: false, app: false, recordings: false },
  // Pinned field by field in llm.test.ts; here it only matters that the key takes that record's own default.
  llm: llmSettingsSchema.parse({}),
  llmChecks: {},
  theme: "system",
  language: "system",
  engine: "parakeet",
  recognitionLanguage: "",
  hotkeys: { darwin: {}, win32: {} },
  recordingMode: "toggle",
  telemetryConsent: false,
  onboardingComplete: false,
  updateAutomaticChecks: true,
  updateBeta: false,
  autoInsert: true,
  pasteIntoOriginalApp: false,
  useAppleScriptPaste: false,
  pasteRestoreDelay: 1,
  showInDock: false,
  browserContentAllowed: {},
  playSounds: true,
  screenCaptureRequested: false,
  pauseMediaDuringRecording: false,
  recordingTargetVolume: 0,
  soundVolume: 0.7,
  startRecordingSound: "bundled:8.mp3",
  stopRecordingSound: "bundled:2.mp3",
  cancelRecordingSound: "bundled:3.mp3",
  agcEnabled: false,
  silenceRemovalEnabled: false,
  vocabularyBoostingEnabled: true,
  correctionLearningEnabled: false,
  inputDevice: "",
  inputDeviceLabel: "",
  recordingOverlayStyle: "compact",
  overlayPosition: null,
  executable: "",
  model: "",
  vocabularyModel: "",
};

/**
 * Every key has a default, so a one-key input is a complete test: a refusal can only come from the
 * key given, either its name or its value.
 */
function accepts(input: Record<string, unknown>): boolean {
  return settingsSchema.safeParse(input).success;
}

describe("settings record", () => {
  it("parses an empty record to the whole default table, keys in their order", () => {
    const parsed = settingsSchema.parse({});
    expect(parsed).toStrictEqual(defaultTable);
    // `toStrictEqual` ignores the order of keys, so order needs this separate comparison of key
    // lists.
    expect(Object.keys(parsed)).toEqual(Object.keys(defaultTable));
    expect(settingKeys).toEqual(Object.keys(defaultTable));
  });

  // Writes into a nested array, a nested map and a plain flag of one record. If a default object
  // were shared between parses, "changed" would turn up in `second`, which was parsed before the
  // writes, or in the fresh record parsed after them.
  it("gives every parse default objects of its own", () => {
    const first = defaultSettings();
    const second = defaultSettings();
    first.llm.openRouter.providerOrder.push("changed");
    first.hotkeys.darwin.record = null;
    first.debug.developerMode = true;
    expect(second).toStrictEqual(defaultTable);
    expect(defaultSettings()).toStrictEqual(defaultTable);
  });

  // The `__proto__` row comes from `JSON.parse` because that creates a real own key. Written in an
  // object literal, `__proto__:` would set the prototype instead, and the input would have no own
  // key to refuse.
  it.each([
    ["an unknown key", { fontSize: 12 }],
    ["null where null is not allowed", { theme: null }],
    ["null for a record", { llm: null }],
    ["an inherited name as a key", JSON.parse('{"__proto__": {"theme": "dark"}}') as Record<string, unknown>],
    ["an unknown theme", { theme: "sepia" }],
    ["an unknown engine", { engine: "parakeetCtc" }],
    ["an unknown recording mode", { recordingMode: "hold" }],
    ["a boolean as text", { autoInsert: "true" }],
    ["post-processing settings naming an unknown mode", { llm: { profileId: "notes" } }],
    ["hotkeys with a binding out of bounds", { hotkeys: { win32: { record: { trigger: "key", keyCode: 256, modifiers: 0 } } } }],
  ])("refuses %s", (_name, input) => {
    expect(accepts(input)).toBe(false);
  });

  it("keeps a stored value rather than its default", () => {
    expect(settingsSchema.parse({ theme: "dark", autoInsert: false }).theme).toBe("dark");
  });

  // Bounds are tried on both sides. For the delay, 0.75 * 4 = 3 is whole and passes, while 0.6 * 4
  // = 2.4 is not; 5.25 * 4 = 21 is whole, so only the maximum of 5 refuses it. Text limits count
  // UTF-16 units: 256 emoji of two units each make exactly 512, and one more letter makes 513. The
  // executable path has no length limit, so 10,400 characters pass.
  it.each([
    ["pasteRestoreDelay", 0.5, true],
    ["pasteRestoreDelay", 0.75, true],
    ["pasteRestoreDelay", 5, true],
    ["pasteRestoreDelay", 0.6, false],
    ["pasteRestoreDelay", 0.4, false],
    ["pasteRestoreDelay", 5.25, false],
    ["recordingTargetVolume", 0, true],
    ["recordingTargetVolume", 100, true],
    ["recordingTargetVolume", 50.5, false],
    ["recordingTargetVolume", 101, false],
    ["recordingTargetVolume", -1, false],
    ["soundVolume", 0, true],
    ["soundVolume", 1, true],
    ["soundVolume", 1.01, false],
    ["soundVolume", -0.01, false],
    ["inputDevice", "d".repeat(512), true],
    ["inputDevice", "d".repeat(513), false],
    ["inputDeviceLabel", "😀".repeat(256), true],
    ["inputDeviceLabel", `${"😀".repeat(256)}x`, false],
    ["inputDeviceLabel", "l".repeat(513), false],
    ["recognitionLanguage", "", true],
    ["recognitionLanguage", "haw", true],
    ["recognitionLanguage", "yue", true],
    ["recognitionLanguage", "jw", true],
    ["recognitionLanguage", "xx", false],
    ["recognitionLanguage", "EN", false],
    ["recordingOverlayStyle", "expanded", true],
    ["recordingOverlayStyle", "tiny", false],
    ["executable", "/Applications/whisper.cpp/".repeat(400), true],
  ])("%s %j accepted: %s", (key, value, accepted) => {
    expect(accepts({ [key]: value })).toBe(accepted);
  });

  // Negative and fractional coordinates are valid. Null is both allowed and the default, whereas a
  // partial position is refused, since neither coordinate has a default.
  it.each([
    ["null", null, true],
    ["two finite numbers", { x: -120.5, y: 40 }, true],
    ["an infinite coordinate", { x: Number.POSITIVE_INFINITY, y: 0 }, false],
    ["a missing coordinate", { x: 1 }, false],
    ["a third field", { x: 1, y: 2, z: 3 }, false],
    ["coordinates as text", { x: "1", y: "2" }, false],
  ])("overlayPosition with %s accepted: %s", (_name, value, accepted) => {
    expect(accepts({ overlayPosition: value })).toBe(accepted);
  });

  // The map is partial, so any subset of the browsers will do, but a key outside `browserIds`
  // fails the whole value. The full row is built from that list rather than spelled out. The last
  // row shows that a valid browser beside it does not rescue an own `__proto__` key.
  it.each([
    ["some of the twelve browsers", { "com.apple.Safari": true, "chrome.exe": false }, true],
    ["all twelve browsers", Object.fromEntries(browserIds.map((id) => [id, true])), true],
    ["a key that is no browser", { "com.apple.Safari": true, "opera.exe": true }, false],
    ["a non-boolean value", { "firefox.exe": "yes" }, false],
    ["an own __proto__ key", JSON.parse('{"__proto__": true}') as Record<string, unknown>, false],
    ["an own __proto__ key beside a browser", JSON.parse('{"chrome.exe": true, "__proto__": {}}') as Record<string, unknown>, false],
  ])("browserContentAllowed naming %s accepted: %s", (_name, value, accepted) => {
    expect(accepts({ browserContentAllowed: value })).toBe(accepted);
  });

  // Each flag has its own default, so one alone is enough; the object is strict, so an unlisted
  // name is refused.
  it.each([
    ["developer mode alone", { developerMode: true }, true],
    ["a sixth flag", { developerMode: true, network: true }, false],
    ["a flag as number", { prompt: 1 }, false],
  ])("debug flags with %s accepted: %s", (_name, value, accepted) => {
    expect(accepts({ debug: value })).toBe(accepted);
  });

  it("lists the 100 recognition languages, with the three-letter ones where they belong", () => {
    expect(recognitionLanguages).toHaveLength(100);
    // A set as large as the list means no code occurs twice.
    expect(new Set(recognitionLanguages).size).toBe(100);
    expect(recognitionLanguages.slice(0, 3)).toEqual(["en", "zh", "de"]);
    expect(recognitionLanguages.filter((code) => code.length !== 2)).toEqual(["haw", "yue"]);
    expect(recognitionLanguages.at(-1)).toBe("yue");
  });

  // `settingValueSchemas` carries no top-level defaults. With one, `undefined` would parse
  // successfully and a missing value would pass as a valid setting. Passing `key` to `expect`
  // names the offending setting on failure.
  it("requires a value for each key when it is validated by itself", () => {
    for (const key of settingKeys) {
      expect(settingValueSchemas[key].safeParse(undefined).success, key).toBe(false);
    }
    expect(settingValueSchemas.pasteRestoreDelay.safeParse(2.5).success).toBe(true);
    // Defaults inside a record still apply here: an empty object is a value, and its missing
    // fields are filled.
    expect(settingValueSchemas.llm.parse({}).profileId).toBe("default");
  });
});

describe("sound references", () => {
  // 7 units of prefix, 236 of name and 4 of extension add up to the limit of 247.
  const longest = `custom:${"n".repeat(236)}.wav`;

  // The name may contain dots, because the pattern only fixes what follows the last one. At least
  // one character must precede that dot, so "custom:.wav" fails. Extensions are matched in lower
  // case only.
  it.each([
    ["no sound", "", true],
    ["the first built-in sound", "bundled:1.mp3", true],
    ["the tenth built-in sound", "bundled:10.mp3", true],
    ["an eleventh built-in number", "bundled:11.mp3", false],
    ["a built-in sound without its extension", "bundled:1", false],
    ["an imported sound", "custom:Glocke.wav", true],
    ["every allowed extension", "custom:a.aiff", true],
    ["the aif extension", "custom:a.aif", true],
    ["the m4a extension", "custom:a.m4a", true],
    ["the caf extension", "custom:a.caf", true],
    ["the mp3 extension", "custom:a.mp3", true],
    ["a file name with dots and spaces", "custom:my. sound v2.mp3", true],
    ["a file name holding a slash", "custom:a/b.wav", false],
    ["a file name holding a backslash", "custom:a\\b.wav", false],
    ["a file name holding a colon", "custom:c:b.wav", false],
    ["a file name holding a control character", "custom:a\u0001b.wav", false],
    ["a file name holding a line feed", "custom:a\nb.wav", false],
    ["an empty file name", "custom:.wav", false],
    ["no file name at all", "custom:", false],
    ["an extension in upper case", "custom:a.WAV", false],
    ["an extension outside the six", "custom:a.ogg", false],
    ["no extension", "custom:sound", false],
    ["the longest reference of 247 units", longest, true],
    ["a reference of 248 units", `custom:${"n".repeat(237)}.wav`, false],
    ["an unknown scheme", "file:a.wav", false],
  ])("%s (%j) accepted: %s", (_name, reference, accepted) => {
    expect(soundReferenceSchema.safeParse(reference).success).toBe(accepted);
    expect(accepts({ startRecordingSound: reference })).toBe(accepted);
  });

  // Each bell takes two units, so 7 + 236 + 4 = 247 fits and one more letter does not. Counted by
  // code points, both references would be far below the limit and the second would pass.
  it("counts the length of a reference in UTF-16 units", () => {
    const astral = `custom:${"🔔".repeat(118)}.wav`;
    expect(astral.length).toBe(247);
    expect(soundReferenceSchema.safeParse(astral).success).toBe(true);
    expect(soundReferenceSchema.safeParse(`custom:${"🔔".repeat(118)}x.wav`).success).toBe(false);
  });

  it("names the ten built-in sounds in order", () => {
    // The index starts at 0, hence the + 1: ids run from 1 to 10 in list order.
    expect(bundledSounds.map((sound) => sound.id)).toEqual(Array.from({ length: 10 }, (_, index) => `bundled:${index + 1}.mp3`));
    expect(bundledSounds.map((sound) => sound.name)).toEqual([
      "Schimmer",
      "Ausklang",
      "Error",
      "Funkeln",
      "Doppelton",
      "Welle",
      "Impuls",
      "Blip",
      "Signal",
      "Echo",
    ]);
  });

  // A record's id must be a custom reference, so a built-in one is refused here although
  // `soundReferenceSchema` accepts it. The name needs 1 to 240 units.
  it.each([
    ["an imported sound", { id: "custom:Glocke.wav", name: "Glocke" }, true],
    ["a built-in reference", { id: "bundled:1.mp3", name: "Schimmer" }, false],
    ["an empty name", { id: "custom:Glocke.wav", name: "" }, false],
    ["a name of 241 units", { id: "custom:Glocke.wav", name: "g".repeat(241) }, false],
    ["an extra field", { id: "custom:Glocke.wav", name: "Glocke", size: 1 }, false],
  ])("custom sound record with %s accepted: %s", (_name, value, accepted) => {
    expect(customSoundSchema.safeParse(value).success).toBe(accepted);
  });
});
