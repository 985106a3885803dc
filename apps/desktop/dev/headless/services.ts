import { mkdir, rename, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { codedError } from "../../src/shared/errors.ts";
import type {
  ActivationAddOn,
  ApplicationMenu,
  Clipboard,
  Dialogs,
  Display,
  Dock,
  LoginItem,
  LoginItemReport,
  LoginItemState,
  MediaAccessStatus,
  MenuItemTemplate,
  MenuShortcuts,
  OpenDialogOptions,
  OpenDialogResult,
  OutsideWorld,
  PlatformName,
  Point,
  Power,
  PowerEvent,
  Rectangle,
  SaveDialogOptions,
  SaveDialogResult,
  Screen,
  ScreenEvents,
  SystemFacts,
  Tray,
  TrayEvents,
  TrayIcon,
  TrayImage,
  Unsubscribe,
} from "../../src/main/platform/types.ts";
import { Listeners } from "./listeners.ts";

// The desktop services of the headless adapter. Each keeps its state where a test can
// read it and offers the user's side (a click, a display change, a dialog answer) as
// methods a test or a person at the console can call.

export class HeadlessTrayIcon implements TrayIcon {
  image: TrayImage;
  toolTip = "";
  title = "";
  menu: readonly MenuItemTemplate[] = [];
  menuShown = 0;
  destroyed = false;
  private readonly events = new Listeners<TrayEvents>();

  constructor(image: TrayImage) {
    this.image = image;
  }

  setImage(image: TrayImage): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setTitle(text: string): void {
    this.title = text;
  }
  setMenu(template: readonly MenuItemTemplate[]): void {
    this.menu = template;
  }
  popUpMenu(): void {
    this.menuShown += 1;
  }
  destroy(): void {
    this.destroyed = true;
  }
  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** The user clicks the icon. */
  click(button: "left" | "right" = "left"): void {
    if (!this.destroyed) this.events.emit(button === "left" ? "click" : "right-click");
  }

  /** The user picks a menu entry; refused unless the current menu has it enabled. */
  pick(id: string): void {
    const find = (items: readonly MenuItemTemplate[]): MenuItemTemplate | undefined => {
      for (const item of items) {
        if (item.id === id) return item;
        const inner = item.submenu === undefined ? undefined : find(item.submenu);
        if (inner !== undefined) return inner;
      }
      return undefined;
    };
    const item = find(this.menu);
    if (item === undefined || item.enabled === false || item.type === "separator") throw codedError("TRAY_ITEM_UNAVAILABLE", id);
    this.events.emit("menu-click", id);
  }
}

export class HeadlessTray implements Tray {
  readonly icons: HeadlessTrayIcon[] = [];
  /** Set to make the next `create` fail as a missing image would. */
  failNextImage = false;

  create(image: TrayImage): TrayIcon {
    if (this.failNextImage) {
      this.failNextImage = false;
      throw codedError("TRAY_IMAGE_UNAVAILABLE");
    }
    const icon = new HeadlessTrayIcon(image);
    this.icons.push(icon);
    return icon;
  }

  /** The newest icon that is not destroyed. */
  current(): HeadlessTrayIcon | undefined {
    return [...this.icons].reverse().find((icon) => !icon.destroyed);
  }
}

/** The menu a desktop shell gives an application that sets none: the standard edit and window shortcuts. */
const defaultMenu: readonly MenuItemTemplate[] = [
  {
    label: "Edit",
    submenu: [
      { label: "Undo", accelerator: "CommandOrControl+Z", role: "undo" },
      { label: "Redo", accelerator: "Shift+CommandOrControl+Z", role: "redo" },
      { label: "Cut", accelerator: "CommandOrControl+X", role: "cut" },
      { label: "Copy", accelerator: "CommandOrControl+C", role: "copy" },
      { label: "Paste", accelerator: "CommandOrControl+V", role: "paste" },
      { label: "Select All", accelerator: "CommandOrControl+A", role: "selectAll" },
    ],
  },
  {
    label: "Window",
    submenu: [
      { label: "Minimize", accelerator: "CommandOrControl+M", role: "minimize" },
      { label: "Close", accelerator: "CommandOrControl+W", role: "close" },
    ],
  },
];

function shortcutsOf(template: readonly MenuItemTemplate[]): MenuShortcuts {
  return {
    items: template.map((item) => ({
      label: item.label,
      accelerator: item.accelerator,
      ...(item.submenu === undefined ? {} : { submenu: shortcutsOf(item.submenu) }),
    })),
  };
}

export class HeadlessMenu implements ApplicationMenu {
  /** What was set; undefined while the shell's own menu stands. */
  template: readonly MenuItemTemplate[] | null | undefined = undefined;
  set(template: readonly MenuItemTemplate[] | null): void {
    this.template = template;
  }
  shortcuts(): MenuShortcuts | null {
    const template = this.template === undefined ? defaultMenu : this.template;
    return template === null ? null : shortcutsOf(template);
  }
}

export class HeadlessDock implements Dock {
  visible = true;
  /** Every change in order, for tests. */
  readonly changes: boolean[] = [];
  /** Set to make the next change fail. */
  failNext = false;

  async setVisible(visible: boolean): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw codedError("DOCK_UNAVAILABLE");
    }
    this.visible = visible;
    this.changes.push(visible);
  }
  isVisible(): boolean {
    return this.visible;
  }
}

