/*
 * Measures history pages and appends on a large temporary database. The work at module level
 * creates the schema, fills the table, times each case in three ways and prints the comparison,
 * all before vitest runs a benchmark. The benchmarks at the end then repeat the store's calls
 * under vitest's own timing. The repository, the read-only connection and the command-line tool
 * all use the same file, so rows appended by one are there for the others.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, bench, describe } from "vitest";
import { MIGRATIONS_DIRECTORY, RecordingLog } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";
import { HISTORY_PAGE_SQL, searchPattern, searchPhrase } from "./history.ts";
import { Repository } from "./repository.ts";

// historyPage and appendHistory on 100,000 entries, each beside the same SQL text
// with the same bound values run through the sqlite3 command-line tool on the same
// file (its time per run is its run time with the statement repeated, less its run
// time without it), and beside the bare better-sqlite3 statement, which shows what
// the store itself adds (validating and shaping each entry).

const ENTRIES = 100_000;
const REPEATS = 200;
const WORDS = (
  "heute morgen Termin Besprechung Projekt Kunde Angebot Rechnung bitte danke schnell später " +
  "Nachricht Telefon Büro Straße abends Abgabe Entwurf Protokoll Urlaub Montag Freitag wichtig"
).split(" ");
/** In one entry of a thousand only. */
const RARE = "Zahnarzt qx";

const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velmot-bench-"));
const databasePath = path.join(directory, DATABASE_FILE_NAME);
// Opened and closed just to create the schema, which the direct inserts of seed need.
(await Repository.open(directory, MIGRATIONS_DIRECTORY, { log: new RecordingLog() })).close();
// The function is hoisted but the constants it uses are not: WORDS, RARE, ENTRIES and the path
// have to be defined above this call.
seed();
const repository = await Repository.open(directory, MIGRATIONS_DIRECTORY, { log: new RecordingLog() });
const bare = new Database(databasePath, { readonly: true });

function seed(): void {
  const db = new Database(databasePath);
  let state = 42;
  // A fixed start makes the generated text the same in every run; the ids still differ. The first
  // draw is 1250496027 / 2147483648, about 0.58. Results are at least 0 and below 1, so they are
  // usable as an index factor.
  const random = (): number => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Sentences have 8 to 27 words.
  const sentence = (): string =>
    Array.from({ length: 8 + Math.floor(random() * 20) }, () => WORDS[Math.floor(random() * WORDS.length)]).join(" ");
  const insert = db.prepare("INSERT INTO history (id, timestamp, raw_text, processed_text, duration, mode_name) VALUES (?, ?, ?, ?, ?, ?)");
  // At five minutes apart the entries run from 1 January to 14 December 2025, so everything
  // appended later with times in 2026 or 2027 is newer.
  const start = Date.UTC(2025, 0, 1);
  // One transaction for all rows, since a commit per row would make the filling far slower.
  db.transaction(() => {
    // Entries 500, 1500, 2500 and so on carry the rare words, 100 in total. Every third entry has
    // a processed text and every fifth a mode name.
    for (let i = 0; i < ENTRIES; i++) {
      insert.run(
        crypto.randomUUID(),
        new Date(start + i * 300_000).toISOString(),
        i % 1000 === 500 ? `${sentence()} ${RARE}` : sentence(),
        i % 3 === 0 ? sentence() : null,
        random() * 30,
        i % 5 === 0 ? "E-Mail" : null,
      );
    }
  })();
  db.close();
}

interface PageCase {
  search: string;
  sql: string;
  bindings: Record<string, string | number>;
}

const page = { limit: 50, offset: 0 };
/**
 * Each case's SQL has to be the statement the store picks for that search, or the ratios would
 * compare different work: the index from three characters on, a scan below that, and the plain
 * list without a search.
 */
const pageCases: Record<string, PageCase> = {
  "search of 3+ characters": {
    search: "Termin",
    sql: HISTORY_PAGE_SQL.indexedInOrder,
    bindings: { ...page, phrase: searchPhrase("Termin") },
  },
  "search of 3+ characters, 1 entry in 1000": {
    search: "Zahnarzt",
    sql: HISTORY_PAGE_SQL.indexedInOrder,
    bindings: { ...page, phrase: searchPhrase("Zahnarzt") },
  },
  "search of 2 characters": { search: "ab", sql: HISTORY_PAGE_SQL.scan, bindings: { ...page, pattern: searchPattern("ab") } },
  "search of 2 characters, 1 entry in 1000": {
    search: "qx",
    sql: HISTORY_PAGE_SQL.scan,
    bindings: { ...page, pattern: searchPattern("qx") },
  },
  "no search": { search: "", sql: HISTORY_PAGE_SQL.all, bindings: page },
};

/** A value as the command-line tool's ".parameter set" takes it: an SQL literal in a quoted word. */
function parameter(value: string | number): string {
  if (typeof value === "number") return String(value);
  const literal = `'${value.replaceAll("'", "''")}'`;
  // Backslashes are doubled first; in the other order, those added before the double quotes would
  // be doubled too. The phrase "Termin" with its double quotes ends up as "'\"Termin\"'".
  return `"${literal.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`;
}

