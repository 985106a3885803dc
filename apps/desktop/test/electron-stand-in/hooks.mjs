// Resolves "electron" to the stand-in module; every other import resolves as Node does.
import { URL } from "node:url";

const standIn = new URL("./electron.mjs", import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === "electron") return { url: standIn, shortCircuit: true };
  return nextResolve(specifier, context);
}