/**
 * The login item as each system reports it: macOS by the service's status word,
 * Windows by whether the registered command will really launch. A report without
 * them reads as a login item that cannot be set.
 */
export class HeadlessLoginItem implements LoginItem {
  state: LoginItemReport;
  /** Set to make reading fail, as an unreadable login item does. */
  unreadable = false;
  /** The paths `get` was asked for, in order (undefined when none was named). */
  readonly readPaths: Array<string | undefined> = [];

  constructor(private readonly platform?: PlatformName) {
    this.state = platform === "darwin" ? { openAtLogin: false, status: "not-registered" } : { openAtLogin: false };
  }

  get(path?: string): LoginItemReport {
    this.readPaths.push(path);
    if (this.unreadable) throw codedError("LOGIN_ITEM_UNAVAILABLE");
    return this.state;
  }
  set(state: LoginItemState): void {
    const { openAtLogin } = state;
    if (this.platform === "darwin") this.state = { ...this.state, openAtLogin, status: openAtLogin ? "enabled" : "not-registered" };
    else if (this.platform === "win32") this.state = { ...this.state, openAtLogin, executableWillLaunchAtLogin: openAtLogin };
    else this.state = { ...this.state, openAtLogin };
  }
}

const defaultDisplay: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
};

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function distance(point: Point, rectangle: Rectangle): number {
  const dx = Math.max(rectangle.x - point.x, 0, point.x - (rectangle.x + rectangle.width));
  const dy = Math.max(rectangle.y - point.y, 0, point.y - (rectangle.y + rectangle.height));
  return dx * dx + dy * dy;
}

export class HeadlessScreen implements Screen {
  /** The primary display first. */
  private displays: readonly Display[];
  cursor: Point = { x: 720, y: 450 };
  private readonly events = new Listeners<ScreenEvents>();

  constructor(displays: readonly Display[] = [defaultDisplay]) {
    this.displays = displays;
  }

  primaryDisplay(): Display | undefined {
    return this.displays[0];
  }
  allDisplays(): readonly Display[] {
    return this.displays;
  }
  displayNearestPoint(point: Point): Display | undefined {
    let best: Display | undefined;
    for (const display of this.displays) {
      if (best === undefined || distance(point, display.bounds) < distance(point, best.bounds)) best = display;
    }
    return best;
  }
  displayMatching(rectangle: Rectangle): Display | undefined {
    let best: Display | undefined;
    let bestArea = 0;
    for (const display of this.displays) {
      const area = overlap(rectangle, display.bounds);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    return best ?? this.displayNearestPoint({ x: rectangle.x + rectangle.width / 2, y: rectangle.y + rectangle.height / 2 });
  }
  cursorScreenPoint(): Point {
    return this.cursor;
  }
  on<K extends keyof ScreenEvents>(event: K, listener: ScreenEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Replaces the displays and reports the change as the system would. */
  setDisplays(displays: readonly Display[]): void {
    const before = new Set(this.displays.map((display) => display.id));
    const after = new Set(displays.map((display) => display.id));
    this.displays = displays;
    if ([...after].some((id) => !before.has(id))) this.events.emit("display-added");
    if ([...before].some((id) => !after.has(id))) this.events.emit("display-removed");
    this.events.emit("display-metrics-changed");
  }
}

export class HeadlessPower implements Power {
  idle = 0;
  private readonly events = new Listeners<Record<PowerEvent, () => void>>();

  on(event: PowerEvent, listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }
  idleSeconds(): number {
    return this.idle;
  }
  /** The system reports a power event. */
  emit(event: PowerEvent): void {
    this.events.emit(event);
  }
}

type DialogCall =
  { readonly kind: "open"; readonly options: OpenDialogOptions } | { readonly kind: "save"; readonly options: SaveDialogOptions };

/**
 * Dialogs answer with what a test scripted, in order; without a scripted answer a
 * dialog is cancelled, as a person closing it would.
 */
/** An error box as the headless shell shows it: kept, and handed to whoever shows boxes to a person. */
export interface HeadlessErrorBox {
  readonly title: string;
  readonly message: string;
}

export class HeadlessDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly errorBoxes: HeadlessErrorBox[] = [];
  private readonly events = new Listeners<{ "error-box": (box: HeadlessErrorBox) => void }>();
  private readonly openAnswers: OpenDialogResult[] = [];
  private readonly saveAnswers: SaveDialogResult[] = [];

  answerOpen(...paths: string[]): void {
    this.openAnswers.push(paths.length === 0 ? { canceled: true } : { canceled: false, paths });
  }
  answerSave(path: string | undefined): void {
    this.saveAnswers.push(path === undefined ? { canceled: true } : { canceled: false, path });
  }

  async open(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: "open", options });
    return this.openAnswers.shift() ?? { canceled: true };
  }
  async save(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: "save", options });
    return this.saveAnswers.shift() ?? { canceled: true };
  }
  errorBox(title: string, message: string): void {
    const box = { title, message };
    this.errorBoxes.push(box);
    this.events.emit("error-box", box);
  }
  /** Each error box from now on (the terminal, a stand-in desktop page); the ones shown so far are in `errorBoxes`. */
  onErrorBox(listener: (box: HeadlessErrorBox) => void): Unsubscribe {
    return this.events.on("error-box", listener);
  }
}

