import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemClock } from "../src/main/platform/clock.ts";
import { createHeadlessPlatform } from "../src/main/platform/headless/index.ts";
import { launchApplication, TEST_DATA_VARIABLE } from "../src/main/shell/index.ts";
import { codedError } from "../src/shared/errors.ts";
import { MIGRATIONS_DIRECTORY } from "./store-support.ts";
import { fakeHelperCommandLines, standInParts, supervisedDictationParts } from "./startup-stand-ins.ts";

// `npm start`: the application under plain Node on the headless desktop shell, with
// the fake helpers in place of the native ones. The settings window's address is
// printed for a browser; Ctrl-C quits through the ordinary shut-down.

const given = process.env[TEST_DATA_VARIABLE];
const dataDirectory = given !== undefined && given !== "" ? given : mkdtempSync(join(tmpdir(), "velmot-start-"));
const platform = await createHeadlessPlatform({
  platform: process.platform === "darwin" ? "darwin" : "win32",
  appData: join(dataDirectory, ".app-data"),
  keyDirectory: dataDirectory,
  helpers: fakeHelperCommandLines(),
  opener: (url, window) => {
    if (window.options.bridge === "app") process.stdout.write(`Settings window: ${url}\n`);
  },
});
const launched = launchApplication({
  platform,
  clock: systemClock,
  environment: { ...process.env, [TEST_DATA_VARIABLE]: dataDirectory },
  parts: standInParts(supervisedDictationParts()),
  migrationsDirectory: MIGRATIONS_DIRECTORY,
  loadTelemetryClient: async () => {
    throw codedError("TELEMETRY_UNAVAILABLE");
  },
});
process.stdout.write(`Data directory: ${dataDirectory}\n`);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => platform.app.quit());
void launched.started.then(() => {
  if (launched.context.flags.startupComplete) process.stdout.write("Started; Ctrl-C quits.\n");
});
const exitCode = await platform.app.exited;
await platform.close();
process.exit(exitCode);
