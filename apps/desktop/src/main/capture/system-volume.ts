import { promises as fs } from "node:fs";
import { join } from "node:path";
import { codedError, errorMessage } from "../../shared/errors.ts";
import { outputVolumeSchema, type OutputVolume } from "../../shared/protocol/index.ts";
import { recordingTargetVolumeSchema } from "../../shared/settings/index.ts";
import type { RequestClient } from "../helper/index.ts";
import type { LogWriter } from "../ground/index.ts";

export const OUTPUT_VOLUME_RECOVERY_FILE = "output-volume-recovery.json";
export const OUTPUT_VOLUME_RESTORE_PENDING = "OUTPUT_VOLUME_RESTORE_PENDING";
export const OUTPUT_VOLUME_UNAVAILABLE = "OUTPUT_VOLUME_UNAVAILABLE";
export const OUTPUT_VOLUME_TARGET_INVALID = "OUTPUT_VOLUME_TARGET_INVALID";
/** Where a recovery file that could not be understood is kept for a look later. */
export const DAMAGED_RECOVERY_SUFFIX = ".damaged";

/** Reads and sets the output device's volume; the system helper in the application. */
export interface OutputVolumeAdapter {
  read(): Promise<OutputVolume>;
  write(record: OutputVolume): Promise<void>;
}

/** The adapter over the system helper's volume requests. */
export function outputVolumeAdapter(helper: RequestClient): OutputVolumeAdapter {
  const answer = (reply: { messageType: string; payload: unknown }): OutputVolume => {
    if (reply.messageType !== "OutputVolume") throw codedError(OUTPUT_VOLUME_UNAVAILABLE);
    return outputVolumeSchema.parse(reply.payload);
  };
  return {
    read: async () => answer(await helper.request("GetOutputVolume", {})),
    write: async (record) => void answer(await helper.request("SetOutputVolume", record)),
  };
}

function isMissing(failure: unknown): boolean {
  return (failure as NodeJS.ErrnoException).code === "ENOENT";
}

/**
 * Lowers the output volume while a dictation records and puts it back afterwards.
 * The volume found before lowering goes to a recovery file first, so that a crash
 * in between is undone by the next start. All operations run one after another.
 */
export class SystemVolume {
  readonly file: string;
  private held: OutputVolume | undefined;
  /** False once this process has seen that no recovery file is left and has not written one since. */
  private recordMayExist = true;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    profile: string,
    private readonly adapter: OutputVolumeAdapter,
    private readonly log?: LogWriter,
  ) {
    this.file = join(profile, OUTPUT_VOLUME_RECOVERY_FILE);
  }

  /** Lowers the volume to at most `target`; refused while an earlier lowering is not undone. */
  lower(target: number): Promise<void> {
    return this.serially(async () => {
      if (!recordingTargetVolumeSchema.safeParse(target).success) throw codedError(OUTPUT_VOLUME_TARGET_INVALID);
      if (this.held) return;
      if (this.recordMayExist && (await this.recorded())) throw codedError(OUTPUT_VOLUME_RESTORE_PENDING);
      const current = outputVolumeSchema.parse(await this.adapter.read());
      await this.save(current);
      this.held = current;
      await this.adapter.write({ ...current, volume: Math.min(current.volume, target) });
    });
  }

  /** Undoes this run's lowering, or one an earlier run left in the recovery file. */
  restore(): Promise<void> {
    return this.serially(async () => {
      const saved = this.held ?? (this.recordMayExist ? await this.recorded() : undefined);
      if (!saved) {
        this.recordMayExist = false;
        return;
      }
      try {
        await this.adapter.write(saved);
      } catch (failure) {
        if (!(await this.deviceGone(saved))) throw failure;
        // The saved device is no longer there to take its volume back; keeping the
        // record would refuse every later lowering for good.
        this.log?.write("sound", "output-volume-device-unavailable", { reason: errorMessage(failure) });
      }
      await fs.rm(this.file, { force: true });
      this.held = undefined;
      this.recordMayExist = false;
    });
  }

  /** The start-up restore of a lowering a crash left behind; a failure is logged, never thrown. */
  async recoverAtStartup(): Promise<void> {
    await this.restore().catch((failure: unknown) => this.logFailure("output-volume-recovery-failed", failure));
  }

  private logFailure(event: string, failure: unknown): void {
    this.log?.write("sound", event, { error: errorMessage(failure) });
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Whether the helper now reports another output device than the saved one. */
  private async deviceGone(saved: OutputVolume): Promise<boolean> {
    try {
      return outputVolumeSchema.parse(await this.adapter.read()).deviceId !== saved.deviceId;
    } catch {
      return false;
    }
  }

  /**
   * The record in the recovery file, none when there is no file. A file that is no
   * such record is moved aside (and logged) instead of refusing every lowering for
   * as long as it exists; a file that cannot be read at all still fails.
   */
  private async recorded(): Promise<OutputVolume | undefined> {
    let text: string;
    try {
      text = await fs.readFile(this.file, "utf8");
    } catch (failure) {
      if (isMissing(failure)) return undefined;
      throw failure;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const parsed = outputVolumeSchema.safeParse(value);
    if (parsed.success) return parsed.data;
    await fs.rename(this.file, `${this.file}${DAMAGED_RECOVERY_SUFFIX}`);
    this.log?.write("sound", "output-volume-recovery-unavailable", { reason: "damaged", bytes: Buffer.byteLength(text) });
    return undefined;
  }

  /** Writes the record so that the file holds either the old or the new content, whatever happens. */
  private async save(record: OutputVolume): Promise<void> {
    const temporary = `${this.file}.tmp`;
    this.recordMayExist = true;
    await fs.rm(temporary, { force: true });
    const handle = await fs.open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(JSON.stringify(record));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, this.file);
  }
}
