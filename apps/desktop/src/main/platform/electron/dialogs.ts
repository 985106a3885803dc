/*
 * Translates the shell's dialog requests into calls on the native dialog module and reduces its
 * results to either `canceled` or the chosen paths. Both file dialogs build their settings first,
 * then resolve the owner window and pick the call with or without one. Nothing is remembered
 * between calls.
 */
import type { DesktopWindow, Dialogs } from "../types.ts";
import type { DialogOwner, NativeDialogs } from "./runtime.ts";
import { ElectronWindow } from "./window.ts";

/** The window a dialog attaches to: one of this adapter's, while it is open. */
function ownerOf(parent: DesktopWindow | undefined): DialogOwner | undefined {
  return parent instanceof ElectronWindow && !parent.isDestroyed() ? parent.native : undefined;
}

/**
 * Returns an object to spread, so without filters the key is absent rather than undefined. The
 * extension lists are copied because the incoming ones are readonly and Electron's type wants
 * mutable arrays.
 */
function filtersOf(filters: readonly { name: string; extensions: readonly string[] }[] | undefined): { filters?: Electron.FileFilter[] } {
  return filters === undefined ? {} : { filters: filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })) };
}

export function electronDialogs(dialog: NativeDialogs): Dialogs {
  return {
    async open(options, parent) {
      const settings: Electron.OpenDialogOptions = {
        ...(options.title === undefined ? {} : { title: options.title }),
        ...(options.defaultPath === undefined ? {} : { defaultPath: options.defaultPath }),
        ...filtersOf(options.filters),
        properties: [options.directory === true ? "openDirectory" : "openFile"],
      };
      const owner = ownerOf(parent);
      const result = owner === undefined ? await dialog.showOpenDialog(settings) : await dialog.showOpenDialog(owner, settings);
      // An empty selection counts as canceled, so `canceled: false` guarantees at least one path.
      return result.canceled || result.filePaths.length === 0 ? { canceled: true } : { canceled: false, paths: result.filePaths };
    },
    async save(options, parent) {
      const settings: Electron.SaveDialogOptions = {
        ...(options.title === undefined ? {} : { title: options.title }),
        ...(options.defaultPath === undefined ? {} : { defaultPath: options.defaultPath }),
        ...filtersOf(options.filters),
      };
      const owner = ownerOf(parent);
      const result = owner === undefined ? await dialog.showSaveDialog(settings) : await dialog.showSaveDialog(owner, settings);
      // A result without a usable path is reported as canceled, even if the dialog did not say so.
      return result.canceled || result.filePath === undefined || result.filePath === ""
        ? { canceled: true }
        : { canceled: false, path: result.filePath };
    },
    errorBox: (title, message) => dialog.showErrorBox(title, message),
  };
}
