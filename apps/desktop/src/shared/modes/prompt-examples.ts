// How the prompts show example exchanges: the same tags the text processor uses for
// the real dictation and answer, so the model sees one consistent form.

/** A "User:" line with the dictation and an "Assistant:" line with the answer. */
export function promptExchange(dictation: string, response: string): string {
  return `User: <dictation>${dictation}</dictation>\nAssistant: <response>${response}</response>`;
}

/** An exchange preceded by the text before and after the cursor in their tags. */
export function cursorPromptExchange(before: string, after: string, dictation: string, response: string): string {
  return [
    `<text_before_cursor>${before}</text_before_cursor>`,
    `<text_after_cursor>${after}</text_after_cursor>`,
    promptExchange(dictation, response),
  ].join("\n");
}

/** Opens the cursor examples of the prompts that show them. */
export const cursorExamplesLead =
  "When the text before and after the cursor is given, the answer continues it: inside a sentence its first word is lower case unless it is a noun or a name, and it ends without punctuation when the sentence goes on after the cursor.";
