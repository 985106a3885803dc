/*
 * Runs `soundForTransition` over pairs of phases and compares the chosen sound reference, with
 * undefined standing for silence.
 */
import { describe, expect, it } from "vitest";
import type { DictationPhase } from "../../shared/dictation/index.ts";
import { soundForTransition, type SoundSettings } from "./sound-transition.ts";

/**
 * The three references differ, so a result shows which setting it came from.
 */
const settings: SoundSettings = {
  playSounds: true,
  startRecordingSound: "bundled:8.mp3",
  stopRecordingSound: "custom:Ding.wav",
  cancelRecordingSound: "bundled:3.mp3",
};

describe("the sound of a phase change", () => {
  // Cancelling is tried from several active phases, because it sounds from each of them but not
  // from idle. The other silent rows are changes without a sound of their own.
  it.each<[DictationPhase, DictationPhase, string | undefined]>([
    ["idle", "starting", "bundled:8.mp3"],
    ["recording", "transcribing", "custom:Ding.wav"],
    ["starting", "cancelling", "bundled:3.mp3"],
    ["recording", "cancelling", "bundled:3.mp3"],
    ["inserting", "cancelling", "bundled:3.mp3"],
    ["idle", "cancelling", undefined],
    ["processing", "inserting", undefined],
    ["starting", "recording", undefined],
    ["cancelling", "cancelling", undefined],
    ["transcribing", "idle", undefined],
  ])("%s to %s plays %s", (previous, next, expected) => {
    expect(soundForTransition(previous, next, settings)).toBe(expected);
  });

  it("plays nothing with sounds off or for an empty reference", () => {
    // The same change plays a sound in the table above, so the silence comes from the altered
    // setting.
    expect(soundForTransition("idle", "starting", { ...settings, playSounds: false })).toBeUndefined();
    expect(soundForTransition("idle", "starting", { ...settings, startRecordingSound: "" })).toBeUndefined();
  });
});
