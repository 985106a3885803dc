/*
 * Exercises `SystemVolume`, which lowers the output volume and later restores it, with the
 * original kept in a recovery file in the profile folder. The first group uses an in-memory device
 * whose writes can be made to fail, and looks at both the device and the file after each step. The
 * second group goes through the adapter for the system helper, using a fake helper, and ends with
 * a process killed while the volume was lowered. New `SystemVolume` objects on the same profile
 * play the part of a restarted application.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { codedError } from "../../shared/errors.ts";
import type { OutputVolume } from "../../shared/protocol/index.ts";
import { fakeHelperLauncher, type FakeScenarioInput } from "../../../dev/fake-helper/index.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import { requests, Supervisor, type RequestClient } from "../helper/index.ts";
import {
  DAMAGED_RECOVERY_SUFFIX,
  OUTPUT_VOLUME_RECOVERY_FILE,
  outputVolumeAdapter,
  SystemVolume,
  type OutputVolumeAdapter,
} from "./system-volume.ts";

const folders = new TemporaryDirectories();
afterEach(() => folders.removeAll());

const speakers = (volume: number, muted = false): OutputVolume => ({ deviceId: "speakers", volume, muted });

/** An output device in memory; `refuse` makes the next writes fail. */
function device(initial: OutputVolume) {
  // Tests change this object directly to fail writes or swap the device, and the adapter looks at
  // it on each call.
  const state = { current: { ...initial }, writes: [] as OutputVolume[], refuse: undefined as Error | undefined, reads: 0 };
  const adapter: OutputVolumeAdapter = {
    read: async () => {
      state.reads += 1;
      // A copy is handed out, so a caller that changes its record cannot alter the device.
      return { ...state.current };
    },
    write: async (record) => {
      // The refusal comes before anything is noted, so a failed write shows up neither in `writes`
      // nor in `current`.
      if (state.refuse) throw state.refuse;
      state.writes.push({ ...record });
      state.current = { ...record };
    },
  };
  return { state, adapter };
}

/**
 * Gives undefined when no recovery file exists, which the tests take to mean that no restore is
 * due.
 */
function recovery(profile: string): unknown {
  const file = join(profile, OUTPUT_VOLUME_RECOVERY_FILE);
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
}

