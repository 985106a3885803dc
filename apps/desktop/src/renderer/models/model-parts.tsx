/*
 * Turns a catalog model's fields into small display pieces: an engine icon and name, a size, a
 * language badge and dotted ratings. Nothing here keeps state, so the output follows from the
 * props and the translate function alone. The metadata line and the ratings are separate
 * components because the ratings may render nothing at all. Engine strings are compared exactly,
 * so an unknown or differently cased one takes the last branch of each helper.
 */
import { AudioWaveform, Brain, Globe, Zap } from "lucide-react";
import type { CatalogModel } from "../../shared/records/index.ts";
import type { CatalogModelRole } from "../../shared/speech-models/index.ts";
import { engineDisplayName } from "../../shared/state/index.ts";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

/** The label of each card role; the onboarding's model step shows the same ones. */
export const roleLabels: Readonly<Record<CatalogModelRole, TextKey>> = Object.freeze({
  recommended: "reference.recommended.29974a4a",
  german: "reference.german.801cfe0f",
  compact: "models.compact",
});

/** The hint that tells which format an own model must already be in for the engine. */
export function customModelFormatKey(engine: string, platform: string | undefined): TextKey {
  if (engine === "whisperKit") return "dictation.customModelFormat.whisperKit";
  // The platform matters for this engine alone: "win32" gives the Windows hint, while "darwin" and
  // undefined, when no capabilities are known yet, both give the Mac hint.
  if (engine === "parakeet")
    return platform === "win32" ? "dictation.customModelFormat.parakeetWindows" : "dictation.customModelFormat.parakeetMac";
  return "dictation.customModelFormat.whisperCpp";
}

/** The engine's name as the pages show it; an engine we do not know is shown as Parakeet, like its icon. */
export function engineLabel(engine: string): string {
  // The two Whisper engines get their name from the shared state module; "parakeet" itself also
  // takes the fallback branch.
  return engine === "whisperCpp" || engine === "whisperKit" ? engineDisplayName(engine) : "Parakeet";
}

/**
 * The icon is hidden from screen readers because the engine's name stands as text right beside it.
 */
function EngineIcon({ engine }: { engine: string }) {
  if (engine === "whisperCpp") return <Zap aria-hidden="true" size={12} />;
  if (engine === "whisperKit") return <Brain aria-hidden="true" size={12} />;
  return <AudioWaveform aria-hidden="true" size={12} />;
}

function GermanFlag() {
  return (
    <svg className="language-flag" viewBox="0 0 5 3" aria-hidden="true">
      <rect width="5" height="1" y="0" fill="#000" />
      <rect width="5" height="1" y="1" fill="#dd0000" />
      <rect width="5" height="1" y="2" fill="#ffce00" />
    </svg>
  );
}

function BritishFlag() {
  return (
    <svg className="language-flag" viewBox="0 0 60 30" aria-hidden="true">
      <rect width="60" height="30" fill="#012169" />
      <path d="M0,0 60,30 M60,0 0,30" stroke="#fff" strokeWidth="6" />
      <path d="M0,0 60,30 M60,0 0,30" stroke="#c8102e" strokeWidth="2" />
      <path d="M30,0 v30 M0,15 h60" stroke="#fff" strokeWidth="10" />
      <path d="M30,0 v30 M0,15 h60" stroke="#c8102e" strokeWidth="6" />
    </svg>
  );
}

/**
 * The code is lower-cased for the comparisons and for data-language, and upper-cased for display.
 * "De" thus shows the German flag with "DE", "multi" shows the globe with a translated word, and
 * "fr" shows "FR" without an icon.
 */
function LanguageBadge({ language, t }: { language: string; t: Translate }) {
  const code = language.toLowerCase();
  const multilingual = code === "multi" || code === "multilingual";
  return (
    <span className="language-badge" data-language={code}>
      {code === "de" ? <GermanFlag /> : code === "en" ? <BritishFlag /> : multilingual ? <Globe aria-hidden="true" size={12} /> : null}
      {multilingual ? t("reference.multilingual.1ec2fd3a") : language.toUpperCase()}
    </span>
  );
}

/** One line of what a catalog entry is: engine, size and language. */
export function ModelMetadata({ model, t }: { model: CatalogModel; t: Translate }) {
  return (
    <div className="model-metadata">
      <span className="model-engine">
        <EngineIcon engine={model.engine} />
        {engineLabel(model.engine)}
      </span>
      <span aria-hidden="true">·</span>
      <span>{model.sizeLabel}</span>
      <span aria-hidden="true">·</span>
      <LanguageBadge language={model.language} t={t} />
    </div>
  );
}

/**
 * The outer span counts as one image with a spoken label such as "Speed: 3/5", so the visible
 * label and the dots are hidden to avoid a second reading. A dot is filled when its number is at
 * most the value: 3 fills dots 1 to 3, and 3.5 fills the same three.
 */
function Rating({ label, value }: { label: string; value: number }) {
  return (
    <span className="model-rating" role="img" aria-label={`${label}: ${value}/5`}>
      <span aria-hidden="true">{label}</span>
      <span className="model-rating-dots" aria-hidden="true">
        {[1, 2, 3, 4, 5].map((dot) => (
          <span key={dot} className="model-rating-dot" data-filled={dot <= value} />
        ))}
      </span>
    </span>
  );
}

/** Speed and accuracy, shown only when the catalog rates both. */
export function ModelRatings({ model, t }: { model: CatalogModel; t: Translate }) {
  // The loose comparison catches null and undefined but lets a rating of 0 through, which then
  // shows five empty dots.
  if (model.speedRating == null || model.accuracyRating == null) return null;
  return (
    <span className="model-ratings">
      <Rating label={t("reference.speed.522637d7")} value={model.speedRating} />
      <Rating label={t("reference.accuracy.13b46404")} value={model.accuracyRating} />
    </span>
  );
}
