/*
 * Renders a collapsible section in which the user picks an inference engine and a model of their
 * own. The displayed values come from the application state, and only the open flag is local. A
 * choice is sent as an action over the page bridge and is not stored here, so the new value
 * appears once the parent passes a newer state. The outcome of the action goes to the error sink.
 */
import { ChevronRight } from "lucide-react";
import { useState } from "react";
import type { InferenceEngine } from "../../shared/protocol/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge } from "../bridge.ts";
import { Button, type ErrorSink } from "../ui/index.ts";
import { customModelFormatKey, engineLabel } from "./model-parts.tsx";
import type { Translate } from "../base/index.ts";

/** The engine choice and a model file or folder of the user's own, below the catalog. */
export function OwnModels({ state, t, onError }: { state: AppState | null; t: Translate; onError: ErrorSink }) {
  // Starts closed and lives in this component, so it lasts as long as the section stays mounted.
  const [open, setOpen] = useState(false);
  // Without a state the select shows whisperCpp, but it is disabled then and also whenever the
  // phase is not idle.
  const engine = state?.settings.engine ?? "whisperCpp";
  // Empty until a state with engines arrives. With a stored "whisperKit" and an empty list, the
  // select holds that one entry, and the entry itself is disabled because the list does not
  // contain it.
  const engines = state?.inferenceEngines ?? [];
  // The stored engine stays choosable as the current value even before the helper announced its list.
  const options = engines.includes(engine) ? engines : [engine, ...engines];

  // The select is controlled by the engine in the state, so it keeps showing the old engine after
  // a pick until the state changes. The "model" action carries no value; the chosen model comes
  // back through state.model.
  const send = (action: { type: "engine"; value: InferenceEngine } | { type: "model" }) => {
    // There are two kinds of failure: a result that is not ok brings its own error text, while a
    // rejected promise gets the general translated one. Success sends an empty string, which
    // replaces the message of an earlier failure.
    pageBridge()
      .action(action)
      .then(
        (result) => onError(result.ok ? "" : result.error),
        () => onError(t("error.actionFailed")),
      );
  };

  return (
    <section className="own-models">
      <button type="button" className="own-models-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        <ChevronRight aria-hidden="true" size={14} className="own-models-chevron" data-open={open} />
        {t("dictation.customModels")}
      </button>
      {open ? (
        <div className="settings-group">
          <p className="setting-hint own-models-hint">{t("dictation.customModelsHint")}</p>
          <div className="setting-row">
            <label className="setting-title" htmlFor="own-engine">
              {t("recognition.engine")}
            </label>
            <select
              id="own-engine"
              className="select"
              value={engine}
              disabled={state === null || state.phase !== "idle"}
              onChange={(event) => send({ type: "engine", value: event.currentTarget.value as InferenceEngine })}
            >
              {options.map((value) => (
                <option key={value} value={value} disabled={!engines.includes(value)}>
                  {engineLabel(value)}
                </option>
              ))}
            </select>
          </div>
          {state !== null ? (
            <p className="setting-hint own-models-hint">{t(customModelFormatKey(engine, state.capabilities?.platform))}</p>
          ) : null}
          <div className="setting-row">
            <div className="setting-text">
              <span className="setting-title">{t("recognition.model")}</span>
              <span className="setting-hint">{state === null || state.model === "" ? t("recognition.unselected") : state.model}</span>
            </div>
            <Button variant="outline" size="sm" onClick={() => send({ type: "model" })}>
              {t("action.select")}
            </Button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
