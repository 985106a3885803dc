import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodePng, encodePng } from "../../../../test/png.ts";
import { createHeadlessPlatform } from "../../../../dev/headless/index.ts";
import { trayIconFiles, trayImageFolder, WINDOWS_TRAY_SIZE, windowsTrayBitmap } from "./images.ts";

describe("the drawn Windows tray icon", () => {
  // The bitmap is in the shell's native order B, G, R, A; the PNG wants R, G, B, A, so
  // the first and third byte of each pixel swap on the way, and a swap the wrong way
  // round shows in the light disk's colour (R 225, G 229, B 235 when read as RGBA).
  const bgra = windowsTrayBitmap();
  const rgba = new Uint8Array(bgra.length);
  for (let at = 0; at < bgra.length; at += 4) rgba.set([bgra[at + 2]!, bgra[at + 1]!, bgra[at]!, bgra[at + 3]!], at);
  const png = decodePng(encodePng(WINDOWS_TRAY_SIZE, WINDOWS_TRAY_SIZE, rgba));

  it.each<[string, number, number, [number, number, number, number]]>([
    ["the centre, in the light disk", 16, 16, [225, 229, 235, 255]],
    ["the disk's edge (distance² 25)", 21, 16, [225, 229, 235, 255]],
    ["just outside the disk (distance² 26)", 21, 17, [34, 38, 43, 255]],
    ["the ring's edge (distance² 169)", 28, 21, [34, 38, 43, 255]],
    ["the ring's top (distance² 169)", 16, 3, [34, 38, 43, 255]],
    ["just outside the ring (distance² 170)", 29, 15, [0, 0, 0, 0]],
    ["the top-left corner", 0, 0, [0, 0, 0, 0]],
    ["the last pixel", 31, 31, [0, 0, 0, 0]],
  ])("paints %s at (%i, %i)", (_case, x, y, expected) => {
    expect(png.pixel(x, y)).toEqual(expected);
  });

  it("is 32 × 32 pixels of four bytes in rows from the top", () => {
    expect([png.width, png.height, bgra.length]).toEqual([32, 32, 4096]);
    // Row 3 holds only the ring's top pixel; a bitmap drawn bottom-up would have it in row 28 too but not here.
    expect(png.pixel(16, 3)[3]).toBe(255);
    expect(png.pixel(15, 3)[3]).toBe(0);
  });
});

describe("the tray images", () => {
  it("lie in assets/tray of the repository in a development run, as template-ready PNGs with transparency", async () => {
    const platform = await createHeadlessPlatform({ platform: "darwin" });
    try {
      const folder = trayImageFolder(platform.app);
      for (const file of Object.values(trayIconFiles)) {
        const png = decodePng(readFileSync(join(folder, file)));
        expect([png.width, png.height]).toEqual([22, 22]);
        const alphas = new Set<number>();
        for (let at = 0; at < png.rgba.length; at += 4) {
          // Template images: only black shapes, the system tints them.
          expect([png.rgba[at], png.rgba[at + 1], png.rgba[at + 2]]).toEqual([0, 0, 0]);
          alphas.add(png.rgba[at + 3]!);
        }
        expect(alphas.has(0) && alphas.has(255)).toBe(true);
      }
    } finally {
      await platform.close();
    }
  });

  it("come from the resources folder of a packaged build", () => {
    expect(trayImageFolder({ packaged: true, appPath: () => "/app", resourcesPath: () => "/Resources" })).toBe("/Resources/tray");
  });
});
