import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ReplacementFields, ReplacementRule } from "../../shared/records/index.ts";
import { decodeReplacementCSV, exportReplacementCSV, importReplacementCSV, parseRows } from "./replacements-csv.ts";

const HEADER = "Quellwort;Ersetzung;Regex;Aktiv;Groß/Klein;Wortgrenze;Kategorie";

function rule(fields: Partial<ReplacementFields> & { sourceText: string }, order = 0): ReplacementRule {
  return {
    id: crypto.randomUUID(),
    replacementText: "",
    isRegex: false,
    isActive: true,
    caseSensitive: false,
    wordBoundary: true,
    category: "",
    ...fields,
    order,
  };
}

const awkwardRules = [
  rule({ sourceText: "semi;colon", replacementText: 'quote " inside', category: "tech" }),
  rule({ sourceText: "line\nbreak", replacementText: "carriage\r\nreturn", isRegex: true }),
  rule({ sourceText: "=1+1", replacementText: "+49 30", isActive: false, caseSensitive: true }),
  rule({ sourceText: "@home", replacementText: "-dash", wordBoundary: false, category: "=cat" }),
  rule({ sourceText: "plain", replacementText: "  spaced  " }),
  rule({ sourceText: "list", replacementText: "\t- item" }),
  rule({ sourceText: "sum", replacementText: "\t\t=A1" }),
  rule({ sourceText: "blank", replacementText: " =1+1" }),
  rule({ sourceText: "return", replacementText: "\r=1+1" }),
  rule({ sourceText: "no-break", replacementText: "\u00a0=1+1" }),
  rule({ sourceText: "mixed", replacementText: "\t \u00a0\r\t@SUM(A1)" }),
  rule({ sourceText: "tab and text", replacementText: "\t =plain" }),
  rule({ sourceText: "blank and text", replacementText: " plain" }),
];
/** Whether a spreadsheet would read the cell as a formula, blanks in front and all. */
const formulaLike = (text: string) => /^[\t \r\u00a0]*[=+@-]/.test(text);

const fieldsOf = (rules: readonly ReplacementRule[]) => rules.map(({ id: _id, order: _order, ...fields }) => fields);

