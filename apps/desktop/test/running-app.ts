import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../dev/chromium.ts";
import type { PlatformName } from "../src/main/platform/types.ts";
import type { FakeEvent } from "../dev/fake-helper/index.ts";
import { COMMAND, CONTROL, OPTION } from "../src/shared/settings/index.ts";

// What the tests of the running application share: one Chromium per file, polling for
// a state to come about, and the stand-in system helper's presses of the record
// shortcut.

/** One Chromium for the test file, launched before its tests and closed after them (then `after` runs). */
export function sharedBrowser(after?: () => void): Pick<Browser, "newPage" | "newContext"> {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    after?.();
  });
  const launched = (): Browser => {
    if (browser === undefined) throw new Error("the browser is not launched yet");
    return browser;
  };
  return {
    newPage: (options) => launched().newPage(options),
    newContext: (options) => launched().newContext(options),
  };
}

/** Polls until `read` answers something other than undefined; fails naming `what` after `ms`. */
export async function until<T>(read: () => Promise<T | undefined> | T | undefined, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The default record shortcut of the platform, as the helper reports its press. */
export function recordPress(platform: PlatformName = "darwin") {
  const key = platform === "darwin" ? { keyCode: 10, modifiers: OPTION } : { keyCode: 32, modifiers: CONTROL | COMMAND };
  return { messageType: "KeyEvent", payload: { kind: "down", ...key, swallowed: true, timestamp: "$now" } };
}

/**
 * The stand-in system helper's presses for one dictation: the first when the test asks
 * for a permission (its cue), the second once the capture started (the helper's on
 * macOS, the page's on Windows, which takes the target first).
 */
export function dictationPresses(platform: PlatformName = "darwin", stopAfterMs = 1200): FakeEvent[] {
  return [
    { after: platform === "darwin" ? "RequestPermissions" : "GetPermissions", afterMs: 300, send: [recordPress(platform)] },
    { after: platform === "darwin" ? "StartCapture" : "CaptureTarget", afterMs: stopAfterMs, send: [recordPress(platform)] },
  ];
}

/** Holds the modifiers, presses the key by its physical name (which a US keyboard may lack), lets go. */
export async function pressChord(page: Page, held: string, code: string): Promise<void> {
  const modifiers = held.split("+");
  for (const modifier of modifiers) await page.keyboard.down(modifier);
  const bits = { Alt: 1, Control: 2, Meta: 4, Shift: 8 } as Record<string, number>;
  const cdp = await page.context().newCDPSession(page);
  const flags = modifiers.reduce((sum, modifier) => sum | (bits[modifier] ?? 0), 0);
  for (const type of ["rawKeyDown", "keyUp"] as const)
    await cdp.send("Input.dispatchKeyEvent", { type, code, key: code, modifiers: flags });
  await cdp.detach();
  for (const modifier of modifiers.reverse()) await page.keyboard.up(modifier);
}
