import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import { llmSettingsSchema, settingKeys, settingsShape, type SettingKey } from "../settings/index.ts";
import { UNSURE } from "./quick-checks.ts";
import { checkedSettingsView, quickStoredSetting } from "./settings-view-checks.ts";
import { settingsViewSchema } from "./settings-view.ts";
import { stateSchema } from "./state.ts";

const llmSettingsProbeKeys = llmSettingsSchema.parse({});
import { validateState } from "./state-validation.ts";

// The quick validation must give the schema's answer for every record: the verdict,
// the data (down to the order of keys, which the pages' frames carry) and the report.

const ID = "3f2c9a4e-1b7d-4c8a-9e0f-5a6b7c8d9e0f";
const rule = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: ID,
  sourceText: "Meier",
  replacementText: "Maier",
  isRegex: false,
  isActive: true,
  caseSensitive: false,
  wordBoundary: true,
  category: "names",
  order: 0,
  ...fields,
});
const entry = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({ id: ID, word: "Velmot", order: 0, ...fields });
const model = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: "whisper-base-de",
  name: "Whisper Base Deutsch",
  description: "",
  language: "de",
  sizeBytes: 4096,
  sizeLabel: "4 KB",
  version: "1",
  sha256: "a".repeat(64),
  downloadURL: "/models/whisper-base-de",
  engine: "whisperCpp",
  format: "ggml",
  isDefault: true,
  speedRating: 4,
  accuracyRating: 3,
  tags: ["recommended", "german"],
  ...fields,
});
const modelState = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({ ...model(), installed: false, ...fields });
const models = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  catalogFetchedAt: 1798497117591,
  platform: "darwin",
  activeModelId: "whisper-base-de",
  activeModel: model(),
  activeModelState: "loaded",
  signedIn: true,
  loading: false,
  message: "",
  downloading: null,
  progress: 1,
  catalog: [modelState({ installed: true, localModel: model() }), modelState({ id: "b", isDefault: undefined })],
  ...fields,
});
const without = (record: Record<string, unknown>, key: string): Record<string, unknown> => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};
const many = <T>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index));

