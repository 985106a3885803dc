const accented: Readonly<Record<string, string>> = {
  a: "á",
  e: "ë",
  i: "ï",
  o: "ö",
  u: "ü",
  A: "Á",
  E: "Ë",
  I: "Ï",
  O: "Ö",
  U: "Ü",
};

/**
 * A layout aid: the text with accented vowels and about a fifth more length, in
 * brackets, so clipped or hard-coded texts stand out. `{{name}}` placeholders are kept
 * as they are, so they can still be filled.
 */
export function pseudoLocalize(value: string): string {
  const marked = value
    .split(/(\{\{[^{}]+\}\})/)
    .map((piece, index) => (index % 2 === 1 ? piece : piece.replace(/[aeiouAEIOU]/g, (vowel) => accented[vowel]!)))
    .join("");
  return `[${marked}${" ~".repeat(Math.ceil(0.2 * value.length))}]`;
}
