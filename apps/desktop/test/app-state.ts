import { stateSchema, type AppState, type AppStateInput } from "../src/shared/state/index.ts";

type SettingsInput = Extract<AppStateInput["settings"], object>;

export interface SampleStateOptions extends Partial<Omit<AppStateInput, "settings">> {
  settings?: Partial<SettingsInput>;
}

/**
 * A settled snapshot of a ready, idle application on macOS whose onboarding is done,
 * with any field replaced; parsed by the real schema, so a sample is always one the
 * main process could have sent.
 */
export function sampleState({ settings = {}, ...fields }: SampleStateOptions = {}): AppState {
  return stateSchema.parse({
    phase: "idle",
    ready: true,
    configured: true,
    executable: "Parakeet",
    model: "parakeet-tdt-0.6b-v3",
    message: "Bereit",
    capabilities: { platform: "darwin", microphone: "granted", paste: true, hotkey: true },
    helperStatus: "ready",
    overlay: { visible: false },
    settingsWindowVisible: true,
    version: "2.0.0",
    ...fields,
    settings: { onboardingComplete: true, ...settings },
  });
}
