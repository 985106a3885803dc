import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DebugDiagnostics } from "../src/main/service/index.ts";
import { screenshotFolder } from "../test/page-runner.ts";
import { TemporaryDirectories } from "../test/store-support.ts";
import { DEMO_ACCOUNT, type DevelopmentApplication, finishOnboarding, settingsAction, settingsPageUrl, startDevelopment } from "./start.ts";
import { sharedBrowser } from "../test/running-app.ts";

// The support, updates and debug pages as built, in Chromium, speaking to the real main
// process: a ticket with its diagnostics package reaches the stand-in service, the
// version icon and the developer switches reach the real diagnostics, and a build
// without an update service says so instead of failing.

const temporary = new TemporaryDirectories();
/**
 * The clean-up is handed over as a callback because the application's data directory is one of
 * these temporary folders, and the application is still using it until afterAll has quit it.
 */
const browser = sharedBrowser(() => temporary.removeAll());

/**
 * Used only as a type for the expected metadata below: a misspelt field name there fails type
 * checking, while nothing is checked through it at run time.
 */
interface Ticket {
  category: string;
  subject: string;
  message: string;
}

/**
 * Goes by the file ending, so other files in the folder do not disturb the counts. readdirSync
 * throws when the folder is missing, so a package must have been built there first.
 */
const packagesIn = (folder: string) => readdirSync(folder).filter((name) => name.endsWith(".tar.gz"));

