// Limits on texts that reach a language model or the screen count what a reader sees as
// one character, so a cut never splits an accent from its letter or a family emoji
// into its members.

// Made on first use: a new segmenter loads its break rules, some tens of milliseconds
// that a page which never cuts a text would otherwise spend while its code loads.
let segmenter: Intl.Segmenter | undefined;

/** The one grapheme segmenter of the process. */
export function graphemeSegmenter(): Intl.Segmenter {
  return (segmenter ??= new Intl.Segmenter("und", { granularity: "grapheme" }));
}

/** The start offsets (UTF-16) of every extended grapheme cluster of a text. */
function clusterStarts(text: string): number[] {
  const starts: number[] = [];
  for (const { index } of graphemeSegmenter().segment(text)) starts.push(index);
  return starts;
}

/** How many extended grapheme clusters a text has. */
export function count(text: string): number {
  let clusters = 0;
  for (const _segment of graphemeSegmenter().segment(text)) clusters += 1;
  return clusters;
}

/** The first grapheme cluster of a text and the rest; both empty for the empty text. */
export function splitFirst(text: string): [string, string] {
  // Two ASCII characters are always two clusters, apart from CR LF; segmenting costs
  // microseconds per call, which adds up over many short words.
  if (text.length === 1) return [text, ""];
  const first = text.charCodeAt(0);
  const second = text.charCodeAt(1);
  if (first < 0x80 && second < 0x80 && !(first === 0x0d && second === 0x0a)) return [text.charAt(0), text.slice(1)];
  const cluster = graphemeSegmenter().segment(text)[Symbol.iterator]().next();
  if (cluster.done) return ["", ""];
  return [cluster.value.segment, text.slice(cluster.value.segment.length)];
}

export interface TruncateOptions {
  /** Keep the end of the text instead of its start. */
  readonly suffix?: boolean;
  /** Mark the cut with "…"; on unless switched off. */
  readonly ellipsis?: boolean;
}

/**
 * A text cut to at most `maximum` grapheme clusters plus the marker, which stands after
 * the kept start or, with `suffix`, before the kept end. A text within the limit comes
 * back unchanged; a limit of 0 or less gives the empty text.
 */
export function truncate(value: string, maximum: number, options: TruncateOptions = {}): string {
  if (maximum <= 0) return "";
  // A text of no more UTF-16 units than the limit cannot hold more clusters.
  if (value.length <= maximum) return value;
  const marker = options.ellipsis === false ? "" : "…";
  if (!options.suffix) {
    let clusters = 0;
    for (const { index } of graphemeSegmenter().segment(value)) {
      if (clusters === maximum) return value.slice(0, index) + marker;
      clusters += 1;
    }
    return value;
  }
  const starts = clusterStarts(value);
  if (starts.length <= maximum) return value;
  return marker + value.slice(starts[starts.length - maximum]);
}
