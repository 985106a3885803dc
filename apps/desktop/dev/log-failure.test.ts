import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { GuardedLog } from "../src/main/ground/index.ts";
import { TemporaryDirectories } from "../test/store-support.ts";
import { dictationPresses, until } from "../test/running-app.ts";
import { finishOnboarding, selectDemoModel, settingsAction, startDevelopment } from "./start.ts";

// A log that cannot be written (a full disk, a folder where the log file belongs) is a
// side note: the dictation still pastes and lands in the history, and the quit still
// stops the helpers and closes the store.

const temporary = new TemporaryDirectories();

const brokenLogs = [
  // Every write to /dev/full fails with ENOSPC, as on a full file system; the traces fail too.
  [
    "ENOSPC",
    (logs: string) => {
      symlinkSync("/dev/full", join(logs, "app.jsonl"));
      symlinkSync("/dev/full", join(logs, "traces"));
    },
  ],
  ["EISDIR", (logs: string) => mkdirSync(join(logs, "app.jsonl"))],
] as const;

describe("a log that cannot be written", () => {
  it.each(brokenLogs)(
    "with %s a whole dictation and the quit still run",
    async (_code, breakLog) => {
      const data = temporary.make("velmot-log-failure-");
      const logs = join(data, "logs");
      mkdirSync(logs, { recursive: true });
      breakLog(logs);
      const app = await startDevelopment({
        platform: "darwin",
        dataDirectory: data,
        scenarios: {
          system: { events: dictationPresses("darwin", 1500) },
          inference: { inference: { transcripts: ["Termin morgen um zehn"] } },
        },
      });
      let quit = false;
      try {
        await app.started;
        expect(app.context.flags.startupComplete).toBe(true);
        await finishOnboarding(app);
        await selectDemoModel(app);
        expect(await settingsAction(app, { type: "permissions", permission: "microphone" })).toMatchObject({ ok: true });
        const repository = app.startup.shell().repository;
        const entries = await until(() => {
          const page = repository.historyPage({ offset: 0, limit: 10 });
          return page.length > 0 ? page : undefined;
        }, "the history entry");
        expect(entries[0]?.rawText).toBe("Termin morgen um zehn");
        await until(() => (app.startup.shell().late.pipeline.get().phase === "idle" ? true : undefined), "the idle phase");
        const pasted = readFileSync(app.records.system, "utf8")
          .split("\n")
          .filter((line) => line.includes('"PasteText"'));
        expect(pasted).toHaveLength(1);

        // Every record was dropped and counted, none thrown.
        const logger = app.startup.shell().logger;
        expect(logger instanceof GuardedLog ? logger.failedWrites : "not guarded").toBeGreaterThan(10);

        quit = true;
        expect(await app.quit()).toBe(0);
        const database = join(data, "velmot2.sqlite");
        expect(existsSync(`${database}-wal`)).toBe(false);
        expect(execFileSync("sqlite3", [database, "PRAGMA integrity_check;"], { encoding: "utf8" }).trim()).toBe("ok");
        for (const record of [app.records.system, app.records.inference]) expect(readFileSync(record, "utf8")).toContain('"Shutdown"');
      } finally {
        if (!quit) await app.quit();
      }
    },
    120_000,
  );
});
