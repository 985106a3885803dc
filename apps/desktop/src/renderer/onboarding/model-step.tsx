import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import { catalogContext } from "../../shared/speech-models/index.ts";
import { pageBridge } from "../bridge.ts";
import { ModelRatings, roleLabels } from "../models/index.ts";
import { Button, cn, fillFirst, useRunAction } from "../ui/index.ts";
import type { OnboardingStepProps } from "./account-step.tsx";
import { OnboardingFooter, OnboardingHeading } from "./frame.tsx";
import { downloadPercent, onboardingModelChoices, onboardingStepReady } from "./rules.ts";
import type { Translate } from "../base/index.ts";

/**
 * A download this step started for the user's pick, which it finishes by selecting the
 * model. `running` records that a state has shown this download under way: only its
 * end after that counts, so an answer that reaches the page before the state that
 * reports the download does not read as a download already over.
 */
interface DownloadPick {
  id: string;
  running: boolean;
}

function languageText(language: string, t: Translate): string {
  const code = language.toLowerCase();
  return code === "multi" || code === "multilingual" ? t("reference.multilingual.1ec2fd3a") : language.toUpperCase();
}

export function OnboardingModel({ state, nav, onError, onNext }: OnboardingStepProps) {
  const { t } = nav;
  const models = state.models;
  const signedIn = state.account.signedIn;
  const downloadRuns = models.downloading !== null;
  const [picked, setPicked] = useState<string | null>(null);
  const { busy, run } = useRunAction(pageBridge(), onError);
  const [selecting, setSelecting] = useState(false);
  const downloadPick = useRef<DownloadPick | null>(null);
  const mounted = useRef(true);
  const group = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read from every state as it is drawn. A pick is only ever downloaded when it was not
  // installed, so finding it installed also proves the download ran (two states that
  // arrive in one task are drawn once, and the one that showed it running is never seen).
  const pickNow = downloadPick.current;
  if (
    pickNow !== null &&
    (models.downloading === pickNow.id || models.catalog.some((model) => model.id === pickNow.id && model.installed))
  ) {
    pickNow.running = true;
  }

  const send = useCallback(
    async (action: WindowActionInput, background = false): Promise<boolean> =>
      (await run(action, { background, rejectedText: t("error.actionFailed") }))?.ok === true,
    [run, t],
  );

  // Each entry into the step, and each sign-in while it is shown, asks for the catalog.
  useEffect(() => {
    if (signedIn) void send({ type: "modelCatalog" }, true);
  }, [signedIn, send]);

  const select = useCallback(
    async (id: string) => {
      setSelecting(true);
      await send({ type: "modelSelect", id });
      if (!mounted.current) return;
      setSelecting(false);
      setPicked(null);
    },
    [send],
  );

  const choose = async (id: string, installed: boolean) => {
    setPicked(id);
    if (installed) {
      await select(id);
      return;
    }
    downloadPick.current = { id, running: false };
    const ok = await send({ type: "modelDownload", id });
    if (!mounted.current) return;
    if (!ok) {
      downloadPick.current = null;
      setPicked(null);
    }
  };

  // The end of the download the pick started: select the model if it arrived, else drop the pick.
  useEffect(() => {
    const pick = downloadPick.current;
    if (pick === null || !pick.running || busy || picked === null || downloadRuns) return;
    downloadPick.current = null;
    const entry = models.catalog.find((model) => model.id === pick.id);
    if (entry?.installed === true) void select(pick.id);
    else setPicked(null);
  });

  const choices = onboardingModelChoices({ catalog: models.catalog, ...catalogContext(state) });
  const loadingModel = selecting || models.activeModelState === "loading";
  const showCancelLoading =
    models.activeModelState === "loading" && (!downloadRuns || models.downloading !== (models.activeModelId ?? null));
  const percent = downloadPercent(models.progress);

  return (
    <div className="onboarding-step">
      <OnboardingHeading
        title={t("onboarding.modelHeadline")}
        subtitle={fillFirst(t("onboarding.modelSubtitle"), "{device}", nav.device)}
      />
      {!signedIn ? <p className="onboarding-notice">{t("onboarding.modelDescription")}</p> : null}
      {signedIn && choices.length === 0 ? (
        <div className="onboarding-retry">
          <Button variant="outline" disabled={models.loading} onClick={() => void send({ type: "modelCatalog" })}>
            {t("onboarding.retry")}
          </Button>
        </div>
      ) : null}
      {choices.length > 0 ? (
        <div className="onboarding-models" role="radiogroup" aria-label={t("onboarding.modelHeadline")}>
          {choices.map(({ model, role }) => {
            const checked = picked === null ? model.id === models.activeModelId : picked === model.id;
            return (
              <label key={model.id} className={cn("onboarding-model", checked && "is-checked")} data-model={model.id}>
                <input
                  type="radio"
                  name={group}
                  value={model.id}
                  checked={checked}
                  disabled={busy || downloadRuns}
                  onChange={() => void choose(model.id, model.installed)}
                />
                <span className="onboarding-model-text">
                  <span className="onboarding-model-name">
                    <strong>{model.name}</strong>
                    {role !== undefined ? <span className="onboarding-badge">{t(roleLabels[role])}</span> : null}
                  </span>
                  <span className="onboarding-model-line">
                    <small>{`${model.sizeLabel} · ${languageText(model.language, t)}`}</small>
                    <ModelRatings model={model} t={t} />
                  </span>
                </span>
              </label>
            );
          })}
        </div>
      ) : null}
      {downloadRuns ? (
        <div className="onboarding-download">
          <progress aria-label={t("models.progress")} value={models.progress} max={1} />
          <span>{fillFirst(t("onboarding.downloading"), "{percent}", percent)}</span>
          <Button variant="ghost" size="sm" onClick={() => void send({ type: "modelDownloadCancel" })}>
            {t("action.cancel")}
          </Button>
        </div>
      ) : null}
      <p className="onboarding-status" role="status">
        {loadingModel ? t("reference.loadingModel.f7bc71bb") : models.message}
      </p>
      {showCancelLoading ? (
        <div className="onboarding-retry">
          <Button
            variant="ghost"
            size="sm"
            onClick={() => {
              setPicked(null);
              void send({ type: "modelLoadCancel" });
            }}
          >
            {t("models.cancelLoading")}
          </Button>
        </div>
      ) : null}
      <OnboardingFooter nav={nav} stepBusy={busy}>
        <Button disabled={nav.busy || busy || !onboardingStepReady("model", state)} onClick={onNext}>
          {t("onboarding.next")}
        </Button>
      </OnboardingFooter>
    </div>
  );
}
