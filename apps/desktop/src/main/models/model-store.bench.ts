/*
 * Times the model store's download and archive expansion against command-line tools doing
 * comparable work. The module body prepares one fake service, a logged-in client, the random model
 * bytes and the archive before a benchmark runs, so that setup is not timed. The benchmarks share
 * these inputs, and each iteration writes to a numbered folder of its own and removes it again.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { openServiceRig } from "../../../test/fake-service-rig.ts";
import { buildBenchArchive } from "../../../test/model-archives/index.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import { expandArchive } from "./archive.ts";
import { ModelStore } from "./model-store.ts";

// A 256 MiB model downloaded from the fake service over loopback (received, hashed,
// written and linked into place) beside `sha256sum` of the same file on disk, and a
// 256 MiB archive expanded with its manifest beside `unzip` of the same archive
// followed by `sha256sum` of every file it wrote, since the expansion hashes each file
// for its manifest.

const SIZE = 256 * 1024 * 1024;
/**
 * With both times at zero, the iteration counts alone decide the length: one warm-up run and four
 * measured ones.
 */
const options = { iterations: 4, warmupIterations: 1, time: 0, warmupTime: 0 };

const temporary = new TemporaryDirectories();
const rig = await openServiceRig(temporary);
rig.fake.addAccount("bench@example.com", "bench password");
const client = rig.client();
await client.login("bench@example.com", "bench password");

const bytes = randomBytes(SIZE);
const served = rig.fake.addModelFile("large.bin", bytes);
const entry = {
  id: "large",
  name: "large",
  description: "",
  language: "en",
  sizeBytes: SIZE,
  sizeLabel: "256 MB",
  version: "1",
  sha256: served.sha256,
  downloadURL: served.path,
  engine: "whisperCpp",
  format: "ggml",
};
const scratch = temporary.make("velmot-bench-models-");
const onDisk = path.join(scratch, "large.bin");
// The baseline hashes this copy, so both sides of the comparison work on the same bytes.
fs.writeFileSync(onDisk, bytes);
const archive = buildBenchArchive(temporary.make("velmot-bench-archive-"), "large");
/**
 * Shared by the benchmarks that write folders and raised on every use, warm-up included, so no
 * folder name comes up twice.
 */
let run = 0;

afterAll(async () => {
  await rig.close();
  temporary.removeAll();
});

describe("download of a 256 MiB model", () => {
  bench(
    "baseline: sha256sum of the same file",
    () => {
      execFileSync("sha256sum", [onDisk]);
    },
    options,
  );
  bench(
    "ModelStore.download (loopback, hash, write, link)",
    async () => {
      // A fresh folder matters: in a used one, download would find the model installed and only
      // verify it, without fetching anything.
      const store = new ModelStore(path.join(scratch, `store-${run++}`), client, "linux");
      const file = await store.download(entry, new AbortController().signal, () => {});
      fs.rmSync(path.dirname(file), { recursive: true });
    },
    options,
  );
});

describe("expansion of a 256 MiB archive", () => {
  bench(
    "baseline: unzip -q, then sha256sum of every file",
    () => {
      const destination = path.join(scratch, `unzip-${run++}`);
      execFileSync("unzip", ["-q", archive, "-d", destination]);
      const files = fs
        .readdirSync(destination, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.join(entry.parentPath, entry.name));
      // Given no file names, sha256sum reads standard input, and the baseline would time no
      // hashing of the extracted files.
      if (files.length === 0) throw new Error("unzip wrote no files");
      execFileSync("sha256sum", files);
      fs.rmSync(destination, { recursive: true });
    },
    options,
  );
  bench(
    "expandArchive (hash, write, manifest)",
    async () => {
      const destination = path.join(scratch, `expand-${run++}`);
      await expandArchive(archive, destination, "large", "0".repeat(64), new AbortController().signal);
      fs.rmSync(destination, { recursive: true });
    },
    options,
  );
});
