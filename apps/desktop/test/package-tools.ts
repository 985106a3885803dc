import { execFileSync } from "node:child_process";

// Outside readers of a diagnostics package: GNU tar, gzip and Python's tarfile. A
// package that only our own code can read would be of no use to the support team.

export interface PythonTarEntry {
  readonly name: string;
  readonly size: number;
  readonly mode: number;
  readonly mtime: number;
  readonly type: string;
  readonly text: string;
}

const PYTHON_READER = `
import json, sys, tarfile
entries = []
with tarfile.open(sys.argv[1], mode="r:gz") as archive:
    for member in archive.getmembers():
        data = archive.extractfile(member).read()
        entries.append({"name": member.name, "size": member.size, "mode": member.mode,
                        "mtime": member.mtime, "type": member.type.decode(), "text": data.decode("utf-8")})
print(json.dumps(entries))
`;

/** `tar -tvzf`: one line per entry with permissions, owner, size, time and name. */
export function tarListing(file: string): string[] {
  return execFileSync("tar", ["-tvzf", file], { encoding: "utf8", env: { ...process.env, TZ: "UTC" } })
    .split("\n")
    .filter((line) => line !== "");
}

/** `tar -tz` over standard input: the entry names of gzip-compressed tar bytes. */
export function tarNames(bytes: Uint8Array): string[] {
  return execFileSync("tar", ["-tz"], { input: bytes, encoding: "utf8" })
    .split("\n")
    .filter((line) => line !== "");
}

/** Throws unless `gzip -t` accepts the file. */
export function gzipTest(file: string): void {
  execFileSync("gzip", ["-t", file]);
}

/** Every entry as Python's tarfile reads it (mode "r:gz"), its content as UTF-8 text. */
export function pythonTarEntries(file: string): PythonTarEntry[] {
  return JSON.parse(
    execFileSync("python3", ["-c", PYTHON_READER, file], { encoding: "utf8", maxBuffer: 256 * 1024 * 1024 }),
  ) as PythonTarEntry[];
}