describe("lowering the output volume", () => {
  // The result is the lower of the current volume and the target: 10 with a target of 30 stays 10.
  // The muted flag is carried through unchanged.
  it.each([
    ["40 to a target of 0", speakers(40), 0, 0],
    ["10 to a target of 30, which keeps 10", speakers(10), 30, 10],
    ["a muted 70 to a target of 20", speakers(70, true), 20, 20],
  ])("lowers %s and restores it", async (_name, initial, target, lowered) => {
    const profile = folders.make();
    const { state, adapter } = device(initial);
    const volume = new SystemVolume(profile, adapter);
    await volume.lower(target);
    expect(state.current).toEqual({ ...initial, volume: lowered });
    // While the volume is lowered, the file holds the original record, not the lowered one.
    expect(recovery(profile)).toEqual(initial);
    // The file may be read and written by its owner alone.
    expect(statSync(join(profile, OUTPUT_VOLUME_RECOVERY_FILE)).mode & 0o777).toBe(0o600);
    await volume.restore();
    expect(state.current).toEqual(initial);
    expect(recovery(profile)).toBeUndefined();
  });

  it("saves only once when lowered twice, and restores the first volume", async () => {
    const profile = folders.make();
    const { state, adapter } = device(speakers(40));
    const volume = new SystemVolume(profile, adapter);
    // Both calls start before either has finished. One read and one write show that the second did
    // not take the lowered 0 for the original volume.
    await Promise.all([volume.lower(0), volume.lower(0)]);
    expect(state.reads).toBe(1);
    expect(state.writes).toEqual([speakers(0)]);
    await volume.restore();
    expect(state.current).toEqual(speakers(40));
  });

  it.each([50.5, 101, -1])("refuses the target %s and changes nothing", async (target) => {
    const profile = folders.make();
    const { state, adapter } = device(speakers(40));
    await expect(new SystemVolume(profile, adapter).lower(target)).rejects.toThrow(/^OUTPUT_VOLUME_TARGET_INVALID$/);
    // No read has happened, so the target is checked before the device is asked.
    expect(state).toMatchObject({ reads: 0, writes: [] });
    expect(recovery(profile)).toBeUndefined();
  });

  it("keeps a restore from running between the read and the write of a lowering", async () => {
    const profile = folders.make();
    const { state, adapter } = device(speakers(40));
    const volume = new SystemVolume(profile, adapter);
    const order: string[] = [];
    // The lowering is deliberately not awaited, so the restore is requested while it is still
    // under way. The writes 0 and then 40 show that the restore waited its turn.
    const lowering = volume.lower(0).then(() => order.push("lowered"));
    const restoring = volume.restore().then(() => order.push("restored"));
    await Promise.all([lowering, restoring]);
    expect(order).toEqual(["lowered", "restored"]);
    expect(state.writes).toEqual([speakers(0), speakers(40)]);
    expect(recovery(profile)).toBeUndefined();
  });

  it("keeps the record after a failed write of the lowered volume, so the next restore writes it back", async () => {
    const profile = folders.make();
    const { state, adapter } = device(speakers(40));
    const volume = new SystemVolume(profile, adapter);
    state.refuse = codedError("REQUEST_TIMEOUT");
    await expect(volume.lower(0)).rejects.toThrow(/^REQUEST_TIMEOUT$/);
    // A write that timed out may still have reached a real device, so the original must stay on
    // record.
    expect(recovery(profile)).toEqual(speakers(40));
    state.refuse = undefined;
    await volume.restore();
    // The failed lowering is not in the list; the one write is the restore.
    expect(state.writes).toEqual([speakers(40)]);
    expect(recovery(profile)).toBeUndefined();
  });

  it("refuses every lowering after a failed restore until a restore succeeds", async () => {
    const profile = folders.make();
    const { state, adapter } = device(speakers(40));
    const volume = new SystemVolume(profile, adapter);
    await volume.lower(0);
    state.refuse = codedError("PROCESS_UNAVAILABLE");
    await expect(volume.restore()).rejects.toThrow(/^PROCESS_UNAVAILABLE$/);
    expect(recovery(profile)).toEqual(speakers(40));
    // A new object has no memory of the failed restore, so its refusal must come from the recovery
    // file. Lowering now would risk recording 0 as the original volume.
    const fresh = new SystemVolume(profile, adapter);
    await expect(fresh.lower(0)).rejects.toThrow(/^OUTPUT_VOLUME_RESTORE_PENDING$/);
    state.refuse = undefined;
    await fresh.restore();
    expect(state.current).toEqual(speakers(40));
    await fresh.lower(0);
    expect(state.current).toEqual(speakers(0));
  });

  it("gives up restoring a device that is gone, logs it once and lowers again afterwards", async () => {
    const profile = folders.make();
    const { state, adapter } = device(speakers(40));
    const log = recordingLog();
    await new SystemVolume(profile, adapter).lower(0);
    // The speakers were unplugged while the application was away; headphones play now.
    state.current = { deviceId: "headphones", volume: 60, muted: false };
    // This code, unlike PROCESS_UNAVAILABLE in the test above, means that trying again is
    // pointless, so the record is dropped and does not block later lowerings.
    state.refuse = codedError("OUTPUT_DEVICE_NOT_FOUND");
    const fresh = new SystemVolume(profile, adapter, log);
    await fresh.recoverAtStartup();
    expect(recovery(profile)).toBeUndefined();
    expect(log.records).toEqual([
      { source: "sound", event: "output-volume-device-unavailable", fields: { reason: "OUTPUT_DEVICE_NOT_FOUND" } },
    ]);
    state.refuse = undefined;
    await fresh.lower(10);
    // The new lowering applies to the headphones; the 40 of the missing speakers is not carried
    // over to them.
    expect(state.current).toEqual({ deviceId: "headphones", volume: 10, muted: false });
  });

  // The rows are JSON cut off in the middle, valid JSON with a volume of 140 where 100 is the top,
  // and a file without content.
  it.each([
    ["no JSON", '{"deviceId": "spea'],
    ["a record of another shape", JSON.stringify({ deviceId: "speakers", volume: 140, muted: false })],
    ["an empty file", ""],
  ])("moves a recovery file holding %s aside, logs it once and goes on", async (_name, content) => {
    const profile = folders.make();
    const file = join(profile, OUTPUT_VOLUME_RECOVERY_FILE);
    writeFileSync(file, content);
    const { state, adapter } = device(speakers(40));
    const log = recordingLog();
    const volume = new SystemVolume(profile, adapter, log);
    await volume.restore();
    // Nothing usable was recorded, so the restore leaves the device as it is.
    expect(state.writes).toEqual([]);
    await volume.lower(0);
    expect(state.current).toEqual(speakers(0));
    // The damaged content survives unchanged under the added suffix, while the usual name is free
    // for the new record.
    expect(readFileSync(`${file}${DAMAGED_RECOVERY_SUFFIX}`, "utf8")).toBe(content);
    // One entry although both a restore and a lowering ran: once the file is moved aside, the
    // second call does not meet it again.
    expect(log.records).toEqual([
      { source: "sound", event: "output-volume-recovery-unavailable", fields: { reason: "damaged", bytes: Buffer.byteLength(content) } },
    ]);
  });
});

