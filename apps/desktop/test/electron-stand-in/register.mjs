// Loaded with `node --import` before a built main program: the process looks like
// Electron's main process on the platform VELMOT_STAND_IN_PLATFORM names, and
// `import "electron"` loads the typed stand-in instead of the binary's own module.
import { register } from "node:module";
import process from "node:process";

const platform = process.env.VELMOT_STAND_IN_PLATFORM ?? "darwin";
Object.defineProperty(process, "platform", { value: platform });
process.resourcesPath = "/stand-in/resources";
process.getSystemVersion = () => "15.0.0";
register("./hooks.mjs", import.meta.url);
