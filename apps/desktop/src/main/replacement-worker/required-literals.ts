// Texts that every match of a regular-expression rule must contain. A fresh worker
// compiles each pattern anew, which costs far more than the match itself; most of the
// user's patterns name a word that the text does not hold, and for them a plain
// substring search shows that the pattern cannot match without compiling it.
//
// The scan reads the Unicode-mode dialect the rules compile in. It only ever leaves
// things out: whatever it does not know (an escape it cannot size, a group form of a
// newer engine, a pattern that would not compile) ends the scan with no requirement,
// and the pattern is then compiled and run as usual.

/** One of these texts must occur in the text the pattern runs over. */
type RequiredText = readonly string[];

const MAX_DEPTH = 64;
/** The most repeated atoms, and choices, of a pattern that is left out when its texts are missing. */
const MAX_REPEATS = 2;
const MAX_CHOICES = 4;
/** Characters with a meaning of their own outside a class; escaped they stand for themselves. */
const SYNTAX_CHARACTERS = "^$\\.*+?()[]{}|";

// Thrown where the scan stops; made once, as a pattern it cannot read is no fault.
const UNREADABLE = new Error("PATTERN_UNREADABLE");

const isDigit = (unit: string | undefined): boolean => unit !== undefined && unit >= "0" && unit <= "9";
const isAsciiLetter = (unit: string | undefined): boolean =>
  unit !== undefined && ((unit >= "a" && unit <= "z") || (unit >= "A" && unit <= "Z"));
const isHex = (unit: string | undefined): boolean =>
  isDigit(unit) || (unit !== undefined && ((unit >= "a" && unit <= "f") || (unit >= "A" && unit <= "F")));

// Whether a literal character can stand in a required text. Ignoring case, Unicode
// simple case folding pairs "k" with the Kelvin sign and "s" with the long s, and the
// rules pair "ss" with "ß"; every other ASCII character matches only its own ASCII
// upper and lower case, which a lower-cased text keeps. Outside ASCII a character may
// have case partners that lower-casing does not bring together, so it is left out.
/** For tests. @internal */
export function literalUsable(character: string, caseInsensitive: boolean): boolean {
  if (!caseInsensitive) return true;
  if (character.length !== 1 || character > "\u007f") return false;
  return character !== "k" && character !== "K" && character !== "s" && character !== "S";
}

const LITERAL = 0;
const OTHER = 1;
const GROUP = 2;
type AtomKind = typeof LITERAL | typeof OTHER | typeof GROUP;
/** What `quantifier` answers for an atom without one. */
const ONCE = -1;

// The scan runs cold in a fresh worker over every pattern of a run, so it works on
// fields and numbers rather than closures and small objects.
class Scan {
  index = 0;
  /** The character of the last literal atom. */
  private character = "";
  /** The branches of the last group atom. */
  private branches: RequiredText[][] = [];
  /** Whether the last atom stands for one character (a group or a back-reference does not). */
  private single = true;
  /** Whether the last quantifier allows more than one repetition. */
  private repeating = false;
  private repeats = 0;
  private repeatedGroup = false;
  private choices = 0;

  constructor(
    private readonly source: string,
    private readonly caseInsensitive: boolean,
  ) {}

  /**
   * The requirements of the whole pattern, all of which must hold. None for a pattern
   * that may backtrack for long (a repeated group, or many repetitions or choices):
   * whether such a pattern runs away is the engine's to show, as without this scan, so
   * it is always run.
   */
  pattern(): RequiredText[] {
    const branches = this.disjunction(0);
    if (this.index !== this.source.length) throw UNREADABLE;
    if (this.repeatedGroup || this.repeats > MAX_REPEATS || this.choices > MAX_CHOICES) return [];
    return combined(branches);
  }

