import { constants, promises as fs } from "node:fs";
import { codedError } from "../../shared/errors.ts";

export const CUSTOM_SOUND_INVALID = "CUSTOM_SOUND_INVALID";

/** The largest sound file an import takes or a playback reads. */
export const maximumSoundBytes = 10 * 1024 * 1024;

function invalid(): Error {
  return codedError(CUSTOM_SOUND_INVALID);
}

/**
 * Reads a regular file of 1 byte to `maximumSoundBytes`. The path's own entry is
 * inspected first, without following a link, so that a named pipe or a device is
 * refused before any open could wait on it; the open then refuses a link where the
 * system can, and the opened handle must be that same regular file, so that what was
 * checked is what is read.
 */
export async function readSoundFile(path: string, platform: NodeJS.Platform = process.platform): Promise<Uint8Array> {
  const entry = await fs.lstat(path);
  if (!entry.isFile() || entry.size < 1 || entry.size > maximumSoundBytes) throw invalid();
  const noFollow = platform !== "win32";
  // O_NONBLOCK keeps a pipe swapped in after the inspection from holding the open.
  const flags = constants.O_RDONLY | (noFollow ? constants.O_NOFOLLOW | constants.O_NONBLOCK : 0);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, flags);
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === "ELOOP" || code === "EISDIR" || code === "ENXIO") throw invalid();
    throw failure;
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.dev !== entry.dev || opened.ino !== entry.ino) throw invalid();
    if (opened.size < 1 || opened.size > maximumSoundBytes) throw invalid();
    // The file may grow after the check; reading one byte past the cap tells.
    let buffer = new Uint8Array(opened.size + 1);
    let filled = 0;
    for (;;) {
      if (filled === buffer.byteLength) {
        if (filled > maximumSoundBytes) throw invalid();
        const larger = new Uint8Array(maximumSoundBytes + 1);
        larger.set(buffer);
        buffer = larger;
      }
      const { bytesRead } = await handle.read(buffer, filled, buffer.byteLength - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled === 0) throw invalid();
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}
