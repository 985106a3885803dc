import { randomBytes } from "node:crypto";
import { closeSync, ftruncateSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { join } from "node:path";
import { z } from "zod";

// One application per data folder under the headless shell. The lock is a file in the
// data folder created exclusively and kept open for the life of the holder; it names the
// holder's process and a loopback port on which a later start hands over (the holder then
// shows its settings window). A lock whose process is gone is taken over.

export const INSTANCE_LOCK_FILE = "instance.lock";

/** How long a refused start tries to reach the holder before it gives up quietly. */
const HAND_OVER_MS = 2_000;
const HAND_OVER_RETRY_MS = 50;

const lockRecordSchema = z.strictObject({
  pid: z.number().int().positive(),
  port: z.number().int().min(1).max(65_535).optional(),
  token: z.string().min(1),
});
type LockRecord = z.infer<typeof lockRecordSchema>;

function readRecord(file: string): { text: string; record: LockRecord | undefined } | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  try {
    return { text, record: lockRecordSchema.parse(JSON.parse(text)) };
  } catch {
    // Written only part way (the holder is between creating and filling it) or damaged.
    return { text, record: undefined };
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: the process exists but belongs to someone else.
    return (failure as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Creating and filling the record is one synchronous step, so an empty one this old was left by a process that died in it. */
const UNFILLED_STALE_MS = 10_000;

function leftLongAgo(file: string): boolean {
  try {
    return Date.now() - statSync(file).mtimeMs > UNFILLED_STALE_MS;
  } catch {
    return false;
  }
}

function errorCode(failure: unknown): string | undefined {
  return (failure as NodeJS.ErrnoException | undefined)?.code;
}

/** The lock held by this process: released at quit or when the process ends. */
export class HeldInstanceLock {
  private server: Server | undefined;
  private released = false;
  private readonly releaseAtExit = (): void => this.release();

  constructor(
    private readonly file: string,
    private readonly descriptor: number,
    private readonly token: string,
    secondInstance: () => void,
  ) {
    process.once("exit", this.releaseAtExit);
    const server = createServer((socket) => {
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
        if (!received.includes("\n")) return;
        const asked = received.slice(0, received.indexOf("\n"));
        socket.end();
        if (asked === this.token && !this.released) secondInstance();
      });
      socket.on("error", () => undefined);
    });
    server.on("error", () => undefined);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      if (this.released || address === null || typeof address === "string") return;
      this.write({ pid: process.pid, port: address.port, token });
    });
    server.unref();
    this.server = server;
  }

  /** Rewrites the record in place, through the descriptor held since the file was created. */
  write(record: LockRecord): void {
    const bytes = Buffer.from(JSON.stringify(record));
    ftruncateSync(this.descriptor, 0);
    for (let written = 0; written < bytes.length; ) written += writeSync(this.descriptor, bytes, written, bytes.length - written, written);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    process.off("exit", this.releaseAtExit);
    this.server?.close();
    this.server = undefined;
    // Only our own record is removed: after a takeover the file may be another's.
    if (readRecord(this.file)?.record?.token === this.token) {
      try {
        unlinkSync(this.file);
      } catch {
        // Gone already.
      }
    }
    try {
      closeSync(this.descriptor);
    } catch {
      // Closed already.
    }
  }
}

/**
 * Takes the data folder's lock, or answers undefined when a running process holds it.
 * A lock whose process has ended is moved aside under a name of this process's own and
 * checked to be the one found, so two starts taking over the same stale lock cannot both win.
 */
export function takeInstanceLock(dataDirectory: string, secondInstance: () => void): HeldInstanceLock | undefined {
  mkdirSync(dataDirectory, { recursive: true });
  const file = join(dataDirectory, INSTANCE_LOCK_FILE);
  const token = randomBytes(16).toString("hex");
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const descriptor = openSync(file, "wx", 0o600);
      const lock = new HeldInstanceLock(file, descriptor, token, secondInstance);
      lock.write({ pid: process.pid, token });
      return lock;
    } catch (failure) {
      if (errorCode(failure) !== "EEXIST") throw failure;
    }
    const found = readRecord(file);
    if (found === undefined) continue;
    // A record not yet filled in belongs to a start in progress, unless it was left long ago.
    if (found.record === undefined ? !leftLongAgo(file) : processRuns(found.record.pid)) return undefined;
    const aside = `${file}.${process.pid}.stale`;
    try {
      renameSync(file, aside);
    } catch {
      continue;
    }
    if (readRecord(aside)?.text !== found.text) {
      // Another start took the stale lock over meanwhile: that is its lock now.
      try {
        renameSync(aside, file);
      } catch {
        // Nothing to put back.
      }
      return undefined;
    }
    unlinkSync(aside);
  }
  return undefined;
}

/** Whether a running process holds the data folder's lock (a start that would be refused). */
export function instanceRunning(dataDirectory: string): boolean {
  const record = readRecord(join(dataDirectory, INSTANCE_LOCK_FILE))?.record;
  return record !== undefined && processRuns(record.pid);
}

/** Tells the holder of the data folder's lock that another start happened; quietly nothing when it cannot be reached. */
export async function handOverToHolder(dataDirectory: string): Promise<void> {
  const file = join(dataDirectory, INSTANCE_LOCK_FILE);
  const giveUpAt = Date.now() + HAND_OVER_MS;
  for (;;) {
    const record = readRecord(file)?.record;
    if (record?.port !== undefined && (await sendToken(record.port, record.token))) return;
    if (Date.now() >= giveUpAt) return;
    await new Promise((resolve) => setTimeout(resolve, HAND_OVER_RETRY_MS));
  }
}

function sendToken(port: number, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" }, () => socket.end(`${token}\n`));
    socket.setTimeout(HAND_OVER_MS, () => socket.destroy());
    socket.on("close", (hadError) => resolve(!hadError));
    socket.on("error", () => resolve(false));
  });
}
