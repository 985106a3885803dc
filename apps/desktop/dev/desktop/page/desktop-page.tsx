import { useEffect, useRef, useState, type ReactNode } from "react";
import type { DesktopCommand, DesktopMenuItem, DesktopSnapshot, DesktopWindowView } from "../snapshot.ts";
import { windowRoleNames } from "../window-names.ts";
import { desktopTexts, type DesktopTextKey } from "./texts.ts";

// The desktop as the application sees it: its windows in frames at their places and
// sizes, the tray's menu, the Dock and login item, the stand-in microphone, clipboard
// and paste target, and the keyboard: keys pressed here go to the stand-in key tap.

type Send = (command: DesktopCommand) => void;

function useDesktop(socketUrl: string): { desktop: DesktopSnapshot | undefined; send: Send; closed: boolean } {
  const [desktop, setDesktop] = useState<DesktopSnapshot>();
  const [closed, setClosed] = useState(false);
  const socket = useRef<WebSocket | null>(null);
  useEffect(() => {
    const opened = new WebSocket(socketUrl);
    socket.current = opened;
    opened.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as { t: string; desktop: DesktopSnapshot };
      if (message.t === "desktop") setDesktop(message.desktop);
    };
    opened.onclose = () => setClosed(true);
    return () => opened.close();
  }, [socketUrl]);
  const send: Send = (command) => {
    if (socket.current?.readyState === WebSocket.OPEN) socket.current.send(JSON.stringify(command));
  };
  return { desktop, send, closed };
}

const modifiersOf = (event: KeyboardEvent): number =>
  (event.shiftKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.altKey ? 4 : 0) | (event.metaKey ? 8 : 0);

function WindowFrame({ view, focus }: { view: DesktopWindowView; focus: boolean }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    // The shell gave this window the focus: the keyboard goes to its frame.
    if (focus && view.visible && document.activeElement !== frame.current) frame.current?.focus();
  }, [focus, view.visible]);
  return (
    <iframe
      ref={frame}
      className="desktop-window"
      data-role={view.role}
      data-window-id={view.id}
      data-visible={view.visible ? "true" : "false"}
      data-focused={view.focused ? "true" : "false"}
      data-transparent={view.transparent ? "true" : "false"}
      title={windowRoleNames[view.role]}
      src={view.url}
      style={{ left: view.x, top: view.y, width: view.width, height: view.height }}
    />
  );
}

