import { build } from "vite";
import { fileURLToPath } from "node:url";

// Global set-up of the test run: the browser tests load the pages as the application
// ships them, so they are built once before any test starts.

export default async function buildPages(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
  });
}
