import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

// The pages of the windows, built from src/renderer into out/renderer. Each page is
// an HTML entry of its own; a new window's page adds one line to `pages`.

const renderer = fileURLToPath(new URL("./src/renderer/", import.meta.url));

export const rendererOutput = fileURLToPath(new URL("./out/renderer/", import.meta.url));

export const pages: Record<string, string> = {
  app: `${renderer}index.html`,
  capture: `${renderer}capture/index.html`,
};

/** What a page's policy writes where the digest of its one inline style belongs. */
export const inlineStyleDigestMark = "'inline-style-digest'";

/**
 * The app page admits exactly one inline style, its first-paint background, by its
 * digest. The digest is taken from the style as it is finally written, so editing the
 * style can never leave a stale hash in the policy.
 */
function inlineStyleDigest(): Plugin {
  return {
    name: "velmot-inline-style-digest",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!html.includes(inlineStyleDigestMark)) return html;
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)];
        if (styles.length !== 1) throw new Error(`A page with a style digest must hold exactly one inline style, not ${styles.length}.`);
        const digest = createHash("sha256").update(styles[0]![1]!, "utf8").digest("base64");
        return html.replace(inlineStyleDigestMark, `'sha256-${digest}'`);
      },
    },
  };
}

export default defineConfig({
  root: renderer,
  // Relative addresses, so the pages load from the application's files as well as from a test server.
  base: "./",
  plugins: [react(), tailwindcss(), inlineStyleDigest()],
  worker: { format: "es" },
  build: {
    outDir: rendererOutput,
    emptyOutDir: true,
    // The preload polyfill would fetch, and the capture page allows no connections at all.
    modulePreload: { polyfill: false },
    // Every asset stays a file of its own: the policy admits no inlined data for scripts or styles.
    assetsInlineLimit: 0,
    // The pages load from the application's own files, never over a network.
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: pages },
  },
});
