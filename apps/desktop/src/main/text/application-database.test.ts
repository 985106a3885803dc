/*
 * Pins the contents of the built-in application table and the rules for finding a row in it. The
 * first group counts rows, so an addition, a removal or a changed category or format in the JSON
 * must be matched by new numbers here. The second group runs lookups against the real table, so
 * its expected values also depend on the rows.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { applicationDatabase, lookupApplicationContext, type ApplicationContext } from "./index.ts";

function countBy(key: "category" | "inputFormat"): Record<string, number> {
  const counts: Record<string, number> = {};
  // A value gets its key at the first row that has it, so one without rows is missing from the
  // result, not 0.
  for (const row of applicationDatabase().values()) counts[row[key]] = (counts[row[key]] ?? 0) + 1;
  return counts;
}

describe("the built-in application database", () => {
  it("holds 662 applications under unique bundle identifiers", () => {
    // Reads the raw file because the map is keyed by identifier and could not show a repeated one.
    const rows = JSON.parse(readFileSync(new URL("./application-database.json", import.meta.url), "utf8")) as { bundleId: string }[];
    expect(rows).toHaveLength(662);
    expect(new Set(rows.map((row) => row.bundleId)).size).toBe(662);
    expect(applicationDatabase().size).toBe(662);
  });

  it("has the rows of each category", () => {
    // The counts add up to the 662 rows, as do those of the input formats below.
    expect(countBy("category")).toEqual({
      browser: 28,
      email: 21,
      messaging: 40,
      social: 21,
      notes: 35,
      office: 58,
      finance: 15,
      design: 54,
      media: 77,
      ide: 111,
      terminal: 14,
      system: 154,
      other: 34,
    });
  });

  it("has the rows of each input format", () => {
    expect(countBy("inputFormat")).toEqual({ plaintext: 428, richtext: 67, markdown: 40, html: 6, code: 121 });
  });

  it("names every application", () => {
    // Comparing the offending rows with an empty list makes a failure print them. The trim also
    // catches names of white space alone, which the row schema's minimum length lets through.
    expect([...applicationDatabase().values()].filter((row) => row.name.trim() === "")).toEqual([]);
  });
});

describe("looking an application up", () => {
  const row = (name: string, category: ApplicationContext["category"], inputFormat: ApplicationContext["inputFormat"]) => ({
    name,
    category,
    inputFormat,
  });

  // The columns are the case, the bundle identifier, the process name and the expected context. A
  // non-empty identifier decides alone, so "com.apple.safari" finds nothing although the process
  // name Safari is given too. "Code" is lower-cased and equals the last word of "Visual Studio
  // Code".
  it.each<[string, string | undefined, string | undefined, ApplicationContext | undefined]>([
    ["a bundle identifier", "com.apple.Safari", undefined, row("Safari", "browser", "plaintext")],
    ["the identifier in another letter case", "com.apple.safari", "Safari", undefined],
    ["an unknown identifier, whatever the process name", "com.example.unknown", "Safari", undefined],
    ["the last word of a name", undefined, "Code", row("Visual Studio Code", "ide", "code")],
    ["a name matching rows that agree", undefined, "slack", row("Slack", "messaging", "richtext")],
    ["a name matching rows that disagree", undefined, "notes", undefined],
    ["another name matching rows that disagree", undefined, "teams", undefined],
    ["the last segment of an identifier", undefined, "iterm2", row("iTerm2", "terminal", "code")],
    ["a whole name in another case", undefined, "MICROSOFT OUTLOOK", row("Microsoft Outlook", "email", "richtext")],
    ["an empty identifier, which counts as none", "", "Code", row("Visual Studio Code", "ide", "code")],
    ["an unknown process name", undefined, "definitely-not-an-app", undefined],
    ["neither", undefined, undefined, undefined],
    ["two empty texts", "", "", undefined],
  ])("by %s", (_case, bundleId, processName, expected) => {
    expect(lookupApplicationContext(bundleId, processName)).toEqual(expected);
  });
});
