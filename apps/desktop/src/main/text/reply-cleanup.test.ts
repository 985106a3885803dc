/*
 * Checks the reply clean-up from the raw model text to the text to insert, and the rule for
 * capitalising at the cursor. Table rows go through one helper that composes a real prompt first,
 * because echoes are recognised against what that prompt carried. The first group compares the
 * final text together with the number of reported echoes. The second looks at the text alone,
 * under varied cursor contexts and profiles, and ends with direct calls of the sentence-start
 * test.
 */
import { describe, expect, it } from "vitest";
import {
  buildSystemPrompt,
  builtInPromptProfiles,
  composePrompt,
  type PromptContext,
  type PromptProfile,
} from "../../shared/modes/index.ts";
import { extractResponse, finalizeResponse, startsNewSentence, unusableResponseReason } from "./reply-cleanup.ts";

/**
 * Spreads the changes over a copy, so the shared built-in profile stays as it is for the other
 * rows. The copy is shallow: a `ruleOverrides` in `change` replaces the whole object and is not
 * merged with it. The id and the built-in mark carry over unless changed, and finalizeResponse
 * needs both to recognise the command mode. An unknown id throws here instead of passing undefined
 * on.
 */
const mode = (id: string, change: Partial<PromptProfile> = {}): PromptProfile => {
  const profile = builtInPromptProfiles.find((entry) => entry.profileId === id);
  if (!profile) throw new Error(`no built-in mode ${id}`);
  return { ...profile, ...change };
};

interface Dictation {
  readonly modeId?: string;
  /**
   * Wins over `modeId` when both are given; with neither, the "default" mode is used.
   */
  readonly profile?: PromptProfile;
  readonly context?: PromptContext;
  /**
   * The dictated text, "das diktat" when left out. A refused answer comes back as this text, which
   * is why it appears as the expected result in several rows.
   */
  readonly original?: string;
}

/** One reply as the text processor treats it: refused, or turned into the text to insert. */
function cleanUp(raw: string, dictation: Dictation = {}): { text: string; echoes: number } | "response" {
  const profile = dictation.profile ?? mode(dictation.modeId ?? "default");
  const original = dictation.original ?? "das diktat";
  // Only the record of sent context is used from this. It supplies the blocks and sources that the
  // reply is compared with, so it must come from the same profile and context that
  // finalizeResponse gets below.
  const composed = composePrompt(buildSystemPrompt(profile), original, dictation.context);
  // Every refusal reason becomes the same word, so a row shows that a reply is unusable but not
  // why.
  if (unusableResponseReason(raw) !== undefined) return "response";
  let echoes = 0;
  // Counts the reports instead of setting a flag, so a reply that reported its echo twice would
  // fail a row expecting 1.
  const text = finalizeResponse(extractResponse(raw), original, profile, dictation.context, () => (echoes += 1), composed.sentContext);
  return { text, echoes };
}

/**
 * One row copies this with three spaces after the colon. It still counts as an echo, because runs
 * of spaces are collapsed on both sides before the comparison.
 */
const clipboard: PromptContext = { clipboardText: "Einkaufsliste: Milch, Eier" };
/**
 * "Der  Text   ist hier." equals this once spaces are collapsed, so default_context refuses it.
 * The command mode unifies only line ends and trims, so there the same reply differs from the
 * source and is used.
 */
const selection: PromptContext = { selectedText: "Der Text ist hier." };

