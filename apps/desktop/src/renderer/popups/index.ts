import "./popups.css";

export { ModeSwitchPopup, NotificationBanner, UpdatePrompt, releaseNoteLines } from "./popups.tsx";