export class HeadlessClipboard implements Clipboard {
  text = "";
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = text;
  }
}

/** Opening things is only recorded; the trash is a folder of its own. */
export class HeadlessOutside implements OutsideWorld {
  readonly openedUrls: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownItems: string[] = [];
  /** Paths moved to the trash, with where each went. */
  readonly trashed: Array<{ path: string; trashPath: string }> = [];
  /** Set to make `openUrl` fail. */
  failOpen = false;
  private trashCount = 0;

  constructor(private readonly trashFolder: string) {}

  async openUrl(url: string): Promise<void> {
    if (this.failOpen) throw codedError("OPEN_URL_FAILED");
    this.openedUrls.push(url);
  }
  async openPath(path: string): Promise<void> {
    await stat(path).catch(() => {
      throw codedError("OPEN_PATH_FAILED");
    });
    this.openedPaths.push(path);
  }
  showItemInFolder(path: string): void {
    this.shownItems.push(path);
  }
  async trash(path: string): Promise<void> {
    await mkdir(this.trashFolder, { recursive: true, mode: 0o700 });
    this.trashCount += 1;
    const trashPath = join(this.trashFolder, `${this.trashCount}-${basename(path)}`);
    await rename(path, trashPath);
    this.trashed.push({ path, trashPath });
  }
}

export class HeadlessSystemFacts implements SystemFacts {
  microphone: MediaAccessStatus = "granted";
  languages: readonly string[];
  isOnline = true;

  constructor(languages: readonly string[]) {
    this.languages = languages;
  }
  microphoneAccess(): MediaAccessStatus {
    return this.microphone;
  }
  preferredLanguages(): readonly string[] {
    return this.languages;
  }
  online(): boolean {
    return this.isOnline;
  }
}

/** Stands in for the macOS window add-on: it remembers the handles it was given. */
export class HeadlessActivation implements ActivationAddOn {
  readonly handles: Uint8Array[] = [];
  /** Set to make the add-on fail to load. */
  missing = false;
  /** Set to make it answer that it could not keep a window from activation. */
  refuses = false;

  preventActivation(handle: Uint8Array): boolean {
    this.handles.push(handle);
    return !this.refuses;
  }
}

/** One physical key of the desktop's keyboard, by the browser's key name, with the modifier keys held (Shift 1, Control 2, Alt 4, Meta 8). */
export interface PhysicalKeyEvent {
  readonly kind: "down" | "up";
  readonly code: string;
  readonly repeat: boolean;
  readonly modifiers: number;
}

/**
 * The desktop's keyboard: the keys pressed in any window's page (or given by a person's
 * stand-in desktop), in order, for whatever plays the system's global key tap.
 */
export class HeadlessKeyboard {
  private readonly listeners = new Set<(event: PhysicalKeyEvent) => void>();

  press(event: PhysicalKeyEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
  on(listener: (event: PhysicalKeyEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The physical key a page reported, when it is one. */
export function physicalKeyOf(message: Record<string, unknown>): PhysicalKeyEvent | undefined {
  const { kind, code, repeat, modifiers } = message;
  if (kind !== "down" && kind !== "up") return undefined;
  if (typeof code !== "string" || !/^[A-Za-z0-9]{1,32}$/.test(code) || typeof repeat !== "boolean") return undefined;
  if (typeof modifiers !== "number" || !Number.isInteger(modifiers) || modifiers < 0 || modifiers > 15) return undefined;
  return { kind, code, repeat, modifiers };
}
