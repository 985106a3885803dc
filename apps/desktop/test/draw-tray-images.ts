import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./png.ts";

// Draws the two menu-bar template images into assets/tray at the repository root:
// black shapes on transparency, which macOS tints for the menu bar. Idle is a
// microphone; recording is the same microphone with a filled dot beside it.
// Run: node --import tsx apps/desktop/test/draw-tray-images.ts

const SIZE = 22;
const SUPERSAMPLE = 4;

type Shape = (x: number, y: number) => boolean;

const capsule: Shape = (x, y) => {
  const [cx, top, bottom, r] = [9, 3.5, 10.5, 3.5];
  const dy = y < top ? y - top : y > bottom ? y - bottom : 0;
  return (x - cx) ** 2 + dy ** 2 <= r * r;
};
const cradle: Shape = (x, y) => {
  const d = Math.hypot(x - 9, y - 10.5);
  return y >= 10.5 && d >= 5 && d <= 6.4;
};
const stem: Shape = (x, y) => Math.abs(x - 9) <= 0.75 && y >= 16.5 && y <= 19;
const base: Shape = (x, y) => Math.abs(x - 9) <= 3.5 && y >= 18.5 && y <= 19.8;
const dot: Shape = (x, y) => Math.hypot(x - 18, y - 4.5) <= 3;

function draw(shapes: readonly Shape[], size: number): Uint8Array {
  const scale = size / SIZE;
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE) / scale;
          const y = (py + (sy + 0.5) / SUPERSAMPLE) / scale;
          if (shapes.some((shape) => shape(x, y))) covered += 1;
        }
      }
      pixels[(py * size + px) * 4 + 3] = Math.round((covered / SUPERSAMPLE ** 2) * 255);
    }
  }
  return pixels;
}

const folder = fileURLToPath(new URL("../../../assets/tray/", import.meta.url));
mkdirSync(folder, { recursive: true });
const microphone = [capsule, cradle, stem, base];
for (const [name, shapes] of [
  ["menubarIcon", microphone],
  ["menubarRecording", [...microphone, dot]],
] as const) {
  writeFileSync(join(folder, `${name}.png`), encodePng(SIZE, SIZE, draw(shapes, SIZE)));
  writeFileSync(join(folder, `${name}@2x.png`), encodePng(SIZE * 2, SIZE * 2, draw(shapes, SIZE * 2)));
}
