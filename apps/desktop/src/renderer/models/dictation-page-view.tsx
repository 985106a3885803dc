import type { SettingsPageProps } from "../shell/index.ts";
import { DictationSettings } from "./dictation-page.tsx";
import { OwnModels } from "./own-models.tsx";

/** The dictation page of the settings window: the catalog, then the user's own models. */
export function DictationPage({ state, t, onError, onAccount, visible }: SettingsPageProps) {
  return (
    <div className="dictation-settings">
      {state !== null ? <DictationSettings state={state} visible={visible} t={t} onError={onError} onAccount={onAccount} /> : null}
      <OwnModels state={state} t={t} onError={onError} />
    </div>
  );
}
