// The labelled cards of rows that the information pages are drawn with.
import "./panels.css";
export { Button, cn, fillFirst, type ButtonProps, type ButtonSize, type ButtonVariant } from "../base/index.ts";
export { Switch, type SwitchProps } from "./switch.tsx";
export {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogOverlay,
  DialogPortal,
  DialogTitle,
  type DialogContentProps,
} from "./dialog.tsx";
export { useRunAction, type ActionSender, type ErrorSink, type RunAction, type RunOptions } from "./run-action.ts";
export { controlsEnabled, type ControlRule } from "./controls.ts";
export { useNativeModal } from "./native-modal.ts";
export { ConfirmDialog, type ConfirmDialogProps } from "./confirm-dialog.tsx";
export { pseudoLocalize } from "../../shared/i18n/index.ts";
export { DraftSlider, type DraftSliderProps } from "./draft-slider.tsx";
export { EmailField, type EmailFieldProps } from "./email-field.tsx";
export { MIN_NEW_PASSWORD, PasswordField, type PasswordFieldProps } from "./password-field.tsx";
export { avatarHues, modeAvatarHue, providerNames } from "./mode-look.ts";
export { SettingRow, type SettingRowProps } from "./setting-row.tsx";