describe("the support, updates and debug pages over the real main process", () => {
  let app: DevelopmentApplication;
  let page: Page;
  let diagnostics: DebugDiagnostics;
  // Never emptied between cases, so an expectation of an empty list also covers everything the
  // page threw in the cases before.
  const errors: string[] = [];
  // Waits for the page with the same id, so that the locators used next cannot meet the page being
  // left. The id stands unquoted in the selector and must be a plain identifier.
  const open = async (id: string) => {
    await page.locator(`.sidebar-entry[data-page=${id}]`).click();
    await page.locator(`.settings-page[data-page=${id}]`).waitFor();
  };

  beforeAll(async () => {
    app = await startDevelopment({
      platform: "darwin",
      dataDirectory: temporary.make("velmot-support-debug-"),
    });
    await app.started;
    // Read only after `started` has resolved. The later cases compare this main-process object
    // with what the page shows.
    diagnostics = app.startup.shell().diagnostics;
    await finishOnboarding(app);
    // The language is set before the page opens because the locators below go by English labels.
    // The login that follows provides the session whose bearer token the ticket request must
    // carry.
    expect(await settingsAction(app, { type: "language", value: "en" })).toMatchObject({ ok: true });
    expect(await settingsAction(app, { type: "accountLogin", ...DEMO_ACCOUNT })).toMatchObject({ ok: true });
    const url = settingsPageUrl(app);
    page = await browser.newPage({ viewport: { width: 1000, height: 760 } });
    page.setDefaultTimeout(10_000);
    // Attached before the page is loaded, so errors thrown during loading are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(url);
    await page.locator(".settings-frame").waitFor();
  }, 60_000);

  afterAll(async () => {
    await page?.close();
    // When the start failed, `app` is undefined, and quitting it would add a second error that
    // hides the first.
    if (app !== undefined) expect(await app.quit()).toBe(0);
  });

  it("sends a ticket with a diagnostics package to the service after a refused try, and drops the package once it is stored", async () => {
    await open("support");
    await page.getByLabel("Category").selectOption("question");
    await page.getByLabel("Subject").fill("Dictation stops after a minute");
    await page.getByLabel("Description").fill("Since the last update every longer dictation ends by itself.");
    await page.getByRole("switch", { name: "Attach debug info" }).click();
    // textContent waits for the element, and the folder is then read without polling, so the size
    // must not show before the package is on disk.
    const size = await page.locator(".support-size").textContent();
    expect(size).toMatch(/^\d+(\.\d)? (B|KB|MB)$/);
    const folder = join(app.dataDirectory, "diagnostics");
    expect(packagesIn(folder)).toHaveLength(1);

    // A refused send keeps the form and the package for another try.
    app.service.script("POST /api/v1/support", { status: 503, json: { error: "maintenance" } });
    // The scripted 503 answers this one request: the second click below gets the service's normal
    // answer without any reset.
    await page.getByRole("button", { name: "Send" }).click();
    const failure = page.locator(".support-failure");
    await failure.waitFor();
    expect(await failure.textContent()).toContain("The diagnostics package stays on this device");
    expect(app.service.tickets).toEqual([]);
    expect(packagesIn(folder)).toHaveLength(1);
    expect(await page.getByLabel("Subject").inputValue()).toBe("Dictation stops after a minute");

    await page.getByRole("button", { name: "Send" }).click();
    // The id shows only once the service has answered, so its tickets can be read straight
    // afterwards.
    const ticketId = await page.locator(".support-ticket-id").textContent();
    expect(app.service.tickets).toHaveLength(1);
    const [ticket] = app.service.tickets;
    expect(ticket?.id).toBe(ticketId);
    expect(ticket?.metadata).toMatchObject({
      category: "question",
      subject: "Dictation stops after a minute",
      message: "Since the last update every longer dictation ends by itself.",
    } satisfies Partial<Ticket>);
    // The package as built: a tar whose first member is the settings.
    expect(ticket?.unpacked?.subarray(0, 100).toString("utf8")).toContain("settings.json");
    const request = app.service.requestsTo("POST /api/v1/support").at(-1);
    expect(request?.bearer).toMatch(/^access-/);
    // The session rides in the header only: neither the ticket nor its package holds a secret.
    for (const secret of [DEMO_ACCOUNT.password, ...app.service.issuedTokens()]) {
      // With optional chaining a missing request or package gives undefined, which is not false,
      // so the check fails instead of passing on nothing.
      expect(request?.body.includes(secret)).toBe(false);
      expect(ticket?.unpacked?.includes(secret)).toBe(false);
    }
    // The service stored it, so no copy is kept here.
    await expect.poll(() => packagesIn(folder)).toEqual([]);
    await page.screenshot({ path: join(screenshotFolder, "support-sent-real-main-process.png") });
  });

  it("keeps a package the service did not store and shows it on request", async () => {
    app.service.diagnosticsStored = false;
    await page.getByRole("button", { name: "Another request" }).click();
    await page.getByLabel("Subject").fill("Second try");
    await page.getByLabel("Description").fill("The package of this one does not arrive.");
    // Quick changes of mind: of all the packages built on the way, one stays.
    const attach = page.getByRole("switch", { name: "Attach debug info" });
    // An odd number of clicks ends opposite to where it began: from off it runs on, off, on, off,
    // on, so the debug info is attached at the end.
    for (let change = 0; change < 5; change += 1) await attach.click();
    // Changes the content of the package after it was first asked for. Finding dictations.json in
    // the ticket proves that the package sent is the one built for the last choice.
    await page.getByRole("switch", { name: "Include recent dictations" }).click();
    await page.locator(".support-size").waitFor();
    const folder = join(app.dataDirectory, "diagnostics");
    // Polled because replaced packages may still be on disk for a moment after the size shows.
    await expect.poll(() => packagesIn(folder)).toHaveLength(1);
    await page.getByRole("button", { name: "Send" }).click();
    const kept = page.locator(".support-kept");
    await kept.waitFor();
    expect(await page.locator(".support-ticket-id").textContent()).toBe(app.service.tickets.at(-1)?.id);
    expect(app.service.tickets.at(-1)?.unpacked?.includes("dictations.json")).toBe(true);
    expect(packagesIn(folder)).toHaveLength(1);
    await kept.getByRole("button", { name: "Show in folder" }).click();
    // The whole list is compared, so a second call or another path fails. Index 0 exists because
    // the folder was just found to hold one package.
    await expect.poll(() => app.platform.outside.shownItems).toEqual([join(folder, packagesIn(folder)[0]!)]);
  });

  it("shows a build without an update service as such, and its version icon switches developer mode", async () => {
    await open("updates");
    const status = page.locator(".update-page [data-status]");
    expect(await status.getAttribute("data-status")).toBe("unavailable");
    expect(await status.textContent()).toBe("Update service inactive");
    expect(await page.getByRole("button", { name: "Check for Updates Now…" }).isDisabled()).toBe(true);
    expect(await page.getByRole("switch", { name: "Receive beta versions" }).isDisabled()).toBe(true);
    expect(await page.locator(".update-product").textContent()).toBe(`Velmot ${app.platform.app.version()}`);
    // Nothing asked for a check a build without the service cannot make.
    expect(errors).toEqual([]);
    expect(await page.locator(".error-notice").count()).toBe(0);
    await page.screenshot({ path: join(screenshotFolder, "updates-real-main-process.png") });

    // The automatic checks are a setting of their own, kept even without the service.
    const automatic = page.getByRole("switch", { name: "Automatically check for updates" });
    await automatic.click();
    // The page is polled but the main process is read once afterwards, so the switch must not show
    // off before the setting has changed.
    await expect.poll(() => automatic.getAttribute("aria-checked")).toBe("false");
    expect(app.context.flags.settings.updateAutomaticChecks).toBe(false);

    // Establishes that the debug entry is absent beforehand, so its appearance below is due to the
    // presses.
    expect(await page.locator(".sidebar-entry[data-page=debug]").count()).toBe(0);
    const icon = page.getByRole("button", { name: "Version" });
    for (let press = 0; press < 7; press += 1) await icon.click();
    await page.locator(".sidebar-entry[data-page=debug]").waitFor();
    expect(diagnostics.settings.developerMode).toBe(true);
    expect(await page.locator(".error-notice").count()).toBe(0);
  });

  it("switches a target, clears its file once confirmed, and turns developer mode off through the debug page", async () => {
    await open("debug");
    const developer = page.getByRole("switch", { name: "Developer mode" });
    expect(await developer.getAttribute("aria-checked")).toBe("true");
    const appLog = page.getByRole("switch", { name: "Enable app log" });
    await appLog.click();
    await expect.poll(() => appLog.getAttribute("aria-checked")).toBe("true");
    expect(diagnostics.enabled("app")).toBe(true);
    const file = join(diagnostics.directory, "app", "app.jsonl");
    // Switching on writes a first record, so the file can be cleared.
    const clear = page.getByRole("button", { name: "Clear: app/app.jsonl" });
    // Polled because the page has to learn that the file now exists before it enables the button.
    await expect.poll(() => clear.isEnabled()).toBe(true);
    expect(statSync(file).size).toBeGreaterThan(0);
    // The page names the target; the main process finds the file.
    await page.getByRole("button", { name: "Open: app/app.jsonl" }).click();
    await expect.poll(() => app.platform.outside.openedPaths).toEqual([file]);

    await clear.click();
    const dialog = page.getByRole("dialog", { name: "Clear diagnostic data?" });
    // Role names match by substring unless `exact` is set, and searching inside the dialog keeps
    // the page's own Clear buttons out.
    await dialog.getByRole("button", { name: "Clear", exact: true }).click();
    await expect.poll(() => clear.isDisabled()).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Recording goes on into a new file.
    await page.getByRole("switch", { name: "Enable pipeline log" }).click();
    // Switching the pipeline target is itself recorded in the app log as a configuration record.
    // That write creates the file again and enables the button.
    await expect.poll(() => clear.isEnabled()).toBe(true);
    expect(readFileSync(file, "utf8")).toContain('"configuration"');

    await developer.click();
    await page.locator(".sidebar-entry[data-page=debug]").waitFor({ state: "detached" });
    // Only the developer switch was clicked, yet the app target is off as well: leaving developer
    // mode also ends the recording that was switched on in it.
    expect(diagnostics.settings).toMatchObject({ developerMode: false, app: false });
    expect(errors).toEqual([]);
    expect(await page.locator(".error-notice").count()).toBe(0);
  });
});
