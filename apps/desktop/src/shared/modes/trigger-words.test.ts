/*
 * Runs the trigger word functions on tables of input and expected output. A configured map goes
 * through effectiveTriggerWords, which merges in the built-in defaults, and the merged map goes to
 * matchPromptTrigger with the text, the selected mode and the mode list. Rows that pass a literal
 * map skip the merge, so the default word means nothing to them. When no word matches, the
 * selected mode and the untouched text are expected back.
 */
import { describe, expect, it } from "vitest";
import { effectiveTriggerWords, matchPromptTrigger, triggerList, type TriggerWordMap } from "./index.ts";

// Entries are cut at commas alone, so blanks and punctuation inside one survive: "mail merge"
// stays one entry, and "Hey, Velmot!" becomes "hey" and "velmot!".
describe("trigger lists", () => {
  it.each<[string, string[]]>([
    ["", []],
    ["niceguy", ["niceguy"]],
    [" Mail , ,E-Mail,  mail merge ,", ["mail", "e-mail", "mail merge"]],
    ["Hey, Velmot!", ["hey", "velmot!"]],
  ])("splits %j", (value, expected) => {
    expect(triggerList(value)).toEqual(expected);
  });

  // The merged map keeps the configured spelling, while the check against a default compares
  // lower-cased entries: "Kurz, NiceGuy" uses up "niceguy", so nice_guy gets no entry, yet the
  // text stays as typed.
  it.each<[string, TriggerWordMap, Record<string, string>]>([
    ["adds the default where nothing is configured", {}, { nice_guy: "niceguy" }],
    ["keeps an empty entry of the mode, turning the default off", { nice_guy: "" }, { nice_guy: "" }],
    ["replaces the default by the mode's own words", { nice_guy: "nett" }, { nice_guy: "nett" }],
    ["leaves the default word with the mode that uses it", { summary: "Kurz, NiceGuy" }, { summary: "Kurz, NiceGuy" }],
    ["adds the default beside other modes' words", { summary: "kurz" }, { summary: "kurz", nice_guy: "niceguy" }],
  ])("%s", (_name, configured, expected) => {
    expect(effectiveTriggerWords(configured)).toEqual(expected);
  });

  it("does not change the configured map", () => {
    const configured = { summary: "kurz" };
    effectiveTriggerWords(configured);
    expect(configured).toEqual({ summary: "kurz" });
  });
});

describe("matching a transcript's first words", () => {
  // The order decides ties: "kurz" in both summary and translate_en gives summary, although that
  // row's map names translate_en first.
  const profiles = ["default", "email_context", "summary", "translate_en", "nice_guy"].map((profileId) => ({ profileId }));
  const defaults = effectiveTriggerWords({});

  it.each<[string, string, string, TriggerWordMap, string, string]>([
    ["the default word", "Niceguy, das ist ja super gelaufen", "default", defaults, "nice_guy", "das ist ja super gelaufen"],
    ["a letter after the word", "Niceguys sind toll", "default", defaults, "default", "Niceguys sind toll"],
    ["only the word", "Niceguy", "default", defaults, "default", "Niceguy"],
    ["only the word and a full stop", "Niceguy.", "default", defaults, "default", "Niceguy."],
    ["the selected mode's own word", "Niceguy, hallo", "nice_guy", defaults, "nice_guy", "Niceguy, hallo"],
    ["a digit after the word", "Niceguy2 hallo", "default", defaults, "default", "Niceguy2 hallo"],
    ["a symbol after the word", "Niceguy+ hallo", "default", defaults, "default", "Niceguy+ hallo"],
    ["a hyphenated entry, lower case", "e-mail, an Anna", "default", { email_context: "E-Mail" }, "email_context", "an Anna"],
    ["a hyphenated entry, upper case", "E-MAIL an Anna", "default", { email_context: "E-Mail" }, "email_context", "an Anna"],
    ["an entry without the hyphen", "E-Mail an Anna", "default", { email_context: "Email" }, "default", "E-Mail an Anna"],
    ["the first entry of a mode", "mail merge bitte", "default", { email_context: "mail, mail merge" }, "email_context", "merge bitte"],
    ["the same word in two modes", "kurz: das", "default", { translate_en: "kurz", summary: "kurz" }, "summary", "das"],
    ["the longer word across modes", "mail merge bitte", "default", { email_context: "mail", summary: "mail merge" }, "summary", "bitte"],
    ["an entry with spaces and punctuation", "Hey Velmot! schreib", "default", { summary: "hey velmot!" }, "summary", "schreib"],
    ["leading punctuation and blanks of the rest", "kurz ... – ¿ das", "default", { summary: "kurz" }, "summary", "das"],
    ["text shorter than the word", "ku", "default", { summary: "kurz" }, "default", "ku"],
    ["a mode missing from the list", "kurz das", "default", { command: "kurz" }, "default", "kurz das"],
    [
      "a combining accent as part of the next cluster",
      "cafe\u0301 au lait",
      "default",
      { summary: "cafe" },
      "default",
      "cafe\u0301 au lait",
    ],
    ["an emoji word", "👍🏽 passt", "default", { summary: "👍🏽" }, "summary", "passt"],
  ])("%s", (_name, text, activeId, triggers, profileId, rest) => {
    expect(matchPromptTrigger(text, activeId, triggers, profiles)).toEqual({ profileId, text: rest });
  });

  it("moves the default word to another mode that uses it", () => {
    const triggers = effectiveTriggerWords({ summary: "niceguy" });
    expect(matchPromptTrigger("Niceguy das", "default", triggers, profiles)).toEqual({ profileId: "summary", text: "das" });
  });

  it("turns the default word off with an empty entry", () => {
    const triggers = effectiveTriggerWords({ nice_guy: "" });
    expect(matchPromptTrigger("Niceguy das", "default", triggers, profiles)).toEqual({
      profileId: "default",
      text: "Niceguy das",
    });
  });

  it("takes the built-in modes when no list is given", () => {
    expect(matchPromptTrigger("niceguy: hallo", "default", defaults).profileId).toBe("nice_guy");
  });

  // A plain lookup of "constructor" on {} would find the function inherited from Object.prototype,
  // and splitting that as text would throw. The own-property check yields no entry instead.
  it("ignores inherited names of the trigger map", () => {
    expect(matchPromptTrigger("constructor x", "default", {}, [{ profileId: "constructor" }])).toEqual({
      profileId: "default",
      text: "constructor x",
    });
  });
});