  private disjunction(depth: number): RequiredText[][] {
    if (depth > MAX_DEPTH) throw UNREADABLE;
    const branches = [this.alternative(depth)];
    while (this.source[this.index] === "|") {
      this.index += 1;
      this.choices += 1;
      branches.push(this.alternative(depth));
    }
    return branches;
  }

  private alternative(depth: number): RequiredText[] {
    const required: RequiredText[] = [];
    let run = "";
    for (;;) {
      const unit = this.source[this.index];
      if (unit === undefined || unit === "|" || unit === ")") break;
      this.single = true;
      const kind = this.atom(depth);
      const min = this.quantifier();
      if (this.repeating) {
        this.repeats += 1;
        if (!this.single) this.repeatedGroup = true;
      }
      if (kind === LITERAL && literalUsable(this.character, this.caseInsensitive)) {
        if (min !== 0) run += this.caseInsensitive ? this.character.toLowerCase() : this.character;
        if (min === ONCE) continue;
      }
      if (run !== "") required.push([run]);
      run = "";
      if (kind === GROUP && min !== 0) required.push(...combined(this.branches));
    }
    if (run !== "") required.push([run]);
    return required;
  }

  private atom(depth: number): AtomKind {
    const source = this.source;
    const unit = source[this.index]!;
    if (unit === "\\") return this.escape();
    if (unit === "[") {
      this.skipClass();
      return OTHER;
    }
    if (unit === "(") return this.group(depth);
    if (unit === "^" || unit === "$" || unit === ".") {
      this.index += 1;
      return OTHER;
    }
    // A quantifier without an atom, or a lone bracket or brace, does not compile in Unicode mode.
    if (unit === "*" || unit === "+" || unit === "?" || unit === "{" || unit === "}" || unit === "]") throw UNREADABLE;
    const code = source.charCodeAt(this.index);
    const character = code >= 0xd800 && code <= 0xdbff ? String.fromCodePoint(source.codePointAt(this.index)!) : unit;
    this.index += character.length;
    this.character = character;
    return LITERAL;
  }

  private escape(): AtomKind {
    const source = this.source;
    const next = source[this.index + 1];
    if (next === undefined) throw UNREADABLE;
    if (SYNTAX_CHARACTERS.includes(next) || next === "/") {
      this.index += 2;
      this.character = next;
      return LITERAL;
    }
    if ("bBdDsSwWfnrtv".includes(next)) {
      this.index += 2;
      return OTHER;
    }
    if (next === "p" || next === "P") this.skipBracketed(2, "{", "}");
    else if (next === "k") {
      this.skipBracketed(2, "<", ">");
      this.single = false;
    } else if (next === "u" && source[this.index + 2] === "{") this.skipBracketed(2, "{", "}");
    else if (next === "u") this.skipHex(4);
    else if (next === "x") this.skipHex(2);
    else if (next === "c") {
      if (!isAsciiLetter(source[this.index + 2])) throw UNREADABLE;
      this.index += 3;
    } else if (next === "0") {
      if (isDigit(source[this.index + 2])) throw UNREADABLE;
      this.index += 2;
    } else if (next >= "1" && next <= "9") {
      this.index += 2;
      while (isDigit(source[this.index])) this.index += 1;
      this.single = false;
    } else {
      throw UNREADABLE;
    }
    return OTHER;
  }

  private skipBracketed(offset: number, open: string, close: string): void {
    if (this.source[this.index + offset] !== open) throw UNREADABLE;
    const end = this.source.indexOf(close, this.index + offset + 1);
    if (end === -1) throw UNREADABLE;
    this.index = end + 1;
  }

  private skipHex(digits: number): void {
    for (let digit = 0; digit < digits; digit += 1) {
      if (!isHex(this.source[this.index + 2 + digit])) throw UNREADABLE;
    }
    this.index += 2 + digits;
  }

  private skipClass(): void {
    const source = this.source;
    this.index += 1;
    for (;;) {
      const unit = source[this.index];
      if (unit === undefined) throw UNREADABLE;
      this.index += unit === "\\" ? 2 : 1;
      if (unit === "]") return;
    }
  }

