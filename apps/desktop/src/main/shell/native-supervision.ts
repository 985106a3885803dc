import type { LogWriter } from "../ground/index.ts";
import type { ShellCore } from "./context.ts";
import { createHelperWiring, type HelperWiring, type HelperWiringOptions } from "./helper-wiring.ts";
import { NativeRecovery, type NativeRecoveryHooks } from "./native-recovery.ts";
import type { StartupBarrier } from "./startup-barrier.ts";

export type NativeSupervisionOptions = Omit<HelperWiringOptions, "platform" | "flags" | "clock" | "pipeline" | "logger"> & {
  readonly logger: LogWriter;
  readonly hooks?: NativeRecoveryHooks;
};

/** Both helpers' supervision and the recovery over them, as start-up uses them. */
export interface NativeSupervision {
  readonly wiring: HelperWiring;
  readonly recovery: NativeRecovery;
  /** Settles when the first recovery made the helpers usable, or start-up has failed. */
  readonly startupBarrier: StartupBarrier;
  /**
   * Warms up first starts (Windows), then starts both supervisors and the clock
   * timer. Answers false, starting nothing, when a quit came during the warm-up.
   */
  start(quitRequested: () => boolean): Promise<boolean>;
  /** Ends the recovery's subscriptions, the clock timer and both supervisors. */
  stop(): Promise<void>;
}

/**
 * Builds the two supervisors, sets them as the core's late parts, and the recovery
 * that watches them. The pipeline is made after this; until then a helper's event
 * finds none to tell.
 */
export function createNativeSupervision(
  ctx: Pick<ShellCore, "platform" | "clock" | "flags" | "timers" | "late">,
  options: NativeSupervisionOptions,
): NativeSupervision {
  const { hooks, ...wiringOptions } = options;
  const pipeline = () => ctx.late.pipeline.current();
  const wiring = createHelperWiring({
    ...wiringOptions,
    platform: ctx.platform,
    flags: ctx.flags,
    clock: ctx.clock,
    pipeline,
  });
  ctx.late.system.set(wiring.system);
  ctx.late.inference.set(wiring.inference);
  const recovery = new NativeRecovery({
    flags: ctx.flags,
    clock: ctx.clock,
    logger: options.logger,
    platform: ctx.platform.platform,
    system: wiring.system,
    inference: wiring.inference,
    captureTarget: wiring.captureTarget,
    pipeline,
    synchronizeCurrent: wiring.synchronizeCurrent,
    ...(hooks === undefined ? {} : { hooks }),
  });
  recovery.watchPower(ctx.platform.power);
  return {
    wiring,
    recovery,
    startupBarrier: recovery.startupBarrier,
    async start(quitRequested) {
      const started = await wiring.start(quitRequested);
      if (started) ctx.timers.systemClock = wiring.startClockTimer();
      return started;
    },
    async stop() {
      recovery.dispose();
      await recovery.idle();
      await wiring.stop();
    },
  };
}
