/*
 * Turns the query of a window into one typed view, which the renderer can switch on by its kind.
 * popupKindOf picks the kind, then the matching branch reads its own keys and falls back to
 * defaults for missing ones. Without a popup key the result is the plain app view.
 */
import { translate } from "../shared/i18n/index.ts";
import { fillFirst, popupKindOf } from "./base/index.ts";

// Which view a window's page shows, decided from the query the main process wrote
// when it loaded the window. The first matching row decides; a key counts as present
// even with an empty value.

export type UpdatePromptTheme = "light" | "dark" | "system";

export type WindowView =
  | {
      kind: "banner";
      text: string;
      detail?: string;
      /**
       * Present only if both label and url are non-empty; "action=Open&url=" gives a banner
       * without a button.
       */
      action?: { label: string; url: string };
      closeLabel: string;
    }
  | { kind: "modePopup"; name: string; label: string }
  | {
      kind: "updatePrompt";
      title: string;
      theme: UpdatePromptTheme;
      notes?: string;
      notesUnavailable: string;
      installLabel: string;
      laterLabel: string;
      url: string;
    }
  | { kind: "app" };

export function windowViewOf(search: string): WindowView {
  const query = new URLSearchParams(search);
  const value = (key: string) => query.get(key) ?? "";
  const popup = popupKindOf(query);
  if (popup === "banner") {
    // German is the fallback when the query names no language.
    const language = query.get("language") ?? "de";
    const detail = value("detail");
    const label = value("action");
    const url = value("url");
    return {
      kind: "banner",
      text: value("banner"),
      ...(detail === "" ? {} : { detail }),
      ...(label !== "" && url !== "" ? { action: { label, url } } : {}),
      closeLabel: translate(language, "dialog.close"),
    };
  }
  if (popup === "modePopup") {
    const name = value("modePopup");
    const language = query.get("language") ?? "de";
    return { kind: "modePopup", name, label: fillFirst(translate(language, "reference.switchedToMode.f9302442"), "%@", name) };
  }
  if (popup === "updatePrompt") {
    const theme = value("theme");
    // Read with get instead of value so that null stays distinct: a missing key leaves notes out,
    // while "notes=" keeps an empty string.
    const notes = query.get("notes");
    return {
      kind: "updatePrompt",
      title: value("updatePrompt"),
      theme: theme === "light" || theme === "dark" ? theme : "system",
      ...(notes === null ? {} : { notes }),
      notesUnavailable: value("notesUnavailable"),
      installLabel: value("install"),
      laterLabel: value("later"),
      url: value("url"),
    };
  }
  return { kind: "app" };
}
