import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// The pages of the windows, built from src/renderer into out/renderer. Each page is
// an HTML entry of its own; a new window's page adds one line to `pages`.

const renderer = fileURLToPath(new URL("./src/renderer/", import.meta.url));

export const rendererOutput = fileURLToPath(new URL("./out/renderer/", import.meta.url));

export const pages: Record<string, string> = {
  capture: `${renderer}capture/index.html`,
};

export default defineConfig({
  root: renderer,
  // Relative addresses, so the pages load from the application's files as well as from a test server.
  base: "./",
  plugins: [react()],
  worker: { format: "es" },
  build: {
    outDir: rendererOutput,
    emptyOutDir: true,
    // The preload polyfill would fetch, and the capture page allows no connections at all.
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages },
  },
});