function Menu({ items, send }: { items: readonly DesktopMenuItem[]; send: Send }) {
  return (
    <ul className="desktop-menu" role="menu">
      {items.map((item, index) =>
        item.type === "separator" ? (
          <li key={index} className="desktop-menu-separator" role="separator" />
        ) : (
          <li key={item.id ?? index} role="none">
            <button
              type="button"
              role={item.type === "checkbox" ? "menuitemcheckbox" : item.type === "radio" ? "menuitemradio" : "menuitem"}
              aria-checked={item.type === "checkbox" || item.type === "radio" ? item.checked === true : undefined}
              disabled={item.enabled === false || item.id === undefined}
              onClick={() => item.id !== undefined && send({ t: "trayPick", id: item.id })}
            >
              <span className="desktop-menu-check">{item.checked === true ? "✓" : ""}</span>
              {item.label}
            </button>
            {item.submenu === undefined ? null : <Menu items={item.submenu} send={send} />}
          </li>
        ),
      )}
    </ul>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="desktop-section" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

export function DesktopPage({ socketUrl }: { socketUrl: string }) {
  const { desktop, send, closed } = useDesktop(socketUrl);
  const [lastFocused, setLastFocused] = useState<number>();

  useEffect(() => {
    const forward = (event: KeyboardEvent) => {
      if (event.code === "") return;
      send({
        t: "key",
        kind: event.type === "keydown" ? "down" : "up",
        code: event.code,
        repeat: event.repeat,
        modifiers: modifiersOf(event),
      });
    };
    window.addEventListener("keydown", forward, true);
    window.addEventListener("keyup", forward, true);
    return () => {
      window.removeEventListener("keydown", forward, true);
      window.removeEventListener("keyup", forward, true);
    };
  });

  const focusedId = desktop?.windows.find((view) => view.focused)?.id;
  useEffect(() => setLastFocused(focusedId), [focusedId]);

  const language = desktop?.language ?? "en";
  const t = (key: DesktopTextKey, values: Record<string, string> = {}): string => desktopTexts.getFixedT(language)(key, values);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  if (desktop === undefined) return <p className="desktop-status">{closed ? t("quit") : t("connecting")}</p>;
  const mac = desktop.platform === "darwin";
  const fnKey = (kind: "down" | "up") => send({ t: "key", kind, code: "Fn", repeat: false, modifiers: 0 });
  return (
    <div className="desktop" data-platform={desktop.platform}>
      <main className="desktop-screen-frame">
        <div className="desktop-screen" style={{ width: desktop.screen.width, height: desktop.screen.height }} aria-label={t("title")}>
          {desktop.windows.map((view) => (
            <WindowFrame key={`${view.id}:${view.url}`} view={view} focus={view.id === lastFocused} />
          ))}
        </div>
      </main>
      <aside className="desktop-panel">
        <h1>
          {t("title")} · {mac ? "macOS" : "Windows"}
        </h1>
        {desktop.quit || closed ? (
          <p className="desktop-status" role="status">
            {t("quit")}
          </p>
        ) : null}
        <Section title={t("keyboard")}>
          <p className="desktop-hint" data-testid="record-hint">
            {desktop.recordShortcut === null
              ? t("noRecord")
              : t("recordHint", { label: desktop.recordShortcut.label, keys: desktop.recordShortcut.keys.join(" + ") })}
          </p>
          <p className="desktop-note">{t("keyboardHere")}</p>
          {mac ? (
            <button
              type="button"
              className="desktop-key"
              onPointerDown={() => fnKey("down")}
              onPointerUp={() => fnKey("up")}
              onPointerLeave={(event) => event.buttons !== 0 && fnKey("up")}
            >
              {t("fnKey")}
            </button>
          ) : null}
        </Section>
        <Section title={mac ? t("menuBar") : t("tray")}>
          {desktop.tray === null ? (
            <p>{t("none")}</p>
          ) : (
            <>
              <button type="button" className="desktop-tray-icon" title={desktop.tray.toolTip} onClick={() => send({ t: "trayClick" })}>
                {desktop.tray.title === "" ? t("trayIcon") : desktop.tray.title}
              </button>
              <p className="desktop-note">{desktop.tray.toolTip}</p>
              <Menu items={desktop.tray.menu} send={send} />
            </>
          )}
        </Section>
        {desktop.dock === null ? null : (
          <Section title={t("dock")}>
            <button type="button" className="desktop-dock" disabled={!desktop.dock.visible} onClick={() => send({ t: "dockClick" })}>
              {desktop.dock.visible ? t("dockShown") : t("dockHidden")}
            </button>
          </Section>
        )}
        <Section title={t("loginItem")}>
          <p data-testid="login-item">
            {desktop.loginItem.openAtLogin ? t("on") : t("off")}
            {desktop.loginItem.status === undefined ? "" : ` (${desktop.loginItem.status})`}
          </p>
        </Section>
        <Section title={t("microphone")}>
          <p>
            {t("tone", { tone: desktop.microphone.tone })} · {desktop.microphone.recording ? t("recording") : t("silent")}
          </p>
          <div className="desktop-level" role="meter" aria-valuemin={0} aria-valuemax={1} aria-valuenow={desktop.microphone.level}>
            <div style={{ width: `${Math.round(Math.min(1, desktop.microphone.level * 4) * 100)}%` }} />
          </div>
        </Section>
        <Section title={t("pasted")}>
          <p className="desktop-text" data-testid="last-pasted">
            {desktop.lastPasted ?? t("nothingPasted")}
          </p>
        </Section>
        <Section title={t("clipboard")}>
          <p className="desktop-text" data-testid="clipboard">
            {desktop.clipboard === "" ? t("empty") : desktop.clipboard}
          </p>
        </Section>
        <Section title={t("dialogs")}>
          {desktop.dialogs.length === 0 ? (
            <p>{t("none")}</p>
          ) : (
            <ul className="desktop-dialogs">
              {desktop.dialogs.map((line, index) => (
                <li key={index}>{line}</li>
              ))}
            </ul>
          )}
        </Section>
      </aside>
    </div>
  );
}
