/*
 * Seeds a SQLite store, starts the application on its directory and drives the settings page from
 * a separately launched Chromium. `beforeAll` fixes the order: first the database path, then the
 * seeded rows, then the application and last the browser. The `opener` callback collects the URLs
 * of the application's pages, and the test picks its page from them. The test is one sequence on
 * shared data, so the count expected at a step builds on the step before.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/chromium.ts";
import { MIGRATIONS_DIRECTORY, RecordingLog, sqliteCli, TemporaryDirectories } from "../../../test/store-support.ts";
import { startDevelopment, type DevelopmentApplication } from "../../../dev/start.ts";
import { DATABASE_FILE_NAME, Repository } from "../../main/store/index.ts";

// The settings window's history page of the application as `npm start` assembles it,
// over the real bridge, on a store of 10,000 dictations: searching, deleting and
// clearing, each checked in the list and in the database file.

const ENTRIES = 10_000;
const temporary = new TemporaryDirectories();
let databasePath: string;
let app: DevelopmentApplication;
let browser: Browser;
const urls: string[] = [];

/**
 * The repository is opened first so that the schema exists before the raw connection inserts into
 * `history`. `databasePath` is read from the module, so it must be assigned before this call. The
 * German setting matters because the test finds its buttons and dialogs by their German names.
 */
async function seed(data: string): Promise<void> {
  const repository = await Repository.open(data, MIGRATIONS_DIRECTORY, { log: new RecordingLog() });
  repository.setSetting("onboardingComplete", true);
  repository.setSetting("language", "de");
  repository.close();
  const db = new Database(databasePath);
  const insert = db.prepare("INSERT INTO history (id, timestamp, raw_text, processed_text, duration, mode_name) VALUES (?, ?, ?, ?, ?, ?)");
  // Entries lie ten minutes apart and end ten minutes before now, so `entry-9999` is the newest
  // and heads the list.
  const start = Date.now() - ENTRIES * 600_000;
  db.transaction(() => {
    for (let i = 0; i < ENTRIES; i++) {
      // Matches are numbers 7, 507, 1007 and so on up to 9507: 10,000 / 500 = 20 rows.
      const text = i % 500 === 7 ? `Termin beim Zahnarzt Nummer ${i}` : `Notiz ${i} zum Projekt und zur Rechnung`;
      insert.run(`entry-${i}`, new Date(start + i * 600_000).toISOString(), text, null, 3.5, null);
    }
  })();
  db.close();
}

/**
 * `where` becomes part of the statement as it stands; the default `1` is true for every row and
 * counts the whole table.
 */
function count(where = "1"): number {
  return Number(sqliteCli(databasePath, `SELECT count(*) FROM history WHERE ${where};`).trim());
}

beforeAll(async () => {
  const data = temporary.make("velmot-history-main-");
  databasePath = join(data, DATABASE_FILE_NAME);
  await seed(data);
  app = await startDevelopment({
    platform: "win32",
    dataDirectory: data,
    opener: (url, window) => {
      if (window.options.bridge === "app") urls.push(url);
    },
  });
  await app.started;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // A failure in `beforeAll` can leave `browser` or `app` undefined, and the directories must
  // still go. They go last, after the application has quit.
  await browser?.close();
  await app?.quit();
  temporary.removeAll();
});

describe("the history page against the real main process", () => {
  it("finds dictations by a word as it is typed, deletes one and clears the rest, in the list and in the file", async () => {
    const settingsUrl = urls.find((url) => !url.includes("?"));
    expect(settingsUrl).toBeDefined();
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(settingsUrl!);
    await page.getByRole("button", { name: "Verlauf" }).click();
    const rows = page.locator("[role=option]");
    await page.locator("[data-entry-id=entry-9999]").waitFor();
    // The list holds one page of 200 rows, not the whole store.
    await expect.poll(() => rows.count()).toBe(200);

    await page.getByRole("searchbox").pressSequentially("Zahnarzt", { delay: 30 });
    await expect.poll(() => rows.count()).toBe(ENTRIES / 500);
    expect((await rows.locator(".history-text").allTextContents()).every((text) => text.includes("Zahnarzt"))).toBe(true);

    await page.locator("[data-entry-id=entry-9507]").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Löschen" }).click();
    await page.getByRole("dialog", { name: "1 Einträge löschen?" }).getByRole("button", { name: "Löschen" }).click();
    await page.locator("[data-entry-id=entry-9507]").waitFor({ state: "detached" });
    await expect.poll(() => rows.count()).toBe(ENTRIES / 500 - 1);
    // The file is read once, without polling, so the deletion must be stored by the time the row
    // has left the list.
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
