import type {
  App,
  BaseWindow,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Clipboard,
  Dialog,
  IpcMain,
  MenuItem,
  MenuItemConstructorOptions,
  MessagePortMain,
  NativeImage,
  nativeImage,
  Net,
  OpenDialogOptions,
  OpenDialogReturnValue,
  PowerMonitor,
  SafeStorage,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Screen,
  Session,
  Shell,
  SystemPreferences,
  Tray,
  WebContents,
} from "electron";

// The part of the `electron` namespace the adapter uses, as Electron's own types give it.
// Only the entry point imports `electron` and passes it in, so the adapter runs against a
// typed stand-in under plain Node as well; a change in Electron's types shows here first.

/** The process facts Electron adds to Node's `process` that the adapter reads. */
export type ElectronHost = Pick<NodeJS.Process, "platform" | "arch" | "resourcesPath" | "getSystemVersion">;

export type NativeSession = Pick<Session, "setPermissionRequestHandler" | "setPermissionCheckHandler" | "setDevicePermissionHandler">;

export type NativePort = Pick<MessagePortMain, "postMessage" | "start" | "close" | "on" | "off">;

export interface NativePage extends Pick<
  WebContents,
  "id" | "setWindowOpenHandler" | "on" | "off" | "isDestroyed" | "send" | "executeJavaScript"
> {
  readonly session: NativeSession;
  postMessage(channel: string, message: unknown, transfer?: NativePort[]): void;
}

export interface NativeWindow extends Pick<
  BrowserWindow,
  | "id"
  | "on"
  | "off"
  | "getBounds"
  | "removeMenu"
  | "isDestroyed"
  | "loadURL"
  | "show"
  | "showInactive"
  | "hide"
  | "focus"
  | "close"
  | "destroy"
  | "isVisible"
  | "isFocused"
  | "isMinimized"
  | "restore"
  | "setBounds"
  | "setContentBounds"
  | "setVisibleOnAllWorkspaces"
  | "getNativeWindowHandle"
> {
  readonly webContents: NativePage;
}

export interface NativeWindowClass {
  new (options: BrowserWindowConstructorOptions): NativeWindow;
  getFocusedWindow(): NativeWindow | null;
}

/** The window a dialog is attached to: Electron takes any of its windows. */
export type DialogOwner = Pick<BaseWindow, "id">;

export interface NativeDialogs extends Pick<Dialog, "showErrorBox"> {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(window: DialogOwner, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(window: DialogOwner, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
}

export interface NativeMenuItem extends Pick<MenuItem, "label" | "accelerator" | "userAccelerator" | "registerAccelerator" | "visible"> {
  readonly submenu?: NativeMenu | undefined;
}

export interface NativeMenu {
  readonly items: readonly NativeMenuItem[];
}

export interface NativeMenuClass {
  buildFromTemplate(template: MenuItemConstructorOptions[]): NativeMenu;
  setApplicationMenu(menu: NativeMenu | null): void;
  getApplicationMenu(): NativeMenu | null;
}

export interface NativeTrayIcon extends Pick<Tray, "setImage" | "setToolTip" | "setTitle" | "destroy" | "on" | "off"> {
  setContextMenu(menu: NativeMenu | null): void;
  popUpContextMenu(menu?: NativeMenu): void;
}

/** Electron's tray takes only its own images, so these stay whole. */
export type NativeImages = Pick<typeof nativeImage, "createFromPath" | "createFromBitmap">;

export interface ElectronRuntime {
  readonly app: Pick<
    App,
    | "on"
    | "off"
    | "getName"
    | "setName"
    | "getVersion"
    | "isPackaged"
    | "getPath"
    | "setPath"
    | "getAppPath"
    | "requestSingleInstanceLock"
    | "whenReady"
    | "quit"
    | "hide"
    | "dock"
    | "getLoginItemSettings"
    | "setLoginItemSettings"
    | "getPreferredSystemLanguages"
  >;
  readonly BrowserWindow: NativeWindowClass;
  readonly clipboard: Pick<Clipboard, "readText" | "writeText">;
  readonly dialog: NativeDialogs;
  readonly ipcMain: Pick<IpcMain, "handle" | "removeHandler" | "on" | "off">;
  readonly Menu: NativeMenuClass;
  readonly MessageChannelMain: new () => { readonly port1: NativePort; readonly port2: NativePort };
  readonly nativeImage: NativeImages;
  readonly net: Pick<Net, "isOnline">;
  readonly powerMonitor: Pick<PowerMonitor, "on" | "off" | "getSystemIdleTime">;
  readonly safeStorage: Pick<SafeStorage, "isEncryptionAvailable" | "encryptString" | "decryptString" | "getSelectedStorageBackend">;
  readonly screen: Pick<
    Screen,
    "getPrimaryDisplay" | "getAllDisplays" | "getDisplayNearestPoint" | "getDisplayMatching" | "getCursorScreenPoint" | "on" | "off"
  >;
  readonly shell: Pick<Shell, "openExternal" | "openPath" | "showItemInFolder" | "trashItem">;
  readonly systemPreferences: Pick<SystemPreferences, "getMediaAccessStatus">;
  readonly Tray: new (image: NativeImage) => NativeTrayIcon;
}
