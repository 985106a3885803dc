/*
 * Checks the flags a new shell context starts with and the set-once rule of late parts. One
 * headless win32 platform is started before the tests and closed after them, and both tests share
 * it. Each test makes its own context or late parts, so no flag or part carries over from one to
 * the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../dev/headless/index.ts";
import { createLateParts, currentPhase } from "./context.ts";
import { createShellContext } from "./index.ts";

let platform: HeadlessPlatform;
beforeAll(async () => {
  platform = await createHeadlessPlatform({ platform: "win32" });
});
afterAll(() => platform.close());

describe("the shell context", () => {
  it("starts with the defaults resolved without system languages and the platform in the models view", () => {
    const context = createShellContext({ platform, clock: new ManualClock() });
    expect(context.flags.settings.language).toBe("en");
    expect(context.flags.settings.languagePreference).toBe("system");
    expect(context.flags.models.platform).toBe("win32");
    expect([context.flags.shuttingDown, context.flags.configuring, context.flags.startupComplete]).toEqual([false, false, false]);
    expect(context.flags.legacyRunning).toBeNull();
  });

  it("holds each late part once and names the one asked for before its phase made it", () => {
    const late = createLateParts();
    expect(() => late.window.get()).toThrow("SHELL_PART_NOT_READY:window");
    expect(late.window.current()).toBeUndefined();
    expect(currentPhase(late)).toBe("idle");
    // Any defined value would do for the part, and a headless window has the right type. The
    // second set below throws although it passes the very same window: the check is whether a
    // value is there, not whether it differs.
    const window = platform.windows.create({ width: 1000, height: 680, bridge: "app" });
    late.window.set(window);
    expect(late.window.get()).toBe(window);
    expect(() => late.window.set(window)).toThrow("SHELL_PART_EXISTS:window");
  });
});
