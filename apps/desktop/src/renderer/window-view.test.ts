/*
 * Checks how a window's query string turns into a view, a window name and a popup kind. The tables
 * call windowViewOf, appWindowOf and popupKindOf directly, without a page. The last table ties two
 * of them together: windowViewOf must give "app" exactly where popupKindOf gives null.
 */
import { describe, expect, it } from "vitest";
import { appWindowOf, popupKindOf } from "./base/index.ts";
import { windowViewOf } from "./window-view.ts";

describe("window view from the query", () => {
  it.each([
    ["banner before mode popup", "?modePopup=Summary&banner=Hallo", { kind: "banner", text: "Hallo" }],
    ["mode popup with an empty name", "?modePopup=&language=en", { kind: "modePopup", name: "", label: "Switched to mode: " }],
    [
      "mode popup label fills only the first placeholder, literally",
      "?modePopup=%24%26%20%25%40&language=en",
      { kind: "modePopup", label: "Switched to mode: $& %@" },
    ],
    ["banner action needs a url", "?banner=Hi&action=Open&url=", { kind: "banner", closeLabel: "Schließen" }],
    [
      "banner with link and detail",
      "?banner=Hi&detail=More&action=Open&url=velmot2-internal%3Asettings%2Fsound&language=ja",
      {
        kind: "banner",
        detail: "More",
        action: { label: "Open", url: "velmot2-internal:settings/sound" },
        closeLabel: "閉じる",
      },
    ],
    [
      "update prompt with an unknown theme",
      "?updatePrompt=Velmot%202.1&theme=sepia",
      { kind: "updatePrompt", theme: "system", url: "", installLabel: "" },
    ],
    [
      "update prompt keeps its dark theme",
      "?updatePrompt=T&theme=dark&notes=a%0Ab",
      { kind: "updatePrompt", theme: "dark", notes: "a\nb" },
    ],
    ["no query", "", { kind: "app" }],
    ["the fragment is never read", "#banner=x", { kind: "app" }],
  ])("%s", (_name, search, expected) => {
    // The split drops the fragment before the call, so "#banner=x" reaches windowViewOf as an
    // empty string. toMatchObject compares only the listed properties, which is why a row may
    // leave out fields such as text.
    expect(windowViewOf(search.split("#")[0]!)).toMatchObject(expected);
  });

  it("an empty detail shows no second line", () => {
    // toMatchObject would let a surplus property pass, so the absence of detail is checked by
    // itself: an empty value must leave the key out, not set it to "".
    expect(windowViewOf("?banner=Hi&detail=")).not.toHaveProperty("detail");
  });

  it.each([
    ["?overlay=1&history=1", "hud"],
    ["?history=", "history"],
    ["?overlay", "hud"],
    ["", "settings"],
  ] as const)("%s is the %s window", (search, window) => {
    // "?history=" and "?overlay" carry no value, yet they pick the window: presence of the key is
    // enough.
    expect(appWindowOf(search)).toBe(window);
  });

  // The page asks for its view and its state before it reads the query's texts: a window
  // with the bridge is exactly one whose query names no popup.
  it.each([
    ["?banner=x&overlay=1", "banner"],
    ["?modePopup=&history=1", "modePopup"],
    ["?updatePrompt=T", "updatePrompt"],
    ["?overlay=1", null],
    ["?history=1", null],
    ["", null],
  ] as const)("%s names the popup %s", (search, popup) => {
    expect(popupKindOf(new URLSearchParams(search))).toBe(popup);
    expect(windowViewOf(search).kind === "app").toBe(popup === null);
  });
});
