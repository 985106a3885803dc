import { appendFileSync, closeSync, existsSync, readFileSync } from "node:fs";
import { connect, Socket } from "node:net";
import { systemClock } from "../../src/main/ground/index.ts";
import { FakeHelper, type FakeHelperHost, type RoleBehaviour } from "./fake-helper.ts";
import { InferenceRole } from "./inference-role.ts";
import { actionSchema, SCENARIO_EXIT_CODE, scenarioSchema, type FakeScenario } from "./scenario.ts";
import { SystemRole } from "./system-role.ts";
import { physicalKeySchema } from "./key-tap.ts";

// The fake helper as a program: node --import tsx dev/fake-helper/main.ts
//   [--role system|inference] [--scenario FILE] [--record FILE] [audio folder] [pid] [--typed]
// The positional arguments a real helper gets are accepted and ignored. With
// VELMOT_FAKE_CONTROL_FD set, JSON lines of actions arriving on that descriptor are
// performed as they come (the control channel).

function fail(reason: string): never {
  process.stderr.write(`FAKE_HELPER_SCENARIO: ${reason}\n`);
  process.exit(SCENARIO_EXIT_CODE);
}

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

function loadScenario(): FakeScenario {
  const path = option("--scenario");
  let input: Record<string, unknown> = {};
  if (path !== undefined) {
    try {
      input = JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
    } catch (error) {
      fail(`cannot read ${path}: ${(error as Error).message}`);
    }
  }
  const role = option("--role");
  if (role !== undefined) input = { ...input, role };
  const parsed = scenarioSchema.safeParse(input);
  if (!parsed.success) fail(`invalid scenario: ${parsed.error.message}`);
  return parsed.data;
}

const scenario = loadScenario();
const recordPath = option("--record");

const host: FakeHelperHost = {
  clock: systemClock,
  writeOutput: (bytes) => process.stdout.write(bytes),
  writeError: (text) => process.stderr.write(text),
  // Node keeps its standard streams open whatever is done to them; closing the
  // descriptor is what a native helper closing its output looks like.
  closeOutput: () => closeSync(1),
  exit: (code) => process.exit(code),
  crash: () => process.kill(process.pid, "SIGKILL"),
  record: recordPath === undefined ? undefined : (line) => appendFileSync(recordPath, `${line}\n`),
  readFile: (path) => readFileSync(path),
  fileExists: (path) => existsSync(path),
};

const helper = new FakeHelper(scenario, host);
const role: RoleBehaviour = scenario.role === "system" ? new SystemRole(helper.context) : new InferenceRole(helper.context);

if (scenario.ignoreSigterm) process.on("SIGTERM", () => helper.terminated());

process.stdin.on("data", (chunk: Buffer) => helper.receive(chunk));
process.stdin.on("end", () => helper.inputEnded());

const controlFd = process.env.VELMOT_FAKE_CONTROL_FD;
if (controlFd !== undefined) {
  const control = new Socket({ fd: Number(controlFd), readable: true, writable: false });
  control.unref();
  let pending = "";
  control.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    let lf: number;
    while ((lf = pending.indexOf("\n")) !== -1) {
      const line = pending.slice(0, lf);
      pending = pending.slice(lf + 1);
      if (line.trim() === "") continue;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        fail("a control line that is not JSON");
      }
      const action = actionSchema.safeParse(value);
      if (!action.success) fail(`invalid control action: ${action.error.message}`);
      helper.perform(action.data);
    }
  });
  control.on("error", () => undefined);
}

helper.start(role);

// The stand-in desktop's keyboard: one JSON line per physical key, after the token.
const keyTap = scenario.system?.keyTap;
if (keyTap !== undefined && role instanceof SystemRole) {
  const keys = connect(keyTap.port, "127.0.0.1");
  keys.unref();
  keys.on("error", () => undefined);
  keys.write(`${keyTap.token}\n`);
  let pending = "";
  keys.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    let lf: number;
    while ((lf = pending.indexOf("\n")) !== -1) {
      const line = pending.slice(0, lf);
      pending = pending.slice(lf + 1);
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        continue;
      }
      const key = physicalKeySchema.safeParse(value);
      if (key.success) role.physicalKey(key.data);
    }
  });
}
