// Reads the structure of a system prompt, so tests can pin its form (headings,
// numbered rules, context blocks) without comparing whole texts.

const PLACEHOLDER = /\{\{[^{}]*\}\}/;

export interface PromptShape {
  /** The heading lines ("## …"), in order. */
  readonly headings: readonly string[];
  /** The numbers of the lines under "## Rules", in order; empty without that section. */
  readonly ruleNumbers: readonly number[];
  /** The tags of the blocks in the last paragraph, in order. */
  readonly blockTags: readonly string[];
  /** Whether a placeholder appears anywhere before the last paragraph. */
  readonly placeholderBeforeLast: boolean;
}

/** The paragraphs of a prompt: its parts between blank lines. */
export function promptParagraphs(prompt: string): string[] {
  return prompt.split("\n\n");
}

/** The text under a heading, up to the next blank line. */
export function promptSection(prompt: string, heading: string): string | undefined {
  return promptParagraphs(prompt)
    .find((paragraph) => paragraph.startsWith(`${heading}\n`))
    ?.slice(heading.length + 1);
}

/**
 * The tags of a paragraph made only of three-line blocks (opening tag, placeholder,
 * closing tag), or undefined when the paragraph is anything else.
 */
export function blockParagraphTags(paragraph: string): string[] | undefined {
  const lines = paragraph.split("\n");
  if (lines.length % 3 !== 0) return undefined;
  const tags: string[] = [];
  for (let i = 0; i < lines.length; i += 3) {
    const open = /^<([a-z_]+)>$/.exec(lines[i] ?? "");
    const tag = open?.[1];
    if (tag === undefined || !/^\{\{[A-Za-z]+\}\}$/.test(lines[i + 1] ?? "") || lines[i + 2] !== `</${tag}>`) {
      return undefined;
    }
    tags.push(tag);
  }
  return tags;
}

export function promptShape(prompt: string): PromptShape {
  const paragraphs = promptParagraphs(prompt);
  const last = paragraphs.at(-1) ?? "";
  const rules = promptSection(prompt, "## Rules");
  return {
    headings: prompt.split("\n").filter((line) => line.startsWith("## ")),
    ruleNumbers: rules === undefined ? [] : rules.split("\n").map((line) => Number(/^(\d+)\. \S/.exec(line)?.[1] ?? NaN)),
    blockTags: blockParagraphTags(last) ?? [],
    placeholderBeforeLast: paragraphs.slice(0, -1).some((paragraph) => PLACEHOLDER.test(paragraph)),
  };
}

/** 0, 1, … n - 1. */
export function numbersBelow(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}
