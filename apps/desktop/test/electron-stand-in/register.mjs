// Loaded with `node --import` before a built main program: the process looks like
// Electron's main process on the platform VELMOT_STAND_IN_PLATFORM names. The program's
// `import "electron"` finds the stand-in package that `installElectronStandIn` put in a
// node_modules folder above it.
import process from "node:process";

const platform = process.env.VELMOT_STAND_IN_PLATFORM ?? "darwin";
Object.defineProperty(process, "platform", { value: platform });
process.resourcesPath = "/stand-in/resources";
process.getSystemVersion = () => "15.0.0";