type Change = (candidate: Record<string, unknown>) => void;
const cases: [string, Change][] = [
  ["a settled snapshot", () => {}],
  [
    "full lists",
    (c) => ((c.vocabulary = many(1024, (order) => entry({ order }))), (c.replacements = many(1024, (order) => rule({ order })))),
  ],
  ["lists left out (their defaults)", (c) => (delete c.vocabulary, delete c.replacements)],
  ["lists undefined", (c) => ((c.vocabulary = undefined), (c.replacements = undefined))],
  ["a rule's keys in another order", (c) => (c.replacements = [Object.fromEntries(Object.entries(rule()).reverse())])],
  ["a rule without its defaulted fields", (c) => (c.replacements = [{ id: ID, sourceText: "a", replacementText: "b", order: 3 }])],
  [
    "an upper-case id (brought to lower case)",
    (c) => ((c.replacements = [rule({ id: ID.toUpperCase() })]), (c.vocabulary = [entry({ id: ID.toUpperCase() })])),
  ],
  ["a word with blanks around it (trimmed)", (c) => (c.vocabulary = [entry({ word: "  Velmot \t" })])],
  ["a word of only blanks", (c) => (c.vocabulary = [entry({ word: "   " })])],
  ["a word of 257 units", (c) => (c.vocabulary = [entry({ word: "w".repeat(257) })])],
  ["a word of 256 astral characters (512 units)", (c) => (c.vocabulary = [entry({ word: "😀".repeat(256) })])],
  ["a rule source of 4096 units", (c) => (c.replacements = [rule({ sourceText: "s".repeat(4096) })])],
  ["a rule source of 4097 units", (c) => (c.replacements = [rule({ sourceText: "s".repeat(4097) })])],
  ["a category of 257 units", (c) => (c.replacements = [rule({ category: "c".repeat(257) })])],
  ["an unknown key in a rule", (c) => (c.replacements = [rule({ note: "x" })])],
  ["an inherited key in a rule", (c) => (c.replacements = [Object.assign(Object.create({ note: "x" }) as object, rule())])],
  ["a rule without an id", (c) => (c.replacements = [(({ id: _id, ...rest }) => rest)(rule())])],
  ["a rule id that is no UUID", (c) => (c.replacements = [rule({ id: "rule-1" })])],
  ...(
    [
      ["of mixed case", "3F2c9a4e-1b7D-4c8a-9e0f-5a6b7c8d9e0F"],
      ["with a line end after it", `${ID}\n`],
      ["one digit short", ID.slice(1)],
      ["one digit long", `${ID}0`],
      ["with a dash moved", "3f2c9a4e1-b7d-4c8a-9e0f-5a6b7c8d9e0f"],
      ["with a letter past f", "3f2c9a4e-1b7d-4c8a-9e0g-5a6b7c8d9e0f"],
      ["with a letter past F", "3f2c9a4e-1b7d-4c8a-9e0G-5a6b7c8d9e0f"],
      ["with a digit of another script", "3f2c9a4e-1b7d-4c8a-9e0\u0663-5a6b7c8d9e0f"],
      ["with a full-width letter", "3f2c9a4e-1b7d-4c8a-9e0\uff21-5a6b7c8d9e0f"],
      ["with a character between the digits and the letters", "3f2c9a4e-1b7d-4c8a-9e0@-5a6b7c8d9e0f"],
      ["of dashes alone", "-".repeat(36)],
    ] as const
  ).map(([name, id]): [string, Change] => [`an id ${name}`, (c) => ((c.replacements = [rule({ id })]), (c.vocabulary = [entry({ id })]))]),
  ["a rule flag that is a number", (c) => (c.replacements = [rule({ isActive: 1 })])],
  ["a rule flag that is null", (c) => (c.replacements = [rule({ wordBoundary: null })])],
  ["a negative order", (c) => (c.vocabulary = [entry({ order: -1 })])],
  ["a fractional order", (c) => (c.replacements = [rule({ order: 1.5 })])],
  ["an order past the safe integers", (c) => (c.replacements = [rule({ order: 2 ** 53 })])],
  ["an order that is NaN", (c) => (c.vocabulary = [entry({ order: Number.NaN })])],
  ["an order of minus zero", (c) => (c.vocabulary = [entry({ order: -0 })])],
  ["1025 rules", (c) => (c.replacements = many(1025, (order) => rule({ order })))],
  ["1025 words", (c) => (c.vocabulary = many(1025, (order) => entry({ order })))],
  ["a list with a hole", (c) => (c.vocabulary = Object.assign(new Array(3), { 0: entry(), 2: entry({ order: 2 }) }))],
  ["a list that is an object", (c) => (c.replacements = { 0: rule() })],
  ["a rule that is null", (c) => (c.replacements = [null])],
  ["a rule that is a list", (c) => (c.replacements = [[]])],
  ...(
    [
      [
        "in the helper's order",
        [
          { keyCode: 0, name: "A" },
          { name: "⌘", keyCode: 55 },
        ],
      ],
      ["at their limits", many(256, (keyCode) => ({ keyCode, name: "😀".repeat(16) }))],
      ["one too many", many(257, (index) => ({ keyCode: index % 256, name: "A" }))],
      ["with a code past 255", [{ keyCode: 256, name: "A" }]],
      ["with a negative code", [{ keyCode: -1, name: "A" }]],
      ["with a code of minus zero", [{ keyCode: -0, name: "A" }]],
      ["with a fractional code", [{ keyCode: 1.5, name: "A" }]],
      ["with a code that is NaN", [{ keyCode: Number.NaN, name: "A" }]],
      ["with a code that is a text", [{ keyCode: "1", name: "A" }]],
      ["with an empty name", [{ keyCode: 1, name: "" }]],
      ["with a name of 33 units", [{ keyCode: 1, name: "n".repeat(33) }]],
      ["without a name", [{ keyCode: 1 }]],
      ["with an unknown key", [{ keyCode: 1, name: "A", label: "A" }]],
      ["with an inherited name", [Object.assign(Object.create({ name: "A" }) as object, { keyCode: 1 })]],
      ["with a null entry", [null]],
      ["left out", undefined],
      ["that are a record", { 0: { keyCode: 1, name: "A" } }],
    ] as const
  ).map(([name, keyNames]): [string, Change] => [`key names ${name}`, (c) => (c.keyNames = keyNames)]),
  ...(
    [
      ["as the application fills them", models()],
      ["before a catalog was fetched", without(models(), "catalogFetchedAt")],
      ["with only the required fields of an entry", models({ catalog: [without(without(modelState(), "engine"), "format")] })],
      ["with an engine present as undefined", models({ catalog: [modelState({ engine: undefined })] })],
      ["with a format present as undefined", models({ catalog: [modelState({ format: undefined })] })],
      ["with a format of null", models({ catalog: [modelState({ format: null })] })],
      [
        "with nulls where allowed",
        models({
          activeModel: null,
          activeModelId: null,
          catalog: [modelState({ isDefault: null, quantization: null, speedRating: null, tags: null })],
        }),
      ],
      ["with a quantization", models({ catalog: [modelState({ quantization: "q5_1" })] })],
      ["with a rating of 0", models({ catalog: [modelState({ speedRating: 0 })] })],
      ["with a rating of 6", models({ catalog: [modelState({ accuracyRating: 6 })] })],
      ["with a fractional rating", models({ catalog: [modelState({ speedRating: 2.5 })] })],
      ["with 32 tags", models({ catalog: [modelState({ tags: many(32, (index) => `t${index}`) })] })],
      ["with 33 tags", models({ catalog: [modelState({ tags: many(33, (index) => `t${index}`) })] })],
      ["with an empty tag", models({ catalog: [modelState({ tags: [""] })] })],
      ["with a tag of 65 units", models({ catalog: [modelState({ tags: ["t".repeat(65)] })] })],
      ["with an id starting with a dot", models({ catalog: [modelState({ id: ".hidden" })] })],
      ["with an id of 129 characters", models({ catalog: [modelState({ id: "m".repeat(129) })] })],
      ["with a digest in upper case", models({ catalog: [modelState({ sha256: "A".repeat(64) })] })],
      ["with a size of 0", models({ catalog: [modelState({ sizeBytes: 0 })] })],
      ["with a size past the limit", models({ catalog: [modelState({ sizeBytes: 8 * 1024 ** 3 + 1 })] })],
      ["with a fractional size", models({ catalog: [modelState({ sizeBytes: 1.5 })] })],
      ["with an empty name", models({ catalog: [modelState({ name: "" })] })],
      ["with an empty download address", models({ catalog: [modelState({ downloadURL: "" })] })],
      ["with an unknown key in an entry", models({ catalog: [modelState({ mirror: "x" })] })],
      ["with an unknown key in the active model", models({ activeModel: model({ installed: true }) })],
      ["with an unknown key in the record", models({ extra: 1 })],
      ["with a local model that breaks the schema", models({ catalog: [modelState({ localModel: model({ sha256: "x" }) })] })],
      ["with a local model present as undefined", models({ catalog: [modelState({ localModel: undefined })] })],
      ["with a withdrawn entry", models({ catalog: [modelState({ withdrawn: true })] })],
      ["with a withdrawn flag that is a text", models({ catalog: [modelState({ withdrawn: "yes" })] })],
      ["without the installed flag", models({ catalog: [without(modelState(), "installed")] })],
      ["with an active model id of 129 units", models({ activeModelId: "m".repeat(129) })],
      ["with an unknown model state", models({ activeModelState: "sleeping" })],
      ["with a progress above 1", models({ progress: 1.5 })],
      ["with a progress that is NaN", models({ progress: Number.NaN })],
      ["with a progress of minus zero", models({ progress: -0 })],
      ["with a download that is a number", models({ downloading: 5 })],
      ["with a negative fetch time", models({ catalogFetchedAt: -1 })],
      ["with a fractional fetch time", models({ catalogFetchedAt: 1.5 })],
      ["for another platform", models({ platform: "linux" })],
      ["with a catalog one entry too long", models({ catalog: many(1539, () => modelState()) })],
      ["with a catalog that is a record", models({ catalog: { 0: modelState() } })],
      ["left out", undefined],
    ] as const
  ).map(([name, value]): [string, Change] => [`models ${name}`, (c) => (c.models = value)]),
  ["an unknown key in the snapshot", (c) => (c.extra = true)],
  ...[{ extra: true }, {}, null].map((value): [string, Change] => [
    `an own __proto__ key of ${JSON.stringify(value)} in the snapshot`,
    (c) => Object.defineProperty(c, "__proto__", { value, enumerable: true, configurable: true, writable: true }),
  ]),
  ["an inherited key in the snapshot", (c) => Object.setPrototypeOf(c, { extra: true })],
  ["a snapshot without its phase", (c) => delete c.phase],
  ["a bad phase beside good lists", (c) => ((c.phase = "dreaming"), (c.vocabulary = [entry()]))],
  ["a bad phase beside a bad list", (c) => ((c.phase = "dreaming"), (c.vocabulary = [entry({ order: -1 })]))],
  [
    "a repeated category id",
    (c) =>
      (c.replacementCategories = [
        { id: "a", name: "A", hue: 1 },
        { id: "a", name: "B", hue: 2 },
      ]),
  ],
  ["an audio level above 1", (c) => (c.audioLevel = 1.5)],
  ["settings with an unknown key", (c) => ((c.settings as Record<string, unknown>).unknown = 1)],
];

