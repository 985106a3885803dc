// Turns an extracted answer into the text to insert: stray dictation and context tags
// and echoed context blocks come off its edges, and an answer that only repeats the
// context it was given is refused in favour of the dictated text.
import {
  contextTags,
  editableTags,
  normalizeContextText,
  type PromptContext,
  type PromptProfile,
  type SentContext,
} from "../../shared/modes/index.ts";
import { correctCursorCapitalization } from "./cursor-capitalization.ts";
import { asciiWordAt, isBlank, skipSpace, tagAt, tagIndex, trailingTagOf, type EdgeTag } from "./reply-scan.ts";

// Each pass over the edges removes at most this many tags or blocks: a reply of
// thousands of tags costs a few passes, not one per tag.
const maximumEdgeTags = 8;

const contextTagSet: ReadonlySet<string> = new Set(contextTags);
const edgeTagSet: ReadonlySet<string> = new Set([...contextTags, "dictation"]);
const editableTagSet: ReadonlySet<string> = new Set(editableTags);

const openingTag = (name: string): string => `<${name}>`;
const closingTag = (name: string): string => `</${name}>`;

/** Spaces and tabs in each line collapsed, lines trimmed: how echoes are recognised. */
export function comparable(text: string): string {
  return (
    normalizeContextText(text)
      .split(/\r\n|\r|\n/)
      // Only runs that change are replaced: most spaces in a reply stand alone.
      .map((line) => line.replace(/[ \t]{2,}|\t/g, " ").trim())
      .join("\n")
      .trim()
  );
}

/** Only line ends unified: the command mode compares its answer this strictly. */
export function exact(text: string): string {
  return normalizeContextText(text).replace(/\r\n?/g, "\n").trim();
}

const dictationOpen = openingTag("dictation");
const dictationClose = closingTag("dictation");

/** The content of a text wrapped whole in one pair of dictation tags, trimmed. */
function dictationHullContent(text: string): string | undefined {
  const innerEnd = text.length - dictationClose.length;
  if (innerEnd < dictationOpen.length) return undefined;
  if (!asciiWordAt(text, 0, dictationOpen) || !asciiWordAt(text, innerEnd, dictationClose)) return undefined;
  const furtherOpen = tagIndex(text, dictationOpen, dictationOpen.length);
  const furtherClose = tagIndex(text, dictationClose, dictationOpen.length);
  if ((furtherOpen >= 0 && furtherOpen + dictationOpen.length <= innerEnd) || furtherClose < innerEnd) return undefined;
  return text.slice(dictationOpen.length, innerEnd).trim();
}

function edgeRemoval(text: string): string | undefined {
  const hull = dictationHullContent(text);
  if (hull !== undefined) return hull;
  const leading = tagAt(text, 0);
  if (leading && edgeTagSet.has(leading.name)) {
    if (leading.closing || tagIndex(text, closingTag(leading.name), leading.end) < 0) {
      return text.slice(leading.end).trimStart();
    }
  }
  const trailing = trailingTagOf(text);
  if (trailing && edgeTagSet.has(trailing.name)) {
    const open = openingTag(trailing.name);
    const firstOpen = tagIndex(text, open);
    const openedBefore = firstOpen >= 0 && firstOpen + open.length <= trailing.start;
    if (!trailing.closing || !openedBefore) return text.slice(0, trailing.start).trimEnd();
  }
  return undefined;
}

/** The response without stray dictation and context tags at its edges; unchanged when there are none. */
export function stripContextTagEdges(response: string): string {
  let text = response.trim();
  let removed = 0;
  while (removed < maximumEdgeTags) {
    const next = edgeRemoval(text);
    if (next === undefined) break;
    text = next;
    removed += 1;
  }
  return removed === 0 ? response : text;
}

export type EchoTest = (tag: string, content: string) => boolean;

/** The text without context blocks at its edges that repeat what was sent, and whether there were any. */
export function stripEchoedBlocks(text: string, isEchoBlock: EchoTest): { text: string; echoFound: boolean } {
  let current = text;
  let echoFound = false;
  for (let pass = 0; pass < maximumEdgeTags; pass += 1) {
    const next = echoRemoval(current, isEchoBlock);
    if (next === undefined) break;
    current = next;
    echoFound = true;
  }
  return { text: current, echoFound };
}

