/*
 * Shows a mode's context sources as groups of switches and, where screen capture is missing,
 * places a hint with a button among them. The component holds no state: the switches read the
 * profile and settings passed in, and a change hands a complete new settings object to the parent.
 * The sections, rows and hint position come from the sources module, so a new source in that table
 * appears here without a change to the markup.
 */
import { Lock, MonitorX } from "lucide-react";
import { Fragment } from "react";
import type { PromptProfile } from "../../shared/modes/index.ts";
import type { LlmSettings } from "../../shared/settings/index.ts";
import { Button, Switch } from "../ui/index.ts";
import { contextFlag, modePermissions, setContextFlag } from "./operations.ts";
import { hintSectionIndex, sections } from "./sources.ts";
import type { Translate } from "../base/index.ts";

/**
 * The settings and the profile must belong together, since flags are read from both while changes
 * are written by the profile's id.
 */
export interface ModeContextProps {
  settings: LlmSettings;
  profile: PromptProfile;
  disabled: boolean;
  /**
   * Null means that no hint is needed. The other two values choose the hint's text and its button
   * label, but both call the same onScreenCapture.
   */
  screenCapture: "request" | "settings" | null;
  t: Translate;
  onChange: (settings: LlmSettings) => void;
  onScreenCapture: () => void;
}

/**
 * Renders one of two text pairs: "request" offers to ask for the permission, and "settings" tells
 * of a denial and offers to open the settings. The button calls onRequest in both cases, so
 * telling them apart is the caller's task.
 */
function ScreenCaptureHint({
  kind,
  disabled,
  t,
  onRequest,
}: {
  kind: "request" | "settings";
  disabled: boolean;
  t: Translate;
  onRequest: () => void;
}) {
  return (
    <div className="mode-hint" data-hint="screen-capture">
      <MonitorX aria-hidden="true" size={16} />
      <p className="mode-hint-text">{t(kind === "request" ? "modes.screenCaptureMissing" : "modes.screenCaptureDenied")}</p>
      <Button size="sm" variant="outline" disabled={disabled} onClick={onRequest}>
        {t(kind === "request" ? "modes.screenCaptureRequest" : "reference.openSettings.b05424fb")}
      </Button>
    </div>
  );
}

/** The Context tab: which sources a mode captures; built-in modes show theirs locked. */
export function ModeContext({ settings, profile, disabled, screenCapture, t, onChange, onScreenCapture }: ModeContextProps) {
  // A locked mode still shows its switches in their current position, but they cannot be changed.
  // This is separate from disabled, which the parent sets and which brings no lock note.
  const locked = !modePermissions(profile).contextSources;
  // The flag type is taken from contextFlag's third parameter, so it follows that signature
  // without a second list of names.
  const checked = (flag: Parameters<typeof contextFlag>[2]) => contextFlag(profile, settings, flag);
  // The position depends on which flags are on, so the hint can move or vanish when a switch
  // changes. An index of 1 puts it after the second section. It is rendered outside the fieldset,
  // because a disabled fieldset would also disable the hint's button in a locked mode.
  const hintAfter = screenCapture === null ? null : hintSectionIndex(checked);
  return (
    <div className="mode-tab-body">
      {locked ? (
        <p className="mode-lock-note">
          <Lock aria-hidden="true" size={14} />
          {t("modes.contextLocked")}
        </p>
      ) : null}
      {sections.map((section, index) => (
        <Fragment key={section.title}>
          <fieldset className="mode-fieldset" disabled={locked || disabled}>
            <legend className="section-label">{t(section.title)}</legend>
            <div className="settings-group">
              {section.rows.map((row) => (
                <div key={row.flag} className="setting-row">
                  <div className="setting-text">
                    <span className="setting-title">{t(row.label)}</span>
                    {row.token !== null ? <code className="mode-token">{row.token}</code> : null}
                  </div>
                  <Switch
                    aria-label={t(row.label)}
                    checked={checked(row.flag)}
                    disabled={locked || disabled}
                    onCheckedChange={(value) => onChange(setContextFlag(settings, profile.profileId, row.flag, value))}
                  />
                </div>
              ))}
            </div>
          </fieldset>
          {hintAfter === index && screenCapture !== null ? (
            <ScreenCaptureHint kind={screenCapture} disabled={disabled} t={t} onRequest={onScreenCapture} />
          ) : null}
        </Fragment>
      ))}
    </div>
  );
}
