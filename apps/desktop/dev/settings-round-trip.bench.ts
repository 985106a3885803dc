/*
 * Measures how long a settings toggle takes from the page's action to the state frame with the new
 * value, against a bare WebSocket echo. The application, the page socket and the echo pair are set
 * up while the module loads, and the table of percentiles is measured and printed there too,
 * before the registered benches run. `toggle` and `echoed` each time one trip, and `rounds`
 * repeats them one after another.
 */
import type { AddressInfo } from "node:net";
import { afterAll, bench, describe } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { emptyLists, fillLists, LARGE_LIST, percentiles, SettingsPageSocket, startBenchApplication } from "../test/assembled-bench.ts";
import { TemporaryDirectories } from "../test/store-support.ts";
import { eventChannels, requestChannels } from "../src/shared/ipc/index.ts";

// A settings toggle as the user makes it: the settings page sends the action over its
// socket, the main process stores it and broadcasts, and the page receives the state
// frame that shows the new value. Beside it, a bare loopback WebSocket echo of the
// same action frame. Both with the default lists and with the dictionary and the
// rules at their limits.

const ROUNDS = 200;
const temporary = new TemporaryDirectories();
const app = await startBenchApplication({ dataDirectory: temporary.make("velmot-bench-toggle-") });
const page = await SettingsPageSocket.open(app);

const echo = new WebSocketServer({ host: "127.0.0.1", port: 0 });
echo.on("connection", (socket) => socket.on("message", (data) => socket.send(data)));
await new Promise<void>((resolve) => echo.once("listening", () => resolve()));
const echoClient = new WebSocket(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`);
await new Promise<void>((resolve) => echoClient.once("open", () => resolve()));

/**
 * Mirrors the stored setting, so that each toggle sends a real change.
 */
let value = app.context.flags.settings.playSounds;

async function toggle(): Promise<number> {
  value = !value;
  const started = performance.now();
  // The wait begins before the action is sent, so a quick frame is not missed. Asking for the new
  // value keeps a frame that still shows the old one from ending the measurement.
  const shown = page.next((message) => {
    const payload = message.payload as { settings?: { playSounds?: boolean } } | undefined;
    return message.t === "event" && message.channel === eventChannels.state && payload?.settings?.playSounds === value ? true : undefined;
  });
  // Waits for both the action's answer and the frame, so the later of the two sets the time.
  await Promise.all([page.action({ type: "playSounds", value }), shown]);
  return performance.now() - started;
}

async function echoed(): Promise<number> {
  const started = performance.now();
  const back = new Promise((resolve) => echoClient.once("message", resolve));
  echoClient.send(JSON.stringify({ t: "invoke", id: 1, channel: requestChannels.action, arg: { type: "playSounds", value } }));
  await back;
  return performance.now() - started;
}

async function rounds(run: () => Promise<number>): Promise<number[]> {
  // Twenty unrecorded runs come first, so warming up does not weigh on the figures.
  for (let i = 0; i < 20; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await run());
  return times;
}

const table: Record<string, { median_ms: number; p99_ms: number; state_kB?: number }> = {};
table["baseline: loopback WebSocket echo"] = percentiles(await rounds(echoed));
const measured = async (name: string): Promise<void> => {
  // The page's counters keep running, so the mean frame size comes from the differences, warm-up
  // frames included: 440,000 bytes over 220 frames would give 2.0 kB.
  const bytes = page.stateBytes;
  const frames = page.stateFrames;
  const figures = percentiles(await rounds(toggle));
  table[name] = { ...figures, state_kB: +((page.stateBytes - bytes) / (page.stateFrames - frames) / 1000).toFixed(1) };
};
await measured("settings toggle, page → main → page, default lists");
fillLists(app, "inactive");
await measured(`settings toggle, page → main → page, ${LARGE_LIST} rules and ${LARGE_LIST} words`);
// Empties the lists again, so the toggle bench below does not run with them full.
emptyLists(app);

console.log(`\nSettings toggle round trip over ${ROUNDS} toggles (ms):`);
console.table(table);

afterAll(async () => {
  page.close();
  echoClient.close();
  echo.close();
  await app.quit();
  temporary.removeAll();
});

describe("a settings toggle's round trip", () => {
  bench("baseline: loopback WebSocket echo", async () => void (await echoed()), { iterations: 50, time: 0 });
  bench("settings toggle, default lists", async () => void (await toggle()), { iterations: 50, time: 0 });
});
