import { X } from "lucide-react";
import { Button } from "../ui/index.ts";

// The three windows without the page bridge. They reach the main process only by a
// window-open request for their link (which it intercepts) and by closing their own
// window.

export interface NotificationBannerProps {
  text: string;
  detail?: string;
  action?: { label: string; run: () => void };
  closeLabel: string;
  onClose: () => void;
}

export function NotificationBanner({ text, detail, action, closeLabel, onClose }: NotificationBannerProps) {
  return (
    <div className="notification-banner" role="status">
      <div className="min-w-0 flex-1">
        <p className="banner-text">{text}</p>
        {detail !== undefined ? <p className="banner-detail">{detail}</p> : null}
      </div>
      {action ? (
        <Button size="sm" onClick={action.run}>
          {action.label}
        </Button>
      ) : null}
      <Button variant="ghost" size="icon-sm" aria-label={closeLabel} onClick={onClose}>
        <X aria-hidden="true" size={14} />
      </Button>
    </div>
  );
}

export function ModeSwitchPopup({ name, label }: { name: string; label: string }) {
  return (
    <div className="mode-switch-popup" role="status" aria-label={label}>
      {name}
    </div>
  );
}

export interface UpdatePromptProps {
  title: string;
  notes?: string;
  notesUnavailable: string;
  installLabel: string;
  laterLabel: string;
  install: () => void;
  onClose: () => void;
}

export function UpdatePrompt({ title, notes, notesUnavailable, installLabel, laterLabel, install, onClose }: UpdatePromptProps) {
  const lines = (notes ?? "").split("\n").map((line) => line.trim()).filter((line) => line !== "");
  return (
    <section className="update-prompt" aria-labelledby="update-prompt-title">
      <h1 id="update-prompt-title">{title}</h1>
      {lines.length > 0 ? (
        <ul className="update-notes">
          {lines.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      ) : (
        <p className="update-notes">{notesUnavailable}</p>
      )}
      <div className="update-buttons">
        <Button variant="outline" onClick={onClose}>
          {laterLabel}
        </Button>
        <Button
          onClick={() => {
            install();
            onClose();
          }}
        >
          {installLabel}
        </Button>
      </div>
    </section>
  );
}
