import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import { basename, extname, join } from "node:path";
import { codedError } from "../../shared/errors.ts";
import {
  customSoundExtensions,
  customSoundFileName,
  customSoundPrefix,
  isCustomSoundReference,
  soundSettingKeys,
  type CustomSound,
  type CustomSoundExtension,
  type CustomSoundReference,
  type Settings,
} from "../../shared/settings/index.ts";
import type { LogWriter } from "../ground/index.ts";
import { normalizeCustomSound, type PlayableSound } from "./sound-conversion.ts";
import { CUSTOM_SOUND_INVALID, readSoundFile } from "./sound-file.ts";

export const CUSTOM_SOUND_MISSING = "CUSTOM_SOUND_MISSING";
export const SOUNDS_FOLDER = "sounds";

/** Code points a display name keeps before its suffix and extension. */
const NAME_CODE_POINTS = 180;
/** Code units of a stored file name, so that "custom:" plus it stays a valid reference. */
const FILE_NAME_UNITS = 240;
/** Tries of "-1", "-2" ... before an import gives up on finding a free name. */
const MAXIMUM_SUFFIX = 9999;
const STAGED_DELETION = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.deleted$/i;
// Windows opens a device instead of a file for these names, whatever their extension.
const WINDOWS_DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// eslint-disable-next-line no-control-regex -- control characters are among those replaced
const UNSAFE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001F]/g;

/** What the store needs of the settings to clear references to sounds a crash half-deleted. */
export interface SoundSettingsPort {
  settings(): Pick<Settings, (typeof soundSettingKeys)[number]>;
  clearSoundReference(reference: string): void;
}

export interface CustomSoundStoreOptions {
  log?: LogWriter;
  settings?: SoundSettingsPort;
  platform?: NodeJS.Platform;
}

/** The lower-case extension without its dot; none for a name whose only dot is its first character. */
function extensionOf(fileName: string): string {
  return extname(fileName).slice(1).toLowerCase();
}

function isAcceptedExtension(extension: string): extension is CustomSoundExtension {
  return (customSoundExtensions as readonly string[]).includes(extension);
}

