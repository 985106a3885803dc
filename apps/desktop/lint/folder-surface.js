// A folder with an index.ts shows the rest of the code only what that file exports:
// from outside the folder, code imports the folder through its index.ts.
import { existsSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

function contains(folder, file) {
  const path = relative(folder, file);
  return path !== "" && !path.startsWith("..") && !path.startsWith(sep);
}

/** The outermost folder on the way to `target` that holds an index.ts and not `importer`. */
function surfaceFor(importer, target, root) {
  let surface;
  for (let folder = dirname(target); contains(root, folder) || folder === root; folder = dirname(folder)) {
    if (contains(folder, importer)) break;
    if (existsSync(join(folder, "index.ts"))) surface = folder;
    if (folder === root) break;
  }
  return surface;
}

export const folderSurface = {
  meta: {
    type: "problem",
    docs: { description: "import another folder through its index.ts" },
    schema: [{ type: "object", properties: { root: { type: "string" } }, additionalProperties: false }],
    messages: { inner: "Import {{folder}} through its index.ts, not {{file}}." },
  },
  create(context) {
    const root = resolve(context.options[0]?.root ?? "src");
    const importer = context.filename;
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = resolve(dirname(importer), source);
      const surface = surfaceFor(importer, target, root);
      if (surface === undefined || target === join(surface, "index.ts")) return;
      context.report({
        node: node.source,
        messageId: "inner",
        data: { folder: relative(root, surface) || ".", file: relative(root, target) },
      });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
