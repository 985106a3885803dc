export { NotificationBanner, ModeSwitchPopup, UpdatePrompt, type NotificationBannerProps, type UpdatePromptProps } from "./popups.tsx";
