// Word-level splitting shared by correction learning and context capture. A word keeps
// its inner hyphens and apostrophes ("E-Mail", "geht’s"), so a correction of one
// compound is seen as one changed word.

// Either a word (letters, marks, digits; runs joined by one hyphen or apostrophe) or a
// run of everything else. The two alternatives start on different characters and the
// joiners are no word characters, so matching never backtracks.
const tokenPattern = /[\p{L}\p{M}\p{N}]+(?:[-’'][\p{L}\p{M}\p{N}]+)*|[^\p{L}\p{M}\p{N}]+/gu;

/** The words and the runs between them, in order; joined they give the text back. */
export function tokens(text: string): string[] {
  return text.match(tokenPattern) ?? [];
}

/** Every run of Unicode white space as one space. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\p{White_Space}+/gu, " ");
}
