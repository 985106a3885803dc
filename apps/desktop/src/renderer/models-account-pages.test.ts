/*
 * Drives the dictation and account pages in Chromium and checks focus, form validation and the
 * messages that reach the fake bridge. The helpers at the top build a sample state, `openPage`
 * starts a page with it and goes to the wanted section, and `sent` reads back what the page has
 * sent. Screenshots are taken in German and Japanese, so those cases find elements by class, role
 * or model name instead of translated labels. Every case ends with `expectClean` on the page it
 * opened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../test/app-state.ts";
import type { FakeVelmot } from "../../test/fake-velmot.ts";
import { sharedPageRunner, type OpenedPage } from "../../test/page-runner.ts";

// The dictation and account pages as built, in Chromium with the fake bridge.

const runner = sharedPageRunner();

type Fake = FakeVelmot;
/**
 * Returns a handle, so the fake stays in the page and its methods can still be called there; only
 * their results cross over to the test.
 */
const fakeOf = (page: Page) => page.evaluateHandle(() => window.velmot as unknown as Fake);

async function sent(page: Page, type: string): Promise<unknown[]> {
  const fake = await fakeOf(page);
  // The function runs inside the page and cannot see this scope, so the type is passed in as an
  // argument.
  return fake.evaluate((bridge, kind) => bridge.sent(kind as never), type);
}

/**
 * Repeats one letter to the length of a SHA-256 in hex, which gives each sample model its own
 * digest.
 */
const digest = (letter: string) => letter.repeat(64);

/**
 * `fields` is spread last, so an entry overrides any default; without one the model counts as not
 * installed.
 */
function model(id: string, name: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name,
    description: "",
    language: "de",
    sizeBytes: 1_500_000_000,
    sizeLabel: "1.5 GB",
    version: "3",
    sha256: digest("a"),
    downloadURL: `https://models.invalid/${id}`,
    engine: "whisperCpp",
    format: "ggml",
    installed: false,
    ...fields,
  };
}

/**
 * Covers an installed default model, two that are not installed, and an installed one that is
 * withdrawn. The first entry must stay the Parakeet model, because `dictationState` uses
 * `catalog[0]` as the active model.
 */
const catalog = [
  model("parakeet-v3", "Parakeet TDT v3", {
    description: "Fast multilingual model for 25 European languages.",
    language: "multi",
    engine: "parakeet",
    format: "coreml",
    sizeLabel: "480 MB",
    isDefault: true,
    installed: true,
    sha256: digest("b"),
    speedRating: 5,
    accuracyRating: 4,
    tags: ["fast", "multilingual"],
  }),
  model("whisper-large-de", "Whisper Large v3 German", {
    description: "Most precise German transcription.",
    sha256: digest("c"),
    speedRating: 2,
    accuracyRating: 5,
    tags: ["accurate", "german"],
  }),
  model("whisper-base-en", "Whisper Base English", {
    description: "Small English model for slower computers.",
    language: "en",
    sizeLabel: "142 MB",
    sha256: digest("d"),
    speedRating: 4,
    accuracyRating: 3,
    tags: ["fast", "compact"],
  }),
  model("whisper-medium", "Whisper Medium", {
    description: "Balanced model, no longer offered by the service.",
    language: "multi",
    sizeLabel: "769 MB",
    sha256: digest("e"),
    installed: true,
    withdrawn: true,
    tags: ["multilingual"],
  }),
];

/**
 * `fields` overrides only the `models` part. By default a download of the German model is running
 * at 0.42; passing `downloading: null` leaves the state without one.
 */
function dictationState(language: string, fields: Record<string, unknown> = {}): SampleStateOptions {
  return {
    settings: { language, languagePreference: language as never, engine: "parakeet" },
    inferenceEngines: ["whisperCpp", "parakeet"],
    model: "parakeet-v3",
    models: {
      signedIn: true,
      loading: false,
      message: "",
      downloading: "whisper-large-de",
      progress: 0.42,
      catalog,
      catalogFetchedAt: Date.now(),
      activeModelId: "parakeet-v3",
      activeModel: { ...catalog[0]!, installed: undefined } as never,
      activeModelState: "loaded",
      ...fields,
    },
  } as SampleStateOptions;
}

async function openPage(
  state: SampleStateOptions,
  id: "dictate" | "account",
  viewport?: { width: number; height: number },
): Promise<OpenedPage> {
  // The viewport key is left out when none is given, rather than passed as undefined.
  const opened = await runner.open({ bridge: { state }, ...(viewport ? { viewport } : {}) });
  await opened.page.locator(".settings-frame").waitFor();
  await opened.page.locator(`[data-page=${id}]`).click();
  return opened;
}

/**
 * Call this last: it sees only what has gone wrong on the page up to that moment.
 */
async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

