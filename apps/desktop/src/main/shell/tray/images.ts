import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type { AppLifecycle, TrayImage } from "../../platform/types.ts";

export const trayIconFiles = { idle: "menubarIcon.png", recording: "menubarRecording.png" } as const;
export type TrayIconKind = keyof typeof trayIconFiles;

export function trayIconKind(phase: DictationPhase): TrayIconKind {
  return phase === "recording" ? "recording" : "idle";
}

/**
 * Where the tray images lie: the resources folder "tray" of a packaged build; in a
 * development run the repository's "assets/tray", two folders above the desktop
 * application's own folder (apps/desktop).
 */
export function trayImageFolder(app: Pick<AppLifecycle, "packaged" | "appPath" | "resourcesPath">): string {
  return app.packaged ? join(app.resourcesPath(), "tray") : resolve(app.appPath(), "..", "..", "assets", "tray");
}

export interface TrayImages {
  readonly idle: TrayImage;
  readonly recording: TrayImage;
}

/**
 * The two images as file references; on macOS they are templates the system tints for
 * the menu bar. A file that is missing or empty is reported and kept as it is, so the
 * tray shows an empty icon instead of failing start-up.
 */
export function loadTrayImages(folder: string, darwin: boolean, missing: (file: string) => void): TrayImages {
  const image = (kind: TrayIconKind): TrayImage => {
    const path = join(folder, trayIconFiles[kind]);
    if (!existsSync(path) || statSync(path).size === 0) missing(trayIconFiles[kind]);
    return { kind: "file", path, ...(darwin ? { template: true } : {}) };
  };
  return { idle: image("idle"), recording: image("recording") };
}

export const WINDOWS_TRAY_SIZE = 32;
const CENTRE = 16;
const OUTER_SQUARED = 169;
const INNER_SQUARED = 25;
/** Byte quadruples in the order the shell takes raw Windows bitmaps: blue, green, red, alpha. */
const INNER_DISK = [235, 229, 225, 255] as const;
const DARK_RING = [43, 38, 34, 255] as const;

/**
 * The Windows tray icon, drawn rather than loaded: 32 × 32 pixels, rows from the top,
 * four bytes per pixel in the shell's native bitmap order (B, G, R, A), a light disk in
 * a dark ring on a transparent ground. It never changes.
 */
export function windowsTrayBitmap(): Uint8Array {
  const pixels = new Uint8Array(WINDOWS_TRAY_SIZE * WINDOWS_TRAY_SIZE * 4);
  for (let y = 0; y < WINDOWS_TRAY_SIZE; y++) {
    for (let x = 0; x < WINDOWS_TRAY_SIZE; x++) {
      const squared = (x - CENTRE) ** 2 + (y - CENTRE) ** 2;
      if (squared > OUTER_SQUARED) continue;
      pixels.set(squared <= INNER_SQUARED ? INNER_DISK : DARK_RING, (y * WINDOWS_TRAY_SIZE + x) * 4);
    }
  }
  return pixels;
}

export function windowsTrayImage(): TrayImage {
  return { kind: "pixels", width: WINDOWS_TRAY_SIZE, height: WINDOWS_TRAY_SIZE, rgba: windowsTrayBitmap(), scale: 1 };
}
