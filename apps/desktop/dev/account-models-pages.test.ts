import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gunzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { screenshotFolder } from "../test/page-runner.ts";
import { DEMO_ACCOUNT, type DevelopmentApplication, finishOnboarding, settingsAction, settingsPageUrl, startDevelopment } from "./start.ts";
import { sharedBrowser } from "../test/running-app.ts";

// The account and dictation pages as built, in Chromium, speaking to the real main
// process over the stand-in service: a new address registered and verified, the demo
// account signed in, models downloaded, selected and trashed through the cards, and
// afterwards no password and no session token anywhere on disk in the clear.

const temporary = new TemporaryDirectories();
const browser = sharedBrowser(() => temporary.removeAll());

interface PageState {
  account: { signedIn: boolean; profile?: { user: { email: string } } };
  models: { catalog: { id: string; installed: boolean }[]; activeModelId: string | null; activeModelState: string };
}
type Scope = { velmot: { state(): Promise<PageState>; action(action: unknown): Promise<{ ok: boolean }> } };

const NEW_ADDRESS = "grace@example.org";
const NEW_PASSWORD = "Kranich-Fluegel-8712";

const pageState = (page: Page) => page.evaluate(() => (window as unknown as Scope).velmot.state());

/**
 * Every file below `folder`, gzip data unpacked, with the secrets each holds in UTF-8.
 * The files are read by another process: the application runs in this one, and closing
 * a descriptor of its open database here would drop the connection's file locks.
 */
function secretsOnDisk(folder: string, secrets: readonly string[]): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
      return;
    }
    let bytes = execFileSync("cat", [path], { maxBuffer: 256 * 1024 * 1024 });
    if (bytes[0] === 0x1f && bytes[1] === 0x8b) bytes = gunzipSync(bytes);
    for (const secret of secrets) if (bytes.includes(Buffer.from(secret, "utf8"))) found.push(`${relative(folder, path)}: ${secret}`);
  };
  visit(folder);
  return found;
}

