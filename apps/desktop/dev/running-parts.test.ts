import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { dictationPresses, until } from "../test/running-app.ts";
import { translate } from "../src/shared/i18n/index.ts";
import type { PlatformName } from "../src/main/platform/types.ts";
import { selectDemoModel, settingsAction, startDevelopment, type DevelopmentApplication, type DevelopmentOptions } from "./start.ts";

// What a user meets when the parts the application builds are put together as `npm
// start` does: the banners with their buttons, the capabilities in the state, the
// stored settings after a restart.

const temporary = new TemporaryDirectories();

type BannerQuery = Record<string, string>;

interface Running {
  readonly app: DevelopmentApplication;
  /** Every banner window's query, in the order they were opened. */
  readonly banners: BannerQuery[];
  /** Waits for a banner showing `key`'s text and answers its query. */
  banner(key: string, ms?: number): Promise<BannerQuery>;
}

async function run(platform: PlatformName, options: Omit<DevelopmentOptions, "platform" | "opener"> = {}): Promise<Running> {
  const banners: BannerQuery[] = [];
  const app = await startDevelopment({
    platform,
    dataDirectory: temporary.make("velmot-running-parts-"),
    ...options,
    opener: (url) => {
      const query = Object.fromEntries(new URL(url).searchParams);
      if (query.banner !== undefined) banners.push(query);
    },
  });
  const banner = (key: string, ms?: number): Promise<BannerQuery> =>
    until(() => banners.find((query) => query.banner === translate(query.language ?? "en", key)), `the banner ${key}`, ms);
  return { app, banners, banner };
}

/** What a banner's query holds of its link, the texts in the banner's language. */
function linkQuery(query: BannerQuery, link: { detail?: string; label: string; url: string }): BannerQuery {
  const language = query.language ?? "en";
  return {
    ...(link.detail === undefined ? {} : { detail: translate(language, link.detail) }),
    action: translate(language, link.label),
    url: link.url,
  };
}

async function quitAfter(running: Running, check: (running: Running) => Promise<void>): Promise<void> {
  try {
    await running.app.started;
    await check(running);
  } finally {
    expect(await running.app.quit()).toBe(0);
  }
}

describe("the banners of the running application carry their way out", () => {
  it.each(["darwin", "win32"] as const)(
    "on %s a record press without a model shows the link to the model settings",
    async (platform) => {
      // The permission request is the test's cue for the helper's press.
      const running = await run(platform, { scenarios: { system: { events: dictationPresses(platform).slice(0, 1) } } });
      await quitAfter(running, async ({ app, banner }) => {
        expect(await settingsAction(app, { type: "permissions", permission: "microphone" })).toMatchObject({ ok: true });
        const query = await banner("dictation.selectAndLoadModel");
        expect(query).toMatchObject(
          linkQuery(query, {
            detail: "dictation.chooseModelKeyboard",
            label: "dictation.chooseModel",
            url: "velmot2-internal:settings/dictate",
          }),
        );
      });
    },
    120_000,
  );

  it("on darwin the microphone test without access shows where to grant it", async () => {
    const running = await run("darwin", { scenarios: { system: { hello: { capability: { microphone: "denied" } } } } });
    await quitAfter(running, async ({ app, banner }) => {
      app.platform.system.microphone = "denied";
      expect(await settingsAction(app, { type: "microphoneTest", value: true })).toMatchObject({ ok: true });
      const query = await banner("reference.microphoneAccessDenied.f1bbee7a");
      expect(query).toMatchObject(
        linkQuery(query, {
          detail: "reference.grantAccessUnderSystemSettingsPrivacyMicrophone.cb40ac28",
          label: "reference.openSettings.b05424fb",
          url: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
        }),
      );
    });
  }, 120_000);

  it("on darwin a system helper that exhausts its restarts shows the retry link", async () => {
    // The first run crashes when the test asks it for the permissions; every later run at once.
    const running = await run("darwin", {
      scenarios: { system: { replies: [{ to: "RequestPermissions", instead: { crash: true } }] } },
    });
    await quitAfter(running, async ({ app, banner }) => {
      writeFileSync(
        join(app.dataDirectory, "fake-system.json"),
        JSON.stringify({ role: "system", platform: "darwin", events: [{ after: "start", crash: true }] }),
      );
      await settingsAction(app, { type: "permissions", permission: "microphone" });
      const query = await banner("status.nativeRestartRequired", 90_000);
      expect(query).toMatchObject(linkQuery(query, { label: "status.nativeRetry", url: "velmot2-internal:native/retry" }));
    });
  }, 150_000);
});

describe("a restart after the selected model's file was deleted by hand", () => {
  it("selects the other installed model before it loads", async () => {
    const data = temporary.make("velmot-running-parts-");
    const first = await run("darwin", { dataDirectory: data });
    let deleted = "";
    await quitAfter(first, async ({ app }) => {
      await selectDemoModel(app, "whisper-small");
      expect(await settingsAction(app, { type: "modelDownload", id: "whisper-tiny-en" })).toMatchObject({ ok: true });
      await until(
        () => (app.context.flags.models.catalog.some((entry) => entry.id === "whisper-tiny-en" && entry.installed) ? true : undefined),
        "the second download",
      );
      deleted = app.context.flags.settings.model;
    });
    rmSync(deleted, { recursive: true, force: true });

    const second = await run("darwin", { dataDirectory: data });
    await quitAfter(second, async ({ app }) => {
      await until(() => (app.context.maybe("pipeline")?.modelLoadState === "loaded" ? true : undefined), "the loaded model");
      const selected = app.context.flags.settings.model;
      expect(selected).not.toBe("");
      expect(app.context.need("modelStore").metadata(selected)?.id).toBe("whisper-tiny-en");
      const stored = execFileSync("sqlite3", [join(data, "velmot2.sqlite"), "SELECT value FROM settings WHERE key = 'model';"], {
        encoding: "utf8",
      });
      expect(JSON.parse(stored.trim())).toBe(selected);
    });
  }, 150_000);
});

describe("a diagnostics folder that is a link", () => {
  it("does not keep the application from starting", async () => {
    const data = temporary.make("velmot-running-parts-");
    const outside = temporary.make("velmot-outside-");
    mkdirSync(join(data, "diagnostics"), { recursive: true });
    symlinkSync(outside, join(data, "diagnostics", "pipeline"));
    const running = await run("darwin", { dataDirectory: data });
    await quitAfter(running, async ({ app }) => {
      expect(app.context.flags.startupComplete).toBe(true);
      expect(app.context.flags.debugStatus?.pipeline).toEqual({ exists: false, canClear: false, count: 0 });
    });
  }, 120_000);
});
