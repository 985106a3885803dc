/*
 * Starts fake helpers as separate processes and checks their frames, exit status and stderr from
 * outside. `launch` spawns one, notes it for clean-up and puts a `FrameLink` on its pipes, which
 * then plays the main process. Each test waits for the hello first, because the helper treats an
 * earlier request as a protocol violation. Scenario objects passed to `launch` script the
 * deviations, such as crashes, ignored signals or a closed output.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import type { FakeScenarioInput } from "./in-process.ts";
import { FrameLink } from "./link.ts";
import { VIOLATION_EXIT_CODE } from "./scenario.ts";
import { spawnFakeHelper, type FakeHelperProcess } from "./spawn.ts";
import { toneSamples, writeWavFile } from "../wav.ts";

// The fakes as real child processes, spoken to through the codec. Each test starts
// its own process; they run side by side to keep the suite quick.

const dir = mkdtempSync(join(tmpdir(), "velmot-fake-child-"));
const wavPath = join(dir, "audio.wav");
// The length given here, 500, is what the transcription test expects back as `audioMs`.
writeWavFile(wavPath, toneSamples(500));

/**
 * Filled by `launch`, so processes left over by a failed test are disposed of as well.
 */
const started: FakeHelperProcess[] = [];
afterAll(async () => {
  // The processes go first, since a running helper may still read the WAV file in the folder
  // removed next.
  await Promise.all(started.map((fake) => fake.dispose()));
  rmSync(dir, { recursive: true, force: true });
});

async function launch(scenario: FakeScenarioInput) {
  const fake = spawnFakeHelper(scenario);
  started.push(fake);
  const link = new FrameLink(fake.child);
  return { fake, link };
}

describe.concurrent("fake helpers as child processes", () => {
  // `expect` comes from the test's own context, which ties each assertion to the right test while
  // several run at once.
  it.for(["system", "inference"] as const)("the %s helper completes hello, readiness, ping and shutdown", async (role, { expect }) => {
    const { fake, link } = await launch({ role });
    const hello = await link.hello();
    expect(hello.payload).toMatchObject({ platform: "darwin" });
    expect((await link.ask("QueryReady", {})).payload).toEqual({ ready: true });
    expect((await link.ask("Ping", { sequence: 1 })).payload).toEqual({ sequence: 1 });
    const ack = await link.ask("Shutdown", {});
    expect(ack.payload).toEqual({ command: "Shutdown" });
    expect(await fake.exited).toEqual({ code: 0, signal: null });
    // The hello is absent because this list holds what the helper received, not what it sent.
    expect(fake.received().map((message) => message.messageType)).toEqual(["QueryReady", "Ping", "Shutdown"]);
    expect(fake.stderrText()).toBe("");
  });

  it("transcribes a real WAV file through the inference helper", async ({ expect }) => {
    const { link } = await launch({ role: "inference", inference: { transcripts: ["Hallo zusammen"] } });
    await link.hello();
    link.request("LoadModel", { engine: "parakeet", modelId: "selected-model", path: dir });
    // Loading may report progress several times, so this skips messages until the state is "ready"
    // and only then asks for a transcript.
    await link.next((message) => message.messageType === "ModelProgress" && message.payload.state === "ready");
    const result = await link.ask("Transcribe", { sessionId: "s-1", audioPath: wavPath, language: "de" });
    expect(result.payload).toMatchObject({ sessionId: "s-1", text: "Hallo zusammen", durations: { audioMs: 500 } });
  });

  it("exits with a clear line when the main process breaks the protocol", async ({ expect }) => {
    const { fake, link } = await launch({ role: "system" });
    await link.hello();
    // Valid JSON, but without the other members of a frame, so decoding fails rather than a later
    // check. The pattern below is anchored at both ends and thus also proves that nothing else was
    // written to stderr.
    link.writeRaw(`{ "protocolVersion": 1 }\n`);
    expect(await fake.exited).toEqual({ code: VIOLATION_EXIT_CODE, signal: null });
    expect(fake.stderrText()).toMatch(/^FAKE_HELPER_VIOLATION: the main process sent an undecodable frame \(INVALID_FRAME\)\n$/);
  });

  it("crashes during a request", async ({ expect }) => {
    // `instead` replaces the whole answer. A process ended by a signal has no exit code, hence the
    // null below.
    const { fake, link } = await launch({ role: "inference", replies: [{ to: "UnloadModel", instead: { crash: true } }] });
    await link.hello();
    link.request("UnloadModel", {});
    expect(await fake.exited).toEqual({ code: null, signal: "SIGKILL" });
  });

  it("ignores SIGTERM when told, and still answers", async ({ expect }) => {
    const { fake, link } = await launch({ role: "system", ignoreSigterm: true });
    await link.hello();
    fake.child.kill("SIGTERM");
    // An answer after the signal shows that the process survived it.
    expect((await link.ask("Ping", { sequence: 2 })).payload).toEqual({ sequence: 2 });
    // Polled because stderr and stdout are separate pipes: the ping's answer may arrive before
    // this line does.
    await expect.poll(() => fake.stderrText()).toContain("FAKE_HELPER: ignoring SIGTERM");
    // SIGKILL cannot be ignored, so it is what ends this helper.
    fake.child.kill("SIGKILL");
    expect((await fake.exited).signal).toBe("SIGKILL");
  });

  it("closes its output without exiting, and exits when its input ends", async ({ expect }) => {
    const { fake, link } = await launch({ role: "system", replies: [{ to: "Ping", instead: { closeStdout: true } }] });
    await link.hello();
    link.request("Ping", { sequence: 1 });
    await link.outputEnded();
    // A null exit code means the process is still running although its output has ended; closing
    // its input then lets it leave with 0.
    expect(fake.child.exitCode).toBeNull();
    fake.child.stdin.end();
    expect(await fake.exited).toEqual({ code: 0, signal: null });
  });

  it("takes actions over its control channel: events, stderr lines and an oversize line", async ({ expect }) => {
    const { fake, link } = await launch({ role: "system" });
    await link.hello();
    fake.control({
      stderr: ["HOTKEY_RELEASED_BY_SECURE_INPUT"],
      send: [{ messageType: "MicSituation", payload: { heldBy: ["zoom.us"] } }],
    });
    // Only `heldBy` was scripted; the two false members come from the default payload it was
    // merged over.
    expect((await link.nextOfType("MicSituation")).payload).toEqual({ heldBy: ["zoom.us"], silent: false, disconnected: false });
    // One byte more than 1,048,576 and no line feed requested, so the link has to fail on length
    // alone, without waiting for the line to end.
    fake.control({ oversize: { bytes: 1_048_577 } });
    await expect.poll(() => link.failure).toBe("FRAME_TOO_LARGE");
    expect(fake.stderrText()).toContain("HOTKEY_RELEASED_BY_SECURE_INPUT\n");
  });
});
