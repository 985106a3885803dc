/**
 * The text with the first occurrence of `placeholder` replaced by `value`, both taken
 * literally: nothing in the value ("$&", another placeholder) is ever interpreted.
 */
export function fillFirst(text: string, placeholder: string, value: string | number): string {
  const at = placeholder === "" ? -1 : text.indexOf(placeholder);
  return at === -1 ? text : text.slice(0, at) + String(value) + text.slice(at + placeholder.length);
}