function cliSeconds(script: string): number {
  const started = process.hrtime.bigint();
  // With -bail the tool stops at the first error and exits with a failure, which makes this call
  // throw instead of reporting a short time.
  execFileSync("sqlite3", ["-batch", "-bail", databasePath], { input: script, stdio: ["pipe", "ignore", "inherit"] });
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/** Milliseconds per run of `statement` through the command-line tool, after `setup`. */
function cliMs(setup: string, statement: (run: number) => string): number {
  const prelude = `.output /dev/null\nPRAGMA busy_timeout=5000;\n${setup}`;
  // Start-up, settings and parameters cost the same in both runs and cancel out. With 0.01 s empty
  // and 0.41 s full, 400 ms over 200 runs give 2 ms each.
  const empty = cliSeconds(prelude);
  const full = cliSeconds(prelude + Array.from({ length: REPEATS }, (_, run) => `${statement(run)};\n`).join(""));
  return ((full - empty) * 1000) / REPEATS;
}

function inProcessMs(operation: () => void): number {
  // Twenty unmeasured runs warm up caches and compiled code, so an operation runs 220 times in
  // all.
  for (let i = 0; i < 20; i++) operation();
  const started = process.hrtime.bigint();
  for (let i = 0; i < REPEATS; i++) operation();
  return Number(process.hrtime.bigint() - started) / 1e6 / REPEATS;
}

let appended = 0;
/**
 * Each call is one second later than the last, so entries keep arriving in time order.
 */
function appendOne(): void {
  appended++;
  repository.appendHistory({
    id: crypto.randomUUID(),
    timestamp: new Date(Date.UTC(2026, 0, 1) + appended * 1000).toISOString(),
    rawText: "heute morgen Termin mit dem Kunden wegen der Rechnung",
    duration: 4.2,
  });
}

let cliAppended = 0;
/**
 * Does an append in plain SQL: the history row and its statistics row in one transaction. The text
 * has 9 words and 53 characters, matching the fixed values. The last semicolon is left out because
 * cliMs adds it.
 */
function cliAppend(): string {
  cliAppended++;
  const id = crypto.randomUUID();
  const timestamp = new Date(Date.UTC(2027, 0, 1) + cliAppended * 1000).toISOString();
  return (
    "BEGIN IMMEDIATE; INSERT INTO history (id, timestamp, raw_text, processed_text, duration, mode_name, context_json) " +
    `VALUES ('${id}', '${timestamp}', 'heute morgen Termin mit dem Kunden wegen der Rechnung', NULL, 4.2, NULL, NULL); ` +
    `INSERT INTO statistics_entries (id, day, words, characters, duration) VALUES ('${id}', '2027-01-01', 9, 53, 4.2) ` +
    "ON CONFLICT (id) DO NOTHING; COMMIT"
  );
}

const table: Record<string, Record<string, number>> = {};
/**
 * A ratio above 1 means the store is slower: 3 ms against 2 ms gives 1.5. The bare columns are
 * left out where no bare time was taken.
 */
const row = (ours: number, cli: number, bareMs?: number): Record<string, number> => ({
  ours_ms: +ours.toFixed(3),
  sqlite3_cli_ms: +cli.toFixed(3),
  ratio_to_cli: +(ours / cli).toFixed(2),
  ...(bareMs === undefined ? {} : { bare_statement_ms: +bareMs.toFixed(3), ratio_to_bare: +(ours / bareMs).toFixed(2) }),
});
// Pages are timed before any append, so they see exactly the seeded entries.
for (const [name, { search, sql, bindings }] of Object.entries(pageCases)) {
  const statement = bare.prepare(sql);
  const ours = inProcessMs(() => void repository.historyPage({ search }));
  const bareMs = inProcessMs(() => void statement.all(bindings));
  // The binding names become the tool's @ parameters, so they have to match the names in the SQL.
  const setup = Object.entries(bindings)
    .map(([key, value]) => `.parameter set @${key} ${parameter(value)}\n`)
    .join("");
  table[`historyPage, ${name}`] = row(
    ours,
    cliMs(setup, () => sql),
    bareMs,
  );
}
// Arguments are evaluated left to right: the store appends its 2026 rows first and the tool its
// 2027 rows after them, so each new row is the newest at that moment.
table.appendHistory = row(inProcessMs(appendOne), cliMs("", cliAppend));
console.log(`\nHistory of ${ENTRIES} entries (ms per call):`);
console.table(table);

afterAll(() => {
  bare.close();
  repository.close();
  // Removed after both connections are closed.
  fs.rmSync(directory, { recursive: true, force: true });
});

// By now the table holds 100,420 entries: 220 came from the store's timing and 200 from the
// tool's.
describe(`history of ${ENTRIES} entries`, () => {
  for (const [name, { search }] of Object.entries(pageCases)) {
    bench(`historyPage, ${name}`, () => {
      repository.historyPage({ search });
    });
  }
  bench("appendHistory", appendOne);
});
