import { readFileSync, statSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { helloDeadlineChecks } from "./supervisor-rules.ts";

/** Marker files in the data directory, per helper. */
export const firstStartMarkerFiles = { helper: "first-start-helper", inference: "first-start-inference" } as const;

/**
 * The build of an executable: the application version, its size and its modification
 * time in milliseconds. The version alone when the file cannot be examined.
 */
export function executableKey(version: string, executable: string): string {
  try {
    const stats = statSync(executable);
    return `${version} ${stats.size} ${String(stats.mtimeMs)}`;
  } catch {
    return version;
  }
}

/**
 * Remembers which build of a helper executable has started before. A build that has
 * not (after an installation or an update) gets the long `hello` deadline until its
 * first process says `hello`.
 */
export class FirstStartMarker {
  /** The file did not hold this build's key when the application started. */
  readonly firstStart: boolean;
  private seen: boolean;

  constructor(
    readonly file: string,
    readonly key: string,
  ) {
    let content = "";
    try {
      content = readFileSync(file, "utf8");
    } catch {
      // Missing or unreadable: a first start.
    }
    this.seen = content === key;
    this.firstStart = !this.seen;
  }

  /** One-second checks the next process gets for its `hello`. */
  helloChecks(): number {
    return this.seen ? helloDeadlineChecks.normal : helloDeadlineChecks.firstStart;
  }

  /**
   * A process of this build said `hello`: later launches get the normal deadline and
   * the key is stored in the background. A failed write only means the next start
   * counts as a first start again; the returned promise never rejects.
   */
  hello(): Promise<void> {
    if (this.seen) return Promise.resolve();
    this.seen = true;
    return writeFile(this.file, this.key, { encoding: "utf8", mode: 0o600 }).catch(() => {});
  }
}
