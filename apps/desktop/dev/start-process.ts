import { pathToFileURL } from "node:url";
import { onEnd, processStart, reportUp } from "./process-options.ts";
import { startStandInDesktop } from "./stand-in-desktop.ts";

// A development start as a process of its own, for the start bench, in two built files
// (`buildStartProcess`): this program, which starts the stand-in desktop first, as the
// desktop shell's runtime is up before a main script runs, and the application's own
// start-up (`start-application.ts`) built as the main program is, which it then imports. Nothing
// of the application is loaded before that import: the two files share no module, so
// the application's part of the time holds the loading of its whole module graph.
//
// It writes one JSON line once start-up has ended, with the milliseconds since the
// process started at which the stand-in was up, the application's modules were loaded
// and start-up ended; it quits as the tray's Quit does when its standard input ends
// (or on SIGTERM), then exits with the application's code. The command line is
// `process-options.ts`'s; --app <file> names the built application file.

const { options, browser, appFile } = await processStart();
const standIn = await startStandInDesktop(options);
await standIn.capture.launch();
const standInUpMs = performance.now();
const application = (await import(pathToFileURL(appFile).href)) as typeof import("./start-application.ts");
const loadedMs = performance.now();
const app = application.launchOnStandIn(standIn, options);
await app.started;
reportUp({ standInUpMs, loadedMs, complete: app.context.flags.startupComplete });
onEnd(() => app.platform.app.quit());
const code = await app.exited;
await browser?.close();
process.exit(code);