const noFiles = { exists: false, canClear: false, count: 0 };
const diagnostics = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  pipeline: noFiles,
  prompt: noFiles,
  app: noFiles,
  recordings: noFiles,
  ...fields,
});

// Each field of the snapshot given each of these values (or left out), one field at a
// time: the values every quick check must take or leave to the schema exactly as the
// schema would.
const ABSENT = Symbol("absent");
const probes: unknown[] = [
  ABSENT,
  undefined,
  null,
  true,
  false,
  0,
  -0,
  1,
  0.5,
  -1,
  2,
  480,
  481,
  2 ** 53,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  "",
  "x",
  "v".repeat(64),
  "v".repeat(65),
  "a\ud800",
  "idle",
  "recording",
  "ready",
  "starting",
  "whisperCpp",
  [],
  [null],
  ["whisperCpp", "parakeet"],
  ["whisperCpp", "x"],
  ["a", "b"],
  [1],
  new Array(2),
  {},
  { enabled: true, status: "enabled" },
  { enabled: true },
  { enabled: 1, status: "enabled" },
  { enabled: true, status: "maybe" },
  { enabled: true, status: "enabled", extra: 1 },
  Object.assign(Object.create({ status: "enabled" }) as object, { enabled: true }),
  { visible: true },
  { visible: false, popoverHeight: 120 },
  { visible: false, popoverHeight: undefined },
  { visible: false, popoverHeight: 481 },
  { visible: false, popoverHeight: -0 },
  { visible: false, popoverHeight: 1.5 },
  { visible: "yes" },
  [{ profileId: null, name: "Keine", enabled: true, selected: true }],
  [
    { profileId: "default", name: "Standard", enabled: true, selected: false },
    { name: "Standard", profileId: "summary", selected: false, enabled: false },
  ],
  [{ profileId: 1, name: "x", enabled: true, selected: true }],
  [{ profileId: "default", name: "x", enabled: true }],
  [{ profileId: "default", name: "x", enabled: true, selected: true, extra: 1 }],
  many(109, () => ({ profileId: null, name: "", enabled: false, selected: false })),
  many(110, () => ({ profileId: null, name: "", enabled: false, selected: false })),
  [{ keyCode: 49, modifiers: 8 }],
  [
    { keyCode: 255, modifiers: 15 },
    { modifiers: 0, keyCode: 0 },
  ],
  [{ keyCode: 49, modifiers: 16 }],
  [{ keyCode: 49 }],
  [{ keyCode: 49, modifiers: 8, label: "x" }],
  many(257, (keyCode) => ({ keyCode: keyCode % 256, modifiers: 0 })),
  diagnostics(),
  diagnostics({ app: { exists: true, canClear: true, count: 3 } }),
  diagnostics({ app: { canClear: false, count: 0, exists: false } }),
  diagnostics({ app: { exists: true, canClear: true, count: -1 } }),
  diagnostics({ app: { exists: true, canClear: true, count: 1.5 } }),
  diagnostics({ app: { exists: true, canClear: true } }),
  diagnostics({ app: { exists: true, canClear: true, count: 1, size: 2 } }),
  diagnostics({ app: undefined }),
  diagnostics({ logs: { exists: true, canClear: true, count: 1 } }),
  [{ keyCode: 1, modifiers: 0, label: "A" }],
  [
    { keyCode: 255, modifiers: 15, label: "l".repeat(256) },
    { label: "", modifiers: 0, keyCode: 0 },
  ],
  [{ keyCode: 256, modifiers: 0, label: "A" }],
  [{ keyCode: 1, modifiers: 16, label: "A" }],
  [{ keyCode: 1, modifiers: -0, label: "A" }],
  [{ keyCode: 1.5, modifiers: 0, label: "A" }],
  [{ keyCode: 1, modifiers: 0, label: "l".repeat(257) }],
  [{ keyCode: 1, modifiers: 0 }],
  [{ keyCode: 1, modifiers: 0, label: "A", extra: 1 }],
  many(256, (keyCode) => ({ keyCode: keyCode % 256, modifiers: 1, label: "B" })),
  many(257, (keyCode) => ({ keyCode: keyCode % 256, modifiers: 1, label: "B" })),
  [{ id: "mic", label: "Mikrofon" }],
  [{ id: "m", displayName: "M" }],
  [{ platform: "darwin", microphone: "granted", paste: true, hotkey: true }],
  { platform: "darwin", microphone: "granted", paste: true, hotkey: true },
];

