import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { startDevelopment } from "./start.ts";

// Under `npm start` the failure box of a start-up has no window to show in: the
// terminal shows it, and the run ends with a failure code.

const temporary = new TemporaryDirectories();

describe("a start-up that ends in the failure box", () => {
  it("prints the box and exits non-zero", async () => {
    const data = temporary.make("velmot-startup-failure-");
    writeFileSync(join(data, "velmot2.sqlite"), "not a database, just text that is long enough to be read as a header");
    const printed: string[] = [];
    const app = await startDevelopment({ platform: "win32", dataDirectory: data, print: (line) => printed.push(line) });
    try {
      expect(await app.exited).toBe(1);
      const [box] = app.platform.dialogs.errorBoxes;
      expect(box?.title).toBeTruthy();
      expect(printed).toContain(`Error box: ${box?.title}\n${box?.message}`);
      expect(box?.message).toMatch(/^Datenbank konnte nicht geöffnet werden/);
    } finally {
      temporary.removeAll();
    }
  }, 60_000);
});
