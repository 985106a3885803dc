import type {
  App,
  BaseWindow,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Clipboard,
  Dialog,
  Dock,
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

/**
 * Events, as every Electron object here is a Node event emitter. Listeners are typed
 * where the adapter subscribes; what `on` returns (the full Electron object) is not used.
 */
export interface NativeEmitter {
  on(event: string, listener: NativeListener): unknown;
  off(event: string, listener: NativeListener): unknown;
}

/** A listener as Node's event emitters take it. */
type NativeListener = Parameters<NodeJS.EventEmitter["on"]>[1];

/** The process facts Electron adds to Node's `process` that the adapter reads. */
export type ElectronHost = Pick<NodeJS.Process, "platform" | "arch" | "resourcesPath" | "getSystemVersion">;

export type NativeSession = Pick<Session, "setPermissionRequestHandler" | "setPermissionCheckHandler" | "setDevicePermissionHandler">;

export interface NativePort extends Pick<MessagePortMain, "postMessage" | "start" | "close">, NativeEmitter {}

export interface NativePage
  extends Pick<WebContents, "id" | "setWindowOpenHandler" | "isDestroyed" | "send" | "executeJavaScript">, NativeEmitter {
  readonly session: NativeSession;
  postMessage(channel: string, message: unknown, transfer?: NativePort[]): void;
}

export interface NativeWindow
  extends
    Pick<
      BrowserWindow,
      | "id"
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
    >,
    NativeEmitter {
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

export interface NativeTrayIcon extends Pick<Tray, "setImage" | "setToolTip" | "setTitle" | "destroy">, NativeEmitter {
  setContextMenu(menu: NativeMenu | null): void;
  popUpContextMenu(menu?: NativeMenu): void;
}

/** Electron's tray takes only its own images, so these stay whole. */
export type NativeImages = Pick<typeof nativeImage, "createFromPath" | "createFromBitmap">;

export interface ElectronApp
  extends
    Pick<
      App,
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
      | "getLoginItemSettings"
      | "setLoginItemSettings"
      | "getPreferredSystemLanguages"
    >,
    NativeEmitter {
  /** macOS only. */
  readonly dock: Pick<Dock, "show" | "hide" | "isVisible"> | undefined;
}

export interface ElectronRuntime {
  readonly app: ElectronApp;
  readonly BrowserWindow: NativeWindowClass;
  readonly clipboard: Pick<Clipboard, "readText" | "writeText">;
  readonly dialog: NativeDialogs;
  readonly ipcMain: Pick<IpcMain, "handle" | "removeHandler"> & NativeEmitter;
  readonly Menu: NativeMenuClass;
  readonly MessageChannelMain: new () => { readonly port1: NativePort; readonly port2: NativePort };
  readonly nativeImage: NativeImages;
  readonly net: Pick<Net, "isOnline">;
  readonly powerMonitor: Pick<PowerMonitor, "getSystemIdleTime"> & NativeEmitter;
  readonly safeStorage: Pick<SafeStorage, "isEncryptionAvailable" | "encryptString" | "decryptString" | "getSelectedStorageBackend">;
  readonly screen: Pick<
    Screen,
    "getPrimaryDisplay" | "getAllDisplays" | "getDisplayNearestPoint" | "getDisplayMatching" | "getCursorScreenPoint"
  > &
    NativeEmitter;
  readonly shell: Pick<Shell, "openExternal" | "openPath" | "showItemInFolder" | "trashItem">;
  readonly systemPreferences: Pick<SystemPreferences, "getMediaAccessStatus">;
  readonly Tray: new (image: NativeImage) => NativeTrayIcon;
}
