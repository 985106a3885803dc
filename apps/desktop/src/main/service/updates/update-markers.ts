import { randomUUID } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { z } from "zod";
import { compare, maxVersionLength } from "./versions.ts";

export const UPDATE_ATTEMPT_FILE = "update-attempt.json";
export const UPDATE_RESTART_FILE = "update-restart.json";
/** A start this soon after an update's hand-over counts as the update's restart. */
export const updateRestartWindowMs = 300_000;

const markerVersion = z.string().max(maxVersionLength);
const attemptSchema = z.strictObject({ version: markerVersion });
const restartSchema = z.strictObject({ version: markerVersion, at: z.number() });

// Written beside the marker and renamed over it, so a reader sees the old marker or the new one.
function writeMarker(file: string, record: unknown): void {
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(record), { mode: 0o600, flag: "wx" });
    renameSync(temporary, file);
  } catch (failure) {
    rmSync(temporary, { force: true });
    throw failure;
  }
}

/** The marker's parsed JSON, or undefined; a marker that could be read is deleted whatever it holds. */
function takeMarker(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  try {
    rmSync(file, { force: true });
  } catch {
    // A marker that stays is read again at the next start and judged again then.
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Records the version handed to the Windows installer; a failure reaches the caller. */
export function recordUpdateAttempt(file: string, version: string): void {
  writeMarker(file, { version });
}

/** The version a previous run handed to the installer without effect, or undefined. */
export function takeUpdateAttempt(file: string, running: string): string | undefined {
  const marker = attemptSchema.safeParse(takeMarker(file));
  if (!marker.success) return undefined;
  const order = compare(marker.data.version, running);
  return order !== undefined && order > 0 ? marker.data.version : undefined;
}

/** Records that the next start comes from an update's hand-over (macOS). */
export function recordUpdateRestart(file: string, version: string, now: number): void {
  writeMarker(file, { version, at: now });
}

/** Whether this start is the restart an update caused a moment ago. */
export function takeUpdateRestart(file: string, running: string, now: number): boolean {
  const marker = restartSchema.safeParse(takeMarker(file));
  if (!marker.success) return false;
  const { version, at } = marker.data;
  return version === running && Number.isFinite(at) && at <= now && now - at <= updateRestartWindowMs;
}