  private group(depth: number): AtomKind {
    const source = this.source;
    let lookaround = false;
    if (source.startsWith("(?:", this.index)) this.index += 3;
    else if (source.startsWith("(?=", this.index) || source.startsWith("(?!", this.index)) {
      lookaround = true;
      this.index += 3;
    } else if (source.startsWith("(?<=", this.index) || source.startsWith("(?<!", this.index)) {
      lookaround = true;
      this.index += 4;
    } else if (source.startsWith("(?<", this.index)) {
      const close = source.indexOf(">", this.index + 3);
      if (close === -1) throw UNREADABLE;
      this.index = close + 1;
    } else if (source.startsWith("(?", this.index)) {
      // Modifier groups and whatever else a newer engine reads here.
      throw UNREADABLE;
    } else {
      this.index += 1;
    }
    const branches = this.disjunction(depth + 1);
    if (source[this.index] !== ")") throw UNREADABLE;
    this.index += 1;
    this.single = false;
    if (lookaround) return OTHER;
    this.branches = branches;
    return GROUP;
  }

  /**
   * The least number of repetitions the quantifier after an atom allows, or ONCE when
   * there is none; `repeating` tells whether it allows more than one.
   */
  private quantifier(): number {
    const source = this.source;
    const unit = source[this.index];
    let min: number;
    this.repeating = unit === "*" || unit === "+";
    if (unit === "*" || unit === "?") {
      min = 0;
      this.index += 1;
    } else if (unit === "+") {
      min = 1;
      this.index += 1;
    } else if (unit === "{") {
      let cursor = this.index + 1;
      while (isDigit(source[cursor])) cursor += 1;
      if (cursor === this.index + 1) throw UNREADABLE;
      min = Number(source.slice(this.index + 1, cursor));
      let max = min;
      if (source[cursor] === ",") {
        const from = cursor + 1;
        cursor = from;
        while (isDigit(source[cursor])) cursor += 1;
        max = cursor === from ? Infinity : Number(source.slice(from, cursor));
      }
      if (source[cursor] !== "}") throw UNREADABLE;
      this.index = cursor + 1;
      this.repeating = max > 1;
    } else {
      return ONCE;
    }
    if (source[this.index] === "?") this.index += 1;
    return min;
  }
}

/** The requirements of a choice between branches: all of one branch, or else one text of each branch. */
function combined(branches: readonly RequiredText[][]): RequiredText[] {
  if (branches.length === 1) return branches[0]!;
  const anyOf: string[] = [];
  for (const required of branches) {
    const best = strongest(required);
    if (best === undefined) return [];
    anyOf.push(...best);
  }
  return [anyOf];
}

/** The requirement whose shortest text is the longest, which the fewest texts hold. */
function strongest(required: readonly RequiredText[]): RequiredText | undefined {
  let best: RequiredText | undefined;
  let bestLength = 0;
  for (const anyOf of required) {
    let shortest = Infinity;
    for (const text of anyOf) shortest = Math.min(shortest, text.length);
    if (shortest > bestLength) {
      best = anyOf;
      bestLength = shortest;
    }
  }
  return best;
}

/**
 * What every match of the pattern contains, lower-cased when it ignores case: all of
 * the requirements hold in a text the pattern matches. None when the scan cannot tell.
 */
export function requiredTexts(source: string, caseInsensitive: boolean): RequiredText[] {
  try {
    return new Scan(source, caseInsensitive).pattern();
  } catch (error) {
    if (error === UNREADABLE) return [];
    throw error;
  }
}

/** Whether the text holds each requirement (for a pattern that ignores case, the text lower-cased). */
export function requirementsHold(required: readonly RequiredText[], text: string): boolean {
  return required.every((anyOf) => anyOf.some((literal) => text.includes(literal)));
}
