import { readFileSync, statSync } from "node:fs";
import type { HeadlessPlatform } from "../headless/index.ts";
import type { MenuItemTemplate } from "../../src/main/platform/types.ts";
import type { NativePipeline } from "../../src/main/engine/index.ts";
import type { ShellContext } from "../../src/main/shell/context.ts";
import { formatHotkey } from "../../src/shared/hotkeys/index.ts";
import { resolveUiLanguage } from "../../src/shared/i18n/language.ts";
import { effectiveHotkeys } from "../../src/shared/settings/index.ts";
import { standInCodeOf, standInKeyNames } from "../fake-helper/keyboard.ts";
import type { DesktopMenuItem, DesktopSnapshot } from "./snapshot.ts";
import { windowRoleOf } from "./window-names.ts";

// The stand-in desktop as the page shows it, read from the headless shell's services,
// the application's state and the stand-in system helper's record of what it was told.

export interface DesktopSources {
  readonly platform: HeadlessPlatform;
  readonly context: ShellContext;
  /** The pipeline once the application's dictation phase made it. */
  readonly pipeline: () => Pick<NativePipeline, "phase" | "audioLevel"> | undefined;
  /** The stand-in system helper's record of every frame it received. */
  readonly helperRecord: string;
  /** What the stand-in microphones play. */
  readonly tone: string;
  readonly quit: () => boolean;
}

const browserModifiers: ReadonlyArray<[bit: number, name: string]> = [
  [2, "Ctrl"],
  [4, "Alt"],
  [1, "Shift"],
  [8, "Meta"],
  [16, "Fn"],
];

function menuOf(items: readonly MenuItemTemplate[]): DesktopMenuItem[] {
  return items.map((item) => ({
    ...(item.id === undefined ? {} : { id: item.id }),
    ...(item.label === undefined ? {} : { label: item.label }),
    ...(item.type === undefined ? {} : { type: item.type }),
    ...(item.enabled === undefined ? {} : { enabled: item.enabled }),
    ...(item.checked === undefined ? {} : { checked: item.checked }),
    ...(item.submenu === undefined ? {} : { submenu: menuOf(item.submenu) }),
  }));
}

/** The last text the helper was asked to paste and to copy, read again only when its record grew. */
export class HelperTexts {
  private size = -1;
  private texts: { pasted: string | null; copied: string | null } = { pasted: null, copied: null };

  constructor(private readonly record: string) {}

  read(): { pasted: string | null; copied: string | null } {
    let size: number;
    try {
      size = statSync(this.record).size;
    } catch {
      return this.texts;
    }
    if (size === this.size) return this.texts;
    this.size = size;
    let pasted: string | null = null;
    let copied: string | null = null;
    for (const line of readFileSync(this.record, "utf8").split("\n")) {
      if (!line.includes('"PasteText"') && !line.includes('"CopyText"')) continue;
      try {
        const frame = JSON.parse(line) as { messageType: string; payload: { text?: unknown } };
        if (typeof frame.payload.text !== "string") continue;
        if (frame.messageType === "PasteText") pasted = frame.payload.text;
        else if (frame.messageType === "CopyText") copied = frame.payload.text;
      } catch {
        // A line being written is read whole next time.
      }
    }
    this.texts = { pasted, copied };
    return this.texts;
  }
}

export function desktopSnapshot(sources: DesktopSources, helperTexts: HelperTexts): DesktopSnapshot {
  const { platform, context } = sources;
  const name = platform.platform;
  const settings = context.flags.settings;
  const display = platform.screen.primaryDisplay();
  const windows = platform.windows
    .all()
    .filter((window) => window.loadedUrl() !== undefined && window.options.bridge !== "capture")
    .map((window) => {
      const bounds = window.bounds();
      return {
        id: window.id,
        role: windowRoleOf(window.loadedUrl()!),
        url: window.loadedUrl()!,
        ...bounds,
        visible: window.isVisible() && !window.isMinimized(),
        focused: window.isFocused(),
        transparent: window.options.transparent === true,
      };
    });
  const record = effectiveHotkeys(name, settings.recordingMode, settings.hotkeys[name]).record;
  const keys: string[] = [];
  if (record !== null) {
    for (const [bit, label] of browserModifiers) if ((record.modifiers & bit) !== 0) keys.push(label);
    if (record.trigger === "key") keys.push(standInCodeOf(name, record.keyCode) ?? `Key ${record.keyCode}`);
  }
  const tray = platform.tray.current();
  const texts = helperTexts.read();
  const pipeline = sources.pipeline();
  const loginItem = platform.loginItem.state;
  return {
    platform: name,
    language: resolveUiLanguage(settings.language, platform.system.preferredLanguages()),
    screen: { width: display?.bounds.width ?? 1440, height: display?.bounds.height ?? 900, workAreaTop: display?.workArea.y ?? 0 },
    windows,
    tray: tray === undefined ? null : { toolTip: tray.toolTip, title: tray.title, menu: menuOf(tray.menu) },
    dock: name === "darwin" ? { visible: platform.dock.visible } : null,
    loginItem: { openAtLogin: loginItem.openAtLogin, ...(loginItem.status === undefined ? {} : { status: loginItem.status }) },
    recordShortcut: record === null ? null : { label: formatHotkey(record, name, standInKeyNames(name)), keys },
    microphone: { tone: sources.tone, recording: pipeline?.phase === "recording", level: pipeline?.audioLevel ?? 0 },
    clipboard: texts.copied ?? platform.clipboard.text,
    lastPasted: texts.pasted,
    dialogs: [
      ...platform.dialogs.errorBoxes.map((box) => `${box.title}: ${box.message}`),
      ...platform.dialogs.calls.map((call) => `${call.kind === "open" ? "Open" : "Save"}: ${call.options.title ?? ""}`),
    ],
    phase: pipeline?.phase ?? "idle",
    quit: sources.quit(),
  };
}
