/*
 * Builds the page that the wizard tests run against and the small handles they drive it with.
 * firstStart makes an application state with onboarding still to do, openApp renders the whole App
 * over a fake bridge holding that state, and the remaining helpers find and press controls inside
 * the wizard's dialog. They query the live document each time and keep no element, so they stay
 * right after a step change replaces the view, but the button helpers need the wizard to be open.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "../shell/index.ts";
import type { OnboardingStep } from "./rules.ts";
import "./index.ts";

// What the wizard's page tests share: a catalog entry, a first start and the app around the wizard.

export const catalogEntry = (id: string, fields: Partial<CatalogModelState> = {}): CatalogModelState => ({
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
});

const user = { id: 7, email: "ada@example.com", emailVerified: true, name: null, provider: "email" };

/** A first start in English: signed in, microphone granted, accessibility missing, two models offered. */
export function firstStart(options: SampleStateOptions = {}): AppState {
  // Settings are split off so that a test's partial settings are merged over the two defaults:
  // passing only telemetryConsent still leaves language "en" and onboardingComplete false. Other
  // fields replace their default whole.
  const { settings, ...fields } = options;
  return sampleState({
    capabilities: { platform: "darwin", microphone: "granted", paste: false, hotkey: true },
    inferenceEngines: ["whisperCpp"],
    account: { signedIn: true, profile: { user } },
    models: {
      signedIn: true,
      loading: false,
      message: "",
      downloading: null,
      progress: 0,
      activeModelId: "base",
      catalog: [catalogEntry("base", { installed: true, isDefault: true }), catalogEntry("small")],
    },
    ...fields,
    settings: { language: "en", onboardingComplete: false, ...settings },
  });
}

export async function openApp(state: AppState, stateBeforeAnswer = true): Promise<FakeVelmot> {
  const fake = new FakeVelmot({ state, stateBeforeAnswer });
  // Set before rendering, so code that reaches the bridge through window during the first render
  // finds the same fake that App gets as a prop.
  window.velmot = fake;
  render(<App bridge={fake} />);
  // An empty async act lets promises and effects started by the first render settle before the
  // test looks at the page.
  await act(async () => {});
  return fake;
}

export const wizard = () => document.querySelector<HTMLDialogElement>("dialog.onboarding");
export const step = () => wizard()?.dataset.step;
/**
 * Throws when no button or several match, which makes it an assertion too; hasButton is the one to
 * use for absence.
 */
export const button = (name: string | RegExp) => within(wizard()!).getByRole<HTMLButtonElement>("button", { name });
export const hasButton = (name: string | RegExp) => within(wizard()!).queryByRole("button", { name }) !== null;
export const click = (name: string | RegExp) => act(async () => fireEvent.click(button(name)));

/**
 * Walks forward only. Later needs no step to be ready, so this works without permissions or a
 * model, but the privacy step has no Later: a target behind the current step ends in a failed
 * button lookup there.
 */
export async function goTo(target: OnboardingStep): Promise<void> {
  if (step() === "welcome" && target !== "welcome") await click("Start setup");
  while (step() !== target) await click("Later");
}
