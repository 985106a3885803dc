/*
 * Tests the microphone test's state machine and its level and silence arithmetic against a fake
 * capture, without audio hardware. A test builds a rig, starts the monitor, settles the start by
 * hand through a stored promise, and then feeds block reports or triggers a stop or failure. The
 * fake's call list shows the order in which the monitor started, cancelled and cleaned up the
 * capture, while the collected levels and the change count show what reached the meter and the
 * display. Because starts stay pending until settled, states in the middle of a start can be
 * checked too.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { codedError } from "../../shared/errors.ts";
import type { CaptureRecovery } from "./capture-recovery.ts";
import { MicrophoneMonitor, type MonitorCapture } from "./microphone-monitor.ts";

/**
 * Holds the two ends of one pending start, so a test decides when and how it settles.
 */
interface Deferred {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A capture whose starts wait until the test settles them. */
function fakeCapture(options: { cancelFails?: boolean } = {}) {
  const calls: string[] = [];
  const starts: Deferred[] = [];
  const capture: MonitorCapture = {
    start: (sessionId, deviceId, agc, monitor) => {
      calls.push(`start ${deviceId || "default"} agc=${agc} monitor=${monitor}`);
      // The monitor makes its own session ids, so only the shape can be checked: 36 characters of
      // lower-case hex digits and hyphens, as a UUID has.
      expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
      return new Promise<void>((resolve, reject) => starts.push({ resolve, reject }));
    },
    cancel: async () => {
      calls.push("cancel");
      // The call is recorded before the throw, so a failed cancel still appears in the list.
      if (options.cancelFails) throw codedError("CAPTURE_TIMEOUT");
    },
    cleanup: async () => void calls.push("cleanup"),
  };
  return { capture, calls, starts };
}

/**
 * Joins a monitor to a fresh fake. The count of changes is handed out as a function because a
 * plain number would be frozen at zero when the object is built.
 */
function monitorWith(options: { cancelFails?: boolean } = {}) {
  const fake = fakeCapture(options);
  const levels: number[] = [];
  let changes = 0;
  const monitor = new MicrophoneMonitor({ capture: fake.capture, changed: () => void changes++, meter: (level) => levels.push(level) });
  return { ...fake, monitor, levels, changes: () => changes };
}

/**
 * Gives a rig whose start has already succeeded, so the call list begins with one start entry.
 */
async function running(options: { cancelFails?: boolean } = {}) {
  const rig = monitorWith(options);
  const started = rig.monitor.start("");
  // The monitor calls the capture before its first await, so the pending start is already in the
  // list when `start` returns.
  rig.starts[0]!.resolve();
  await started;
  // The id is copied here because the monitor forgets its session as soon as it stops, and later
  // checks still need it.
  return { ...rig, id: rig.monitor.session! };
}

/** Feeds blocks of 128 samples and notes the hint after each one. */
function feed(monitor: MicrophoneMonitor, id: string, blocks: { rms: number; peak: number }[], from = 0): (string | undefined)[] {
  return blocks.map((block, index) => {
    // Reports carry the running total of samples, not the size of the block: with `from` 0 the
    // blocks say 128, 256, 384 and so on. A later feed must pass the earlier total as `from`, or
    // the monitor would compute negative block sizes.
    monitor.observe({ sessionId: id, samples: from + (index + 1) * 128, ...block });
    return monitor.notice;
  });
}

describe("the microphone test's meter and hint", () => {
  it("sends the meter 0.1 with every seventh block of constant rms 0.1", async () => {
    const { monitor, id, levels } = await running();
    feed(
      monitor,
      id,
      Array.from({ length: 14 }, () => ({ rms: 0.1, peak: 0.2 })),
    );
    // Six blocks make 768 samples, short of 800; the seventh makes 896 and closes the window, so
    // 14 blocks give two values. Each is the root of 896 × 0.01 / 896, which is 0.1.
    expect(levels).toHaveLength(2);
    levels.forEach((level) => expect(level).toBeCloseTo(0.1, 12));
  });

  it("averages the energy of a window, weighting each block by its samples", async () => {
    const { monitor, id, levels } = await running();
    monitor.observe({ sessionId: id, samples: 400, rms: 0.3, peak: 0.5 });
    monitor.observe({ sessionId: id, samples: 800, rms: 0.1, peak: 0.5 });
    expect(levels).toHaveLength(1);
    // The second total of 800 stands for 400 new samples. The energy is 36 + 4 = 40, divided by
    // 800 gives 0.05, and its root is about 0.224, whereas a plain mean of the two rms values
    // would give 0.2.
    expect(levels[0]).toBeCloseTo(Math.sqrt((0.09 * 400 + 0.01 * 400) / 800), 12);
  });

  it("shows no signal from the block that brings the total to 32128, and one sound block removes it", async () => {
    const { monitor, id } = await running();
    const silent = Array.from({ length: 251 }, () => ({ rms: 0, peak: 0 }));
    const hints = feed(monitor, id, silent);
    // Silence is measured from the total of the first silent block, 128, so the hint needs 128 +
    // 32000 = 32128 samples, which is block 251 at index 250.
    expect(hints.indexOf("status.microphoneNoSignal")).toBe(250);
    expect(monitor.observe({ sessionId: id, samples: 251 * 128 + 128, rms: 0.01, peak: 0.02 })).toBe(true);
    expect(monitor.notice).toBeUndefined();
  });

  it("starts the silence anew after a block with a signal", async () => {
    const { monitor, id } = await running();
    feed(
      monitor,
      id,
      Array.from({ length: 200 }, () => ({ rms: 0, peak: 0 })),
    );
    // The 200 silent blocks before this reach 25600 samples, too few for the hint. This block's
    // peak above zero drops the remembered start of the silence, so the next silent block sets a
    // new one at 202 × 128 = 25856, and the hint again takes 251 blocks.
    feed(monitor, id, [{ rms: 0.01, peak: 0.01 }], 200 * 128);
    const hints = feed(
      monitor,
      id,
      Array.from({ length: 251 }, () => ({ rms: 0, peak: 0 })),
      201 * 128,
    );
    expect(hints.indexOf("status.microphoneNoSignal")).toBe(250);
  });

  it("leaves blocks of other sessions, and all blocks once the test ended, to the dictation", async () => {
    const { monitor, id, levels } = await running();
    expect(monitor.observe({ sessionId: "b1c5e8a2-0000-4000-8000-000000000000", samples: 8000, rms: 0.5, peak: 0 })).toBe(false);
    await monitor.stop();
    expect(monitor.observe({ sessionId: id, samples: 8000, rms: 0.5, peak: 0.5 })).toBe(false);
    // Either report of 8000 samples would have closed a window had it been taken; the single zero
    // comes from the stop.
    expect(levels).toEqual([0]);
  });
});

describe("starting and stopping the microphone test", () => {
  it("runs over capture recovery as the shell hands it over", () => {
    // This is checked by the type checker alone and does nothing when the test runs.
    expectTypeOf<CaptureRecovery>().toExtend<MonitorCapture>();
  });

  it("records the chosen device as a monitor session without automatic gain", async () => {
    const { monitor, calls, starts } = monitorWith();
    const started = monitor.start("mic-2");
    expect(monitor.active).toBe(true);
    expect(monitor.transitioning).toBe(true);
    // The session id is taken before the capture answers, so a second start is refused while the
    // first is pending, and it never reaches the capture.
    await expect(monitor.start("mic-2")).rejects.toThrow(/^CAPTURE_BUSY$/);
    starts[0]!.resolve();
    await started;
    expect(monitor.transitioning).toBe(false);
    expect(calls).toEqual(["start mic-2 agc=false monitor=true"]);
  });

  it.each([
    ["MICROPHONE_NOT_AUTHORIZED", "reference.microphoneAccessDenied.f1bbee7a"],
    ["DEVICE_NOT_FOUND", undefined],
    ["NO_MICROPHONE", undefined],
  ])("ends a start that fails with %s, shows %s and passes the failure on", async (code, notice) => {
    const { monitor, starts, levels } = monitorWith();
    const started = monitor.start("");
    starts[0]!.reject(codedError(code));
    await expect(started).rejects.toThrow(new RegExp(`^${code}$`));
    expect(monitor.active).toBe(false);
    // Of these codes, just the refused authorization sets a hint. For the others the caller gets
    // the failure, and the hint stays cleared as the start left it.
    expect(monitor.notice).toBe(notice);
    expect(levels).toEqual([0]);
  });

  it.each([
    ["a session failure DEVICE_DISCONNECTED", "session", "DEVICE_DISCONNECTED", "status.deviceDisconnected"],
    ["a session failure MAIN_UNAVAILABLE", "session", "MAIN_UNAVAILABLE", "status.mainUnavailable"],
    ["a capture-wide failure CAPTURE_TIMEOUT", "capture", "CAPTURE_TIMEOUT", "status.captureFailed"],
  ])("ends the running test at %s with its hint", async (_name, scope, code, notice) => {
    const { monitor, id, calls } = await running();
    // Without a session id the failure concerns the whole capture and ends whichever test is
    // running. CAPTURE_TIMEOUT has no hint of its own, so it falls back to the general one.
    monitor.fail(scope === "session" ? id : undefined, code);
    // The session and the hint change before `fail` returns; cancel and cleanup follow
    // asynchronously.
    expect(monitor.active).toBe(false);
    expect(monitor.notice).toBe(notice);
    await Promise.resolve();
    // `fail` returns no promise to wait for, so the test lets the queued promise steps run out
    // before it reads the calls.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.slice(1)).toEqual(["cancel", "cleanup"]);
  });

  it("ignores a failure of another session", async () => {
    const { monitor } = await running();
    monitor.fail("b1c5e8a2-0000-4000-8000-000000000000", "DEVICE_DISCONNECTED");
    expect(monitor.active).toBe(true);
  });

  it("ends quietly a start whose session already failed and showed its hint", async () => {
    const { monitor, starts, calls } = monitorWith();
    const started = monitor.start("");
    // Failing before the start settles clears the session at once, while the stop behind it waits
    // for the start to end.
    monitor.fail(monitor.session, "DEVICE_DISCONNECTED");
    starts[0]!.reject(codedError("DEVICE_DISCONNECTED"));
    // The rejected start finds its session gone and a failure hint showing, so it resolves instead
    // of reporting the same failure twice.
    await expect(started).resolves.toBeUndefined();
    expect(monitor.notice).toBe("status.deviceDisconnected");
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(["start default agc=false monitor=true", "cancel", "cleanup"]);
  });

  it("waits for a running start before cancelling, and gives a second stop the same stop", async () => {
    const { monitor, starts, calls } = monitorWith();
    const started = monitor.start("");
    const first = monitor.stop("status.captureFailed");
    const second = monitor.stop();
    // The second call returns before it touches the hint, so its missing notice does not erase the
    // one given first.
    expect(second).toBe(first);
    await expect(monitor.start("")).rejects.toThrow(/^CAPTURE_BUSY$/);
    await new Promise((resolve) => setImmediate(resolve));
    // The start is still pending, so nothing has been cancelled yet; a cancel sent now could
    // overtake the start.
    expect(calls).toEqual(["start default agc=false monitor=true"]);
    starts[0]!.resolve();
    await Promise.all([started, first]);
    expect(calls.slice(1)).toEqual(["cancel", "cleanup"]);
    expect(monitor.notice).toBe("status.captureFailed");
    expect(monitor.transitioning).toBe(false);
  });

  it("still cleans up when the cancel fails, and passes that failure to the stop's caller", async () => {
    const { monitor, calls, levels } = await running({ cancelFails: true });
    await expect(monitor.stop()).rejects.toThrow(/^CAPTURE_TIMEOUT$/);
    expect(calls.slice(1)).toEqual(["cancel", "cleanup"]);
    expect(levels.at(-1)).toBe(0);
    // The stop's outer `finally` clears the running stop even after a failure; otherwise later
    // starts would be refused as busy.
    expect(monitor.transitioning).toBe(false);
  });

  it("sets or clears the hint without a running test, and the next start clears it", async () => {
    const { monitor, starts, changes } = monitorWith();
    await monitor.stop("status.microphoneNoSignal");
    expect(monitor.notice).toBe("status.microphoneNoSignal");
    // With no session there is nothing to cancel, so the stop just sets the hint and announces it.
    // Repeating the same hint announces nothing.
    expect(changes()).toBe(1);
    await monitor.stop("status.microphoneNoSignal");
    expect(changes()).toBe(1);
    const started = monitor.start("");
    expect(monitor.notice).toBeUndefined();
    starts[0]!.resolve();
    await started;
  });
});