describe("dictation page in Chromium", () => {
  it("a menu takes the focus, Escape hands it back to its button, leaving it closes the menu", async () => {
    const opened = await openPage(dictationState("en", { downloading: null }), "dictate");
    const { page } = opened;
    const button = page.getByRole("button", { name: "Model actions: Parakeet TDT v3" });
    await button.click();
    // Polled, because the focus may move a moment after the click returns.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Show in folder");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Delete");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    // Checked once without polling: by the time the menu is gone, the focus must already be back
    // on the button.
    expect(await button.evaluate((node) => node === document.activeElement)).toBe(true);
    await button.click();
    // Moves the focus away without Escape, so closing depends on the menu noticing that it was
    // left.
    await page.getByRole("button", { name: "Model actions: Whisper Medium" }).focus();
    await expect.poll(() => button.getAttribute("aria-expanded")).toBe("false");
    // Delete opens the trash dialog; its confirm sends the model that was chosen.
    await button.click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Move to trash" }).click();
    // The exact list also shows that reaching "Delete" with the arrow key earlier sent nothing,
    // and that confirming sends one message.
    await expect.poll(() => sent(page, "modelTrash")).toEqual([{ type: "modelTrash", id: "parakeet-v3" }]);
    await expectClean(opened);
  });

  it.each(["de", "ja"])("screenshot in %s", async (language) => {
    const opened = await openPage(dictationState(language, { message: "" }), "dictate", { width: 1000, height: 900 });
    await opened.page.locator(".own-models-toggle").click();
    await opened.screenshot(`dictation-${language}`);
    // The label before the model name is translated, so the pattern matches only the end of the
    // accessible name.
    await opened.page
      .getByRole("button", { name: /Parakeet TDT v3$/ })
      .first()
      .click();
    await opened.screenshot(`dictation-menu-${language}`);
    await expectClean(opened);
  });
});

const signedInAccount = {
  signedIn: true,
  profile: { user: { id: 3, email: "ada@example.com", emailVerified: true, name: "Ada Lovelace", provider: "email" } },
};

describe("account page in Chromium", () => {
  it("the form's own checks hold back an invalid address and a short new password", async () => {
    const opened = await openPage({ settings: { language: "en" } }, "account");
    const { page } = opened;
    await page.getByLabel("Email").fill("not-an-address");
    // The password is filled in, so the malformed address is what holds the form back when Enter
    // is pressed.
    await page.getByLabel("Password", { exact: true }).fill("secret");
    await page.getByLabel("Password", { exact: true }).press("Enter");
    expect(await page.getByLabel("Email").evaluate((input) => (input as HTMLInputElement).validity.typeMismatch)).toBe(true);
    expect(await sent(page, "accountLogin")).toEqual([]);
    await page.getByRole("button", { name: "Sign up" }).click();
    await page.getByLabel("Email").fill("ada@example.com");
    // Seven characters are one too few: the button is disabled and Enter sends nothing either. The
    // same field with eight characters goes through below.
    await page.getByLabel("Password", { exact: true }).fill("1234567");
    expect(await page.getByRole("button", { name: "Create account" }).isDisabled()).toBe(true);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    expect(await sent(page, "accountRegister")).toEqual([]);
    await page.getByLabel("Password", { exact: true }).fill("12345678");
    await page.getByLabel("Password", { exact: true }).press("Enter");
    // The whole list is compared, so the earlier attempt with seven characters must not have left
    // a message behind.
    await expect
      .poll(() => sent(page, "accountRegister"))
      .toEqual([{ type: "accountRegister", email: "ada@example.com", password: "12345678" }]);
    await expectClean(opened);
  });

  it.each(["de", "ja"] as const)("screenshots in %s", async (language) => {
    const settings = { language, languagePreference: language };
    // Starts signed out with an expired session, so the screenshot includes whatever the page
    // shows for that state.
    const out = await openPage({ settings, account: { sessionExpired: true } }, "account");
    await out.page.getByRole("textbox").first().fill("ada@example.com");
    await out.screenshot(`account-signed-out-${language}`);
    await expectClean(out);
    // The signed-in state needs a page of its own, since the state is given when a page is opened.
    // It has its own record of errors and is checked separately.
    const signedIn = await openPage(
      {
        settings,
        account: signedInAccount,
        models: { signedIn: true, loading: false, message: "", downloading: null, progress: 0, catalog: [] },
      },
      "account",
    );
    // The avatar marks the signed-in view as drawn; without the wait the screenshot could be taken
    // too early.
    await signedIn.page.locator(".account-avatar").waitFor();
    await signedIn.screenshot(`account-signed-in-${language}`);
    // Opens the delete step for the screenshot only; nothing is confirmed afterwards.
    await signedIn.page.locator(".danger-zone button").click();
    await signedIn.screenshot(`account-delete-${language}`);
    await expectClean(signedIn);
  });
});