function cutToCodePoints(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

/** Shortens by whole code points until the text has at most `units` UTF-16 units. */
function cutToUnits(text: string, units: number): string {
  const points = Array.from(text);
  let length = text.length;
  while (length > units) length -= points.pop()!.length;
  return points.join("");
}

/** The display name an imported file gets: safe characters, bounded, never a Windows device name. */
export function importedSoundName(fileName: string): string {
  const extension = extname(fileName);
  const stem = fileName.slice(0, fileName.length - extension.length);
  let name = cutToCodePoints(stem.replace(UNSAFE_NAME_CHARACTERS, "_"), NAME_CODE_POINTS);
  const dot = name.indexOf(".");
  const device = (dot === -1 ? name : name.slice(0, dot)).replace(/[ ]+$/, "");
  if (WINDOWS_DEVICE_NAME.test(device)) name = `${device}_${name.slice(device.length)}`;
  return name === "" ? "Sound" : name;
}

/**
 * The display name with the suffix of its `suffix`th try, shortened so that the stored
 * file name keeps its reference within bounds even for names of characters that take
 * two code units each.
 */
export function suffixedSoundName(name: string, suffix: number, extension: string): string {
  const tail = suffix === 0 ? "" : `-${suffix}`;
  return `${cutToUnits(name, FILE_NAME_UNITS - tail.length - extension.length - 1)}${tail}`;
}

function sortByName(sounds: CustomSound[]): void {
  sounds.sort((a, b) => a.name.localeCompare(b.name));
}

function missing(): Error {
  return codedError(CUSTOM_SOUND_MISSING);
}

/**
 * The user's imported sounds: files in the data directory's "sounds" folder, each
 * named by its reference. The list changes only through `import` and `remove`.
 */
export class CustomSoundStore {
  private constructor(
    readonly directory: string,
    private sounds: CustomSound[],
    private readonly options: CustomSoundStoreOptions,
  ) {}

  /**
   * Opens the folder with the sounds already in it. Deletions a crash left staged are
   * finished here, and a sound setting that still names a sound that is no longer
   * listed is cleared, so that no setting points at a file that is gone.
   */
  static async open(profile: string, options: CustomSoundStoreOptions = {}): Promise<CustomSoundStore> {
    const directory = join(profile, SOUNDS_FOLDER);
    await fs.mkdir(directory, { recursive: true, mode: 0o700 });
    const sounds: CustomSound[] = [];
    let staged = 0;
    for (const entry of await fs.readdir(directory, { withFileTypes: true })) {
      if (STAGED_DELETION.test(entry.name)) {
        staged += 1;
        await fs.rm(join(directory, entry.name), { force: true });
        continue;
      }
      const id = `${customSoundPrefix}${entry.name}`;
      if (!entry.isFile() || !isCustomSoundReference(id)) continue;
      sounds.push({ id: id as CustomSoundReference, name: entry.name.slice(0, entry.name.length - extname(entry.name).length) });
    }
    sortByName(sounds);
    const store = new CustomSoundStore(directory, sounds, options);
    if (staged > 0) store.clearUnlistedReferences(staged);
    return store;
  }

  private clearUnlistedReferences(staged: number): void {
    const port = this.options.settings;
    const cleared: string[] = [];
    if (port) {
      const settings = port.settings();
      for (const key of soundSettingKeys) {
        const reference = settings[key];
        if (reference.startsWith(customSoundPrefix) && !this.has(reference) && !cleared.includes(reference)) {
          port.clearSoundReference(reference);
          cleared.push(reference);
        }
      }
    }
    this.options.log?.write("sound", "custom-sound-deletion-finished", { staged, clearedSettings: cleared.length });
  }

  list(): CustomSound[] {
    return this.sounds.map((sound) => ({ ...sound }));
  }

  has(reference: string): boolean {
    return this.sounds.some((sound) => sound.id === reference);
  }

  /** The path of a listed sound's file. */
  file(reference: string): string {
    if (!isCustomSoundReference(reference) || !this.has(reference)) throw missing();
    return join(this.directory, customSoundFileName(reference as CustomSoundReference));
  }

  async import(path: string): Promise<CustomSound> {
    const fileName = basename(path);
    const extension = extensionOf(fileName);
    if (!isAcceptedExtension(extension)) throw codedError(CUSTOM_SOUND_INVALID);
    const bytes = await readSoundFile(path, this.options.platform);
    // Formats the page cannot play as they are must convert now, not at the first playback.
    if (extension === "aiff" || extension === "aif" || extension === "caf") normalizeCustomSound(bytes, extension);
    const name = importedSoundName(fileName);
    for (let suffix = 0; suffix <= MAXIMUM_SUFFIX; suffix++) {
      const shown = suffixedSoundName(name, suffix, extension);
      const stored = `${shown}.${extension}`;
      if (!(await this.copyExclusively(join(this.directory, stored), bytes))) continue;
      const sound: CustomSound = { id: `${customSoundPrefix}${stored}`, name: shown };
      this.sounds.push(sound);
      sortByName(this.sounds);
      return { ...sound };
    }
    throw codedError("EEXIST");
  }

  /** Writes a new file; false when the name is taken. A half-written file is removed. */
  private async copyExclusively(target: string, bytes: Uint8Array): Promise<boolean> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(target, "wx", 0o600);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw failure;
    }
    try {
      await handle.writeFile(bytes);
      await handle.close();
    } catch (failure) {
      await handle.close().catch(() => undefined);
      await fs.rm(target, { force: true });
      throw failure;
    }
    return true;
  }

  /** The playback form of a listed sound. */
  async read(reference: string): Promise<PlayableSound> {
    const path = this.file(reference);
    let bytes: Uint8Array;
    try {
      bytes = await readSoundFile(path, this.options.platform);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === "ENOENT") throw missing();
      throw failure;
    }
    return normalizeCustomSound(bytes, extensionOf(path));
  }

  /**
   * Deletes a sound once its references are cleared. The file is first moved aside,
   * so that a failed clearing can put it back and leave everything as it was.
   */
  async remove(reference: string, clearReferences: () => void | Promise<void>): Promise<void> {
    const path = this.file(reference);
    const staged = join(this.directory, `.${randomUUID()}.deleted`);
    await fs.rename(path, staged);
    try {
      await clearReferences();
    } catch (failure) {
      await fs.rename(staged, path);
      throw failure;
    }
    this.sounds = this.sounds.filter((sound) => sound.id !== reference);
    // A file left here is finished by the next start.
    await fs.rm(staged, { force: true }).catch(() => undefined);
  }
}