describe("raw reply to final text", () => {
  // Each row holds a name, the raw reply, the dictation settings and the expected result. Two
  // outcomes are easy to confuse: a lone dictation tag ends as an empty text, because nothing was
  // echoed, while a reply made up only of context blocks gives the dictation back even if their
  // content was not sent. In the row with two dictation blocks, the first closing tag lies before
  // the final one, so the text is not one hull, and both edge tags have partners, so nothing is
  // removed.
  it.each<[string, string, Dictation, { text: string; echoes: number } | "response"]>([
    ["an unclosed think block without a response fails", "<think>Ich überlege noch", {}, "response"],
    ["an unclosed thinking block fails too", "Start <thinking>hmm", {}, "response"],
    ["a closing thinking tag makes it usable", "<think>plan</thinking>Antwort", {}, { text: "<think>plan</thinking>Antwort", echoes: 0 }],
    [
      "a response inside an unclosed think block is found",
      "<think>plan <response>Hallo Welt.</response>",
      {},
      { text: "Hallo Welt.", echoes: 0 },
    ],
    [
      "reasoning before a complete block is dropped",
      "<think>a</think>\n<reasoning>b</reasoning><response>\nHallo.\n</response>",
      {},
      { text: "Hallo.", echoes: 0 },
    ],
    [
      "a response block inside the reasoning is dropped with it",
      "<analysis><response>falsch</response></analysis><response>richtig</response>",
      {},
      { text: "richtig", echoes: 0 },
    ],
    ["the first of two complete blocks wins", "<response>eins</response><response>zwei</response>", {}, { text: "eins", echoes: 0 }],
    ["an unclosed response opened twice yields the text after the second", "<response>eins<response>zwei", {}, { text: "zwei", echoes: 0 }],
    ["a closing response tag at the end is removed", "Hallo Welt</response>", {}, { text: "Hallo Welt", echoes: 0 }],
    ["a bare response> at the end is removed", "Hallo Welt response>", {}, { text: "Hallo Welt", echoes: 0 }],
    ["several broken tags at the end are removed", "Hallo </ Response > </response", {}, { text: "Hallo", echoes: 0 }],
    ["a < glued to the first word goes with the fragment", "<Hallo Welt</response>", {}, { text: "Hallo Welt", echoes: 0 }],
    ["a < that opens a tag stays", "<b>Hallo</b> Welt</response>", {}, { text: "<b>Hallo</b> Welt", echoes: 0 }],
    ["broken tags at the start are removed", "«response>  <response Hallo", {}, { text: "Hallo", echoes: 0 }],
    ["a word ending in response is kept", "Die Antwort heißt Correspondence", {}, { text: "Die Antwort heißt Correspondence", echoes: 0 }],
    ["a first line Response is removed", "Response  \n\nHallo Welt", {}, { text: "Hallo Welt", echoes: 0 }],
    ["a first line Response: is kept", "Response:\nHallo Welt", {}, { text: "Response:\nHallo Welt", echoes: 0 }],
    ["a dictation hull is unwrapped", "<response><DICTATION>\nHallo\n</dictation></response>", {}, { text: "Hallo", echoes: 0 }],
    [
      "two dictation blocks are no hull",
      "<dictation>a</dictation> <dictation>b</dictation>",
      {},
      { text: "<dictation>a</dictation> <dictation>b</dictation>", echoes: 0 },
    ],
    ["a lone dictation tag becomes empty", "<dictation>", {}, { text: "", echoes: 0 }],
    ["stray context tags at the edges go", "</clipboard>Hallo<selected_text>", {}, { text: "Hallo", echoes: 0 }],
    [
      "a copied clipboard block before the answer is dropped and reported",
      "<response><clipboard>\nEinkaufsliste:   Milch, Eier\n</clipboard>\nHallo Anna</response>",
      { modeId: "default_context", context: clipboard },
      { text: "Hallo Anna", echoes: 1 },
    ],
    [
      "a copied block after the answer is dropped and reported",
      "Hallo Anna\n<selected_text>Der Text ist hier.</selected_text>",
      { modeId: "default_context", context: selection },
      { text: "Hallo Anna", echoes: 1 },
    ],
    [
      "a block that was not sent is no echo",
      "<clipboard>etwas anderes</clipboard> Hallo",
      { modeId: "default_context", context: clipboard },
      { text: "<clipboard>etwas anderes</clipboard> Hallo", echoes: 0 },
    ],
    [
      "a reply that repeats the selected text gives the dictation",
      "Der  Text   ist hier.",
      { modeId: "default_context", context: selection },
      { text: "das diktat", echoes: 1 },
    ],
    [
      "a reply of context blocks only gives the dictation",
      "<clipboard>x</clipboard>\n<Selected_Text>y</selected_text>",
      { modeId: "default_context", context: clipboard },
      { text: "das diktat", echoes: 1 },
    ],
    [
      "an echo that leaves nothing gives the dictation",
      "<clipboard>Einkaufsliste: Milch, Eier</clipboard>\n</response>",
      { modeId: "default_context", context: clipboard },
      { text: "das diktat", echoes: 1 },
    ],
    [
      "the command mode uses a reply that differs from a source only in spacing",
      "Der  Text   ist hier.",
      { modeId: "command_context", context: selection },
      { text: "Der  Text   ist hier.", echoes: 0 },
    ],
    [
      "the command mode refuses a reply equal to a source",
      "Der Text ist hier.",
      { modeId: "command_context", context: selection },
      { text: "das diktat", echoes: 1 },
    ],
    [
      "the command mode unwraps one edited selected-text block",
      "<selected_text>\nDer Text ist jetzt dort.\n</selected_text>",
      { modeId: "command_context", context: selection },
      { text: "Der Text ist jetzt dort.", echoes: 0 },
    ],
    [
      "the command mode refuses a block that repeats the source",
      "<selected_text>Der Text ist hier.</selected_text>",
      { modeId: "command_context", context: selection },
      { text: "das diktat", echoes: 1 },
    ],
    [
      "a reply equal to the dictation is only capitalised",
      "  das diktat ",
      { modeId: "default_context", context: { textBeforeCursor: "Das war gut." } },
      { text: "Das diktat", echoes: 0 },
    ],
  ])("%s", (_name, raw, dictation, expected) => {
    expect(cleanUp(raw, dictation)).toEqual(expected);
  });
});

