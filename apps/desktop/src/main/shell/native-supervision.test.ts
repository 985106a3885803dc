/*
 * Runs the launch wiring end to end against real child processes started from the fake helper's
 * command line, with a harness pipeline in place of the application's. The shell function builds
 * context, supervision and pipeline in that order, because the pipeline's requests go through
 * supervisors that only exist once the supervision has set them as late parts. The tests then
 * drive start, the start-up barrier, a killed helper and the recovery, reading results from the
 * shared flags and timers.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_HELPER_MAIN } from "../../../dev/fake-helper/index.ts";
import { pipelineHarness } from "../../../test/pipeline-fakes/index.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import { requests, type HelperProcess } from "../helper/index.ts";
import { systemClock } from "../ground/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../dev/headless/index.ts";
import { createLateParts, createShellContext } from "./context.ts";
import { createNativeSupervision } from "./native-supervision.ts";

// The launch wiring over the headless platform's stand-in helper command lines.

const desktopRoot = join(import.meta.dirname, "..", "..", "..");
const standIn = (role: string) => ({
  command: process.execPath,
  args: ["--import", "tsx", FAKE_HELPER_MAIN, "--role", role],
  cwd: desktopRoot,
});
const cleanups: (() => Promise<void> | void)[] = [];
// Emptying the list with splice keeps a cleanup from running twice, and the reverse order undoes
// the newest setup first.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function shell() {
  const platform: HeadlessPlatform = await createHeadlessPlatform({
    platform: "darwin",
    helpers: { helper: standIn("system"), inference: standIn("inference") },
  });
  const ctx = { ...createShellContext({ platform, clock: systemClock }), late: createLateParts() };
  const log = recordingLog();
  const children: HelperProcess[] = [];
  const supervision = createNativeSupervision(ctx, {
    logger: log,
    dataDirectory: platform.app.path("userData"),
    audioFolder: join(platform.app.path("userData"), "audio"),
    mainPid: process.pid,
    version: platform.app.version(),
    hotkeyConfig: () => ({ mode: "toggle", shortcuts: [] }),
    // Only system helpers are kept, so the length of the list counts that helper's launches and
    // nothing of the inference helper.
    launched: (role, child) => {
      if (role === "system") children.push(child);
    },
  });
  const harness = pipelineHarness({
    inference: requests(ctx.late.inference.get()),
    system: requests(ctx.late.system.get()),
    settings: { model: "" },
    deps: { canRecover: () => ctx.late.system.get().status === "ready" && ctx.late.inference.get().status === "ready" },
  });
  ctx.late.pipeline.set(harness.pipeline);
  cleanups.push(async () => {
    // The flag goes up before the stop, so a helper that ends during teardown starts no new
    // recovery.
    ctx.flags.shuttingDown = true;
    await supervision.stop();
    harness.dispose();
    await platform.close();
  });
  return { ctx, supervision, harness, children, log };
}

describe("the launch wiring", () => {
  it("ends start-up before any helper starts when a quit came during the warm-up", async () => {
    const { ctx, supervision } = await shell();
    expect(await supervision.start(() => true)).toBe(false);
    expect(ctx.late.system.get().status).toBe("stopped");
    expect(ctx.timers.systemClock).toBeUndefined();
  });

  it("starts both helpers from the platform's command lines and comes back after the system helper's loss", async () => {
    const { ctx, supervision, harness, children } = await shell();
    expect(await supervision.start(() => false)).toBe(true);
    // The barrier resolves before the model has finished loading, so this wait covers usable
    // helpers, not a finished recovery.
    await supervision.startupBarrier.ready;
    expect(ctx.timers.systemClock).toBeDefined();
    expect(ctx.flags.capabilities).not.toBeNull();

    // The listener is in place before the kill, so the loss cannot pass unnoticed.
    const lost = new Promise<void>((resolve) => {
      const off = ctx.late.system.get().on("unavailable", () => {
        off();
        resolve();
      });
    });
    children[0]?.kill("SIGKILL");
    await lost;
    // The loss clears what the helper reported at once, before it is back.
    expect(ctx.flags.capabilities).toBeNull();
    expect(ctx.flags.systemClient).toBeUndefined();
    expect(harness.pipeline.available).toBe(false);

    // A change can be reported while the pipeline is still unavailable, so those are skipped.
    // Nothing is awaited between the check above and this subscription, so no change slips in
    // between.
    await new Promise<void>((resolve) => {
      const off = harness.pipeline.on("change", () => {
        if (!harness.pipeline.available) return;
        off();
        resolve();
      });
    });
    // One launch from the start and one from the restart make two.
    expect(children).toHaveLength(2);
    expect(ctx.flags.systemClient).toBe(ctx.late.system.get().client);
  });
});
