import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserServer } from "playwright-core";

// The system's own Chromium (Debian's package), for the browser tests and for the
// capture page of the application running here; no browser is ever downloaded.

export const chromiumPath: string | undefined = (() => {
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
})();

export const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * A headless Chromium with the common flags and any extra ones. Its owner closes it:
 * the launcher's own Ctrl-C handling would end the whole process with 130 before the
 * application's quit has run.
 */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

/** The same browser as a server that other processes connect to (`chromium.connect` of its address). */
export function launchChromiumServer(extraArgs: readonly string[] = []): Promise<BrowserServer> {
  return chromium.launchServer(launchOptions(extraArgs));
}

function launchOptions(extraArgs: readonly string[]) {
  if (!chromiumPath) throw new Error("chromium is not on the PATH");
  return {
    executablePath: chromiumPath,
    headless: true,
    args: [...chromiumFlags, ...extraArgs],
    handleSIGINT: false,
    handleSIGTERM: false,
  };
}
