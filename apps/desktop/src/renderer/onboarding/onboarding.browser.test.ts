/*
 * Drives the wizard in a browser page whose bridge is a fake that records the actions sent and
 * lets a test push a new state. Each test opens its own page from a sample state in which
 * onboarding is not complete, then walks the steps by the footer's buttons. What the wizard did is
 * read from the recorded actions and from the dialog's `data-step`. Each walk ends with the same
 * check for violations, foreign entries and page errors.
 */
import { describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../../test/app-state.ts";
import type { FakeVelmot } from "../../../test/fake-velmot.ts";
import { sharedPageRunner, type OpenedPage } from "../../../test/page-runner.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";

// The wizard as built, in Chromium on the fake bridge: the form's own checks before a
// registration, Escape closing it without storing, and every step as a person sees it
// in German and Japanese on both platforms.

const runner = sharedPageRunner();

type Language = "de" | "ja";
type Platform = "darwin" | "win32";

/**
 * Builds a catalog model that is not installed. `fields` is spread last, so whatever a caller
 * names there replaces the default.
 */
function entry(id: string, name: string, fields: Partial<CatalogModelState>): CatalogModelState {
  return {
    id,
    name,
    description: "",
    language: "multilingual",
    sizeBytes: 600_000_000,
    sizeLabel: "600 MB",
    version: "1",
    sha256: "a".repeat(64),
    downloadURL: `https://models.example/${id}`,
    engine: "whisperCpp",
    format: "ggml",
    installed: false,
    ...fields,
  };
}

/**
 * One model is installed and is also the active one in `state()`; the other three would need a
 * download. Languages, ratings and sizes differ so that the pictures show varied rows.
 */
const catalog = [
  entry("parakeet-v3", "Parakeet TDT 0.6B v3", {
    isDefault: true,
    speedRating: 5,
    accuracyRating: 4,
    sizeLabel: "640 MB",
    installed: true,
  }),
  entry("whisper-de", "Whisper Large v3 Turbo (Deutsch)", { language: "de", speedRating: 3, accuracyRating: 5, sizeLabel: "1,6 GB" }),
  entry("whisper-small", "Whisper Small", { tags: ["compact"], speedRating: 4, accuracyRating: 3, sizeLabel: "190 MB" }),
  entry("whisper-large", "Whisper Large v3", { speedRating: 2, accuracyRating: 5, sizeLabel: "3,1 GB" }),
];

/**
 * The key codes match the record shortcuts in `state()`, 49 for macOS and 32 for Windows, so the
 * hotkey step has a name for each stored key.
 */
const keyNames = {
  darwin: [{ keyCode: 49, name: "Leertaste" }],
  win32: [{ keyCode: 32, name: "Leertaste" }],
};

/**
 * Signed out and with onboarding incomplete, so the wizard opens by itself and the account step
 * starts with its form.
 */
function state(language: Language, platform: Platform): SampleStateOptions {
  return {
    capabilities: { platform, microphone: "notDetermined", paste: false, hotkey: true },
    inferenceEngines: ["whisperCpp", "parakeet", "whisperKit"],
    keyNames: keyNames[platform],
    models: { signedIn: false, loading: false, message: "", downloading: null, progress: 0, activeModelId: "parakeet-v3", catalog },
    settings: {
      language,
      languagePreference: language,
      onboardingComplete: false,
      hotkeys: {
        darwin: { record: { trigger: "key", keyCode: 49, modifiers: 4 } },
        win32: { record: { trigger: "key", keyCode: 32, modifiers: 2 } },
      },
    },
  };
}

/**
 * Returns only once the dialog is open, so a test can click straight away.
 */
async function openOn(language: Language, platform: Platform): Promise<OpenedPage> {
  const opened = await runner.open({ viewport: { width: 1000, height: 680 }, bridge: { state: state(language, platform) } });
  await opened.page.locator("dialog.onboarding[open]").waitFor();
  return opened;
}

/**
 * The footer puts the step's own button after Later, which makes the last button the main one.
 */
const primary = "dialog.onboarding .onboarding-nav-end button:last-child";
/**
 * Later is the footer's ghost button. Limiting the search to the footer's end keeps out ghost
 * buttons in a step's body, such as the download's Cancel.
 */
const later = "dialog.onboarding .onboarding-nav-end [data-variant=ghost]";

async function onStep(opened: OpenedPage, step: string): Promise<void> {
  await opened.page.locator(`dialog.onboarding[data-step=${step}]`).waitFor();
}

/**
 * The function given to `evaluate` runs inside the page, where the fake bridge lives; only the
 * list of type names comes back to the test.
 */
async function sentTypes(opened: OpenedPage): Promise<string[]> {
  return opened.page.evaluate(() => (window.velmot as unknown as FakeVelmot).actions.map((entry) => (entry.sent as { type: string }).type));
}

async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

describe("onboarding wizard in Chromium", () => {
  it("the form's own checks hold back an invalid address; Enter registers a valid one", async () => {
    const opened = await openOn("de", "darwin");
    const { page } = opened;
    await page.locator(".onboarding-start button").click();
    // Both steps are passed with Later, so neither a permission nor a new shortcut is needed to
    // reach the form.
    for (const step of ["permissions", "hotkey"]) {
      await onStep(opened, step);
      await page.locator(later).click();
    }
    await onStep(opened, "account");
    // Not empty, so `accountSubmitEnabled` lets it through; what must stop this one is the form's
    // check of the address.
    await page.locator("input[name=email]").fill("ada");
    await page.locator("input[name=password]").fill("12345678");
    await page.locator("input[name=password]").press("Enter");
    // An action that must not happen gives nothing to wait for. The pause leaves time for a
    // wrongly sent registration to be recorded before the check.
    await page.waitForTimeout(100);
    expect(await sentTypes(opened)).not.toContain("accountRegister");
    // The blanks around the address must not hold the registration back.
    await page.locator("input[name=email]").fill(" ada@example.com ");
    await page.locator("input[name=password]").press("Enter");
    await expect.poll(() => sentTypes(opened)).toContain("accountRegister");
    await expectClean(opened);
  });

  it("Escape closes the wizard and stores nothing", async () => {
    const opened = await openOn("de", "darwin");
    const { page } = opened;
    await page.locator(".onboarding-start button").click();
    // Waiting for this step makes sure Escape is pressed in the middle of the wizard, not on its
    // welcome page.
    await onStep(opened, "permissions");
    await page.keyboard.press("Escape");
    // A count of 0 means the dialog has left the page, which is more than being closed.
    await expect.poll(() => page.locator("dialog.onboarding").count()).toBe(0);
    expect(await sentTypes(opened)).not.toContain("onboardingComplete");
    await expectClean(opened);
  });

  // Two languages on two platforms give four walks, each with its own set of pictures.
  describe.each<Language>(["de", "ja"])("in %s", (language) => {
    it.each<Platform>(["darwin", "win32"])("every step on %s", async (platform) => {
      const opened = await openOn(language, platform);
      const { page } = opened;
      const shot = (step: string) => opened.screenshot(`onboarding-${step}-${language}-${platform}`);
      await shot("welcome");
      await page.locator(".onboarding-start button").click();
      await onStep(opened, "permissions");
      await shot("permissions");
      await page.locator(later).click();
      await onStep(opened, "hotkey");
      await shot("hotkey");
      await page.locator(later).click();
      await onStep(opened, "account");
      // Filled only for the picture; the form is not submitted in this walk.
      await page.locator("input[name=email]").fill("ada@example.com");
      await shot("account");
      // Signs in by pushing a state instead of sending the form. Both `signedIn` marks are set,
      // the account's and the models view's, so the two parts of the state agree.
      await page.evaluate(() =>
        (window.velmot as unknown as FakeVelmot).update((current) => ({
          ...current,
          account: {
            ...current.account,
            signedIn: true,
            profile: { user: { id: 1, email: "ada@example.com", emailVerified: true, name: "Ada" } },
          },
          models: { ...current.models, signedIn: true },
        })),
      );
      await page.locator(".onboarding-account-card").waitFor();
      await shot("account-signed-in");
      // On the signed-in card the main button is Next.
      await page.locator(primary).click();
      await onStep(opened, "model");
      await page.locator("[data-model=whisper-de]").waitFor();
      // Only the Windows walk shows a running download, at 42 percent, so the macOS pictures show
      // the same step without the progress bar.
      if (platform === "win32") {
        await page.evaluate(() =>
          (window.velmot as unknown as FakeVelmot).update((current) => ({
            ...current,
            models: { ...current.models, downloading: "whisper-de", progress: 0.42 },
          })),
        );
        await page.locator(".onboarding-download").waitFor();
      }
      await shot("model");
      // The download has to end before the next click, because the wizard is busy while one runs
      // and the footer then disables Later.
      if (platform === "win32") {
        await page.evaluate(() =>
          (window.velmot as unknown as FakeVelmot).update((current) => ({ ...current, models: { ...current.models, downloading: null } })),
        );
      }
      await page.locator(later).click();
      await onStep(opened, "privacy");
      await shot("privacy");
      // Checked once at the end, and so covers what was collected over the whole walk.
      await expectClean(opened);
    });
  });
});
