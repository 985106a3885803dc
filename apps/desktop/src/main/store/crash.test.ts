import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { TemporaryDirectories, integrityCheck, openTestRepository, searchIndexCheck, sqliteCli } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";

const CHILD = fileURLToPath(new URL("../../../test/store-crash-child.ts", import.meta.url));
const ROUNDS = 20;

const temporary = new TemporaryDirectories();
afterAll(() => temporary.removeAll());

interface KillMoment {
  /** Counted from the first acknowledged append, or from the start when undefined. */
  afterFirstAppend: boolean;
  ms: number;
}

/** Runs the appending child, kills it with SIGKILL at `moment`, and yields the ids it acknowledged. */
function appendUntilKilled(directory: string, moment: KillMoment): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, directory], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let errors = "";
    let timer: NodeJS.Timeout | undefined;
    const arm = (): void => {
      timer ??= setTimeout(() => child.kill("SIGKILL"), moment.ms);
    };
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      if (moment.afterFirstAppend) arm();
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
    if (!moment.afterFirstAppend) arm();
    child.on("error", reject);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (signal !== "SIGKILL") {
        reject(new Error(`child ended with ${code ?? signal}: ${errors}`));
        return;
      }
      // A line cut short by the kill was never acknowledged as a whole.
      resolve(output.split("\n").filter((line) => /^[0-9a-f-]{36}$/.test(line)));
    });
  });
}

// The kill moments come from a seeded source, so a failing run can be replayed with
// VELMOT_CRASH_SEED set to the seed it printed.
const seed = Number(process.env.VELMOT_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** Mulberry32: small, fast and good enough to spread kill moments. */
function seededRandom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("crash safety", () => {
  it("keeps every append acknowledged before a SIGKILL, and the file and its index stay sound", async () => {
    console.info(`crash safety: VELMOT_CRASH_SEED=${seed}`);
    const random = seededRandom(seed);
    const directory = temporary.make();
    const acknowledged: string[] = [];
    const roundsWithAppends: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Every fourth round, the first included, is killed at any moment from its
      // start (while opening, migrating or appending); the others while appending.
      const fromStart = round % 4 === 0;
      const ids = await appendUntilKilled(directory, {
        afterFirstAppend: !fromStart,
        ms: Math.floor(random() * (fromStart ? 700 : 250)),
      });
      if (ids.length > 0) roundsWithAppends.push(round);
      acknowledged.push(...ids);
    }
    expect(roundsWithAppends.length).toBeGreaterThanOrEqual(ROUNDS / 2);

    const repository = await openTestRepository(directory);
    const stored = new Set(repository.historyPage({ limit: 1 }).map((entry) => entry.id));
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    const storedIds = new Set(sqliteCli(databasePath, "SELECT id FROM history;").split("\n").filter(Boolean));
    expect(stored.size).toBe(1);
    expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
    expect(repository.statistics("total").entries).toBe(storedIds.size);
    repository.close();

    expect(integrityCheck(databasePath)).toBe("ok");
    expect(() => searchIndexCheck(databasePath)).not.toThrow();
  }, 120_000);
});
