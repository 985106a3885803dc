/*
 * Checks which browser ids browserConsent returns for a given access list and the user's stored
 * choices. Each table row passes a single browser and expects either exactly its id or an empty
 * list; a separate test passes several to check order and duplicates.
 */
import { describe, expect, it } from "vitest";
import { browserConsent } from "./browser-consent.ts";
import type { BrowserAccess } from "./records.ts";

type Entry = BrowserAccess[number];
/**
 * The name just repeats the id, because browserConsent does not read it.
 */
const entry = (browserId: Entry["browserId"], configuration: Entry["configuration"], status: Entry["status"]): Entry => ({
  browserId,
  name: browserId,
  configuration,
  status,
});

describe("browserConsent", () => {
  it.each<[string, Entry, boolean]>([
    ["an automatic browser that allows access", entry("com.google.Chrome", "automatic", "allowed"), true],
    ["an automatic browser that does not", entry("com.google.Chrome", "automatic", "notAllowed"), false],
    ["an automatic browser of unknown state", entry("com.google.Chrome", "automatic", "unknown"), false],
    ["an automatic browser without an open page", entry("com.google.Chrome", "automatic", "noOpenPage"), false],
    ["a manual browser that allows access", entry("com.apple.Safari", "manual", "allowed"), true],
    ["a manual browser of unknown state", entry("com.apple.Safari", "manual", "unknown"), true],
    ["a manual browser without an open page", entry("com.apple.Safari", "manual", "noOpenPage"), true],
    ["a manual browser that does not allow access", entry("com.apple.Safari", "manual", "notAllowed"), false],
    ["a manual browser whose setting is missing", entry("com.apple.Safari", "manual", "browserSettingMissing"), false],
    ["a UI Automation browser the user allowed", entry("firefox.exe", "uia", "notAllowed"), true],
    ["a UI Automation browser the user forbade, whatever the helper says", entry("msedge.exe", "uia", "allowed"), false],
    ["a UI Automation browser the user never chose", entry("chrome.exe", "uia", "allowed"), false],
  ])("%s: %s", (_name, browser, granted) => {
    // "chrome.exe" is left out so that its lookup gives undefined. Only a stored true grants
    // access to a "uia" browser, so the helper's "allowed" does not help it, just as "notAllowed"
    // does not hold back "firefox.exe".
    const allowed = { "firefox.exe": true, "msedge.exe": false } as const;
    expect(browserConsent([browser], allowed)).toEqual(granted ? [browser.browserId] : []);
  });

  // The first occurrence fixes a browser's place. Both are granted with no stored choices, since
  // neither is read through UI Automation.
  it("keeps the helper's order and names each browser once", () => {
    const list = [
      entry("com.brave.Browser", "automatic", "allowed"),
      entry("com.apple.Safari", "manual", "unknown"),
      entry("com.brave.Browser", "automatic", "allowed"),
    ];
    expect(browserConsent(list, {})).toEqual(["com.brave.Browser", "com.apple.Safari"]);
  });
});
