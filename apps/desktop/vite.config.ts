import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { parseAst, type Plugin } from "vite";
import { defineConfig } from "vitest/config";

// The pages of the windows, built from src/renderer into out/renderer. Each page is
// an HTML entry of its own; a new window's page adds one line to `pages`.

const renderer = fileURLToPath(new URL("./src/renderer/", import.meta.url));

/** The modules of src/shared, which the pages share with the main process. */
const sharedModules = /[\\/]src[\\/]shared[\\/].*\.ts$/;

/** The smallest parts of the pages, which only define things as well. */
const baseModules = /[\\/]src[\\/]renderer[\\/](base[\\/].*|bridge)\.tsx?$/;

/**
 * What a window with the bridge runs first: it starts loading its view's code and asks
 * for its state (page-start.ts), which then come in while the rest of the page's code
 * (the renderer, the text tables) is still being run.
 */
const startModules =
  /[\\/]src[\\/]renderer[\\/](schema-setup|page-start|app-window-start|bridge|base[\\/]app-window|base[\\/]state-feed)\.ts$|vite[\\/]preload-helper/;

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

/**
 * The first code of a window with the bridge (the start chunk, which imports nothing)
 * gets a script element of its own in front of the page's entry. The browser runs it
 * as soon as it has arrived, while the entry still waits for its larger files: the
 * window's state and its view's files are asked for meanwhile. The entry imports the
 * same module, which runs once, first in either case.
 */
function startAhead(): Plugin {
  return {
    name: "velmot-start-ahead",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const start = Object.values(context.bundle ?? {}).find((item) => item.type === "chunk" && item.name === "start");
        if (start === undefined || !context.chunk?.imports.includes(start.fileName)) return html;
        const address = `./${start.fileName}`;
        const entry = /<script type="module" crossorigin src="[^"]*"><\/script>/.exec(html);
        if (entry === null) throw new Error("A page that imports the start chunk must have its entry script.");
        // The script element fetches it; a preload hint of it beside that would say nothing more.
        return html
          .replace(new RegExp(`\\n\\s*<link rel="modulepreload" crossorigin href="${address.replace(/[.]/g, "\\.")}">`), "")
          .replace(entry[0], `<script type="module" async crossorigin src="${address}"></script>\n    ${entry[0]}`);
      },
    },
  };
}

/**
 * The capture page's code that the app page also runs (the schema library and the
 * shared modules the capture page imports) goes into one chunk of its own, so the
 * capture page loads its own script, that chunk and its worklet, whatever else the
 * app page's views share among themselves.
 */
function captureSharedChunk(): { plugin: Plugin; test: (id: string) => boolean } {
  const captured = new Set<string>();
  const plugin: Plugin = {
    name: "velmot-capture-shared-chunk",
    buildEnd() {
      // Every module a page reaches, through static imports and, for the app page, its views' dynamic ones.
      const reached = (entry: string, dynamic: boolean): Set<string> => {
        const pending = [entry];
        const seen = new Set(pending);
        while (pending.length > 0) {
          const info = this.getModuleInfo(pending.pop()!);
          for (const next of [...(info?.importedIds ?? []), ...(dynamic ? (info?.dynamicallyImportedIds ?? []) : [])]) {
            if (!seen.has(next)) {
              seen.add(next);
              pending.push(next);
            }
          }
        }
        return seen;
      };
      const app = reached(pages.app!, true);
      captured.clear();
      for (const id of reached(pages.capture!, false)) {
        if (app.has(id) && (/[\\/]node_modules[\\/]/.test(id) || sharedModules.test(id))) captured.add(id);
      }
    },
  };
  return { plugin, test: (id) => captured.has(id) };
}

const captureShared = captureSharedChunk();

type AstNode = { type: string; start: number; end: number; [key: string]: unknown };

/** The starts of the calls a top-level initializer makes while it runs (not those inside its functions). */
function callStarts(node: unknown, starts: Set<number>): void {
  if (node === null || typeof node !== "object") return;
  if (Array.isArray(node)) {
    for (const item of node) callStarts(item, starts);
    return;
  }
  const current = node as AstNode;
  if (current.type === "FunctionExpression" || current.type === "ArrowFunctionExpression" || current.type === "FunctionDeclaration") return;
  if (current.type === "CallExpression" || current.type === "NewExpression") starts.add(current.start);
  for (const [key, value] of Object.entries(current)) if (key !== "type" && key !== "start" && key !== "end") callStarts(value, starts);
}

/**
 * The shared modules define their schemas as top-level constants built by chains of
 * calls, which the bundler must keep in case a call changes something. None does, so
 * each call a top-level definition makes is marked pure: a page keeps only the schemas
 * it uses, instead of building every schema of every shared module it imports.
 */
function sharedDefinitionsArePure(): Plugin {
  return {
    name: "velmot-shared-definitions-pure",
    enforce: "post",
    transform(code, id) {
      if (!sharedModules.test(id.split("?")[0]!)) return null;
      const program = parseAst(code) as unknown as { body: AstNode[] };
      const starts = new Set<number>();
      for (const statement of program.body) {
        const declaration = statement.type === "ExportNamedDeclaration" ? (statement.declaration as AstNode | null) : statement;
        if (declaration?.type === "VariableDeclaration") callStarts(declaration.declarations, starts);
      }
      let out = code;
      for (const start of [...starts].sort((a, b) => b - a)) out = `${out.slice(0, start)}/* @__PURE__ */ ${out.slice(start)}`;
      return { code: out, map: null };
    },
  };
}

export default defineConfig({
  root: renderer,
  // Relative addresses, so the pages load from the application's files as well as from a test server.
  base: "./",
  plugins: [react(), tailwindcss(), inlineStyleDigest(), startAhead(), captureShared.plugin, sharedDefinitionsArePure()],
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
    rollupOptions: {
      input: pages,
      // The shared modules only define things (tables, schemas, functions): one whose
      // exports a page does not use is left out of the page with everything it alone
      // brings, such as the helper processes' message schemas, which the bundler would
      // otherwise keep because it cannot tell that building a schema changes nothing.
      treeshake: {
        moduleSideEffects: [
          { test: sharedModules, sideEffects: false },
          { test: baseModules, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          groups: [
            { name: "start", test: startModules, includeDependenciesRecursively: false },
            { name: "records", test: captureShared.test },
            // The browser parses each script file on a thread of its own before the page's code
            // can run: the text tables and React, each about as large as the rest of the
            // page's first code, come in files of their own, so the three are parsed side by side.
            { name: "texts", test: /[\\/]src[\\/]shared[\\/]i18n[\\/](de|en|es|fr|ja)\.ts$/ },
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
});
