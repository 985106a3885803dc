/*
 * Two end-to-end tests each start the application on a fresh data directory, drive its settings
 * page in a browser and check the outcome from outside, with the sqlite3 command on the store and
 * Python on the CSV files. Both commands must be installed. The steps of a test build on each
 * other: later counts, positions and texts depend on the rules earlier steps left behind. A file
 * dialog's answer is set before the click that opens it.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { translate } from "../src/shared/i18n/index.ts";
import { finishOnboarding, selectDemoModel, settingsAction, settingsPageUrl, startDevelopment } from "./start.ts";
import { dictationPresses, sharedBrowser, until } from "../test/running-app.ts";

// The find & replace and dictionary pages of the running application: rules and
// categories made on the real pages land in the store, the tester runs in the real
// worker, CSV files go through the system's dialogs, and a dictation comes out of the
// history with the rule applied.

const temporary = new TemporaryDirectories();
const browser = sharedBrowser(() => temporary.removeAll());

/**
 * Types only the part of the page's `window` that the history query below uses.
 */
interface Scope {
  velmot: { history(query: unknown): Promise<{ rawText: string; processedText?: string }[]> };
}

/**
 * Reads the database file from a separate process, so it sees what was committed and not what the
 * page shows. Columns come back joined by "|" and rows by line breaks; no rows give an empty
 * string. The trim also takes white space off the outer ends of the values.
 */
const sql = (database: string, query: string) => execFileSync("sqlite3", [database, query], { encoding: "utf8" }).trim();

/** The rows of a file as Python's csv module reads them with the page's separator. */
function pythonRows(path: string): string[][] {
  // Opening with `newline=''` leaves line breaks inside quoted fields to the csv module, so a
  // value such as "eins\nzwei" comes back unchanged.
  const script =
    "import csv, json, sys\nwith open(sys.argv[1], newline='', encoding='utf-8') as f: print(json.dumps(list(csv.reader(f, delimiter=';'))))";
  // Throws when the file is missing or Python cannot read it; the wait for the export below relies
  // on that.
  return JSON.parse(execFileSync("python3", ["-c", script, path], { encoding: "utf8" })) as string[][];
}

