import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

// The app preload runs in every app window before its page; whatever the bridge imports
// ends up in it. The main process checks every request with its schemas, so the page
// side needs none of them.

const desktopRoot = fileURLToPath(new URL("../..", import.meta.url));

async function bundledInputs(entry: string): Promise<string[]> {
  const built = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    platform: "node",
    format: "cjs",
    external: ["electron"],
    write: false,
    metafile: true,
    logLevel: "silent",
  });
  return Object.keys(built.metafile.inputs).map((input) => relative(desktopRoot, input));
}

describe("the preloads", () => {
  it.each([
    ["app", "../main/platform/electron-preload.ts"],
    ["capture", "../main/platform/electron-capture-preload.ts"],
  ])("the %s preload bundles only our own code: no package, no schema library", async (_name, entry) => {
    const inputs = await bundledInputs(entry);
    expect(inputs.length).toBeGreaterThan(0);
    expect(inputs.filter((input) => !input.startsWith("src/"))).toEqual([]);
  });
});