// The same for each key of the settings and of their language model settings, with
// values of their kinds besides.
const settingsProbes: unknown[] = [
  ...probes,
  "dark",
  "de",
  "system",
  "pushToTalk",
  "expanded",
  "parakeet",
  "bundled:2.mp3",
  "custom:a.wav",
  "d".repeat(512),
  "d".repeat(513),
  0.75,
  0.6,
  5,
  100,
  101,
  0.7,
  4,
  { x: 1, y: -2 },
  { x: 1 },
  { darwin: {}, win32: {} },
  { darwin: { record: null } },
  { win32: {} },
  { developerMode: true, app: undefined },
  { developerMode: "yes" },
  { "com.apple.Safari": true },
  Object.create(null) as object,
  new Date(0),
  Object.defineProperty({}, "hidden", { value: 1, enumerable: false }),
];
const llmProbes: unknown[] = [
  ...probes,
  "  gpt  ",
  " ".repeat(600),
  "m".repeat(513),
  "openai",
  "appleIntelligence",
  "summary",
  "unknown",
  2,
  3,
  4,
  ["default"],
  ["default", "default"],
  { default: false },
  { unknown: false },
  { ollama: " http://127.0.0.1 " },
  { ollama: undefined },
  { customOpenAI: "e".repeat(2049) },
  { region: "eu" },
  { region: "eu", sort: "price", providerOrder: [], allowFallbacks: false, zdr: true },
  { providerOrder: ["a"] },
  { region: "us" },
  [{ profileId: "3f2c9a4e-1b7d-4c8a-9e0f-5a6b7c8d9e0f", name: "Eigen", systemPrompt: "" }],
  Object.create(null) as object,
];