describe("the find & replace and dictionary pages against the running application", () => {
  it("rules, categories, the tester, CSV files, a dictation and a dictionary word reach the store", async () => {
    const data = temporary.make("velmot-rules-");
    const database = join(data, "velmot2.sqlite");
    const app = await startDevelopment({
      platform: "darwin",
      dataDirectory: data,
      scenarios: {
        system: {
          events: [...dictationPresses()],
        },
        inference: { inference: { transcripts: ["wir treffen uns bei velmo"] } },
      },
    });
    // Set just before the regular quit, so that `finally` stops the application after a failed
    // step but does not quit it a second time.
    let quit = false;
    try {
      await app.started;
      await finishOnboarding(app);
      // The page's labels, looked up through `t`, and the expected CSV headings are German, so the
      // language has to be set before the page is used.
      expect(await settingsAction(app, { type: "language", value: "de" })).toMatchObject({ ok: true });
      const t = (key: string) => translate("de", key);
      const url = settingsPageUrl(app);
      const page = await browser.newPage({ viewport: { width: 1000, height: 1200 } });
      // Collects uncaught exceptions from the page. The listener is attached before the page
      // loads, so errors during loading count too, and the check at the end fails the test even if
      // no step noticed them.
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(url);
      await page.getByRole("button", { name: t("reference.findReplace.a5e2c3b0") }).click();
      const body = page.locator("[data-page-body=replacements]");

      // A category of our own, made in the manager.
      await body.getByTestId("category-filter").click();
      await page.getByRole("menuitem", { name: `${t("reference.manageCategories.21b0d2fe")}…` }).click();
      const manager = page.getByRole("dialog", { name: t("reference.manageCategories.21b0d2fe") });
      await manager.getByPlaceholder(t("reference.newCategory.6ee2782b")).fill("Produkte");
      await manager.getByRole("button", { name: t("reference.add.cbb95cf0"), exact: true }).click();
      // The row's name field shows that the category was added; only then is the manager closed
      // and the store read.
      await manager.getByRole("textbox", { name: `${t("reference.name.dcd1d522")}: Produkte` }).waitFor();
      await manager.getByRole("button", { name: t("reference.done.25d52d7e"), exact: true }).click();
      await manager.waitFor({ state: "detached" });
      // The categories are one JSON array in a single settings row, not a table of their own.
      const stored = JSON.parse(sql(database, "SELECT value FROM settings WHERE key = 'findReplaceCategories';")) as {
        id: string;
        name: string;
      }[];
      const product = stored.find((category) => category.name === "Produkte");
      expect(product).toBeDefined();

      // A rule in that category.
      await body
        .getByRole("button", { name: t("replacement.newRule") })
        .first()
        .click();
      await body.getByRole("textbox", { name: t("replacement.source") }).fill("velmo");
      await body.getByRole("textbox", { name: t("replacement.target") }).fill("Velmot");
      await body.getByRole("button", { name: "Produkte", exact: true }).click();
      await body.getByRole("button", { name: t("reference.done.25d52d7e"), exact: true }).click();
      await body.getByRole("button", { name: `${t("reference.edit.84e45ee7")}: velmo` }).waitFor();
      // The rule stores the category's id, not its name, which is why the id was read from the
      // settings first.
      expect(sql(database, "SELECT source_text, replacement_text, category FROM replacements;")).toBe(`velmo|Velmot|${product!.id}`);

      // The tester runs the stored rules in the worker.
      await body.getByText(t("replacement.test"), { exact: true }).first().click();
      await body.getByRole("textbox", { name: t("replacement.testText") }).fill("hallo velmo und velmo");
      await body.getByRole("button", { name: t("replacement.test"), exact: true }).click();
      const result = body.getByTestId("test-result-text");
      // The answer arrives asynchronously, so the text is polled. Once it is there, the marks can
      // be read directly: one for each of the two replacements.
      await expect.poll(() => result.textContent()).toBe("hallo Velmot und Velmot");
      expect(await result.locator("mark").allTextContents()).toEqual(["Velmot", "Velmot"]);

      // Export through the save dialog, read back by Python's csv module.
      const exported = join(data, "regeln.csv");
      app.platform.dialogs.answerSave(exported);
      await body.getByRole("button", { name: t("replacement.csvExport") }).click();
      // While the file is missing or unreadable, `pythonRows` throws and the callback gives
      // undefined, which keeps the wait going.
      await until(() => {
        try {
          return pythonRows(exported);
        } catch {
          return undefined;
        }
      }, "the exported file");
      // The flags also pin what a rule made on the page starts with: no regex, active, case
      // ignored, whole words only. The last column is the category's id.
      expect(pythonRows(exported)).toEqual([
        ["Quellwort", "Ersetzung", "Regex", "Aktiv", "Groß/Klein", "Wortgrenze", "Kategorie"],
        ["velmo", "Velmot", "0", "1", "0", "1", product!.id],
      ]);

      // Import through the open dialog: the file's rules follow the existing one.
      const imported = join(data, "import.csv");
      // The second rule tests the quoting: "a;b" holds the separator, and the doubled quotes stand
      // for single ones, so the replacement reads x "y". It is also inactive, so it must not touch
      // the dictation later on.
      writeFileSync(
        imported,
        `Quellwort;Ersetzung;Regex;Aktiv;Groß/Klein;Wortgrenze;Kategorie\ntreffen;sehen;0;1;0;1;\n"a;b";"x ""y""";0;0;1;1;${product!.id}\n`,
      );
      app.platform.dialogs.answerOpen(imported);
      await body.getByRole("button", { name: t("replacement.csvImport") }).click();
      // The last rule of the file showing up means the import has reached the page, so the count
      // and the store can be read without polling.
      await body.getByRole("button", { name: `${t("reference.edit.84e45ee7")}: a;b` }).waitFor();
      expect(await body.locator("[data-rule-id]").count()).toBe(3);
      expect(
        sql(database, "SELECT source_text || '=' || replacement_text || '=' || is_active FROM replacements ORDER BY position;").split("\n"),
      ).toEqual(["velmo=Velmot=1", "treffen=sehen=1", 'a;b=x "y"=0']);
      // A file that is no exchange file is refused whole; a closed dialog changes nothing.
      const broken = join(data, "broken.csv");
      // Neither the headings nor the number of columns fit the exchange format, so "foo" must not
      // become a rule.
      writeFileSync(broken, "Quelle;Ziel\nfoo;bar\n");
      app.platform.dialogs.answerOpen(broken);
      await body.getByRole("button", { name: t("replacement.csvImport") }).click();
      await expect.poll(() => page.locator(".error-notice").textContent()).toBe(t("replacement.csvInvalid"));
      // No answer is set for this dialog, so it counts as closed. The notice of the refused file
      // goes away all the same.
      await body.getByRole("button", { name: t("replacement.csvImport") }).click();
      await expect.poll(() => page.locator(".error-notice").count()).toBe(0);
      expect(sql(database, "SELECT count(*) FROM replacements;")).toBe("3");
      // One export and three imports; the third "open" shows that the dialog without an answer was
      // really requested.
      expect(app.platform.dialogs.calls.map((call) => call.kind)).toEqual(["save", "open", "open", "open"]);
      await page.screenshot({ path: "out/screenshots/replacements-running-de.png", fullPage: true });

      // Deleting the category keeps its rules, without a category.
      await body.getByTestId("category-filter").click();
      await page.getByRole("menuitem", { name: `${t("reference.manageCategories.21b0d2fe")}…` }).click();
      await manager.getByRole("button", { name: `${t("replacement.categoryDelete")}: Produkte` }).click();
      const confirmation = page.getByRole("dialog", { name: t("reference.deleteCategory.82a36493") });
      await confirmation.getByRole("button", { name: t("reference.delete.6c2d3521"), exact: true }).click();
      await confirmation.waitFor({ state: "detached" });
      await manager.getByRole("button", { name: t("reference.done.25d52d7e"), exact: true }).click();
      await manager.waitFor({ state: "detached" });
      // Two of the three rules had the category. The comparison also leaves out NULL, so the check
      // holds for an empty and for a missing category; the next one shows that no rule was lost.
      expect(sql(database, "SELECT count(*) FROM replacements WHERE category <> '';")).toBe("0");
      expect(sql(database, "SELECT count(*) FROM replacements;")).toBe("3");

      // A dictionary word, which the next dictation hands to the recognition.
      await page.getByRole("button", { name: t("reference.dictionary.20e5953d") }).click();
      const word = page.getByRole("textbox", { name: t("vocabulary.newWord") });
      await word.fill("  Kubernetes ");
      await word.press("Enter");
      // The emptied field is the sign that the word was taken. The entry and the stored row then
      // show it without the spaces typed around it.
      await expect.poll(() => word.inputValue()).toBe("");
      await page.locator("[data-entry-id]").first().waitFor();
      expect(await page.locator("[data-entry-id]").allTextContents()).toEqual(["Kubernetes"]);
      expect(sql(database, "SELECT word FROM vocabulary;")).toBe("Kubernetes");
      // The same word in other letters is taken without a second entry.
      await word.fill("KUBERNETES");
      await word.press("Enter");
      // The field empties for a duplicate too, so only the row count shows that nothing was added.
      await expect.poll(() => word.inputValue()).toBe("");
      expect(sql(database, "SELECT count(*) FROM vocabulary;")).toBe("1");

      // A dictation whose transcript the rules change.
      await selectDemoModel(app);
      expect(await settingsAction(app, { type: "permissions", permission: "microphone" })).toMatchObject({ ok: true });
      const entry = await until(async () => {
        // The callback runs inside the page, where the bridge object exists. An empty history
        // gives undefined for the first entry, so the wait goes on until the dictation is stored.
        const entries = await page.evaluate(() => (window as unknown as Scope).velmot.history({}));
        return entries[0];
      }, "the history entry");
      // The raw transcript stays as recognised. The imported rule turns "treffen" into "sehen" and
      // the one made by hand turns "velmo" into "Velmot", so both must still be active here.
      expect(entry).toMatchObject({ rawText: "wir treffen uns bei velmo", processedText: "wir sehen uns bei Velmot" });
      await page.locator("button[data-page=history]").click();
      await page.locator("[data-page-body=history]").getByText("wir sehen uns bei Velmot").first().waitFor();
      // The record is searched as text, line by line, so the check below depends on the exact JSON
      // spelling without spaces. One matching line is enough.
      const transcribed = readFileSync(app.records.inference, "utf8")
        .split("\n")
        .filter((line) => line.includes('"vocabulary"'));
      expect(transcribed.some((line) => line.includes('"vocabulary":["Kubernetes"]'))).toBe(true);
      expect(errors).toEqual([]);
      await page.close();

      quit = true;
      expect(await app.quit()).toBe(0);
      // The file must begin with the heading itself: a byte order mark would survive the decoding
      // and make this fail.
      expect(readFileSync(exported, "utf8").startsWith("Quellwort;")).toBe(true);
    } finally {
      if (!quit) await app.quit();
    }
  }, 180_000);

  it("an exported file imports back to the same rules; the tester reports a rule that runs too long; rules move and go; correction learning can be turned off where it is unavailable", async () => {
    const data = temporary.make("velmot-rules-");
    const database = join(data, "velmot2.sqlite");
    const app = await startDevelopment({
      platform: "win32",
      dataDirectory: data,
    });
    let quit = false;
    try {
      await app.started;
      await finishOnboarding(app);
      expect(await settingsAction(app, { type: "language", value: "de" })).toMatchObject({ ok: true });
      const t = (key: string) => translate("de", key);
      const url = settingsPageUrl(app);
      const page = await browser.newPage({ viewport: { width: 1000, height: 1200 } });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(url);
      await page.getByRole("button", { name: t("reference.findReplace.a5e2c3b0") }).click();
      const body = page.locator("[data-page-body=replacements]");
      // The two flags are joined without a separator: "=01" is an active plain rule, "=10" an
      // inactive regex.
      const rows = () =>
        sql(database, "SELECT source_text || '=' || replacement_text || '=' || is_regex || is_active FROM replacements ORDER BY position;");

      // Texts a spreadsheet would run as formulas, "$" patterns, separators, quotes and a line break.
      const source = join(data, "quelle.csv");
      // The regex rule comes in switched off, so that the first tester run is not held up by it.
      // The empty last item only ends the file with a line break.
      writeFileSync(
        source,
        [
          "Quellwort;Ersetzung;Regex;Aktiv;Groß/Klein;Wortgrenze;Kategorie",
          "=SUMME(A1);$& und $1;0;1;0;0;",
          '"zwei;""Zeilen""";"eins\nzwei";0;1;0;1;',
          "(a+)+$;x;1;0;0;1;",
          "",
        ].join("\n"),
      );
      app.platform.dialogs.answerOpen(source);
      await body.getByRole("button", { name: t("replacement.csvImport") }).click();
      await expect.poll(() => body.locator("[data-rule-id]").count()).toBe(3);
      const first = rows();
      // One value contains a line break, so three rules fill four lines of output. The text is
      // therefore compared whole and not split into rows.
      expect(first).toBe(["=SUMME(A1)=$& und $1=01", 'zwei;"Zeilen"=eins\nzwei=01', "(a+)+$=x=10"].join("\n"));

      const exported = join(data, "export.csv");
      app.platform.dialogs.answerSave(exported);
      await body.getByRole("button", { name: t("replacement.csvExport") }).click();
      await until(() => (existsSync(exported) ? true : undefined), "the exported file");
      // The export puts a tab before the leading "=", which keeps a spreadsheet from reading the
      // cell as a formula. The "$" pattern is written as it is.
      expect(pythonRows(exported).slice(1)).toEqual([
        ["\t=SUMME(A1)", "$& und $1", "0", "1", "0", "0", ""],
        ['zwei;"Zeilen"', "eins\nzwei", "0", "1", "0", "1", ""],
        ["(a+)+$", "x", "1", "0", "0", "1", ""],
      ]);
      app.platform.dialogs.answerOpen(exported);
      await body.getByRole("button", { name: t("replacement.csvImport") }).click();
      await expect.poll(() => body.locator("[data-rule-id]").count()).toBe(6);
      // The import appends and does not merge, so three rules become six. The equal second half
      // shows that the tab was taken off again.
      expect(rows()).toBe(`${first}\n${first}`);

      // Files refused whole: more rules than the store takes, and bytes that are no UTF-8.
      const header = "Quellwort;Ersetzung;Regex;Aktiv;Groß/Klein;Wortgrenze;Kategorie\n";
      const tooMany = join(data, "zu-viele.csv");
      writeFileSync(tooMany, header + Array.from({ length: 1020 }, (_, n) => `wort${n};Wort${n};0;1;0;1;\n`).join(""));
      const notUtf8 = join(data, "latin1.csv");
      // The heading row is valid, so only the raw bytes of the data row can cause the refusal.
      writeFileSync(
        notUtf8,
        Buffer.concat([
          Buffer.from(header),
          Buffer.from([0x47, 0x72, 0xf6, 0xdf, 0x65, 0x3b, 0x78, 0x3b, 0x30, 0x3b, 0x31, 0x3b, 0x30, 0x3b, 0x31, 0x3b, 0x0a]),
        ]),
      );
      for (const [file, notice] of [
        [tooMany, "replacement.limit"],
        [notUtf8, "replacement.csvInvalid"],
      ] as const) {
        app.platform.dialogs.answerOpen(file);
        await body.getByRole("button", { name: t("replacement.csvImport") }).click();
        // The two files give different notices, so the second poll cannot pass on the text left by
        // the first.
        await expect.poll(() => page.locator(".error-notice").textContent()).toBe(t(notice));
        expect(rows()).toBe(`${first}\n${first}`);
      }

      // "$&" in a replacement is text, never the match.
      await body.getByText(t("replacement.test"), { exact: true }).first().click();
      const testText = body.getByRole("textbox", { name: t("replacement.testText") });
      const result = body.getByTestId("test-result-text");
      await testText.fill("=SUMME(A1)!");
      await body.getByRole("button", { name: t("replacement.test"), exact: true }).click();
      // Were "$&" expanded to the match, the result would read "=SUMME(A1) und $1!" instead.
      await expect.poll(() => result.textContent()).toBe("$& und $1!");

      // Turned on from its row, the runaway pattern is stopped and named; the text stays as it was.
      await body
        .getByRole("switch", { name: `${t("replacement.isActive")}: (a+)+$` })
        .first()
        .click();
      // The pattern is stored twice since the second import. Only the first copy was switched on,
      // so the query takes the lowest position.
      await expect
        .poll(() => sql(database, "SELECT is_active FROM replacements WHERE source_text = '(a+)+$' ORDER BY position LIMIT 1;"))
        .toBe("1");
      // The closing "!" keeps "$" from matching, so the nested repetition tries every way to split
      // the 40 letters, about 2^39 from the first one alone, before it can give up.
      const runaway = `${"a".repeat(40)}!`;
      await testText.fill(runaway);
      await body.getByRole("button", { name: t("replacement.test"), exact: true }).click();
      // The longer timeout leaves time for the rule to be stopped. The previous result was a
      // different text, so the poll really waits for this run.
      await expect.poll(() => result.textContent(), { timeout: 15_000 }).toBe(runaway);
      expect(await body.locator(".test-warning").textContent()).toBe(translate("de", "replacement.timeout", { rule: "(a+)+$" }));

      // Moving the edited rule down swaps it in the store; a confirmed delete removes it.
      const ids = () => sql(database, "SELECT id FROM replacements ORDER BY position;").split("\n");
      // Taken before the move, so the later checks can follow single rules by id even though every
      // source text is there twice.
      const before = ids();
      await body
        .getByRole("button", { name: `${t("reference.edit.84e45ee7")}: =SUMME(A1)` })
        .first()
        .click();
      await body.getByText(`${t("vocabulary.moveUp")} / ${t("vocabulary.moveDown")}`).click();
      // The locator must match exactly one button, although two rules have this source text, so
      // only the rule being edited may offer it.
      await body.getByRole("button", { name: `${t("vocabulary.moveDown")}: =SUMME(A1)` }).click();
      await expect.poll(ids).toEqual([before[1], before[0], ...before.slice(2)]);
      await body.getByRole("button", { name: `${t("reference.delete.6c2d3521")}: =SUMME(A1)` }).click();
      const confirmation = page.getByRole("dialog", { name: t("reference.deleteReplacement.b61739c6") });
      await confirmation.getByRole("button", { name: t("reference.delete.6c2d3521"), exact: true }).click();
      await confirmation.waitFor({ state: "detached" });
      // The moved rule was `before[0]`; it alone is gone, and the other five keep their order,
      // including its copy from the second import.
      await expect.poll(ids).toEqual([before[1], ...before.slice(2)]);

      // Correction learning turned on in German stays switchable off once Windows cannot serve the language.
      await page.getByRole("button", { name: t("reference.dictionary.20e5953d") }).click();
      const learning = page.getByRole("switch", { name: t("correction.enabled") });
      const stored = () => sql(database, "SELECT value FROM settings WHERE key = 'correctionLearningEnabled';");
      await learning.click();
      await expect.poll(stored).toBe("true");
      // This changes the language of the dictation, not of the pages, so the German labels still
      // find their elements.
      expect(await settingsAction(app, { type: "recognitionLanguage", value: "it" })).toMatchObject({ ok: true });
      await page.getByText(t("correction.unavailable")).waitFor();
      // The click works only if the switch is still enabled while it is on, even though the
      // feature is now unavailable.
      await learning.click();
      await expect.poll(stored).toBe("false");
      // Once off, the switch is locked, so learning cannot be turned on again for this language.
      await expect.poll(() => learning.isDisabled()).toBe(true);
      expect(errors).toEqual([]);
      await page.close();

      quit = true;
      expect(await app.quit()).toBe(0);
    } finally {
      if (!quit) await app.quit();
    }
  }, 180_000);
});
