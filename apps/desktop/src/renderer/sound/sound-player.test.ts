/*
 * Checks SoundPlayer against a fake audio element and fake address functions that write each call
 * into one shared log. Because pause, create, play and revoke land in the same list, the tests can
 * compare their exact order and not just their number. Failures are counted separately through the
 * player's callback.
 */
import { describe, expect, it } from "vitest";
import type { SoundEvent } from "../bridge.ts";
import { SoundPlayer, soundUrls } from "./sound-player.ts";

// A stand-in for the audio element and the object-address service: it records what the
// player asked of them; `refuse` makes the next play fail as an undecodable source does.
function harness() {
  const log: string[] = [];
  const listeners: (() => void)[] = [];
  let next = 0;
  let refuse: string | null = null;
  const audio = {
    src: "",
    volume: 1,
    pause: () => log.push("pause"),
    play: () => {
      // Source and volume are read at the moment of the call, so the entry is right only if the
      // player set both before playing.
      log.push(`play ${audio.src} @${audio.volume}`);
      const error = refuse;
      // Cleared before returning, so a refusal applies to a single play and the next one succeeds
      // again.
      refuse = null;
      return error === null ? Promise.resolve() : Promise.reject(new DOMException("no source", error));
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const failures: number[] = [];
  const platform = {
    createObjectURL: (blob: Blob) => {
      log.push(`create ${blob.type} ${blob.size}`);
      // Numbered addresses tell one sound's address from the next, so a revoke of the wrong one
      // would show in the log.
      return `blob:${++next}`;
    },
    revokeObjectURL: (url: string) => log.push(`revoke ${url}`),
  };
  const player = new SoundPlayer(audio as unknown as HTMLAudioElement, () => failures.push(failures.length), platform);
  return {
    player,
    log,
    failures,
    refuseNext: (name: string) => (refuse = name),
    // Runs the registered listeners directly, as the element's error event would.
    decodeError: () => listeners.forEach((listener) => listener()),
  };
}

const imported = (volume = 0.5): SoundEvent => ({ reference: "custom:a.wav", volume, bytes: new Uint8Array([1, 2, 3]), mime: "audio/wav" });

describe("SoundPlayer", () => {
  it("plays a built-in sound from its packaged file at the event's volume", () => {
    const { player, log } = harness();
    player.play({ reference: "bundled:8.mp3", volume: 0.25 });
    expect(log).toEqual(["pause", `play ${soundUrls["bundled:8.mp3"]} @0.25`]);
  });

  it.each<[string, SoundEvent]>([
    ["a volume above 1", { ...imported(), volume: 1.5 }],
    ["a volume that is not a number", { ...imported(), volume: Number.NaN }],
    ["a negative volume", { reference: "bundled:1.mp3", volume: -0.1 }],
    ["an empty reference", { reference: "", volume: 0.5 }],
    ["an imported reference without bytes", { reference: "custom:a.wav", volume: 0.5 }],
    ["an inherited name", { reference: "constructor", volume: 0.5 }],
  ])("ignores %s and leaves the current sound playing", (_name, event) => {
    const { player, log } = harness();
    player.play({ reference: "bundled:1.mp3", volume: 0.5 });
    // Drops the entries of the first sound. An ignored event must then add nothing, not even a
    // pause, which holds only if the player validates before it touches the audio.
    log.length = 0;
    player.play(event);
    expect(log).toEqual([]);
  });

  it("releases an imported sound's address when the next sound starts and when it is disposed", () => {
    const { player, log } = harness();
    player.play(imported());
    // The same reference again still gets a new address, and the first one is revoked before the
    // second is created.
    player.play(imported(0.8));
    player.play({ reference: "bundled:2.mp3", volume: 0.5 });
    player.play(imported());
    player.dispose();
    expect(log).toEqual([
      "pause",
      "create audio/wav 3",
      "play blob:1 @0.5",
      "pause",
      "revoke blob:1",
      "create audio/wav 3",
      "play blob:2 @0.8",
      "pause",
      "revoke blob:2",
      `play ${soundUrls["bundled:2.mp3"]} @0.5`,
      "pause",
      "create audio/wav 3",
      "play blob:3 @0.5",
      "pause",
      "revoke blob:3",
    ]);
  });

  it("reports a refused or undecodable playback once, but not a sound cut off by the next", async () => {
    const { player, failures, refuseNext, decodeError } = harness();
    refuseNext("NotSupportedError");
    player.play(imported());
    // The error event reports turn 1 synchronously. The rejected promise arrives later for the
    // same turn and must not count again.
    decodeError();
    // Rejection handlers run as microtasks, so the test yields before it counts.
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toHaveLength(1);
    refuseNext("AbortError");
    player.play(imported());
    await Promise.resolve();
    expect(failures).toHaveLength(1);
    player.play({ reference: "bundled:3.mp3", volume: 0.5 });
    // This is a new turn, so its failure is reported although an earlier sound already reported
    // one.
    decodeError();
    expect(failures).toHaveLength(2);
  });
});