describe("the output volume over the system helper", () => {
  const started: { supervisor: Supervisor; dispose: () => Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so no helper is stopped twice.
    // The supervisor stops before its launcher is disposed of.
    for (const run of started.splice(0)) {
      await run.supervisor.stop();
      await run.dispose();
    }
  });

  // Starts a supervised fake helper with the given device state and returns once it is ready. It
  // is entered in `started` first, so it is cleaned up even if it does not become ready.
  async function systemHelper(system: FakeScenarioInput["system"], replies: FakeScenarioInput["replies"] = []) {
    const launcher = fakeHelperLauncher({ role: "system", system, replies });
    const supervisor = new Supervisor({ helper: "system", launch: launcher.launch, dictationActive: () => false, helloChecks: () => 30 });
    started.push({ supervisor, dispose: () => launcher.dispose() });
    // The listener is attached before the start, so the event cannot be missed.
    const ready = new Promise<void>((resolve) => supervisor.on("ready", () => resolve()));
    supervisor.start();
    await ready;
    // Evaluated on each call, across all processes launched so far, and reduced to the payloads of
    // the volume writes in order.
    const sent = () =>
      launcher.processes
        .flatMap((run) => run.received())
        .filter((message) => message.messageType === "SetOutputVolume")
        .map((message) => message.payload);
    return { adapter: outputVolumeAdapter(requests(supervisor)), sent };
  }

  it("lowers 40 to 0 and restores 40 through the helper's volume requests", async () => {
    const profile = folders.make();
    const helper = await systemHelper({ outputVolume: speakers(40) });
    const volume = new SystemVolume(profile, helper.adapter);
    await volume.lower(0);
    expect(await helper.adapter.read()).toEqual(speakers(0));
    await volume.restore();
    expect(await helper.adapter.read()).toEqual(speakers(40));
    expect(helper.sent()).toEqual([speakers(0), speakers(40)]);
  });

  it("fails with OUTPUT_VOLUME_UNAVAILABLE when an answer is no output volume", async () => {
    // An Ack is a well-formed answer but carries no volume, so the adapter has to check the
    // payload and not just that a reply came.
    const helper = { request: async () => ({ messageType: "Ack", payload: { command: "SetOutputVolume" } }) } as unknown as RequestClient;
    await expect(outputVolumeAdapter(helper).read()).rejects.toThrow(/^OUTPUT_VOLUME_UNAVAILABLE$/);
    await expect(outputVolumeAdapter(helper).write(speakers(1))).rejects.toThrow(/^OUTPUT_VOLUME_UNAVAILABLE$/);
  });

  it("restores the volume after the process that lowered it was killed", async () => {
    const profile = folders.make();
    // A real child process is needed, because the test is about what remains on disk when the
    // lowering process gets no chance to clean up.
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../../../test/system-volume-child.ts"), profile], {
      cwd: join(import.meta.dirname, "../../.."),
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Attached before the kill, so an early exit is seen as well.
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    // Output is collected because the line may arrive in pieces. The exit handler reports a child
    // that ends too soon; after the process id has arrived, its rejection has no effect on the
    // settled promise.
    const helperPid = await new Promise<number>((resolve, reject) => {
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        const match = /lowered (\d+)\n/.exec(output);
        if (match) resolve(Number(match[1]));
      });
      child.once("exit", (code) => reject(new Error(`child ended with ${code} before lowering`)));
    });
    // SIGKILL cannot be caught, so no exit handler in the child can restore the volume first.
    child.kill("SIGKILL");
    await exited;
    // The child's fake helper ends when its input closes; make sure it is gone either way.
    try {
      process.kill(helperPid, "SIGKILL");
    } catch {
      // already gone
    }
    expect(recovery(profile)).toEqual(speakers(40));

    // The new helper starts at 0, the state in which the killed process left the device, so the 40
    // written next can come from the recovery file alone.
    const helper = await systemHelper({ outputVolume: speakers(0) });
    await new SystemVolume(profile, helper.adapter).recoverAtStartup();
    expect(helper.sent()).toEqual([speakers(40)]);
    expect(await helper.adapter.read()).toEqual(speakers(40));
    expect(recovery(profile)).toBeUndefined();
  }, 30_000);
});
