// The order of the code's layers, written once in the lint config: a file imports only
// from its own unit or a lower layer, type imports included, so no subsystem reaches up
// and no two subsystems of one layer lean on each other.
import { dirname, relative, resolve, sep } from "node:path";

/** The listed unit a file belongs to: the longest listed folder (or file) that holds it. */
function unitOf(file, root, units) {
  const path = relative(root, file).split(sep).join("/");
  if (path.startsWith("..")) return undefined;
  let best;
  for (const unit of units)
    if ((path === unit || path.startsWith(`${unit}/`)) && (best === undefined || unit.length > best.length)) best = unit;
  return best ?? null;
}

export const layers = {
  meta: {
    type: "problem",
    docs: { description: "import only from the own unit or a lower layer" },
    schema: [
      {
        type: "object",
        properties: {
          root: { type: "string" },
          order: { type: "array", items: { type: "array", items: { type: "string" } } },
          importedOnlyBy: { type: "object", additionalProperties: { type: "array", items: { type: "string" } } },
        },
        required: ["order"],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: "{{importer}} sits below {{target}} in the layer order and must not import it.",
      sideways: "{{importer}} and {{target}} share a layer and must not import each other.",
      reserved: "Only {{allowed}} may import {{target}}.",
      unlisted: "{{folder}} has no place in the layer order: add it to the lint config.",
    },
  },
  create(context) {
    const { root: rootOption = "src", order, importedOnlyBy = {} } = context.options[0];
    const root = resolve(rootOption);
    const layerOf = new Map(order.flatMap((names, index) => names.map((name) => [name, index])));
    const units = [...layerOf.keys()];
    const importer = unitOf(context.filename, root, units);
    if (importer === undefined) return {};
    const check = (node, source) => {
      if (!source || source.type !== "Literal" || typeof source.value !== "string" || !source.value.startsWith(".")) return;
      const target = unitOf(resolve(dirname(context.filename), source.value), root, units);
      if (target === undefined || target === importer) return;
      if (importer === null || target === null) {
        const folder = relative(root, importer === null ? context.filename : resolve(dirname(context.filename), source.value));
        context.report({ node: source, messageId: "unlisted", data: { folder: dirname(folder) } });
        return;
      }
      const allowed = importedOnlyBy[target];
      if (allowed && !allowed.includes(importer)) {
        context.report({ node: source, messageId: "reserved", data: { target, allowed: allowed.join(", ") || "nothing" } });
        return;
      }
      const from = layerOf.get(importer);
      const to = layerOf.get(target);
      if (to < from) return;
      context.report({ node: source, messageId: to === from ? "sideways" : "upward", data: { importer, target } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.type === "TSLiteralType" ? node.argument.literal : node.argument),
    };
  },
};
