/*
 * Runs CustomSoundStore against real files, with one temporary folder as the profile and another
 * holding the files to import, both made anew for each test. The tests import, read and remove
 * sounds, then compare the store's list with what lies in the profile's `sounds` folder, so that a
 * leftover or lost file shows up. Crashes and swapped files are staged by changing that folder
 * behind the store's back. Some cases call `sox`, `mkfifo`, `mv` and `rm`, so these commands must
 * be on the machine.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { customSoundSchema, soundReferenceSchema } from "../../shared/settings/index.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import { openTestRepository, TemporaryDirectories } from "../../../test/store-support.ts";
import { CustomSoundStore, importedSoundName, suffixedSoundName } from "./custom-sound-store.ts";
import { maximumSoundBytes } from "./sound-file.ts";

const folders = new TemporaryDirectories();
afterAll(() => folders.removeAll());

let profile: string;
let outside: string;
beforeEach(() => {
  profile = folders.make("velmot-sounds-");
  outside = folders.make("velmot-sound-sources-");
});
afterEach(() => folders.removeAll());

/**
 * The default content is no real WAV. It is enough because the tests expect WAV and MP3 files to
 * be taken whatever they hold.
 */
function source(name: string, content: string | Uint8Array = "RIFF sound"): string {
  const path = join(outside, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Writes a real AIFF, since these files are parsed on import: 0.01 s at 8000 Hz, which is 80 mono
 * samples of 16 bits.
 */
function soxAiff(name: string): string {
  const path = join(outside, name);
  execFileSync("sox", ["-n", "-r", "8000", "-c", "1", "-b", "16", path, "synth", "0.01", "sine", "440"]);
  return path;
}

/**
 * A function, not a constant, because `profile` changes before each test.
 */
const soundsFolder = () => join(profile, "sounds");

describe("importing a sound", () => {
  it("stores Ding?.WAV twice as Ding_.wav and Ding_-1.wav, sorted by name", async () => {
    const store = await CustomSoundStore.open(profile);
    const path = source("Ding?.WAV");
    expect(await store.import(path)).toEqual({ id: "custom:Ding_.wav", name: "Ding_" });
    // The same source again: its name is taken, so the copy gets "-1" instead of replacing the
    // first. The extension is stored in lower case both times.
    expect(await store.import(path)).toEqual({ id: "custom:Ding_-1.wav", name: "Ding_-1" });
    await store.import(source("Alarm.mp3"));
    expect(store.list().map((sound) => sound.name)).toEqual(["Alarm", "Ding_", "Ding_-1"]);
    // Here "Ding_-1.wav" comes first, because "-" sorts before "." once the extension is part of
    // the name; the store's list sorts names without it.
    expect(readdirSync(soundsFolder()).sort()).toEqual(["Alarm.mp3", "Ding_-1.wav", "Ding_.wav"]);
    expect(readFileSync(join(soundsFolder(), "Ding_-1.wav"), "utf8")).toBe("RIFF sound");
    // A second store knows only what the folder holds, so equal lists mean that references outlive
    // a restart.
    const reopened = await CustomSoundStore.open(profile);
    expect(reopened.list()).toEqual(store.list());
  });

  // Each entry makes its file through a function, because the table is built while the tests are
  // collected, before `outside` has a value.
  const refused: [string, () => string][] = [
    ["a name that is only an extension", () => source(".wav")],
    ["an extension outside the six", () => source("Ding.ogg")],
    ["no extension", () => source("Ding")],
    ["an empty file", () => source("Leer.wav", "")],
    ["a file one byte over 10 MiB", () => source("Gross.wav", new Uint8Array(maximumSoundBytes + 1))],
    [
      "a folder",
      () => {
        // The name has an accepted extension, so only the kind of entry can be the reason for the
        // refusal.
        const path = join(outside, "Ordner.wav");
        mkdirSync(path);
        return path;
      },
    ],
    [
      "a symbolic link to a sound",
      () => {
        // The target is an acceptable sound, so a store that followed the link would import it.
        const path = join(outside, "Link.wav");
        symlinkSync(source("Ziel.wav"), path);
        return path;
      },
    ],
    [
      "a named pipe",
      () => {
        // Opening a pipe for reading normally blocks until a writer comes, so a store that simply
        // opened it would hang here.
        const path = join(outside, "Rohr.wav");
        execFileSync("mkfifo", [path]);
        return path;
      },
    ],
  ];
  // Windows opens without the flags that refuse links and pipes, so the entry is inspected first there too.
  it.each((["darwin", "win32"] as const).flatMap((platform) => refused.map(([name, make]) => [platform, name, make] as const)))(
    "on %s refuses %s with CUSTOM_SOUND_INVALID and copies nothing",
    async (platform, _name, make) => {
      // The platform is passed in, so both ways of opening are tested on one machine, 16 cases in
      // all.
      const store = await CustomSoundStore.open(profile, { platform });
      // The anchors demand the exact message; a plain string would match any message that contains
      // it.
      await expect(store.import(make())).rejects.toThrow(/^CUSTOM_SOUND_INVALID$/);
      expect(store.list()).toEqual([]);
      // Reading the folder also shows that opening the store created it, and that a refusal leaves
      // no partial copy.
      expect(readdirSync(soundsFolder())).toEqual([]);
    },
  );

  it("refuses a link on Windows too, where the open cannot refuse it itself", async () => {
    const store = await CustomSoundStore.open(profile, { platform: "win32" });
    const link = join(outside, "Link.wav");
    symlinkSync(source("Ziel.wav"), link);
    await expect(store.import(link)).rejects.toThrow(/^CUSTOM_SOUND_INVALID$/);
    // The link's target is accepted when named directly, so the link alone caused the refusal.
    expect(await store.import(join(outside, "Ziel.wav"))).toEqual({ id: "custom:Ziel.wav", name: "Ziel" });
  });

  it("takes a WAV of exactly 10 MiB with any content, and plays it as stored", async () => {
    const store = await CustomSoundStore.open(profile);
    // A run of sevens has no RIFF header, so the type reported below must come from the extension.
    // The size sits exactly on the limit, which is still allowed.
    const bytes = new Uint8Array(maximumSoundBytes).fill(7);
    const sound = await store.import(source("Voll.wav", bytes));
    const played = await store.read(sound.id);
    expect(played.mime).toBe("audio/wav");
    expect(Buffer.from(played.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it("refuses an .aiff that holds no AIFF with CUSTOM_SOUND_UNSUPPORTED and copies nothing", async () => {
    const store = await CustomSoundStore.open(profile);
    // Unlike a WAV, an AIFF has its content checked on import, so a broken one never gets into the
    // list.
    await expect(store.import(source("Kaputt.aiff", "not an aiff file"))).rejects.toThrow(/^CUSTOM_SOUND_UNSUPPORTED$/);
    expect(readdirSync(soundsFolder())).toEqual([]);
  });

  it("plays an imported AIFF as a float WAV", async () => {
    const store = await CustomSoundStore.open(profile);
    const sound = await store.import(soxAiff("Glocke.AIF"));
    expect(sound.id).toBe("custom:Glocke.aif");
    const played = await store.read(sound.id);
    expect(played.mime).toBe("audio/wav");
    expect(new TextDecoder().decode(played.bytes.subarray(0, 4))).toBe("RIFF");
    // The format tag of a plain WAV header is the little-endian number at byte 20, and 3 means
    // float samples. The byte offset counts because `bytes` may be a view into a larger buffer.
    expect(new DataView(played.bytes.buffer, played.bytes.byteOffset).getUint16(20, true)).toBe(3);
  });

  // Device names match in any letter case, but only as the whole part before the first dot, so
  // "Console" stays as it is. The underscore goes right behind that part: "LPT9.backup" becomes
  // "LPT9_.backup", and "aux " keeps its space after it. Each unsafe or control character turns
  // into one underscore.
  it.each([
    ["CON.wav", "CON_"],
    ["nul.mp3", "nul_"],
    ["Com1.wav", "Com1_"],
    ["LPT9.backup.wav", "LPT9_.backup"],
    ["aux .wav", "aux_ "],
    ["Console.wav", "Console"],
    ['a<b>c:d"e|f*g\u0001.wav', "a_b_c_d_e_f_g_"],
    ["x".repeat(200) + ".wav", "x".repeat(180)],
  ])("names %j as %j", (fileName, expected) => {
    expect(importedSoundName(fileName)).toBe(expected);
  });

  it.each([
    ["a Windows device name", "CON.wav", "custom:CON_.wav"],
    ["only unsafe characters", "???.wav", "custom:___.wav"],
  ])("stores a file with %s under a name Windows can hold", async (_name, fileName, id) => {
    const store = await CustomSoundStore.open(profile);
    expect((await store.import(source(fileName))).id).toBe(id);
  });

  // A bell takes two UTF-16 units, so 118 bells make 236 units, as do 117 bells with "-1". With
  // "-12", 117 bells would make 237, so only 116 remain. Try 0 adds no suffix but still shortens.
  it.each([
    [0, "🔔".repeat(118)],
    [1, `${"🔔".repeat(117)}-1`],
    [12, `${"🔔".repeat(116)}-12`],
  ])("shortens a long name of astral characters on try %i to a valid reference without splitting one", (suffix, expected) => {
    const name = importedSoundName(`${"🔔".repeat(200)}.wav`);
    // This first cut counts whole characters, not UTF-16 units: 180 bells are 360 units, so the
    // name still needs the second cut.
    expect(name).toBe("🔔".repeat(180));
    const shown = suffixedSoundName(name, suffix, "wav");
    expect(shown).toBe(expected);
    expect(soundReferenceSchema.safeParse(`custom:${shown}.wav`).success).toBe(true);
    expect(customSoundSchema.safeParse({ id: `custom:${shown}.wav`, name: shown }).success).toBe(true);
  });
});

describe("reading and removing sounds", () => {
  it.each([
    ["an unknown sound", "custom:Nie.wav"],
    ["no custom reference", "bundled:1.mp3"],
    ["a reference leaving the folder", "custom:../x.wav"],
  ])("refuses %s with CUSTOM_SOUND_MISSING", async (_name, reference) => {
    const store = await CustomSoundStore.open(profile);
    await expect(store.read(reference)).rejects.toThrow(/^CUSTOM_SOUND_MISSING$/);
    // `file` throws at once while `read` and `remove` reject, hence the wrapping function.
    expect(() => store.file(reference)).toThrow(/^CUSTOM_SOUND_MISSING$/);
    await expect(store.remove(reference, () => undefined)).rejects.toThrow(/^CUSTOM_SOUND_MISSING$/);
  });

  it("refuses to read a listed sound that was replaced by a link", async () => {
    const store = await CustomSoundStore.open(profile);
    const sound = await store.import(source("Ding.wav"));
    const file = store.file(sound.id);
    // The store still lists the sound, so the answer is INVALID and not MISSING. The link points
    // to a regular sound, so reading must notice the link itself.
    execFileSync("rm", [file]);
    symlinkSync(source("Anderes.wav"), file);
    await expect(store.read(sound.id)).rejects.toThrow(/^CUSTOM_SOUND_INVALID$/);
  });

  it("deletes a sound after its references are cleared", async () => {
    const store = await CustomSoundStore.open(profile);
    const sound = await store.import(source("Ding.wav"));
    let seenWhileClearing: string[] = [];
    await store.remove(sound.id, () => {
      seenWhileClearing = readdirSync(soundsFolder());
    });
    // While the references are cleared, the file already lies aside under a hidden name with a
    // UUID. It is deleted only after the callback succeeds, so a failure can still bring it back.
    expect(seenWhileClearing).toEqual([expect.stringMatching(/^\.[0-9a-f-]{36}\.deleted$/)]);
    expect(store.has(sound.id)).toBe(false);
    expect(readdirSync(soundsFolder())).toEqual([]);
  });

  it("puts the file back and keeps the sound when clearing the references fails", async () => {
    const store = await CustomSoundStore.open(profile);
    const sound = await store.import(source("Ding.wav"));
    // The callback's own error reaches the caller unchanged, after the file has its old name
    // again.
    await expect(store.remove(sound.id, () => Promise.reject(new Error("STORE_FAILED")))).rejects.toThrow(/^STORE_FAILED$/);
    expect(store.list()).toEqual([sound]);
    expect(readdirSync(soundsFolder())).toEqual(["Ding.wav"]);
    expect((await store.read(sound.id)).mime).toBe("audio/wav");
  });
});

describe("opening the store", () => {
  it("lists valid sound files only and leaves other entries alone", async () => {
    mkdirSync(soundsFolder(), { recursive: true });
    // "GROSS.WAV" is left out for its upper-case extension, which an import would have stored in
    // lower case.
    for (const name of ["Gut.wav", "Auch gut.caf", "falsch.ogg", "GROSS.WAV"]) writeFileSync(join(soundsFolder(), name), "x");
    mkdirSync(join(soundsFolder(), "Ordner.wav"));
    const store = await CustomSoundStore.open(profile);
    expect(store.list()).toEqual([
      { id: "custom:Auch gut.caf", name: "Auch gut" },
      { id: "custom:Gut.wav", name: "Gut" },
    ]);
    expect(readdirSync(soundsFolder()).sort()).toEqual(["Auch gut.caf", "GROSS.WAV", "Gut.wav", "Ordner.wav", "falsch.ogg"]);
  });

  it("finishes a deletion a crash left staged and clears the settings that still name the sound", async () => {
    const repository = await openTestRepository(profile);
    try {
      const first = await CustomSoundStore.open(profile);
      const kept = await first.import(source("Bleibt.wav"));
      const gone = await first.import(source("Weg.wav"));
      // Two settings name the sound about to vanish and one names the sound that stays, so
      // clearing too much would show as well as clearing too little.
      repository.setSetting("startRecordingSound", gone.id);
      repository.setSetting("stopRecordingSound", kept.id);
      repository.setSetting("cancelRecordingSound", gone.id);
      // What a crash between moving the file aside and clearing the settings leaves.
      const staged = `.${crypto.randomUUID()}.deleted`;
      execFileSync("mv", [first.file(gone.id), join(soundsFolder(), staged)]);

      const log = recordingLog();
      // Opening does the repair itself: it removes the staged file and clears the settings before
      // the caller gets the store.
      const store = await CustomSoundStore.open(profile, { settings: repository, log });
      expect(store.list()).toEqual([kept]);
      expect(existsSync(join(soundsFolder(), staged))).toBe(false);
      expect(repository.settings()).toMatchObject({ startRecordingSound: "", stopRecordingSound: kept.id, cancelRecordingSound: "" });
      expect(log.records).toEqual([
        { source: "sound", event: "custom-sound-deletion-finished", fields: { staged: 1, clearedSettings: 1 } },
      ]);
    } finally {
      // Runs even when an expectation fails, so the repository is closed before `afterEach`
      // removes the profile folder.
      repository.close();
    }
  });
});
