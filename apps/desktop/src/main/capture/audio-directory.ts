import { readdir, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { AUDIO_FILE_NAME, prepareAudioFolder } from "./audio-session.ts";

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const SESSION_FOLDER = new RegExp(`^${UUID}$`, "i");
const FLAT_LEFTOVER = new RegExp(`^${UUID}\\.(?:wav|txt)$`, "i");

/** What the start-up clean-up does with one entry of the audio folder. */
export type LeftoverVerdict = "delete" | "inspect" | "keep";

/** A plain file of the older flat layout goes; a session folder is looked into; anything else stays. */
export function leftoverVerdict(name: string, kind: "file" | "directory" | "other"): LeftoverVerdict {
  if (kind === "file") return FLAT_LEFTOVER.test(name) ? "delete" : "keep";
  if (kind === "directory") return SESSION_FOLDER.test(name) ? "inspect" : "keep";
  return "keep";
}

/** A session folder goes when it holds nothing, or nothing but a plain "audio.wav"; anything more (a ".retained" marker) keeps it. */
export function isAbandonedSession(entries: readonly { name: string; isFile: boolean }[]): boolean {
  if (entries.length === 0) return true;
  return entries.length === 1 && entries[0]!.name === AUDIO_FILE_NAME && entries[0]!.isFile;
}

/**
 * Creates the audio folder (or makes an existing one private) and removes the recordings earlier runs left behind,
 * keeping those marked for the developer diagnostics. Runs once at start-up, before
 * any capture; a file-system failure reaches the start-up.
 */
export async function prepareAudioDirectory(directory: string): Promise<void> {
  await prepareAudioFolder(directory);
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const kind = entry.isFile() ? "file" : entry.isDirectory() ? "directory" : "other";
    const verdict = leftoverVerdict(entry.name, kind);
    const entryPath = path.join(directory, entry.name);
    if (verdict === "delete") await unlink(entryPath);
    if (verdict !== "inspect") continue;
    const contents = await readdir(entryPath, { withFileTypes: true });
    if (isAbandonedSession(contents.map((item) => ({ name: item.name, isFile: item.isFile() })))) {
      await rm(entryPath, { recursive: true, force: true });
    }
  }
}
