/*
 * Drives the phase-change handler through sequences of phases and compares the effects it causes,
 * which a shared rig records as strings in one list, so that the order between sound, volume,
 * banner, trace, tray and broadcast can be checked exactly. A step with go runs the handler
 * synchronously, and what it does at once is in the list when go returns. Deferred work waits in a
 * queue until settle runs it, and held work waits in a set of fake timers until expire fires them.
 * Log records are kept apart from the list. No real time passes for the handler, so a test decides
 * between which two changes a deferred step runs.
 */
import { describe, expect, it } from "vitest";
import { flushAsync } from "../../../test/manual-clock.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import type { DictationPhase } from "../../shared/dictation/index.ts";
import { resolveSettings } from "../../shared/i18n/index.ts";
import { defaultSettings, type Settings } from "../../shared/settings/index.ts";
import { codedError } from "../../shared/errors.ts";
import { phaseChangeHandler, type PhaseSource } from "./phase-handler.ts";

function rig(options: { settings?: Partial<Settings>; source?: Partial<PhaseSource>; volumeFails?: boolean } = {}) {
  const calls: string[] = [];
  const deferred: (() => void)[] = [];
  // Holds timer objects by identity, so two timers with the same delay stay separate and a cancel
  // removes just its own.
  const held = new Set<{ ms: number; run: () => void }>();
  const log = recordingLog();
  // Reassigned by go. The handler gets a function that reads this variable, so it sees the newest
  // state at each change.
  let source: PhaseSource = {
    phase: "idle",
    endNotice: undefined,
    noticeCode: undefined,
    deviceFallback: false,
    dictationId: undefined,
    ...options.source,
  };
  const settings = resolveSettings({ ...defaultSettings(), ...options.settings }, []);
  // A function rather than one shared promise: the rejection comes into being when the handler
  // calls the volume, and the handler attaches its catch at once.
  const fail = (): Promise<void> => Promise.reject(codedError("OUTPUT_VOLUME_UNAVAILABLE"));
  const handler = phaseChangeHandler(
    {
      source: () => source,
      settings: () => settings,
      platform: "darwin",
      log,
      volume: {
        // The comma expression records the call before it returns the promise, so a failing volume
        // change still appears in the list.
        lower: (target) => (calls.push(`lower ${target}`), options.volumeFails ? fail() : Promise.resolve()),
        restore: () => (calls.push("restore"), options.volumeFails ? fail() : Promise.resolve()),
      },
      playSound: async (reference) => void calls.push(`sound ${reference}`),
      soundPageAlive: () => true,
      showBanner: (text, recovery) => void calls.push(`banner ${text}${recovery === undefined ? "" : ` -> ${recovery.url}`}`),
      diagnostics: (event, fields) => void calls.push(`diagnostics ${event} ${String(fields.phase)}`),
      trace: (_id, channel, fields) => void calls.push(`trace ${channel} ${String(fields.phase)}`),
      phaseChanged: () => void calls.push("updates"),
      rebuildTrayMenu: () => void calls.push("tray"),
      broadcast: () => void calls.push("broadcast"),
      timers: {
        soon: (run) => void deferred.push(run),
        after: (ms, run) => {
          const timer = { ms, run };
          held.add(timer);
          return () => void held.delete(timer);
        },
      },
    },
    source.phase,
  );
  return {
    calls,
    log,
    go(phase: DictationPhase, more: Partial<PhaseSource> = {}) {
      // Fields given in one step stay for the later ones: a dictationId set at "starting" is still
      // there at "recording". An explicit undefined overwrites it, which is how a test ends the
      // session.
      source = { ...source, ...more, phase };
      handler();
    },
    /** Runs the deferred steps, as the turn after the change does. */
    settle() {
      // splice empties the queue before the steps run, so a step queued meanwhile waits for the
      // next settle.
      for (const run of deferred.splice(0)) run();
    },
    /** The delays of the timers that are waiting. */
    timers: () => [...held].map((timer) => timer.ms),
    /** Lets every waiting timer run out. */
    expire() {
      // Iterates over a copy because the set changes in the loop. An expired hold only queues the
      // follow-up through soon, so settle is still needed to see its effects.
      for (const timer of [...held]) {
        held.delete(timer);
        timer.run();
      }
    },
  };
}

