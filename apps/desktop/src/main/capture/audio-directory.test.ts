import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { prepareAudioDirectory } from "./audio-directory.ts";
import { AudioSession } from "./audio-session.ts";

const made: string[] = [];
function temporary(): string {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velmot-audio-dir-"));
  made.push(directory);
  return directory;
}
afterEach(() => {
  for (const directory of made.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

const id = randomUUID();
const ID = randomUUID().toUpperCase();

/** Entries of the audio folder: a name and what it holds ("file" or a folder's own entries). */
type Entry = [name: string, content: "file" | Record<string, "file" | Record<string, never>>];

describe("the start-up clean-up of the audio folder", () => {
  it.each<[string, Entry, boolean]>([
    ["a session folder holding only its audio.wav goes", [id, { "audio.wav": "file" }], false],
    ["an empty session folder goes", [id, {}], false],
    ["a session folder named in upper case goes", [ID, { "audio.wav": "file" }], false],
    ["a retained recording stays", [id, { "audio.wav": "file", ".retained": "file" }], true],
    ["a session folder holding anything else stays", [id, { "audio.wav": "file", "notes.txt": "file" }], true],
    ["a session folder whose audio.wav is a folder stays", [id, { "audio.wav": {} }], true],
    ["a folder with another name stays", ["keep-me", { "audio.wav": "file" }], true],
    ["a flat leftover .wav goes", [`${id}.wav`, "file"], false],
    ["a flat leftover .txt goes", [`${ID}.txt`, "file"], false],
    ["another file stays", [`${id}.mp3`, "file"], true],
    ["a file named like a session folder stays", [id, "file"], true],
    ["a folder named like a flat leftover stays", [`${id}.wav`, {}], true],
  ])("%s", async (_name, [name, content], stays) => {
    const audio = path.join(temporary(), "audio");
    fs.mkdirSync(audio);
    const entry = path.join(audio, name);
    if (content === "file") fs.writeFileSync(entry, "x");
    else {
      fs.mkdirSync(entry);
      for (const [inner, kind] of Object.entries(content)) {
        if (kind === "file") fs.writeFileSync(path.join(entry, inner), "x");
        else fs.mkdirSync(path.join(entry, inner));
      }
    }
    await prepareAudioDirectory(audio);
    expect(fs.existsSync(entry)).toBe(stays);
  });

  it("creates a missing audio folder with its parents, private", async () => {
    const audio = path.join(temporary(), "data", "audio");
    await prepareAudioDirectory(audio);
    expect(fs.statSync(audio).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(audio)).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["the start-up clean-up", (audio: string) => prepareAudioDirectory(audio)],
    ["a new recording", async (audio: string) => (await AudioSession.create(audio, randomUUID())).cleanup()],
  ])("%s makes an existing audio folder private", async (_name, use) => {
    const audio = path.join(temporary(), "audio");
    fs.mkdirSync(audio, { mode: 0o755 });
    fs.chmodSync(audio, 0o755);
    await use(audio);
    expect(fs.statSync(audio).mode & 0o777).toBe(0o700);
  });

  it("removes a recording a crash interrupted, and keeps one marked for diagnostics", async () => {
    const audio = path.join(temporary(), "audio");
    const dropped = await AudioSession.create(audio, randomUUID());
    const retained = await AudioSession.create(audio, randomUUID(), true);
    await Promise.all([dropped.append(1n, [1, 2]), retained.append(1n, [1, 2])]);
    // Neither session finishes: the process is gone before the header is written.
    await prepareAudioDirectory(audio);
    expect(fs.readdirSync(audio)).toEqual([path.basename(retained.directory)]);
    await Promise.all([dropped.cleanup(), retained.cleanup()]);
  });

  it("passes a failure of the file system to the start-up", async () => {
    const file = path.join(temporary(), "audio");
    fs.writeFileSync(file, "not a folder");
    await expect(prepareAudioDirectory(file)).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
  });
});