/** The names of the secrets the store keeps. */
function storedSecrets(app: DevelopmentApplication): string[] {
  const names = execFileSync("sqlite3", [join(app.dataDirectory, "velmot2.sqlite"), "SELECT name FROM secrets;"], { encoding: "utf8" });
  return names.split("\n").filter((name) => name !== "");
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator("form.account-form");
  await form.getByLabel("Email").fill(email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  await form.getByRole("button", { name: "Sign in" }).click();
}

describe("the account and dictation pages over the real main process", () => {
  let app: DevelopmentApplication;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startDevelopment({
      platform: "darwin",
      dataDirectory: temporary.make("velmot-account-models-"),
    });
    await app.started;
    expect(await settingsAction(app, { type: "language", value: "en" })).toMatchObject({ ok: true });
    await finishOnboarding(app);
    // The developer copy of the log, with content, is written throughout: it must not hold a secret either.
    expect(await settingsAction(app, { type: "debugConfigure", patch: { developerMode: true, app: true } })).toMatchObject({ ok: true });
    const url = settingsPageUrl(app);
    page = await browser.newPage({ viewport: { width: 1000, height: 760 } });
    page.setDefaultTimeout(10_000);
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(url);
    await page.locator(".settings-frame").waitFor();
  }, 60_000);

  afterAll(async () => {
    if (!page?.isClosed()) await page?.close();
    await app?.quit();
  });

  it("registers a new address, refuses it until verified, then signs in and out and deletes it", { timeout: 60_000 }, async () => {
    await page.locator(".sidebar-entry[data-page=account]").click();
    await page.getByRole("button", { name: "Sign up" }).click();
    const form = page.locator("form.account-form");
    await form.getByLabel("Email").fill(NEW_ADDRESS);
    await form.getByLabel("Password", { exact: true }).fill(NEW_PASSWORD);
    await form.getByRole("button", { name: "Create account" }).click();
    expect(await form.getByRole("status").textContent()).toBe("Account created. Please verify your email address.");
    expect(app.service.account(NEW_ADDRESS)).toMatchObject({ password: NEW_PASSWORD, verified: false });
    // Back on the sign-in form with the address kept and the password gone.
    expect(await form.getByLabel("Email").inputValue()).toBe(NEW_ADDRESS);
    expect(await form.getByLabel("Password", { exact: true }).inputValue()).toBe("");

    await signIn(page, NEW_ADDRESS, NEW_PASSWORD);
    expect(await form.getByRole("alert").textContent()).toBe("Please confirm your email address first.");
    expect((await pageState(page)).account.signedIn).toBe(false);
    // The failed attempt keeps the password in the field, so a new mail can be asked for.
    expect(await form.getByLabel("Password", { exact: true }).inputValue()).toBe(NEW_PASSWORD);
    const resends = app.service.requestsTo("POST /api/v1/auth/resend-verification").length;
    await page.getByRole("button", { name: "Request verification email again" }).click();
    await expect.poll(() => app.service.requestsTo("POST /api/v1/auth/resend-verification").length).toBe(resends + 1);

    // Leaving the page forgets it.
    await page.locator(".sidebar-entry[data-page=general]").click();
    await page.locator(".sidebar-entry[data-page=account]").click();
    expect(await form.getByLabel("Password", { exact: true }).inputValue()).toBe("");

    // The link in the mail was followed.
    app.service.account(NEW_ADDRESS)!.verified = true;
    await signIn(page, NEW_ADDRESS, NEW_PASSWORD);
    await page.locator(".account-identity").getByText(NEW_ADDRESS).waitFor();
    expect((await pageState(page)).account.profile?.user.email).toBe(NEW_ADDRESS);
    expect(storedSecrets(app)).toContain("accountTokens");
    await page.getByRole("button", { name: "Sign out" }).click();
    await form.waitFor();
    expect((await pageState(page)).account.signedIn).toBe(false);
    expect(storedSecrets(app)).not.toContain("accountTokens");

    await signIn(page, NEW_ADDRESS, NEW_PASSWORD);
    await page.getByRole("button", { name: "Delete account…" }).click();
    await page.getByRole("dialog", { name: "Delete account?" }).getByRole("button", { name: "Permanently delete" }).click();
    await form.waitFor();
    expect(app.service.account(NEW_ADDRESS)).toBeUndefined();
    expect(storedSecrets(app)).not.toContain("accountTokens");
  });

  it("signs in the demo account, downloads and selects a model through its card, and trashes another", async () => {
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await page.locator(".account-identity").getByText(DEMO_ACCOUNT.email).waitFor();

    // One profile refresh per visit of the account page; the catalog fetched at sign-in is fresh enough for the dictation page.
    const profiles = () => app.service.requestsTo("GET /api/v1/account").length;
    const catalogs = () => app.service.requestsTo("GET /api/v1/catalog.json").length;
    const [profilesBefore, catalogsBefore] = [profiles(), catalogs()];
    await page.locator(".sidebar-entry[data-page=general]").click();
    await page.locator(".sidebar-entry[data-page=account]").click();
    await expect.poll(profiles).toBe(profilesBefore + 1);
    await page.locator(".sidebar-entry[data-page=dictate]").click();
    const card = (id: string) => page.locator(`li.model-card[data-model=${id}]`);
    await card("whisper-base-de").waitFor();
    expect([profiles(), catalogs()]).toEqual([profilesBefore + 1, catalogsBefore]);
    await card("whisper-base-de").getByRole("button", { name: "Download" }).click();
    // Shown as installed only once the state says so: the card then offers to switch it on.
    await card("whisper-base-de").getByRole("button", { name: "Enable" }).click();
    await page.locator(".active-model .status-chip[data-loaded=true]").waitFor({ timeout: 30_000 });
    expect(await page.locator(".active-model .model-name").textContent()).toBe("Whisper Base Deutsch");
    expect((await pageState(page)).models).toMatchObject({ activeModelId: "whisper-base-de", activeModelState: "loaded" });
    expect(app.startup.windows?.late.pipeline.current()?.modelLoadState).toBe("loaded");
    await page.screenshot({ path: join(screenshotFolder, "dictation-real-main-process.png") });

    await card("whisper-tiny-en").getByRole("button", { name: "Download" }).click();
    await card("whisper-tiny-en").getByRole("button", { name: "Enable" }).waitFor();
    const menu = card("whisper-tiny-en").getByRole("button", { name: "Model actions: Whisper Tiny English" });
    await menu.click();
    await page.getByRole("menuitem", { name: "Show in folder" }).click();
    await expect.poll(() => app.platform.outside.shownItems).toEqual([expect.stringContaining("whisper-tiny-en")]);
    await menu.click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Move to trash" }).click();
    await card("whisper-tiny-en").getByRole("button", { name: "Download" }).waitFor();
    expect(app.platform.outside.trashed.map((entry) => entry.path)).toEqual([expect.stringContaining("whisper-tiny-en")]);
    // The active model stays as it was.
    expect((await pageState(page)).models).toMatchObject({ activeModelId: "whisper-base-de", activeModelState: "loaded" });
    expect(errors).toEqual([]);
    expect(await page.locator(".error-notice").count()).toBe(0);
  }, 90_000);

  it("shows a download whose bytes do not match as failed, and cancels a slow one from its card, leaving no file behind", async () => {
    const catalog = app.service.catalog as { models: Record<string, unknown>[] };
    catalog.models.push(
      app.service.serveCatalogModel("whisper-broken", randomBytes(4096), { name: "Whisper Broken" }, { behaviour: "wrong-bytes" }),
      app.service.serveCatalogModel(
        "whisper-slow",
        randomBytes(256 * 1024),
        { name: "Whisper Slow" },
        { behaviour: "slow", chunkBytes: 1024, delayMs: 50 },
      ),
    );
    expect(await page.evaluate(() => (window as unknown as Scope).velmot.action({ type: "modelCatalog" }))).toMatchObject({ ok: true });
    const card = (id: string) => page.locator(`li.model-card[data-model=${id}]`);

    await card("whisper-broken").getByRole("button", { name: "Download" }).click();
    await page.locator(".models-status").waitFor();
    expect(await page.locator(".models-status").textContent()).toBe("The downloaded file failed its integrity check.");
    await card("whisper-broken").getByRole("button", { name: "Download" }).waitFor();

    await card("whisper-slow").getByRole("button", { name: "Download" }).click();
    await card("whisper-slow").locator("progress").waitFor();
    await card("whisper-slow").getByRole("button", { name: "Cancel download" }).click();
    await card("whisper-slow").getByRole("button", { name: "Download" }).waitFor();
    const models = join(app.dataDirectory, "models");
    // Neither the rejected bytes nor the cancelled part stay on disk.
    expect(readdirSync(models, { recursive: true }).filter((name) => String(name).includes("whisper-"))).toEqual([
      expect.stringMatching(/^whisper-base-de-[0-9a-f]{64}\.bin$/),
    ]);
    expect((await pageState(page)).models.catalog.filter((entry) => entry.installed).map((entry) => entry.id)).toEqual(["whisper-base-de"]);
    expect((await pageState(page)).models).toMatchObject({ activeModelId: "whisper-base-de", activeModelState: "loaded" });
  }, 60_000);

  it("ends a session the service no longer knows, and a new sign-in clears the mark", async () => {
    app.service.expireAccessTokens();
    app.service.revokeRefreshTokens();
    await page.locator(".sidebar-entry[data-page=general]").click();
    await page.locator(".sidebar-entry[data-page=account]").click();
    await page.getByText("Session expired. Please sign in again.").waitFor();
    expect(storedSecrets(app)).toEqual(["accountSessionExpired"]);

    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await page.locator(".account-identity").getByText(DEMO_ACCOUNT.email).waitFor();
    expect((await pageState(page)).account).toMatchObject({ signedIn: true, sessionExpired: false });
    expect(storedSecrets(app)).toEqual(["accountTokens"]);
  });

  it("keeps no password and no session token in the clear: not in the logs, the diagnostics, the database or the key folder", async () => {
    // A support package gathers the logs into the diagnostics folder.
    expect(
      await page.evaluate(() => (window as unknown as Scope).velmot.action({ type: "supportDiagnostics", includeDictations: true })),
    ).toMatchObject({ ok: true });
    const secrets = [DEMO_ACCOUNT.password, NEW_PASSWORD, ...app.service.issuedTokens()];
    expect(app.service.issuedTokens().length).toBeGreaterThanOrEqual(8);
    const data = app.dataDirectory;
    expect(readdirSync(join(data, "diagnostics"))).toEqual(expect.arrayContaining(["app", expect.stringMatching(/\.gz$/)]));
    expect(secretsOnDisk(data, secrets)).toEqual([]);
    // The session is kept, sealed by the stand-in encryption.
    const sealed = execFileSync("sqlite3", [join(data, "velmot2.sqlite"), "SELECT hex(substr(encrypted_value, 1, 4)) FROM secrets;"], {
      encoding: "utf8",
    });
    expect(sealed.trim()).toBe(Buffer.from("VSE1").toString("hex").toUpperCase());
    await page.close();
    expect(await app.quit()).toBe(0);
    // Once the store is closed its write-ahead log is folded into the database file.
    expect(secretsOnDisk(data, secrets)).toEqual([]);
  }, 60_000);
});
