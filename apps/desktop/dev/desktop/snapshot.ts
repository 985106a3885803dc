import type { WindowRole } from "./window-names.ts";

// What the stand-in desktop page shows: the desktop as the application sees it,
// sent whole whenever something in it changed. The page only shows it and sends the
// person's clicks and keys back.

export interface DesktopWindowView {
  readonly id: number;
  readonly role: WindowRole;
  readonly url: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly visible: boolean;
  readonly focused: boolean;
  readonly transparent: boolean;
}

export interface DesktopMenuItem {
  readonly id?: string;
  readonly label?: string;
  readonly type?: string;
  readonly enabled?: boolean;
  readonly checked?: boolean;
  readonly submenu?: readonly DesktopMenuItem[];
}

export interface DesktopSnapshot {
  readonly platform: "darwin" | "win32";
  /** The application's interface language, which the page's own texts follow. */
  readonly language: string;
  readonly screen: { readonly width: number; readonly height: number; readonly workAreaTop: number };
  readonly windows: readonly DesktopWindowView[];
  readonly tray: { readonly toolTip: string; readonly title: string; readonly menu: readonly DesktopMenuItem[] } | null;
  readonly dock: { readonly visible: boolean } | null;
  readonly loginItem: { readonly openAtLogin: boolean; readonly status?: string };
  /** The record shortcut as the application writes it, and the browser keys that press it here. */
  readonly recordShortcut: { readonly label: string; readonly keys: readonly string[] } | null;
  readonly microphone: { readonly tone: string; readonly recording: boolean; readonly level: number };
  readonly clipboard: string;
  readonly lastPasted: string | null;
  readonly dialogs: readonly string[];
  readonly phase: string;
  readonly quit: boolean;
}

/** What the page sends. */
export type DesktopCommand =
  | { readonly t: "key"; readonly kind: "down" | "up"; readonly code: string; readonly repeat: boolean; readonly modifiers: number }
  | { readonly t: "trayPick"; readonly id: string }
  | { readonly t: "trayClick" }
  | { readonly t: "dockClick" };
