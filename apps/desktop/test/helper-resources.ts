import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { helperExecutable, type HelperLocation, type HelperName } from "../src/main/helper/launch.ts";
import type { HelperMessage } from "../src/shared/protocol/index.ts";
import { FAKE_HELPER_MAIN, readRecording, scenarioSchema, type FakeScenarioInput } from "../dev/fake-helper/index.ts";

// A temporary resources folder whose "native" folder holds wrappers named like the
// real helper executables (the macOS names). Each wrapper notes its arguments and
// runs the fake helper with the scenario last written for that helper, so a
// supervisor starts the fakes exactly as it starts the real helpers.

const desktopRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

function quoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

export class HelperResources {
  readonly path: string;

  private constructor() {
    this.path = mkdtempSync(join(tmpdir(), "velmot-resources-"));
    for (const helper of ["helper", "inference"] as const) this.writeWrapper(helper);
  }

  static create(): HelperResources {
    return new HelperResources();
  }

  /** The location of a packaged build with these resources (macOS names). */
  location(): HelperLocation {
    return { platform: "darwin", packaged: true, resourcesPath: this.path, appPath: this.path, arch: "x64" };
  }

  executable(helper: HelperName): string {
    return helperExecutable(helper, this.location());
  }

  /** The scenario the next process of this helper runs. */
  scenario(helper: HelperName, scenario: FakeScenarioInput): void {
    writeFileSync(this.file(helper, "scenario.json"), JSON.stringify(scenarioSchema.parse(scenario)));
  }

  /** The arguments the last process of this helper was started with. */
  argumentsOf(helper: HelperName): string[] {
    const file = this.file(helper, "args");
    if (!existsSync(file)) return [];
    return readFileSync(file, "utf8").split("\0").slice(0, -1);
  }

  /** Every frame the processes of this helper accepted, in order. */
  received(helper: HelperName): HelperMessage[] {
    return readRecording(this.file(helper, "received.jsonl"));
  }

  dispose(): void {
    rmSync(this.path, { recursive: true, force: true });
  }

  private file(helper: HelperName, suffix: string): string {
    return join(this.path, `${helper}.${suffix}`);
  }

  private writeWrapper(helper: HelperName): void {
    const executable = this.executable(helper);
    mkdirSync(dirname(executable), { recursive: true });
    this.scenario(helper, { role: helper === "helper" ? "system" : "inference" });
    const script = [
      "#!/bin/sh",
      `printf '%s\\0' "$@" > ${quoted(this.file(helper, "args"))}`,
      `cd ${quoted(desktopRoot)} || exit 1`,
      `exec ${quoted(process.execPath)} --import tsx ${quoted(FAKE_HELPER_MAIN)} --scenario ${quoted(this.file(helper, "scenario.json"))} --record ${quoted(this.file(helper, "received.jsonl"))} "$@"`,
      "",
    ].join("\n");
    writeFileSync(executable, script);
    chmodSync(executable, 0o755);
  }
}
