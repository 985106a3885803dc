/*
 * Checks the wizard's pure decisions without rendering anything: which step follows which, when a
 * step lets the user go on, which models are offered in what order, when the account form may be
 * submitted and how progress is rounded. Most cases are table rows that go straight into one
 * function with the expected result last. The model cases build small catalogs in which each entry
 * differs only in the fields that decide its place.
 */
import { describe, expect, it } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import { accountSubmitEnabled } from "./account-step.tsx";
import {
  downloadPercent,
  nextOnboardingStep,
  onboardingModelChoices,
  onboardingStepReady,
  onboardingSteps,
  previousOnboardingStep,
  type OnboardingStep,
} from "./rules.ts";

/**
 * A plain, installable entry that is neither default nor withdrawn and has no ratings or tags, so
 * a case names only the fields that matter to it.
 */
function model(id: string, fields: Partial<CatalogModelState> = {}): CatalogModelState {
  return {
    id,
    name: id,
    description: "",
    language: "en",
    sizeBytes: 100,
    sizeLabel: "100 MB",
    version: "1",
    sha256: "a".repeat(64),
    downloadURL: `https://models.example/${id}`,
    engine: "whisperCpp",
    format: "ggml",
    installed: false,
    ...fields,
  };
}

describe("moving between steps", () => {
  // Columns are the current step, allowed, skip and the result. Neither flag set means no move;
  // either one moves a single step on. From "privacy", index 5 of 6, min(6, 5) stays at 5, so the
  // last step leads to itself even when skipped.
  it.each<[OnboardingStep, boolean, boolean, OnboardingStep]>([
    ["welcome", true, false, "permissions"],
    ["permissions", false, false, "permissions"],
    ["permissions", false, true, "hotkey"],
    ["model", true, false, "privacy"],
    ["privacy", true, false, "privacy"],
    ["privacy", false, true, "privacy"],
  ])("from %s, allowed %s, skip %s: %s", (step, allowed, skip, expected) => {
    expect(nextOnboardingStep(step, allowed, skip)).toBe(expected);
  });

  it("back walks the order and stays on the first step", () => {
    // Passing the function directly to map is fine because it takes one parameter;
    // nextOnboardingStep would receive the index as its allowed flag. The result is the order
    // shifted by one, with "welcome" twice because max(-1, 0) is 0.
    expect(onboardingSteps.map(previousOnboardingStep)).toEqual(["welcome", "welcome", "permissions", "hotkey", "account", "model"]);
  });
});

describe("step readiness", () => {
  // The sample state's defaults have to satisfy both conditions, microphone and model; the failing
  // rows each spoil one part of it.
  const ready = sampleState();
  it.each<[string, OnboardingStep, ReturnType<typeof sampleState>, boolean]>([
    ["microphone granted", "permissions", ready, true],
    [
      "microphone denied",
      "permissions",
      sampleState({ capabilities: { platform: "darwin", microphone: "denied", paste: true, hotkey: true } }),
      false,
    ],
    ["no capabilities yet", "permissions", sampleState({ capabilities: null }), false],
    ["a model selected and ready", "model", ready, true],
    ["not configured", "model", sampleState({ configured: false }), false],
    ["not ready", "model", sampleState({ ready: false }), false],
    [
      "a download running",
      "model",
      sampleState({ models: { signedIn: true, loading: false, message: "", downloading: "x", progress: 0.2, catalog: [] } }),
      false,
    ],
    ["the hotkey step, whatever the state", "hotkey", sampleState({ ready: false, configured: false }), true],
  ])("%s: %s is ready %s", (_, step, state, expected) => {
    expect(onboardingStepReady(step, state)).toBe(expected);
  });
});

describe("the offered models", () => {
  const mac = { platform: "darwin" as const, inferenceEngines: ["whisperCpp", "whisperKit", "parakeet"] as const };
  // Reduces each choice to an id and role pair, so one comparison covers selection, order and
  // role. The spread gives a mutable copy of the readonly engine list.
  const offer = (catalog: CatalogModelState[]) =>
    onboardingModelChoices({ catalog, ...mac, inferenceEngines: [...mac.inferenceEngines] }).map(({ model: m, role }) => [m.id, role]);

  // Four candidates compete for three places. "fast" has the best speed rating, 5 against 3, yet
  // drops out because the compact tag counts before speed.
  it("recommended, then German, then a compact model before a faster one without the tag", () => {
    expect(
      offer([
        model("fast", { speedRating: 5, accuracyRating: 3 }),
        model("compact", { tags: ["compact"], speedRating: 3, accuracyRating: 2 }),
        model("german", { language: "de", accuracyRating: 4 }),
        model("default", { isDefault: true }),
      ]),
    ).toEqual([
      ["default", "recommended"],
      ["german", "german"],
      ["compact", "compact"],
    ]);
  });

  // "de" qualifies for both leading roles but appears once, as "recommended", which frees a place
  // for a second filler. "small" and "large" have equal ratings, so size decides, 200 before 900,
  // and fillers like these carry no role. "withdrawn" and "onnx" stay out despite a speed rating
  // of 5.
  it("a recommended model that is also the best German one is listed once, then two others by size", () => {
    expect(
      offer([
        model("large", { sizeBytes: 900, speedRating: 4, accuracyRating: 4 }),
        model("de", { language: "de", isDefault: true }),
        model("withdrawn", { withdrawn: true, speedRating: 5 }),
        model("onnx", { engine: "parakeet", format: "onnx", speedRating: 5 }),
        model("small", { sizeBytes: 200, speedRating: 4, accuracyRating: 4 }),
        model("slow", { speedRating: 1 }),
      ]),
    ).toEqual([
      ["de", "recommended"],
      ["small", undefined],
      ["large", undefined],
    ]);
  });
});

describe("form and progress figures", () => {
  // The eight-character minimum applies to a new account only: seven fail and eight pass, while a
  // login accepts a single character. An e-mail of nothing but spaces counts as empty, and busy
  // blocks a form that is otherwise complete.
  it.each<["new" | "login", string, string, boolean, boolean]>([
    ["new", "ada@example.com", "1234567", false, false],
    ["new", "ada@example.com", "12345678", false, true],
    ["login", "ada@example.com", "x", false, true],
    ["login", "   ", "secret", false, false],
    ["login", "ada@example.com", "", false, false],
    ["login", "ada@example.com", "secret", true, false],
  ])("mode %s, e-mail %j, password %j, busy %s: submit enabled %s", (mode, email, password, busy, expected) => {
    expect(accountSubmitEnabled(mode, email, password, busy)).toBe(expected);
  });

  // 0.29 × 100 falls just below 29 in binary floating point, so a bare floor would show 28. 0.999
  // must stay at 99, because 100 is reserved for a finished download.
  it.each([
    [0, 0],
    [0.29, 29],
    [0.999, 99],
    [1, 100],
  ])("progress %s shows %s per cent", (progress, percent) => {
    expect(downloadPercent(progress)).toBe(percent);
  });
});
