import type { UpdateState } from "../../../shared/records/index.ts";

export interface UpdatePromptDependencies {
  /** The update controller's snapshot; undefined without a controller. */
  update: () => UpdateState | undefined;
  notes: () => string | undefined;
  writable: () => boolean;
  /** A dictation, a configuration, a recovery or the shut-down runs. */
  busy: () => boolean;
  locked: () => boolean;
  open: (version: string, notes: string | undefined) => void;
}

/**
 * Decides when the restart for a downloaded update is offered: once per version in a
 * run, never while something is busy, the screen is locked or the install location
 * cannot be written. Asked again at every broadcast of the state and at unlock.
 */
export class UpdatePrompt {
  private readonly shown = new Set<string>();

  constructor(private readonly dependencies: UpdatePromptDependencies) {}

  /** Opens the prompt when it may open now; answers whether it did. */
  consider(): boolean {
    const { update, busy, locked, writable, notes, open } = this.dependencies;
    const record = update();
    if (!record || !record.canInstall || record.readyVersion === null || record.status === "permission") return false;
    const version = record.readyVersion;
    if (this.shown.has(version) || busy() || locked()) return false;
    if (!writable()) return false;
    this.shown.add(version);
    open(version, notes());
    return true;
  }

  /** Lets the version be offered again, after the placement held the prompt back. */
  forget(version: string): void {
    this.shown.delete(version);
  }
}
