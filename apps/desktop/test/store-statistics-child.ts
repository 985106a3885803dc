// Runs in a child process whose TZ the test chose: appends dictations at local
// times and answers the totals of each period at local "now" times, as JSON.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Repository } from "../src/main/store/index.ts";
import { MIGRATIONS_DIRECTORY, RecordingLog } from "./store-support.ts";

type LocalTime = [year: number, month: number, day: number, hour: number, minute: number];

interface Scenario {
  entries: { at: LocalTime; text: string }[];
  nows: Record<string, LocalTime>;
}

const local = ([year, month, day, hour, minute]: LocalTime): Date => new Date(year, month - 1, day, hour, minute);

const scenario = JSON.parse(process.argv[2] ?? "{}") as Scenario;
const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velmot-days-"));
try {
  const repository = await Repository.open(directory, MIGRATIONS_DIRECTORY, { log: new RecordingLog() });
  for (const { at, text } of scenario.entries) {
    repository.appendHistory({ id: crypto.randomUUID(), timestamp: local(at).toISOString(), rawText: text, duration: 1 });
  }
  const totals: Record<string, Record<string, number>> = {};
  for (const [name, now] of Object.entries(scenario.nows)) {
    totals[name] = {};
    for (const period of ["today", "week", "month", "total"] as const) {
      totals[name][period] = repository.statistics(period, local(now)).entries;
    }
  }
  repository.close();
  process.stdout.write(JSON.stringify({ totals, offset: new Date(2026, 0, 14, 23, 30).getTimezoneOffset() }));
} finally {
  fs.rmSync(directory, { recursive: true, force: true });
}
