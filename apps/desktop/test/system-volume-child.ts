// Lowers the output volume through a fake system helper, with the recovery file in the
// data directory argv[2], then reports "lowered <helper pid>" and waits to be killed.
import fs from "node:fs";
import { outputVolumeAdapter, SystemVolume } from "../src/main/capture/index.ts";
import { requests, Supervisor } from "../src/main/helper/index.ts";
import { fakeHelperLauncher } from "../dev/fake-helper/index.ts";

const profile = process.argv[2];
if (!profile) throw new Error("data directory expected");
const launcher = fakeHelperLauncher({ role: "system", system: { outputVolume: { deviceId: "speakers", volume: 40, muted: false } } });
const supervisor = new Supervisor({ helper: "system", launch: launcher.launch, dictationActive: () => true, helloChecks: () => 30 });
const ready = new Promise<void>((resolve) => supervisor.on("ready", () => resolve()));
supervisor.start();
await ready;
const volume = new SystemVolume(profile, outputVolumeAdapter(requests(supervisor)));
await volume.lower(0);
fs.writeSync(1, `lowered ${launcher.processes[0]!.child.pid}\n`);
setInterval(() => undefined, 60_000);
