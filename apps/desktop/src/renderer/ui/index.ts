// The labelled cards of rows that the information pages are drawn with.
import "./panels.css";
export { Button, cn, fillFirst } from "../base/index.ts";
export { Switch } from "./switch.tsx";
export { Dialog, DialogContent, DialogDescription, DialogTitle } from "./dialog.tsx";
export { useRunAction, type ErrorSink, type RunAction } from "./run-action.ts";
export { controlsEnabled } from "./controls.ts";
export { useNativeModal } from "./native-modal.ts";
export { ConfirmDialog } from "./confirm-dialog.tsx";
export { DraftSlider } from "./draft-slider.tsx";
export { EmailField } from "./email-field.tsx";
export { MIN_NEW_PASSWORD, PasswordField } from "./password-field.tsx";
export { modeAvatarHue, providerNames } from "./mode-look.ts";
export { SettingRow } from "./setting-row.tsx";
export { AfterFirstScreen } from "./after-first-screen.tsx";
