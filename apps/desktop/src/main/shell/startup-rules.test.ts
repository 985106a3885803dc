/*
 * Checks the start-up decisions that need only plain values: the name a build runs under, the
 * folder its data lives in, and whether the settings window shows itself. Rows of inputs go
 * straight into the functions and the result is compared, so nothing is started and no row depends
 * on another.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { applicationName, mainWindowShowable, resolveDataDirectory, startReveal, type BuildChannel } from "./index.ts";

/**
 * Joined like the paths of the code under test, so the expected folders carry the separator of the
 * system the tests run on.
 */
const appData = join("/", "home", "ada", ".config");

describe("the application name", () => {
  it.each<[BuildChannel, boolean, string]>([
    ["latest", false, "Velmot 2"],
    ["beta", false, "Velmot 2"],
    ["internal", false, "Velmot Internal"],
    ["dev", false, "Velmot Internal"],
    ["latest", true, "Velmot 2"],
    ["dev", true, "Velmot Internal"],
  ])("a %s build (test build %s) runs as %s", (channel, testBuild, name) => {
    expect(applicationName(testBuild, channel)).toBe(name);
  });
});

describe("the data directory", () => {
  // The columns are case, test variable, packaged, channel and expected folder. In the first row
  // packaged is false, which alone makes the run overridable, so "/tmp/run" wins although the
  // channel is "latest".
  it.each<[string, string | undefined, boolean, BuildChannel, string]>([
    ["an unpackaged run follows the test variable", "/tmp/run", false, "latest", "/tmp/run"],
    ["a packaged internal build follows it", "/tmp/run", true, "internal", "/tmp/run"],
    ["a packaged dev build follows it", "/tmp/run", true, "dev", "/tmp/run"],
    ["a packaged latest build ignores it", "/tmp/run", true, "latest", join(appData, "Velmot2")],
    ["a packaged beta build ignores it", "/tmp/run", true, "beta", join(appData, "Velmot2")],
    ["an empty variable counts as unset", "", false, "latest", join(appData, "Velmot2-dev")],
    ["an unpackaged run without it uses the dev folder", undefined, false, "latest", join(appData, "Velmot2-dev")],
    ["a packaged dev build without it uses the dev folder", undefined, true, "dev", join(appData, "Velmot2-dev")],
    ["a packaged internal build without it uses the product folder", undefined, true, "internal", join(appData, "Velmot2")],
  ])("%s", (_case, testData, packaged, channel, directory) => {
    expect(resolveDataDirectory(appData, testData, packaged, channel)).toBe(directory);
  });
});

describe("the reveal at the end of start-up", () => {
  // With darwin, an update restart outranks activation: true and true still give "hidden". On
  // win32 neither flag is looked at.
  it.each([
    ["win32", false, false, "show"],
    ["win32", true, false, "show"],
    ["darwin", false, true, "show"],
    ["darwin", false, false, "hidden"],
    ["darwin", true, true, "hidden"],
    ["darwin", true, false, "hidden"],
  ] as const)("%s after an update restart %s, activated %s: %s", (platform, updateRestart, activated, reveal) => {
    expect(startReveal({ platform, updateRestart, activated })).toBe(reveal);
  });

  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
    [true, true, false],
  ])("the settings window with shutting down %s and destroyed %s is showable: %s", (shuttingDown, destroyed, showable) => {
    expect(mainWindowShowable({ shuttingDown, destroyed })).toBe(showable);
  });
});