function echoRemoval(text: string, isEchoBlock: EchoTest): string | undefined {
  const leading = tagAt(text, 0);
  if (leading && !leading.closing && contextTagSet.has(leading.name)) {
    const close = tagIndex(text, closingTag(leading.name), leading.end);
    if (close >= 0) {
      const rest = text.slice(close + closingTag(leading.name).length);
      if (!isBlank(rest) && isEchoBlock(leading.name, text.slice(leading.end, close))) return rest.trimStart();
    }
  }
  const trailing = trailingTagOf(text);
  if (trailing && trailing.closing && contextTagSet.has(trailing.name)) {
    const open = openingTag(trailing.name);
    const start = trailing.start >= open.length ? text.lastIndexOf(open, trailing.start - open.length) : -1;
    if (start >= 0) {
      const before = text.slice(0, start);
      if (!isBlank(before) && isEchoBlock(trailing.name, text.slice(start + open.length, trailing.start))) {
        return before.trimEnd();
      }
    }
  }
  return undefined;
}

/** A block of `tag` opening at the start of `text` (and its closing tag), or nothing. */
function blockAt(text: string, at: number, accepted: ReadonlySet<string>): { tag: EdgeTag; close: number } | undefined {
  const tag = tagAt(text, at);
  if (!tag || tag.closing || !accepted.has(tag.name)) return undefined;
  const close = tagIndex(text, closingTag(tag.name), tag.end);
  return close < 0 ? undefined : { tag, close };
}

/** The content of an answer that is exactly one editable context block. */
export function singleBlockContent(answer: string): string | undefined {
  const block = blockAt(answer, 0, editableTagSet);
  if (!block) return undefined;
  if (!isBlank(answer.slice(block.close + closingTag(block.tag.name).length))) return undefined;
  return answer.slice(block.tag.end, block.close);
}

/** Whether a text is nothing but one or more context blocks. */
export function consistsOfContextBlocks(text: string): boolean {
  let position = 0;
  let blocks = 0;
  for (;;) {
    position = skipSpace(text, position);
    if (position === text.length) return blocks > 0;
    const block = blockAt(text, position, contextTagSet);
    if (!block) return false;
    position = block.close + closingTag(block.tag.name).length;
    blocks += 1;
  }
}

/**
 * The text to insert for an answer. `original` is the dictated text the prompt carried;
 * a refused answer gives it back unchanged. `onContextEcho` hears of every answer that
 * repeated the context it was given.
 */
export function finalizeResponse(
  response: string,
  original: string,
  profile: PromptProfile,
  context: PromptContext | undefined,
  onContextEcho: (() => void) | undefined,
  sent: SentContext,
): string {
  if (response.trim() === original.trim()) return correctCursorCapitalization(response, profile, context);

  const sentSources = new Set(sent.sources.map(comparable));
  const isEchoBlock: EchoTest = (tag, content) => {
    const form = comparable(content);
    const block = sent.blocks.get(tag);
    return (block !== undefined && form === comparable(block)) || sentSources.has(form);
  };
  const stripped = stripEchoedBlocks(stripContextTagEdges(response), isEchoBlock);
  const answer = stripped.echoFound ? stripContextTagEdges(stripped.text) : stripped.text;

  const commandWithContext = profile.isBuiltIn && profile.profileId === "command_context";
  const form = commandWithContext ? exact : comparable;
  const sources = commandWithContext ? new Set(sent.sources.map(exact)) : sentSources;

  if (commandWithContext) {
    const content = singleBlockContent(answer)?.trim();
    if (content !== undefined && content !== "" && !sources.has(form(content))) {
      if (stripped.echoFound) onContextEcho?.();
      return correctCursorCapitalization(content, profile, context);
    }
  }

  const refused = isBlank(answer) ? stripped.echoFound : sources.has(form(answer)) || consistsOfContextBlocks(answer);
  if (stripped.echoFound || refused) onContextEcho?.();
  if (refused) return original;
  return correctCursorCapitalization(answer, profile, context);
}
