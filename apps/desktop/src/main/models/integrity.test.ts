/*
 * Tests the path rules, the manifest check and the tree fingerprint, the latter two mostly on a
 * model expanded on the real file system. One archive is built up front, and each case that needs
 * a model expands its own copy, so it can damage the files without affecting others. Damage cases
 * first verify the intact copy, which ties the later failure to the change they made. The expected
 * message also shows how far verification got: `models.damaged` comes from the manifest or the
 * file list, `models.damagedRedownload` from comparing bytes.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildModelArchives } from "../../../test/model-archives/index.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import { extractCoreML } from "./archive.ts";
import { fingerprint, integrityFile, safePath, verifyCoreML } from "./integrity.ts";

const ID = "whisper-small";
/**
 * Not computed from the archive: 64 hex digits passed to the extraction as the archive's digest.
 * Verification passes because the manifest carries the same value.
 */
const SHA = "cd".repeat(32);
const temporary = new TemporaryDirectories();
let archive: string;

beforeAll(() => {
  archive = buildModelArchives(temporary.make("velmot-archives-"), ID, ["whisperKit"]).whisperKit;
});
afterAll(() => temporary.removeAll());

async function expandedModel(): Promise<string> {
  // The target is a child of the temporary folder, which leaves room beside the model for the case
  // that moves the manifest out.
  const destination = path.join(temporary.make("velmot-model-"), "expanded");
  return extractCoreML(archive, destination, ID, SHA, new AbortController().signal);
}

describe("safePath", () => {
  // `console.json` and `com10.txt` come close to device names. The pattern wants a dot or the end
  // right after "con" or after a single digit, so both pass.
  it.each([
    ["model/AudioEncoder.mlmodelc/weights/weight.bin", ["model", "AudioEncoder.mlmodelc", "weights", "weight.bin"]],
    ["model/._resource", ["model", "._resource"]],
    ["model/.DS_Store", ["model", ".DS_Store"]],
    ["model/console.json", ["model", "console.json"]],
    ["model/com10.txt", ["model", "com10.txt"]],
    ["model/caf\u00e9 au lait.txt", ["model", "caf\u00e9 au lait.txt"]],
  ])("accepts %s", (name, segments) => {
    expect(safePath(name)).toEqual(segments);
  });

  // Every refusal gives the same message, whichever check caught it. "model//x", for example,
  // splits into "model", "" and "x" and fails on the empty segment, while "c:x" is stopped before
  // the split.
  it.each([
    ["a parent segment", "model/../x"],
    ["a current-folder segment", "model/./x"],
    ["an empty segment", "model//x"],
    ["a leading slash", "/etc/passwd"],
    ["a trailing slash", "model/"],
    ["an empty name", ""],
    ["a drive letter", "C:/Windows/x"],
    ["a drive letter without slash", "c:x"],
    ["a backslash", "model\\x"],
    ["a NUL character", "model/x\0.txt"],
    ["an alternate data stream", "model/file.txt:hidden"],
    ["a colon inside a segment", "model/a:b/c"],
    ["a device name", "model/CON"],
    ["a device name in lower case with an extension", "model/nul.txt"],
    ["a numbered device name", "model/COM1"],
    ["a printer port", "model/lpt9.log"],
    ["a segment ending in a dot", "model/file."],
    ["a segment ending in a space", "model/folder /x"],
  ])("refuses %s", (_case, name) => {
    expect(() => safePath(name)).toThrow("models.archiveUnsafePath");
  });
});

