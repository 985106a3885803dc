import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { actionTypes } from "../src/shared/actions/index.ts";
import { COMMAND, CONTROL } from "../src/shared/settings/index.ts";
import { DEMO_ACCOUNT, type DevelopmentApplication, settingsPageUrl, startDevelopment } from "./start.ts";
import { dictationPresses, sharedBrowser, until } from "../test/running-app.ts";

// The application as `npm start` assembles it, end to end: a browser page holding the
// settings window's address (and so its token) speaks to the real main process over
// the real bridge, the stand-in system helper presses the record shortcut, and a quit
// ends every process and leaves the store closed.

const temporary = new TemporaryDirectories();
const browser = sharedBrowser(() => temporary.removeAll());

interface PageState {
  phase: string;
  historyRevision: number;
  account: { signedIn: boolean };
  models: { catalog: { id: string; installed: boolean }[]; activeModelId: string | null; activeModelState: string };
  menuHotkeys: { keyCode: number; modifiers: number; label: string }[];
}
interface Scope {
  velmot: {
    action(action: unknown): Promise<{ ok: boolean; error?: string }>;
    history(query: unknown): Promise<{ rawText: string; id: string }[]>;
    onState(callback: (state: PageState) => void): () => void;
    state(): Promise<PageState>;
  };
  phases: string[];
  latest: PageState | undefined;
}

async function openSettings(app: DevelopmentApplication): Promise<Page> {
  const url = settingsPageUrl(app);
  const page = await browser.newPage();
  await page.goto(url);
  await page.evaluate(() => {
    const scope = window as unknown as Scope;
    scope.phases = [];
    scope.velmot.onState((state) => {
      scope.latest = state;
      if (scope.phases.at(-1) !== state.phase) scope.phases.push(state.phase);
    });
  });
  return page;
}

const send = (page: Page, action: unknown) => page.evaluate((value) => (window as unknown as Scope).velmot.action(value), action);
const latest = (page: Page) => page.evaluate(() => (window as unknown as Scope).latest);

describe("the application as npm start runs it", () => {
  it.each(["darwin", "win32"] as const)(
    "on %s every window action has a handler, and a key event dictates into the history over the real bridge",
    async (platform) => {
      const data = temporary.make("velmot-start-");
      const app = await startDevelopment({
        platform,
        dataDirectory: data,
        scenarios: {
          // The permission request of the test is the cue for the first press.
          system: { events: dictationPresses(platform, 1500) },
          // The transcription takes a moment, as a model's does. A phase that lasts no
          // time at all may be folded into the next one's broadcast, which comes only
          // once the frames the dictation waits for are written.
          inference: { inference: { transcripts: ["Termin morgen um zehn"] }, replies: [{ to: "Transcribe", delayMs: 150 }] },
        },
      });
      let quit = false;
      try {
        await app.started;
        expect(app.context.flags.startupComplete).toBe(true);
        expect(actionTypes.filter((type) => app.parts.registry()?.handler(type) === undefined)).toEqual([]);

        const page = await openSettings(app);
        // The shell's own application menu lists its shortcuts, so a hotkey cannot take one of them.
        const menu = (await page.evaluate(() => (window as unknown as Scope).velmot.state())).menuHotkeys;
        // "A" is key 0 on a Mac keyboard and virtual key 65 on Windows.
        expect(menu).toContainEqual(
          platform === "darwin"
            ? { keyCode: 0, modifiers: COMMAND, label: "Select All" }
            : { keyCode: 65, modifiers: CONTROL, label: "Select All" },
        );
        // Sign in against the stand-in service, download a model and select it, all through the bridge.
        expect(await send(page, { type: "accountLogin", email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })).toMatchObject({
          ok: true,
        });
        await until(async () => ((await latest(page))?.models.catalog.length ?? 0) > 0 || undefined, "the catalog");
        expect(await send(page, { type: "modelDownload", id: "whisper-base-de" })).toMatchObject({ ok: true });
        await until(
          async () => (await latest(page))?.models.catalog.find((entry) => entry.id === "whisper-base-de")?.installed || undefined,
          "the downloaded model",
        );
        expect(await send(page, { type: "modelSelect", id: "whisper-base-de" })).toMatchObject({ ok: true });
        await until(async () => ((await latest(page))?.models.activeModelState === "loaded" ? true : undefined), "the loaded model");

        expect(await send(page, { type: "permissions", permission: "microphone" })).toMatchObject({ ok: true });
        const entries = await until(async () => {
          const page1 = await page.evaluate(() => (window as unknown as Scope).velmot.history({}));
          return page1.length > 0 ? page1 : undefined;
        }, "the history entry");
        expect(entries[0]?.rawText).toBe("Termin morgen um zehn");
        await until(async () => ((await latest(page))?.phase === "idle" ? true : undefined), "the idle phase");
        const phases = await page.evaluate(() => (window as unknown as Scope).phases);
        expect(phases).toEqual(expect.arrayContaining(["starting", "recording", "transcribing", "idle"]));
        expect(phases.indexOf("recording")).toBeLessThan(phases.lastIndexOf("transcribing"));

        const pasted = readFileSync(app.records.system, "utf8")
          .split("\n")
          .filter((line) => line.includes('"PasteText"'));
        expect(pasted).toHaveLength(1);
        await page.close();

        const database = join(data, "velmot2.sqlite");
        expect(execFileSync("sqlite3", [database, "SELECT raw_text FROM history;"], { encoding: "utf8" }).trim()).toBe(
          "Termin morgen um zehn",
        );

        quit = true;
        expect(await app.quit()).toBe(0);
        expect(existsSync(`${database}-wal`)).toBe(false);
        expect(execFileSync("sqlite3", [database, "PRAGMA integrity_check;"], { encoding: "utf8" }).trim()).toBe("ok");
        // Both stand-in helpers were told to shut down and are gone.
        for (const record of [app.records.system, app.records.inference]) expect(readFileSync(record, "utf8")).toContain('"Shutdown"');
      } finally {
        if (!quit) await app.quit();
      }
    },
    120_000,
  );
});