function differences(cases: Iterable<[string, Record<string, unknown>]>): string[] {
  const differing: string[] = [];
  for (const [name, candidate] of cases) {
    const quick = validateState(candidate);
    const schema = stateSchema.safeParse(candidate);
    const same = schema.success
      ? quick.success && JSON.stringify(quick.data) === JSON.stringify(schema.data) && isDeepStrictEqual(quick.data, schema.data)
      : !quick.success && isDeepStrictEqual(quick.error.issues, schema.error.issues);
    if (!same) differing.push(name);
  }
  return differing;
}

const shown = (probe: unknown): string => (probe === ABSENT ? "absent" : String(JSON.stringify(probe)).slice(0, 60));
function* withProbe(
  base: Record<string, unknown>,
  keys: readonly string[],
  values: readonly unknown[],
  place: (candidate: Record<string, unknown>) => Record<string, unknown>,
): Generator<[string, Record<string, unknown>]> {
  for (const key of keys) {
    for (const probe of values) {
      const candidate = structuredClone(base);
      const record = place(candidate);
      if (probe === ABSENT) delete record[key];
      else record[key] = probe;
      yield [`${key} = ${shown(probe)}`, candidate];
    }
  }
}

describe("validateState, field by field", () => {
  it("agrees with stateSchema for every field given each probe value", () => {
    const base = structuredClone(sampleState()) as Record<string, unknown>;
    expect(differences(withProbe(base, Object.keys(stateSchema.shape), probes, (candidate) => candidate))).toEqual([]);
  });
});

