import { handOverToHolder, instanceRunning } from "./headless/index.ts";
import { TEST_DATA_VARIABLE } from "../src/main/shell/index.ts";
import { buildPagesWhenChanged } from "./page-build.ts";
import { DEMO_ACCOUNT, PAGES_BUILT_VARIABLE, startDevelopment } from "./start.ts";

// `npm start`: the application under plain Node on the headless desktop shell. It
// prints the address of each window it opens, for a browser, and the data folder it
// logs to; Ctrl-C or SIGTERM quits the way the tray's Quit does.

const given = process.env[TEST_DATA_VARIABLE];
const platformArgument = process.argv.find((argument) => argument.startsWith("--platform="))?.slice("--platform=".length);
if (platformArgument !== undefined && platformArgument !== "darwin" && platformArgument !== "win32") {
  process.stderr.write(`Unknown platform "${platformArgument}": use --platform=darwin or --platform=win32.\n`);
  process.exit(2);
}
// A start on a data folder that a running application holds hands over to it and ends
// at once, before it builds the pages that application is serving.
if (given !== undefined && given !== "" && instanceRunning(given)) {
  await handOverToHolder(given);
  process.exit(0);
}
const print = (line: string): void => void process.stdout.write(`${line}\n`);
// The windows load the pages as the application ships them. A test run has built them
// already, and building again would empty the folder under the other tests' feet.
if (process.env[PAGES_BUILT_VARIABLE] !== "1") await buildPagesWhenChanged(print);
const app = await startDevelopment({
  ...(platformArgument === undefined ? {} : { platform: platformArgument }),
  ...(given === undefined || given === "" ? {} : { dataDirectory: given }),
  print,
});
print(`Data directory: ${app.dataDirectory}`);
print(`Maker's service (stand-in): ${app.service.origin} — account ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
print(`Ollama (stand-in): ${app.kit.ollamaEndpoint}; OpenAI-compatible (stand-in): ${app.kit.customEndpoint}`);
let quitting = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (quitting) return;
    quitting = true;
    print("Quitting…");
    app.platform.app.quit();
  });
}
void app.started.then(() => {
  if (app.context.flags.startupComplete) print("Started; Ctrl-C quits.");
});
process.exit(await app.exited);
