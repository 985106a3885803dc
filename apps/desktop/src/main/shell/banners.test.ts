/*
 * Exercises the banner helpers as plain functions: a notice becomes a link, a link becomes the
 * banner window's query or its window-open handler, and a mode id becomes a popup name. The cases
 * share no state that changes, so their order does not matter. Most expected texts go through
 * `translate`, so rewording a translation breaks none of those, while URLs and text keys are
 * spelled out and have to be changed here as well.
 */
import { describe, expect, it, vi } from "vitest";
import { translate } from "../../shared/i18n/index.ts";
import {
  bannerQuery,
  bannerRecovery,
  bannerWindowOpen,
  modelRecovery,
  modePopupName,
  nativeLossRecovery,
  restartRecovery,
  soundRecovery,
} from "./banners.ts";

describe("recovery links", () => {
  // The links are built while the table is read, before a case runs, so a helper that throws here
  // fails the collection of the file and not one row.
  it.each([
    [
      "microphone on macOS",
      bannerRecovery("MICROPHONE_NOT_AUTHORIZED", "darwin"),
      "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
      "reference.openSettings.b05424fb",
    ],
    [
      "microphone on Windows",
      bannerRecovery("MICROPHONE_NOT_AUTHORIZED", "win32"),
      "ms-settings:privacy-microphone",
      "reference.openSettings.b05424fb",
    ],
    ["no model", modelRecovery("dictation.selectAndLoadModel"), "velmot2-internal:settings/dictate", "dictation.chooseModel"],
    ["default device used", soundRecovery(true), "velmot2-internal:settings/sound", "status.openSoundSettings"],
    ["helpers exhausted", restartRecovery("status.nativeRestartRequired"), "velmot2-internal:native/retry", "status.nativeRetry"],
    ["capture exhausted", restartRecovery("status.captureRestartRequired"), "velmot2-internal:native/retry", "status.nativeRetry"],
  ])("%s", (_name, link, url, label) => {
    // Only the URL and the label are compared; `detail` stays out because the sound and restart
    // links have none.
    expect(link).toMatchObject({ url, label });
  });

  // Each helper matches its own notices exactly, so a notice that belongs to a different helper
  // yields undefined just as null does.
  it.each([
    ["another notice", bannerRecovery("status.nativeRestartRequired", "darwin")],
    ["no notice", bannerRecovery(null, "win32")],
    ["another model notice", modelRecovery("error.modelStillLoading")],
    ["the chosen device was there", soundRecovery(false)],
    ["a notice without restart", restartRecovery("MICROPHONE_NOT_AUTHORIZED")],
  ])("gives no link for %s", (_name, link) => {
    expect(link).toBeUndefined();
  });
});

describe("bannerQuery", () => {
  it("translates the message, the detail and the label, and carries the URL as it is", () => {
    expect(bannerQuery("en", "MICROPHONE_NOT_AUTHORIZED", bannerRecovery("MICROPHONE_NOT_AUTHORIZED", "win32"))).toEqual({
      banner: "MICROPHONE_NOT_AUTHORIZED",
      language: "en",
      detail: translate("en", "status.microphoneDeniedWindows"),
      action: translate("en", "reference.openSettings.b05424fb"),
      url: "ms-settings:privacy-microphone",
    });
  });

  it("leaves out the detail of a link without one, and passes a finished text unchanged", () => {
    expect(bannerQuery("de", "status.nativeRestartRequired", nativeLossRecovery)).toEqual({
      banner: translate("de", "status.nativeRestartRequired"),
      language: "de",
      action: translate("de", "status.nativeRetry"),
      url: "velmot2-internal:native/retry",
    });
    // A text that is no key comes back with its markup untouched, and without a link the query has
    // neither action nor URL.
    expect(bannerQuery("de", "Das Mikrofon <b>fehlt</b>", undefined)).toEqual({ banner: "Das Mikrofon <b>fehlt</b>", language: "de" });
  });

  it("keeps the detail of a text key", () => {
    // Only the leading key is translated; the rest, here the word Copy, is appended as it stands.
    expect(bannerQuery("en", "hotkeys.menuConflict Copy", undefined).banner).toBe(`${translate("en", "hotkeys.menuConflict")} Copy`);
  });
});

describe("bannerWindowOpen", () => {
  // The URL is compared as a whole string, so the added `?x=1` is enough to make the address a
  // foreign one.
  it.each([
    ["the link's exact URL", "velmot2-internal:native/retry", true],
    ["the URL with something added", "velmot2-internal:native/retry?x=1", false],
    ["another internal URL", "velmot2-internal:settings/sound", false],
    ["an outside page", "https://example.invalid/", false],
  ])("with %s opens it: %s, and denies the window", (_name, url, opens) => {
    const open = vi.fn();
    expect(bannerWindowOpen(nativeLossRecovery, open)(url)).toEqual({ action: "deny" });
    // The returned answer is the same in each row, so only the call count tells a followed link
    // from an ignored one.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open).toHaveBeenCalledWith(url);
  });

  it("opens nothing for a banner without a link", () => {
    const open = vi.fn();
    expect(bannerWindowOpen(undefined, open)("velmot2-internal:native/retry")).toEqual({ action: "deny" });
    expect(open).not.toHaveBeenCalled();
  });
});

describe("modePopupName", () => {
  const llm = {
    customProfiles: [
      {
        profileId: "own-1",
        name: "Briefe",
        useRuleBuilder: false,
        taskInstruction: null,
        systemPrompt: "Schreibe einen Brief.",
      },
    ],
    profileOrder: [],
    promptOverrides: {},
  } as unknown as Parameters<typeof modePopupName>[0];

  // The language matters only for the null id. `summary` is asked for in English and still gives
  // Zusammenfassung, because a mode that is found shows its profile's own name; `gone-7` finds no
  // profile and falls back to the id.
  it.each([
    ["no mode", null, translate("en", "llm.noProcessing")],
    ["a built-in mode", "summary", "Zusammenfassung"],
    ["an own mode", "own-1", "Briefe"],
    ["a mode that no longer exists", "gone-7", "gone-7"],
  ])("%s", (_name, id, expected) => {
    expect(modePopupName(llm, id, "en")).toBe(expected);
  });
});
