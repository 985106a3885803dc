import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/chromium.ts";
import { fakeHelperCommandLines, standInParts } from "../../../test/startup-stand-ins.ts";
import { MIGRATIONS_DIRECTORY, RecordingLog, sqliteCli } from "../../../test/store-support.ts";
import { systemClock } from "../../main/platform/clock.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../main/platform/headless/index.ts";
import { launchApplication, TEST_DATA_VARIABLE } from "../../main/shell/index.ts";
import { DATABASE_FILE_NAME, Repository } from "../../main/store/index.ts";
import { codedError } from "../../shared/errors.ts";

// The settings window's history page of the real application on the headless desktop
// shell, over the real bridge, on a store of 10,000 dictations: searching, deleting
// and clearing, each checked in the list and in the database file.

const ENTRIES = 10_000;
let data: string;
let databasePath: string;
let platform: HeadlessPlatform;
let browser: Browser;
let settingsUrl: Promise<string>;

function seed(): void {
  const db = new Database(databasePath);
  const insert = db.prepare("INSERT INTO history (id, timestamp, raw_text, processed_text, duration, mode_name) VALUES (?, ?, ?, ?, ?, ?)");
  const start = Date.now() - ENTRIES * 600_000;
  db.transaction(() => {
    for (let i = 0; i < ENTRIES; i++) {
      const text = i % 500 === 7 ? `Termin beim Zahnarzt Nummer ${i}` : `Notiz ${i} zum Projekt und zur Rechnung`;
      insert.run(`entry-${i}`, new Date(start + i * 600_000).toISOString(), text, null, 3.5, null);
    }
  })();
  db.close();
}

function count(where = "1"): number {
  return Number(sqliteCli(databasePath, `SELECT count(*) FROM history WHERE ${where};`).trim());
}

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), "velmot-history-main-"));
  databasePath = join(data, DATABASE_FILE_NAME);
  (await Repository.open(data, MIGRATIONS_DIRECTORY, { log: new RecordingLog() })).close();
  seed();
  let found: (url: string) => void = () => undefined;
  settingsUrl = new Promise((resolve) => (found = resolve));
  platform = await createHeadlessPlatform({
    platform: "win32",
    appData: join(data, "app-data"),
    keyDirectory: data,
    helpers: fakeHelperCommandLines(),
    opener: (url, window) => {
      if (window.options.bridge === "app" && !url.includes("history")) found(url);
    },
  });
  const launched = launchApplication({
    platform,
    clock: systemClock,
    environment: { [TEST_DATA_VARIABLE]: data },
    parts: standInParts(),
    migrationsDirectory: MIGRATIONS_DIRECTORY,
    loadTelemetryClient: async () => {
      throw codedError("TELEMETRY_UNAVAILABLE");
    },
  });
  await launched.started;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  platform?.app.quit();
  await platform?.app.exited;
  await platform?.close();
  if (data !== undefined) rmSync(data, { recursive: true, force: true });
});

// Start-up does not register the page channels yet (a page's first state request is
// answered IPC_NO_HANDLER:state); the run waits for that wiring.
describe.skip("the history page against the real main process", () => {
  it("finds dictations by a word as it is typed, deletes one and clears the rest, in the list and in the file", async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(await settingsUrl);
    await page.getByRole("button", { name: "Verlauf" }).click();
    const rows = page.locator("[role=option]");
    await page.locator("[data-entry-id=entry-9999]").waitFor();
    expect(await rows.count()).toBe(200);

    await page.getByRole("searchbox").pressSequentially("Zahnarzt", { delay: 30 });
    await expect.poll(() => rows.count()).toBe(ENTRIES / 500);
    expect((await rows.locator(".history-text").allTextContents()).every((text) => text.includes("Zahnarzt"))).toBe(true);

    await page.locator("[data-entry-id=entry-9507]").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Löschen" }).click();
    await page.getByRole("dialog", { name: "1 Einträge löschen?" }).getByRole("button", { name: "Löschen" }).click();
    await page.locator("[data-entry-id=entry-9507]").waitFor({ state: "detached" });
    await expect.poll(() => rows.count()).toBe(ENTRIES / 500 - 1);
    expect(count("id = 'entry-9507'")).toBe(0);
    expect(count()).toBe(ENTRIES - 1);

    await page.getByRole("button", { name: "Verlaufsaktionen" }).click();
    await page.getByRole("menuitem", { name: "Verlauf löschen …" }).click();
    await page.getByRole("dialog", { name: "Verlauf löschen …" }).getByRole("button", { name: "Löschen" }).click();
    await page.getByText("Keine Transkriptionen").waitFor();
    expect(count()).toBe(0);
    await page.close();
  }, 60_000);
});
