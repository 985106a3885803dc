// Runs the headless page server with one app window in a process of its own, so that a
// test can see whether something a local client does ends the process. Prints one JSON
// line with the server's origin and the window's page address, then one line for each
// time the window reports its page gone; answers "state" with { alive: true }, and
// quits when its standard input closes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHeadlessPlatform } from "../dev/headless/index.ts";

const appData = mkdtempSync(join(tmpdir(), "velmot-page-server-"));
const platform = await createHeadlessPlatform({ platform: "win32", appData });
const window = platform.windows.create({ width: 400, height: 300, bridge: "app" });
void window.load("app", {}).catch(() => undefined);
platform.ipc.handle("state", () => ({ alive: true }));
const print = (value: unknown): void => void process.stdout.write(`${JSON.stringify(value)}\n`);
window.on("render-process-gone", (reason) => print({ gone: reason }));
print({ origin: platform.origin, pageUrl: window.pageUrl("app", {}) });
process.stdin.resume();
process.stdin.on("end", () => {
  void platform.close().then(() => {
    rmSync(appData, { recursive: true, force: true });
    process.exit(0);
  });
});
