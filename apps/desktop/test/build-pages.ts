import { build } from "vite";
import { fileURLToPath } from "node:url";

// Global set-up of the test run: the browser tests load the pages as the application
// ships them (and the stand-in desktop's page), so they are built once before any test starts.

export default async function buildPages(): Promise<void> {
  // The test run sets NODE_ENV to "test", and Vite builds anything but "production" with
  // React's development build and JSX runtime: several times slower than the shipped
  // pages, and with warnings those never print. The run's own setting comes back after.
  const runEnvironment = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    for (const config of ["../vite.config.ts", "../dev/desktop/vite.config.ts"]) {
      await build({ configFile: fileURLToPath(new URL(config, import.meta.url)), mode: "production", logLevel: "warn" });
    }
  } finally {
    if (runEnvironment === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runEnvironment;
  }
}