describe("validateState, key by key of the settings", () => {
  const base = structuredClone(sampleState()) as Record<string, unknown>;
  const settingsOf = (candidate: Record<string, unknown>) => candidate.settings as Record<string, unknown>;

  it("takes the settings of a settled snapshot by its quick check", () => {
    expect(checkedSettingsView(base.settings)).not.toBe(UNSURE);
  });

  it("agrees with stateSchema for every key of the settings given each probe value", () => {
    expect(differences(withProbe(base, Object.keys(settingsViewSchema.shape), settingsProbes, settingsOf))).toEqual([]);
  });

  it("agrees with stateSchema for every language model setting given each probe value", () => {
    const llm = (candidate: Record<string, unknown>) => settingsOf(candidate).llm as Record<string, unknown>;
    expect(differences(withProbe(base, Object.keys(llmSettingsProbeKeys), llmProbes, llm))).toEqual([]);
  });
});

describe("the quick checks of the stored settings", () => {
  it("agree with each key's rule wherever they take a value", () => {
    const defaultLlm = llmSettingsSchema.parse({});
    const values = (key: SettingKey): unknown[] =>
      key === "llm"
        ? [...settingsProbes, ...Object.keys(defaultLlm).flatMap((field) => llmProbes.map((probe) => ({ ...defaultLlm, [field]: probe })))]
        : settingsProbes;
    const differing: string[] = [];
    for (const key of settingKeys) {
      for (const probe of values(key)) {
        const value = probe === ABSENT ? undefined : probe;
        const quick = quickStoredSetting(key, value);
        if (quick === UNSURE) continue;
        const parsed = settingsShape[key].safeParse(value);
        if (!parsed.success || JSON.stringify(quick) !== JSON.stringify(parsed.data) || !isDeepStrictEqual(quick, parsed.data)) {
          differing.push(`${key} = ${shown(probe)}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });

  it("take every key of a record of defaults but the provider checks", () => {
    expect(settingKeys.filter((key) => quickStoredSetting(key, undefined) === UNSURE)).toEqual(["llmChecks"]);
  });
});

describe("validateState", () => {
  it.each(cases)("agrees with stateSchema: %s", (_name, change) => {
    const candidate = structuredClone(sampleState()) as Record<string, unknown>;
    change(candidate);
    const quick = validateState(candidate);
    const schema = stateSchema.safeParse(candidate);
    expect(quick.success).toBe(schema.success);
    if (schema.success) {
      expect(JSON.stringify(quick.data)).toBe(JSON.stringify(schema.data));
      expect(quick.data).toStrictEqual(schema.data);
    } else {
      expect(quick.error?.issues).toEqual(schema.error.issues);
    }
  });

  it.each([null, "state", [], 7])("agrees with stateSchema on %j", (candidate) => {
    expect(validateState(candidate).error?.issues).toEqual(stateSchema.safeParse(candidate).error?.issues);
  });
});
