import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { Button } from "../base/index.ts";

// The three windows without the page bridge. They reach the main process only by a
// window-open request for their link (which it intercepts) and by closing their own
// window. The main process sizes each window to the outer element it finds by class
// once the page's fonts are in, so the fades change opacity only, never the size.

function closeOwnWindow(): void {
  window.close();
}

/**
 * Shown at the next display frame, hidden after `durationMs`, closed `fadeOutMs`
 * later. New inputs start over; `closeNow` ends at once and cancels what is pending.
 */
function useTimedClose(
  durationMs: number,
  fadeOutMs: number,
  close: () => void,
  restartOn: unknown,
): { shown: boolean; closeNow: () => void } {
  const [shown, setShown] = useState(false);
  const pending = useRef<() => void>(() => undefined);
  useEffect(() => {
    setShown(false);
    const frame = requestAnimationFrame(() => setShown(true));
    const hide = setTimeout(() => setShown(false), durationMs);
    const end = setTimeout(() => {
      pending.current = () => undefined;
      close();
    }, durationMs + fadeOutMs);
    const cancel = () => {
      cancelAnimationFrame(frame);
      clearTimeout(hide);
      clearTimeout(end);
    };
    pending.current = cancel;
    return cancel;
  }, [durationMs, fadeOutMs, close, restartOn]);
  const closeNow = useCallback(() => {
    pending.current();
    pending.current = () => undefined;
    close();
  }, [close]);
  return { shown, closeNow };
}

export interface NotificationBannerProps {
  text: string;
  detail?: string;
  action?: { label: string; run: () => void };
  closeLabel: string;
  close?: () => void;
  durationMs?: number;
}

export const bannerDurationMs = 5000;
export const bannerFadeOutMs = 400;

function WarningIcon() {
  return (
    <svg className="banner-icon" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <path d="M7.7 2.3a1.5 1.5 0 0 1 2.6 0l6.1 10.9a1.5 1.5 0 0 1-1.3 2.3H2.9a1.5 1.5 0 0 1-1.3-2.3z" fill="currentColor" />
      <path d="M9 6.5v4" stroke="var(--banner-icon-ink)" strokeWidth="1.6" strokeLinecap="round" />
      <circle cx="9" cy="13" r="0.95" fill="var(--banner-icon-ink)" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" focusable="false">
      <path d="M1.5 1.5l7 7M8.5 1.5l-7 7" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

export function NotificationBanner({
  text,
  detail,
  action,
  closeLabel,
  close = closeOwnWindow,
  durationMs = bannerDurationMs,
}: NotificationBannerProps) {
  const { shown, closeNow } = useTimedClose(durationMs, bannerFadeOutMs, close, text);
  const runAction = (event: MouseEvent) => {
    event.stopPropagation();
    action?.run();
    closeNow();
  };
  const closeButton = (event: MouseEvent) => {
    event.stopPropagation();
    closeNow();
  };
  return (
    <div className="notification-banner" role="alert" data-shown={shown ? "true" : "false"} onClick={closeNow}>
      <WarningIcon />
      <div className="banner-body">
        <p className="banner-text">{text}</p>
        {detail !== undefined ? <p className="banner-detail">{detail}</p> : null}
        {action ? (
          <button type="button" className="banner-link" onClick={runAction}>
            {action.label}
          </button>
        ) : null}
      </div>
      <button type="button" className="banner-close" aria-label={closeLabel} title={closeLabel} onClick={closeButton}>
        <CloseIcon />
      </button>
    </div>
  );
}

export interface ModeSwitchPopupProps {
  name: string;
  label: string;
  close?: () => void;
  durationMs?: number;
}

export const modePopupDurationMs = 1200;
export const modePopupFadeOutMs = 300;

function QuoteIcon() {
  return (
    <svg className="mode-popup-icon" width="16" height="14" viewBox="0 0 16 14" aria-hidden="true" focusable="false">
      <path
        d="M1 8.2C1 4.6 2.9 2 6 1l.6 1.3C4.8 3.1 4 4.4 3.9 6H6.5v6H1zm8.5 0c0-3.6 1.9-6.2 5-7.2l.6 1.3c-1.8.8-2.6 2.1-2.7 3.7H15v6H9.5z"
        fill="currentColor"
      />
    </svg>
  );
}

export function ModeSwitchPopup({ name, label, close = closeOwnWindow, durationMs = modePopupDurationMs }: ModeSwitchPopupProps) {
  const { shown } = useTimedClose(durationMs, modePopupFadeOutMs, close, name);
  return (
    <div className="mode-switch-popup" role="status" aria-label={label} data-shown={shown ? "true" : "false"}>
      <QuoteIcon />
      <span className="mode-popup-name">{name}</span>
    </div>
  );
}

/** Release notes as display lines: trimmed, one leading "-" or "*" list marker dropped, empty lines left out. */
export function releaseNoteLines(notes: string | null | undefined): string[] {
  return (notes ?? "")
    .split("\n")
    .map((line) => line.trim().replace(/^[-*]\s+/, ""))
    .filter((line) => line !== "");
}

/** The application's icon, drawn in the page so the prompt loads no picture file. */
export function AppIcon({ size = 40 }: { size?: number }) {
  return (
    <svg className="app-icon" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="app-icon-face" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#5b7cf0" />
          <stop offset="1" stopColor="#2f47b8" />
        </linearGradient>
      </defs>
      <rect x="1" y="1" width="38" height="38" rx="9" fill="url(#app-icon-face)" />
      <g fill="#ffffff">
        <rect x="9" y="16" width="3" height="8" rx="1.5" opacity="0.75" />
        <rect x="14.5" y="12" width="3" height="16" rx="1.5" />
        <rect x="20" y="9" width="3" height="22" rx="1.5" />
        <rect x="25.5" y="13" width="3" height="14" rx="1.5" />
        <rect x="31" y="17" width="3" height="6" rx="1.5" opacity="0.75" />
      </g>
    </svg>
  );
}

export interface UpdatePromptProps {
  title: string;
  notes?: string;
  notesUnavailable: string;
  installLabel: string;
  laterLabel: string;
  install: () => void;
  close?: () => void;
}

export function UpdatePrompt({
  title,
  notes,
  notesUnavailable,
  installLabel,
  laterLabel,
  install,
  close = closeOwnWindow,
}: UpdatePromptProps) {
  const lines = releaseNoteLines(notes);
  return (
    <section className="update-prompt" aria-labelledby="update-prompt-title">
      <header className="update-prompt-header">
        <AppIcon />
        <h1 id="update-prompt-title">{title}</h1>
      </header>
      <div className="update-notes">
        {lines.length > 0 ? (
          <ul>
            {lines.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        ) : (
          <p>{notesUnavailable}</p>
        )}
      </div>
      <div className="update-buttons">
        <Button variant="outline" onClick={close}>
          {laterLabel}
        </Button>
        <Button
          onClick={() => {
            install();
            close();
          }}
        >
          {installLabel}
        </Button>
      </div>
    </section>
  );
}
