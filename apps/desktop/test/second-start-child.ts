// The application as `npm start` assembles it, on the data folder in argv[2], for tests
// that start it more than once: it prints "started" once start-up is complete (its
// settings window then hidden) and "settings window shown" each time that window shows
// again (and hides it once more); SIGTERM quits it as the tray's Quit does.
import { startDevelopment } from "../dev/start.ts";

const data = process.argv[2];
if (!data) throw new Error("data directory expected");
const print = (line: string): void => void process.stdout.write(`${line}\n`);
const app = await startDevelopment({ platform: "darwin", dataDirectory: data });
process.on("SIGTERM", () => app.platform.app.quit());
await app.started;
if (app.context.flags.startupComplete) {
  const window = app.startup.shell().window;
  window.hide();
  window.on("show", () => {
    print("settings window shown");
    // Hidden again, so that the next hand-over shows it anew.
    setTimeout(() => window.hide(), 0);
  });
  print("started");
}
process.exit(await app.exited);