describe("capitalisation at the cursor", () => {
  // The dictation is "anders" so that no reply in these tables equals it. An equal reply would
  // take the early return in finalizeResponse, and a refused one would show up as "anders".
  const capitalised = (reply: string, context: PromptContext, profile = mode("default_context")): string => {
    const result = cleanUp(reply, { profile, context, original: "anders" });
    // Reports a refusal as such, and narrows the result so that `text` can be read.
    if (result === "response") throw new Error("reply refused");
    return result.text;
  };

  // The columns are the name, the text before the cursor, the reply and the expected text. A point
  // does not settle the matter by itself: "Am 3." keeps "mai" in lower case, whereas "2)" alone on
  // its line is a list marker and capitalises. Upper-casing can also lengthen the text, as "ß"
  // becomes "SS".
  it.each([
    ["after a comma the word stays lower case", "Hallo Anna,", "wie geht es?", "wie geht es?"],
    ["after a full stop it is capitalised", "Das war gut.", "und dann?", "Und dann?"],
    ["on an empty line", "Erste Zeile\n", "zweite", "Zweite"],
    ["with nothing before the cursor", "", "hallo", "Hallo"],
    ["after an exclamation mark", "Fertig!", "weiter", "Weiter"],
    ["after a list marker", "Liste:\n - ", "milch", "Milch"],
    ["after a numbered marker", "Schritte:\n2)", "öffnen", "Öffnen"],
    ["after z. B.", "Obst, z. B.", "äpfel", "äpfel"],
    ["after ca.", "Es dauert ca.", "zehn Minuten", "zehn Minuten"],
    ["after a number and a point", "Am 3.", "mai", "mai"],
    ["in the middle of a line", "Ich gehe", "nach Hause", "nach Hause"],
    ["behind opening quotation marks", "Er sagte:\n", "„hallo“ und ging", "„Hallo“ und ging"],
    ["iPhone is left alone", "Gut.", "iPhone kaufen", "iPhone kaufen"],
    ["e.g. is left alone", "Gut.", "e.g. this", "e.g. this"],
    ["a URL is left alone", "Gut.", "https://example.org ist gut", "https://example.org ist gut"],
    ["an address is left alone", "Gut.", "anna@example.org schreiben", "anna@example.org schreiben"],
    ["full case mapping", "Gut.", "ßtraße", "SStraße"],
    ["a digit first changes nothing", "Gut.", "3 Äpfel", "3 Äpfel"],
  ])("%s", (_name, before, reply, expected) => {
    expect(capitalised(reply, { textBeforeCursor: before })).toBe(expected);
  });

  // Each row takes away one condition for capitalising, while the full stop in "Gut." would
  // otherwise call for it. The row with an empty context differs from the empty string in the
  // table above: an empty string means nothing stands before the cursor and gives "Hallo", a
  // missing one leaves "hallo" alone.
  it.each<[string, PromptContext, PromptProfile]>([
    ["in a code editor", { textBeforeCursor: "Gut.", appInputFormat: "code" }, mode("default_context")],
    ["without a text before the cursor", {}, mode("default_context")],
    ["in another mode", { textBeforeCursor: "Gut." }, mode("default")],
    ["with the cursor rule off", { textBeforeCursor: "Gut." }, mode("default_context", { ruleOverrides: { cursor_position: false } })],
    ["with cursor capture off", { textBeforeCursor: "Gut." }, mode("default_context", { contextCursorPosition: false })],
    ["with a fixed prompt", { textBeforeCursor: "Gut." }, mode("default_context", { useRuleBuilder: false })],
  ])("nothing is capitalised %s", (_name, context, profile) => {
    expect(capitalised("hallo", context, profile)).toBe("hallo");
  });

  // Calls the sentence-start test directly, with endings that look alike but differ: "Ende..."
  // starts a new sentence, "Ein x." does not, and "12." does when it stands alone on its line.
  // White space after the full stop, here a no-break space, does not hide it. The %j in the title
  // prints line breaks as escapes, which keeps each name on one line.
  it.each([
    ["   ", true],
    ["Gut.\u00A0", true],
    ["Hallo Anna,", false],
    ["bzw.", false],
    ["Das ist USW.", false],
    ["Ende...", true],
    ["Ein x.", false],
    ["Frage?", true],
    ["Zeile\r\n", true],
    ["Zeile\n• ", true],
    ["Zeile\n12.", true],
    ["ohne Zeichen", false],
  ])("startsNewSentence(%j) is %s", (before, expected) => {
    expect(startsNewSentence(before)).toBe(expected);
  });
});
