import type { AudioLevels } from "./snapshot.ts";
import type { BlockReport } from "../../capture/index.ts";

// What the captured blocks say about the microphone while a dictation records: a
// level for the HUD's meter, sampled at most every 50 ms, and whether the microphone
// has delivered nothing but zeros for two seconds.

/** 2 seconds at 16 kHz. */
export const SILENT_MICROPHONE_SAMPLES = 32_000;
/** 50 ms at 16 kHz. */
export const METER_INTERVAL_SAMPLES = 800;

export interface LevelReading {
  readonly levels: AudioLevels;
  /** The new meter level, when it changed. */
  readonly meter: number | undefined;
  readonly silenceChanged: boolean;
}

export function readLevels(levels: AudioLevels, block: BlockReport): LevelReading {
  let { zeroSignalSince, microphoneSilent, meterLevel, meterSamples } = levels;
  if (block.peak > 0) {
    zeroSignalSince = undefined;
    microphoneSilent = false;
  } else {
    zeroSignalSince ??= block.samples;
    if (block.samples - zeroSignalSince >= SILENT_MICROPHONE_SAMPLES) microphoneSilent = true;
  }
  let meter: number | undefined;
  if (block.samples - meterSamples >= METER_INTERVAL_SAMPLES) {
    meterSamples = block.samples;
    if (block.rms !== meterLevel) meter = block.rms;
    meterLevel = block.rms;
  }
  return {
    levels: { zeroSignalSince, microphoneSilent, meterLevel, meterSamples },
    meter,
    silenceChanged: microphoneSilent !== levels.microphoneSilent,
  };
}