describe("exporting rules", () => {
  it("writes the header and one row per rule, each ended by a line feed", () => {
    expect(exportReplacementCSV([rule({ sourceText: "a", replacementText: "b", isRegex: true })])).toBe(`${HEADER}\na;b;1;1;0;1;\n`);
  });

  it("escapes formulas with a tab and quotes fields with separators, quotes or line breaks", () => {
    const text = exportReplacementCSV([rule({ sourceText: "=x;y", replacementText: 'he said "no"' })]);
    expect(text.split("\n")[1]).toBe('"\t=x;y";"he said ""no""";0;1;0;1;');
  });

  it.each([
    ["a blank", " =1+1", "\t =1+1"],
    ["a carriage return", "\r=1+1", '"\t\r=1+1"'],
    ["a no-break space", "\u00a0=1+1", "\t\u00a0=1+1"],
    ["blanks and tabs", " \t\u00a0-1", "\t \t\u00a0-1"],
    ["a blank before plain text", " plain", " plain"],
  ])("guards a formula after %s with a tab as well", (_name, replacementText, written) => {
    const text = exportReplacementCSV([rule({ sourceText: "s", replacementText })]);
    expect(text.split("\n")[1]).toBe(`s;${written};0;1;0;1;`);
    expect(importReplacementCSV(text)[0]?.replacementText).toBe(replacementText);
  });

  it("writes a rule with an empty source as a row with an empty first field, which cannot be imported", () => {
    const text = exportReplacementCSV([rule({ sourceText: "", replacementText: "x" })]);
    expect(text.split("\n")[1]).toBe(";x;0;1;0;1;");
    expect(() => importReplacementCSV(text)).toThrow("REPLACEMENT_CSV_INVALID");
  });

  it("is read back by Python's csv module with ';' as separator", () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velmot-csv-"));
    try {
      const file = path.join(directory, "Velmot-Regeln.csv");
      fs.writeFileSync(file, exportReplacementCSV(awkwardRules));
      const script =
        "import csv, json, sys\n" +
        "with open(sys.argv[1], newline='', encoding='utf-8') as f:\n" +
        "    print(json.dumps(list(csv.reader(f, delimiter=';'))))\n";
      const rows = JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8" })) as string[][];
      expect(rows[0]).toEqual(HEADER.split(";"));
      expect(rows.slice(1)).toEqual(
        awkwardRules.map((r) => [
          formulaLike(r.sourceText) ? `\t${r.sourceText}` : r.sourceText,
          formulaLike(r.replacementText) ? `\t${r.replacementText}` : r.replacementText,
          r.isRegex ? "1" : "0",
          r.isActive ? "1" : "0",
          r.caseSensitive ? "1" : "0",
          r.wordBoundary ? "1" : "0",
          formulaLike(r.category) ? `\t${r.category}` : r.category,
        ]),
      );
    } finally {
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe("importing rules", () => {
  it("gives back what was exported, in order, with only the blanks around sources and categories lost", () => {
    const padded = [...awkwardRules, rule({ sourceText: "  trimmed  ", replacementText: " kept ", category: " c " })];
    const imported = importReplacementCSV(exportReplacementCSV(padded));
    expect(imported).toEqual([...fieldsOf(awkwardRules), { ...fieldsOf(padded).at(-1), sourceText: "trimmed", category: "c" }]);
  });

  it("gives back every replacement text exactly, whatever blanks, tabs, quotes and formula characters it begins with", () => {
    const awkward = fc.string({ unit: fc.constantFrom("\t", " ", "\r", "\n", "\u00a0", "=", "+", "@", "-", ";", '"', "a"), maxLength: 12 });
    fc.assert(
      fc.property(fc.array(awkward, { minLength: 1, maxLength: 5 }), (texts) => {
        const rules = texts.map((replacementText, index) => rule({ sourceText: `s${index}`, replacementText }, index));
        expect(importReplacementCSV(exportReplacementCSV(rules)).map((fields) => fields.replacementText)).toEqual(texts);
      }),
    );
  });

  it("reads a file with a byte-order mark like one without", () => {
    const text = `${HEADER}\nä;ö\n`;
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
    expect(importReplacementCSV(decodeReplacementCSV(bytes))).toEqual(importReplacementCSV(text));
    expect(importReplacementCSV(`\uFEFF${text}`)).toEqual(importReplacementCSV(text));
  });

  it("fills the columns a two-cell header leaves out", () => {
    expect(importReplacementCSV("Quellwort;Ersetzung\nfrom;to\n")).toEqual([
      {
        sourceText: "from",
        replacementText: "to",
        isRegex: false,
        isActive: true,
        caseSensitive: false,
        wordBoundary: true,
        category: "",
      },
    ]);
  });

  it.each([
    ["true", "nein", "ja", "", false, true, false, true],
    [" 1 ", " 0 ", "1", "0", true, false, true, false],
    ["0", "1", "0", "1", false, true, false, true],
  ])("reads the flags %j %j %j %j", (regex, active, caseSensitive, boundary, ...expected) => {
    const [fields] = importReplacementCSV(`${HEADER}\na;b;${regex};${active};${caseSensitive};${boundary}\n`);
    expect([fields?.isRegex, fields?.isActive, fields?.caseSensitive, fields?.wordBoundary]).toEqual(expected);
  });

  it("skips blank lines and rows of bare separators wherever they stand", () => {
    const text = `\n;;\r\n${HEADER}\r\n\r\na;b\r;;;\nc;d`;
    expect(importReplacementCSV(text).map((fields) => fields.sourceText)).toEqual(["a", "c"]);
  });

  it("reads quoted fields across separators and every kind of line break", () => {
    expect(parseRows('"a;b";"x\r\ny""z"\r"";c\n"q"')).toEqual([["a;b", 'x\r\ny"z'], ["", "c"], ["q"]]);
  });

  it.each([
    ["a row of eight fields", `${HEADER}\na;b;0;1;0;1;cat;\n`],
    ["a quote in the middle of an unquoted field", `${HEADER}\na"b;c\n`],
    ["a space after a closing quote", `${HEADER}\n"a" ;b\n`],
    ["an unterminated quote", `${HEADER}\n"a;b\n`],
    ["a NUL character", `${HEADER}\na\u0000;b\n`],
    ["a first header cell other than Quellwort", "Quelle;Ersetzung\na;b\n"],
    ["a second header cell other than Ersetzung", "Quellwort;Ziel\na;b\n"],
    ["no row at all", "\n\n"],
    ["a rule row of one field", `${HEADER}\nalone\n`],
    ["a source of spaces only", `${HEADER}\n   ;b\n`],
    ["a source of more than 4096 characters", `${HEADER}\n${"s".repeat(4097)};b\n`],
    ["a replacement of more than 4096 characters", `${HEADER}\na;${"r".repeat(4097)}\n`],
    ["a category of more than 256 characters", `${HEADER}\na;b;0;1;0;1;${"c".repeat(257)}\n`],
  ])("refuses %s", (_case, text) => {
    expect(() => importReplacementCSV(text)).toThrow("REPLACEMENT_CSV_INVALID");
  });

  it("refuses invalid UTF-8", () => {
    expect(() => decodeReplacementCSV(Uint8Array.of(0x51, 0xc3, 0x28))).toThrow("REPLACEMENT_CSV_INVALID");
  });

  it("refuses a text longer than 10485760 units", () => {
    expect(() => parseRows("a".repeat(10 * 1024 * 1024 + 1))).toThrow("REPLACEMENT_CSV_INVALID");
  });

  it.each([
    [1024, undefined],
    [1025, "REPLACEMENT_LIMIT"],
  ])("with %i rules after the header gives %s", (count, failure) => {
    const text = HEADER + "\n" + Array.from({ length: count }, (_, i) => `s${i};r${i}\n\n`).join("");
    if (failure) expect(() => importReplacementCSV(text)).toThrow(failure);
    else expect(importReplacementCSV(text)).toHaveLength(count);
  });

  it.each([
    ["a tab before a formula character", "\t=a", "=a"],
    ["a tab before plain text", "\tplain", "\tplain"],
    ["one of two tabs before a formula character", "\t\t- item", "\t- item"],
    ["one of three tabs before a formula character", "\t\t\t+1", "\t\t+1"],
    ["two tabs before plain text", "\t\tplain", "\t\tplain"],
  ])("reading a replacement with %s", (_name, field, replacementText) => {
    const [fields] = importReplacementCSV(`${HEADER}\nsource;${field}\n`);
    expect(fields?.replacementText).toBe(replacementText);
  });

  it("removes the formula tab only before a formula character", () => {
    const [fields] = importReplacementCSV(`${HEADER}\n\t=a;\tplain;0;1;0;1;\t@c\n`);
    expect(fields).toMatchObject({ sourceText: "=a", replacementText: "\tplain", category: "@c" });
  });
});