describe("verifyCoreML", () => {
  // The manifest's name is skipped at the root alone, so the same name in a subfolder counts as an
  // extra file. The oversized manifest is stretched to 8,388,609 bytes, one above the limit, and
  // is refused by its size before any parsing.
  it.each<[string, (model: string) => void, string]>([
    ["an extra file", (model) => fs.writeFileSync(path.join(model, "extra.bin"), "x"), "models.damaged"],
    [
      "an extra file named like the manifest below the root",
      (model) => fs.writeFileSync(path.join(model, "AudioEncoder.mlmodelc", integrityFile), "{}"),
      "models.damaged",
    ],
    ["a missing file", (model) => fs.rmSync(path.join(model, "config.json")), "models.damaged"],
    [
      "a file replaced by a link",
      (model) => {
        const file = path.join(model, "config.json");
        fs.rmSync(file);
        // A directory entry for a link is neither file nor folder, so collecting the files fails
        // whether or not the target exists.
        fs.symlinkSync("/etc/hostname", file);
      },
      "models.damaged",
    ],
    ["a link to a folder", (model) => fs.symlinkSync("/etc", path.join(model, "etc")), "models.damaged"],
    ["a named pipe", (model) => execFileSync("mkfifo", [path.join(model, "pipe")]), "models.damaged"],
    [
      "a manifest that is a link",
      (model) => {
        const manifest = path.join(model, integrityFile);
        // The real manifest keeps its content, so the link is the one thing wrong. The open
        // refuses it where no-follow exists; elsewhere the `lstat` check does.
        fs.renameSync(manifest, path.join(model, "..", "real.json"));
        fs.symlinkSync(path.join(model, "..", "real.json"), manifest);
      },
      "models.damaged",
    ],
    ["a missing manifest", (model) => fs.rmSync(path.join(model, integrityFile)), "models.damaged"],
    ["a manifest over 8 MiB", (model) => fs.truncateSync(path.join(model, integrityFile), 8 * 1024 * 1024 + 1), "models.damaged"],
    [
      "a changed byte",
      (model) => {
        const file = path.join(model, "AudioEncoder.mlmodelc", "weights", "weight.bin");
        const bytes = fs.readFileSync(file);
        // Flipping the lowest bit keeps name and size, so the file list still matches and the
        // digest alone differs. The weight file must be longer than 1234 bytes, because a write
        // past the end of a buffer is ignored.
        bytes[1234] = (bytes[1234] ?? 0) ^ 1;
        fs.writeFileSync(file, bytes);
      },
      "models.damagedRedownload",
    ],
  ])("%s fails with %s", async (_case, change, message) => {
    const model = await expandedModel();
    await expect(verifyCoreML(model, SHA)).resolves.toBeUndefined();
    change(model);
    await expect(verifyCoreML(model, SHA)).rejects.toThrow(message);
  });

  it("refuses another archive's manifest, and empty folders leave no trace", async () => {
    const model = await expandedModel();
    // Verification collects files, not folders, so empty folders add nothing to compare.
    fs.mkdirSync(path.join(model, "empty", "deeper"), { recursive: true });
    await expect(verifyCoreML(model, SHA)).resolves.toBeUndefined();
    await expect(verifyCoreML(model, "ef".repeat(32))).rejects.toThrow("models.damaged");
  });

  it.each([
    ["no JSON", "{", SyntaxError],
    ["an unknown field", JSON.stringify({ archiveSha256: SHA, files: [{ path: "config.json", sha256: SHA }], extra: 1 }), Error],
    ["no files", JSON.stringify({ archiveSha256: SHA, files: [] }), Error],
  ])("a manifest with %s fails with the parser's own failure, no text key", async (_case, text, kind) => {
    const model = await expandedModel();
    fs.writeFileSync(path.join(model, integrityFile), text);
    // Turns the rejection into a value. Should verification succeed, `failure` is undefined and
    // the `toBeInstanceOf` check fails.
    const failure = await verifyCoreML(model, SHA).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure?.message).not.toMatch(/^models\./);
  });

  it("refuses an unsafe path in the manifest", async () => {
    const model = await expandedModel();
    const manifestPath = path.join(model, integrityFile);
    fs.mkdirSync(path.join(model, "a:b"));
    // The file has to exist so that found and listed paths agree; otherwise the case would end
    // earlier with `models.damaged`.
    fs.writeFileSync(path.join(model, "a:b", "x"), "x");
    const manifest = JSON.parse(fs.readFileSync(manifestPath, "utf8")) as { files: { path: string; sha256: string }[] };
    // The digest has the right form but does not belong to "x". That does not matter, since the
    // path is checked before the file is hashed.
    manifest.files.push({ path: "a:b/x", sha256: SHA });
    fs.writeFileSync(manifestPath, JSON.stringify(manifest));
    await expect(verifyCoreML(model, SHA)).rejects.toThrow("models.archiveUnsafePath");
  });
});

describe("fingerprint", () => {
  it.each<[string, (model: string) => void]>([
    ["a file rewritten with the same bytes", (model) => fs.writeFileSync(path.join(model, "config.json"), "{}")],
    ["a file moved", (model) => fs.renameSync(path.join(model, "config.json"), path.join(model, "AudioEncoder.mlmodelc", "config.json"))],
    ["a mode changed", (model) => fs.chmodSync(path.join(model, "TextDecoder.mlmodel"), 0o644)],
  ])("changes with %s", async (_case, change) => {
    const model = await expandedModel();
    const before = await fingerprint(model);
    // Reading the tree must not alter the result; access times are not among the fields.
    expect(await fingerprint(model)).toBe(before);
    // Rewriting the same bytes still moves the modification and change times, a move alters the
    // relative path, and a `chmod` updates the change time.
    change(model);
    expect(await fingerprint(model)).not.toBe(before);
  });

  it("lists the root first, then depth first in name order, without following links", async () => {
    const folder = temporary.make("velmot-tree-");
    fs.mkdirSync(path.join(folder, "b"));
    fs.writeFileSync(path.join(folder, "b", "inner"), "1");
    // Created after "b", so the expected order comes from sorting and not from creation.
    fs.writeFileSync(path.join(folder, "a"), "22");
    fs.symlinkSync("/etc", path.join(folder, "c"));
    const lines = (await fingerprint(folder)).split("\n").map((line) => line.split(":"));
    expect(lines.map((fields) => fields[0])).toEqual(["", "/a", "/b", "/b/inner", "/c"]);
    // Seven fields: the relative path, then mode, device, inode, size and two times, which print
    // as plain digits. Splitting at ":" works because these names contain none.
    expect(lines.every((fields) => fields.length === 7 && fields.slice(1).every((field) => /^\d+$/.test(field)))).toBe(true);
    // Field 4 is the size, and "22" is two bytes long.
    expect(lines[1]?.[4]).toBe("2");
    const single = await fingerprint(path.join(folder, "a"));
    expect(single.split(":")[0]).toBe("");
  });
});