const feedback = (calls: string[]) => calls.filter((call) => /^(sound|lower|restore|banner)/.test(call));

describe("the phase-change handler", () => {
  // The restore comes without a preceding lower: leaving "recording" restores in any case. It
  // precedes the sound because the handler calls the volume first.
  it.each([
    {
      path: ["starting", "recording", "transcribing", "inserting", "idle"],
      expected: ["sound bundled:8.mp3", "restore", "sound bundled:2.mp3"],
    },
    // Cancelled while recording: the cancel sound, not the stop sound, and the volume comes back.
    { path: ["starting", "recording", "cancelling", "idle"], expected: ["sound bundled:8.mp3", "restore", "sound bundled:3.mp3"] },
    { path: ["starting", "cancelling", "idle"], expected: ["sound bundled:8.mp3", "sound bundled:3.mp3"] },
  ] as const)("plays the transition's sound and restores on leaving recording: $path", ({ path, expected }) => {
    const r = rig();
    for (const phase of path) r.go(phase, { dictationId: "d-1" });
    expect(feedback(r.calls)).toEqual(expected);
  });

  it("lowers the volume on entering recording only when media pausing is on", () => {
    const on = rig({ settings: { pauseMediaDuringRecording: true, recordingTargetVolume: 20 } });
    for (const phase of ["starting", "recording", "transcribing"] as const) on.go(phase);
    expect(feedback(on.calls)).toEqual(["sound bundled:8.mp3", "lower 20", "restore", "sound bundled:2.mp3"]);
  });

  it("plays nothing with sounds off and nothing for a change that keeps the phase, but still updates tray and pages", () => {
    const r = rig({ settings: { playSounds: false } });
    r.go("starting");
    // The handler starts from the rig's phase, so this "recording" is no transition. Without a
    // dictationId there is no diagnostics or trace entry either, which leaves the three shell
    // updates.
    const quiet = rig({ source: { phase: "recording" } });
    quiet.go("recording");
    quiet.settle();
    expect(feedback(r.calls)).toEqual([]);
    expect(quiet.calls).toEqual(["updates", "tray", "broadcast"]);
  });

  // An empty notice shows no banner. The link comes from the notice code first, and from the
  // device fallback when the code yields none.
  it.each([
    { name: "a plain success", more: { endNotice: "" }, banner: [] },
    {
      name: "a missing microphone permission",
      more: { endNotice: "Kein Mikrofonzugriff", noticeCode: "MICROPHONE_NOT_AUTHORIZED" },
      banner: ["banner Kein Mikrofonzugriff -> x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"],
    },
    {
      name: "a fallback to the default device",
      more: { endNotice: "Standardmikrofon benutzt", deviceFallback: true },
      banner: ["banner Standardmikrofon benutzt -> velmot2-internal:settings/sound"],
    },
  ])("shows the end banner with its link after $name", ({ more, banner }) => {
    const r = rig({ settings: { playSounds: false } });
    r.go("starting");
    r.go("idle", more);
    expect(r.calls.filter((call) => call.startsWith("banner"))).toEqual(banner);
  });

  it("writes the phase record and the trace only while a session exists, in its order", () => {
    const r = rig({ settings: { playSounds: false } });
    r.go("starting", { dictationId: "d-1" });
    r.settle();
    r.go("idle", { dictationId: undefined });
    r.settle();
    expect(r.calls).toEqual([
      "diagnostics phase starting",
      "trace dictation-event starting",
      "updates",
      "tray",
      "broadcast",
      "updates",
      "tray",
      "broadcast",
    ]);
  });

  it("leaves trace, tray and broadcast for after the change, and gives changes that come before it one tray rebuild", () => {
    const r = rig({ settings: { playSounds: false } });
    r.go("recording", { dictationId: "d-1" });
    // The follow-up of "recording" is still queued here, so this change joins it instead of
    // starting the 50 ms hold.
    r.go("transcribing");
    r.go("inserting");
    expect(r.calls).toEqual(["diagnostics phase recording", "restore", "diagnostics phase transcribing", "diagnostics phase inserting"]);
    r.settle();
    expect(r.calls.slice(4)).toEqual([
      "trace dictation-event recording",
      "trace dictation-event transcribing",
      "trace dictation-event inserting",
      "updates",
      "updates",
      "updates",
      "tray",
      "broadcast",
      "broadcast",
      "broadcast",
    ]);
    r.go("idle", { dictationId: undefined });
    r.settle();
    // Skips the 4 immediate entries and the 10 of the shared follow-up: three traces, three
    // updates, one tray rebuild and three broadcasts.
    expect(r.calls.slice(14)).toEqual(["updates", "tray", "broadcast"]);
  });

  it("follows every phase on the way to the paste in the next turn, so pages see each one", () => {
    const r = rig({ settings: { playSounds: false } });
    r.go("recording", { dictationId: "d-1" });
    r.settle();
    r.go("transcribing");
    // The repeated phase releases the hold of the first one. Without it settle would find nothing
    // queued, and the "processing" step would also carry the trace of "transcribing".
    r.go("transcribing");
    r.settle();
    for (const phase of ["processing", "inserting"] as const) {
      const before = r.calls.length;
      r.go(phase);
      expect(r.calls.slice(before)).toEqual([`diagnostics phase ${phase}`]);
      r.settle();
      expect(r.calls.slice(before).filter((call) => call.startsWith("trace") || call === "broadcast")).toEqual([
        `trace dictation-event ${phase}`,
        "broadcast",
      ]);
    }
  });

  it("holds the step of the stop until the capture has stopped, or for 50 ms at most", () => {
    const stopped = rig({ settings: { playSounds: false } });
    stopped.go("recording", { dictationId: "d-1" });
    // Runs the follow-up of "recording" first, since the hold starts only when none is queued.
    stopped.settle();
    const before = stopped.calls.length;
    stopped.go("transcribing");
    stopped.settle();
    expect(stopped.calls.slice(before)).toEqual(["restore", "diagnostics phase transcribing"]);
    expect(stopped.timers()).toEqual([50]);
    // The capture's stop is the next change: both steps run in the turn after it, and the timer is gone.
    stopped.go("transcribing");
    expect(stopped.timers()).toEqual([]);
    stopped.settle();
    // The offset of 3 skips the restore and the two diagnostics entries, one for each
    // "transcribing" change.
    expect(stopped.calls.slice(before + 3).filter((call) => call.startsWith("trace") || call === "broadcast")).toEqual([
      "trace dictation-event transcribing",
      "trace dictation-event transcribing",
      "broadcast",
      "broadcast",
    ]);

    const slow = rig({ settings: { playSounds: false } });
    slow.go("recording", { dictationId: "d-1" });
    slow.settle();
    slow.go("transcribing");
    slow.expire();
    slow.settle();
    // Three entries: the broadcast of "recording", then the trace and the broadcast of
    // "transcribing" once the timer has run out.
    expect(slow.calls.filter((call) => call === "trace dictation-event transcribing" || call === "broadcast")).toHaveLength(3);
  });

  it("logs a failed volume change and never lets it reach the dictation", async () => {
    const r = rig({ settings: { pauseMediaDuringRecording: true }, volumeFails: true });
    r.go("recording");
    r.go("transcribing");
    // The rejections are logged in catch callbacks, which run after go has returned, so the log is
    // read only after a flush.
    await flushAsync();
    expect(r.log.records.map((record) => `${record.source} ${record.event}`)).toEqual([
      "sound output-volume-lower-failed",
      "sound output-volume-restore-failed",
    ]);
  });
});
