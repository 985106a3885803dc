/** Three decimal numbers, an optional pre-release after "-", optional build data after "+". */
export const versionPattern = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

/** Longest version text taken from the feed or a marker. */
export const maxVersionLength = 64;
/** Release notes are kept up to this many UTF-16 code units. */
export const maxReleaseNotesLength = 16_384;

const digitsOnly = /^\d+$/;

function sign(value: number): number {
  return value < 0 ? -1 : value > 0 ? 1 : 0;
}

// BigInt keeps long numbers exact, so 1.2.12345678901234567890 never equals a neighbour.
function compareNumbers(left: string, right: string): number {
  const a = BigInt(left);
  const b = BigInt(right);
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdentifiers(left: string, right: string): number {
  if (digitsOnly.test(left) && digitsOnly.test(right)) return compareNumbers(left, right);
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Negative, zero or positive as `left` is older than, equal to or newer than `right`;
 * undefined when either is no version. Build data never counts.
 */
export function compare(left: string, right: string): number | undefined {
  const a = versionPattern.exec(left);
  const b = versionPattern.exec(right);
  if (!a || !b) return undefined;
  for (let part = 1; part <= 3; part++) {
    const difference = compareNumbers(a[part] ?? "0", b[part] ?? "0");
    if (difference !== 0) return difference;
  }
  const leftRelease = a[4];
  const rightRelease = b[4];
  if (leftRelease === undefined || rightRelease === undefined) {
    if (leftRelease === rightRelease) return 0;
    return leftRelease === undefined ? 1 : -1;
  }
  const leftIds = leftRelease.split(".");
  const rightIds = rightRelease.split(".");
  for (let index = 0; index < Math.min(leftIds.length, rightIds.length); index++) {
    const difference = compareIdentifiers(leftIds[index] ?? "", rightIds[index] ?? "");
    if (difference !== 0) return sign(difference);
  }
  return sign(leftIds.length - rightIds.length);
}

/** Whether a value from outside is a version this application accepts. */
export function isVersion(value: unknown): value is string {
  return typeof value === "string" && value.length <= maxVersionLength && versionPattern.test(value);
}

/** Notes that are text, cut to the limit without splitting a surrogate pair; anything else is none. */
export function capReleaseNotes(notes: unknown): string | undefined {
  if (typeof notes !== "string") return undefined;
  if (notes.length <= maxReleaseNotesLength) return notes;
  const last = notes.charCodeAt(maxReleaseNotesLength - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return notes.slice(0, splitsPair ? maxReleaseNotesLength - 1 : maxReleaseNotesLength);
}

/** What an update event of the feed tells: a version when it is a valid one, and the notes. */
export function readVersion(info: unknown): { version: string | undefined; notes: string | undefined } {
  const record = typeof info === "object" && info !== null ? (info as { version?: unknown; releaseNotes?: unknown }) : {};
  return { version: isVersion(record.version) ? record.version : undefined, notes: capReleaseNotes(record.releaseNotes) };
}
