/*
 * Turns plain menu and tray descriptions into Electron objects and reads the application menu back
 * as plain data. Both menu kinds pass through `menuTemplate`, which replaces callbacks in the data
 * with ids. The tray keeps its latest built menu and a set of click listeners, so an id chosen in
 * a menu reaches whoever is subscribed at that moment.
 */
import type { MenuItemConstructorOptions } from "electron";
import { codedError } from "../../../shared/errors.ts";
import type {
  ApplicationMenu,
  MenuItemTemplate,
  MenuShortcuts,
  PlatformName,
  TrayEvents,
  TrayIcon,
  TrayImage,
  Unsubscribe,
} from "../types.ts";
import { subscribe } from "./listen.ts";
import type { ElectronRuntime, NativeImages, NativeMenu, NativeMenuClass, NativeTrayIcon } from "./runtime.ts";

/** A menu of plain data as Electron builds it; a click reports its item's id. */
export function menuTemplate(items: readonly MenuItemTemplate[], click: (id: string) => void): MenuItemConstructorOptions[] {
  return items.map((item) => {
    // Keys are tested against undefined, not for truth, so `enabled: false` and `checked: false`
    // survive, while a bare separator becomes just `{ type: "separator" }`. An item without an id
    // gets no click handler. Submenus recurse with the same `click`, so a nested item reports its
    // own id, not its parent's.
    const entry: MenuItemConstructorOptions = {
      ...(item.id === undefined ? {} : { id: item.id, click: () => click(item.id as string) }),
      ...(item.label === undefined ? {} : { label: item.label }),
      ...(item.type === undefined ? {} : { type: item.type }),
      ...(item.enabled === undefined ? {} : { enabled: item.enabled }),
      ...(item.checked === undefined ? {} : { checked: item.checked }),
      ...(item.accelerator === undefined ? {} : { accelerator: item.accelerator }),
      ...(item.role === undefined ? {} : { role: item.role }),
      ...(item.submenu === undefined ? {} : { submenu: menuTemplate(item.submenu, click) }),
    };
    return entry;
  });
}

/**
 * Null and undefined pass through unchanged, so they stay distinguishable in the result;
 * `String(null)` would yield the text "null".
 */
function acceleratorText(accelerator: Electron.Accelerator | null | undefined): string | null | undefined {
  return accelerator === null || accelerator === undefined ? accelerator : String(accelerator);
}

/** The application menu's items with their shortcuts, submenus included. */
export function menuShortcuts(menu: NativeMenu): MenuShortcuts {
  return {
    items: menu.items.map((item) => ({
      label: item.label,
      accelerator: acceleratorText(item.accelerator),
      userAccelerator: acceleratorText(item.userAccelerator),
      registerAccelerator: item.registerAccelerator,
      visible: item.visible,
      submenu: item.submenu === undefined ? undefined : menuShortcuts(item.submenu),
    })),
  };
}

export function applicationMenu(Menu: NativeMenuClass): ApplicationMenu {
  return {
    // Null removes the application menu. Clicks on items with an id are not reported from here.
    set: (template) => Menu.setApplicationMenu(template === null ? null : Menu.buildFromTemplate(menuTemplate(template, () => undefined))),
    shortcuts: () => {
      const menu = Menu.getApplicationMenu();
      return menu === null ? null : menuShortcuts(menu);
    },
  };
}

function trayImage(images: NativeImages, source: TrayImage): Electron.NativeImage {
  const made =
    source.kind === "file"
      ? images.createFromPath(source.path)
      : images.createFromBitmap(Buffer.from(source.rgba), { width: source.width, height: source.height, scaleFactor: source.scale });
  // Electron returns an empty image for an unreadable file instead of throwing, which would
  // otherwise show as an invisible tray icon.
  if (made.isEmpty()) throw codedError("TRAY_IMAGE_UNAVAILABLE");
  // A template image lets macOS recolour the icon to suit the menu bar.
  if (source.kind === "file" && source.template === true) made.setTemplateImage(true);
  return made;
}

export class ElectronTrayIcon implements TrayIcon {
  private readonly tray: NativeTrayIcon;
  /**
   * Kept because `popUpMenu` needs the menu itself; null until the first `setMenu`.
   */
  private menu: NativeMenu | null = null;
  /**
   * Held apart from the menu, so listeners outlast a menu's replacement. The same function added
   * twice is called once, and either disposer removes it.
   */
  private readonly clicks = new Set<(id: string) => void>();

  constructor(
    private readonly electron: Pick<ElectronRuntime, "Tray" | "Menu" | "nativeImage">,
    source: TrayImage,
    private readonly platform: PlatformName,
  ) {
    this.tray = new electron.Tray(trayImage(electron.nativeImage, source));
  }
  setImage(source: TrayImage): void {
    // The image is built first, so a failure throws before the current icon is touched.
    this.tray.setImage(trayImage(this.electron.nativeImage, source));
  }
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setTitle(text: string): void {
    if (this.platform === "darwin") this.tray.setTitle(text);
  }
  setMenu(template: readonly MenuItemTemplate[]): void {
    // The set is read at click time, so a listener added after this call still hears clicks.
    this.menu = this.electron.Menu.buildFromTemplate(menuTemplate(template, (id) => this.clicks.forEach((listener) => listener(id))));
    this.tray.setContextMenu(this.menu);
  }
  popUpMenu(): void {
    if (this.menu !== null) this.tray.popUpContextMenu(this.menu);
  }
  destroy(): void {
    this.tray.destroy();
  }
  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe {
    // Menu clicks come from the template's handlers, not from the native tray, so they bypass the
    // emitter.
    if (event === "menu-click") {
      const entry = listener;
      this.clicks.add(entry);
      return () => void this.clicks.delete(entry);
    }
    return subscribe(this.tray, event, () => (listener as () => void)());
  }
}
