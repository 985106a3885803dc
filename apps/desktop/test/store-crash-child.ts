// Appends history entries to the database in argv[2] until it is killed, writing
// each entry's id to standard output only after its append returned.
import fs from "node:fs";
import { Repository } from "../src/main/store/index.ts";
import { MIGRATIONS_DIRECTORY, RecordingLog } from "./store-support.ts";

const directory = process.argv[2];
if (!directory) throw new Error("directory expected");
const repository = await Repository.open(directory, MIGRATIONS_DIRECTORY, { log: new RecordingLog() });
for (let count = 0; ; count++) {
  const id = crypto.randomUUID();
  repository.appendHistory({
    id,
    timestamp: new Date().toISOString(),
    rawText: `crash round entry ${count} ${"text ".repeat(count % 50)}`,
    ...(count % 4 === 0 ? { processedText: `processed ${count}`, modeName: "Clean-up" } : {}),
    duration: count % 30,
  });
  fs.writeSync(1, `${id}\n`);
}
