/*
 * Starts the development application inside the test process, drives it with settings actions and
 * scripted helper events, and checks what becomes visible: banner addresses, state, log records
 * and the stored settings row. `run` starts one application and gathers the queries of the banners
 * it opens; `quitAfter` waits for the start-up, runs the test's checks and quits. Actions are
 * answered before their effects show, so the tests mostly wait with `until` rather than look once.
 * Data folders come from the shared `temporary` and last until the final test is over, which lets
 * a second application start on the folder a first one left.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { dictationPresses, until } from "../test/running-app.ts";
import { translate } from "../src/shared/i18n/index.ts";
import type { PlatformName } from "../src/main/platform/types.ts";
import { storeSetting } from "../src/main/shell/settings-store.ts";
import {
  selectDemoModel,
  settingsAction,
  settingsPageUrl,
  startDevelopment,
  type DevelopmentApplication,
  type DevelopmentOptions,
} from "./start.ts";

// What a user meets when the parts the application builds are put together as `npm
// start` does: the banners with their buttons, the capabilities in the state, the
// stored settings after a restart.

const temporary = new TemporaryDirectories();
afterAll(() => temporary.removeAll());

/**
 * The decoded search parameters of a banner's address. A parameter the address lacks reads as
 * undefined although the type says string, which is why the code below tests for undefined and
 * falls back to "en" for the language.
 */
type BannerQuery = Record<string, string>;

interface Running {
  readonly app: DevelopmentApplication;
  /** Every banner window's query, in the order they were opened. */
  readonly banners: BannerQuery[];
  /** Waits for a banner showing `key`'s text and answers its query. */
  banner(key: string, ms?: number): Promise<BannerQuery>;
}

/**
 * Starts an application on a fresh folder unless `options` names one; the caller's `dataDirectory`
 * wins because the spread comes after the default. It returns before the start-up has finished, so
 * callers go through `quitAfter`, which waits for `started`.
 */
async function run(platform: PlatformName, options: Omit<DevelopmentOptions, "platform" | "opener"> = {}): Promise<Running> {
  // The opener fills this same array and `banner` searches it, so a banner opened before anyone
  // waits for it is still found.
  const banners: BannerQuery[] = [];
  const app = await startDevelopment({
    platform,
    dataDirectory: temporary.make("velmot-running-parts-"),
    ...options,
    // Stands after the spread so that no option can replace the collecting of banners. Windows
    // whose address has no `banner` parameter are passed over.
    opener: (url) => {
      const query = Object.fromEntries(new URL(url).searchParams);
      if (query.banner !== undefined) banners.push(query);
    },
  });
  // Compares translated text, in the language the banner itself names. The first match in opening
  // order wins, so asking twice for one key answers the earlier banner again; a test that expects
  // a second banner with the same text has to go by its position in `banners`.
  const banner = (key: string, ms?: number): Promise<BannerQuery> =>
    until(() => banners.find((query) => query.banner === translate(query.language ?? "en", key)), `the banner ${key}`, ms);
  return { app, banners, banner };
}

/** What a banner's query holds of its link, the texts in the banner's language. */
function linkQuery(query: BannerQuery, link: { detail?: string; label: string; url: string }): BannerQuery {
  const language = query.language ?? "en";
  // A link without a detail gets no `detail` key at all, so `toMatchObject` then leaves the
  // banner's detail unchecked instead of comparing it with undefined.
  return {
    ...(link.detail === undefined ? {} : { detail: translate(language, link.detail) }),
    action: translate(language, link.label),
    url: link.url,
  };
}

/**
 * Quits in `finally`, so a failed check or start-up does not leave an application running into the
 * next test. The exit code is checked there too: if it is not 0, that failure replaces the one
 * `check` threw.
 */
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
        // The folder is new and the test selects no model, so the press has to end in this banner.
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

  it.each(["denied", "restricted"] as const)(
    "on darwin the microphone test with access %s shows where to grant it",
    async (access) => {
      // The system's own answer counts, whatever the helper said at its hello.
      const running = await run("darwin");
      await quitAfter(running, async ({ app, banner }) => {
        // Set once the application is up and before the action, so the microphone test must ask
        // the system again to notice it.
        app.platform.system.microphone = access;
        // The action is answered with `ok` even though access is refused; the refusal reaches the
        // user through the banner alone.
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
    },
    120_000,
  );

  it("on darwin a system helper that exhausts its restarts shows the retry link", async () => {
    // The first run crashes when the test asks it for the permissions; every later run at once.
    const running = await run("darwin", {
      scenarios: { system: { replies: [{ to: "RequestPermissions", instead: { crash: true } }] } },
    });
    await quitAfter(running, async ({ app, banner }) => {
      // The helper's command line names this file by its path, so new content changes the later
      // runs of the helper while the application keeps running. It has to be written before the
      // action below, which crashes the first run and so brings on the restarts. The content is
      // replaced whole, so role and platform are given again.
      writeFileSync(
        join(app.dataDirectory, "fake-system.json"),
        JSON.stringify({ role: "system", platform: "darwin", events: [{ after: "start", crash: true }] }),
      );
      // The helper crashes instead of replying to this request, so the action's answer is left
      // unchecked.
      await settingsAction(app, { type: "permissions", permission: "microphone" });
      // The banner comes only after the restarts are used up, hence the long wait; it stays below
      // the test's own limit of 150 seconds.
      const query = await banner("status.nativeRestartRequired", 90_000);
      expect(query).toMatchObject(linkQuery(query, { label: "status.nativeRetry", url: "velmot2-internal:native/retry" }));
    });
  }, 150_000);
});

describe("a restart after the selected model's file was deleted by hand", () => {
  it("selects the other installed model before it loads", async () => {
    const data = temporary.make("velmot-running-parts-");
    const first = await run("darwin", { dataDirectory: data });
    // Kept outside the check because the path is needed after the first application has quit.
    let deleted = "";
    await quitAfter(first, async ({ app }) => {
      await selectDemoModel(app, "whisper-small");
      // Provides the model the second start can fall back to. The `ok` does not mean the download
      // is done, so the catalog is watched for `installed` before quitting.
      expect(await settingsAction(app, { type: "modelDownload", id: "whisper-tiny-en" })).toMatchObject({ ok: true });
      await until(
        () => (app.context.flags.models.catalog.some((entry) => entry.id === "whisper-tiny-en" && entry.installed) ? true : undefined),
        "the second download",
      );
      // The setting holds the model's path, not its catalog id, so it can be handed straight to
      // `rmSync`.
      deleted = app.context.flags.settings.model;
    });
    // Happens between the two runs, so the second start is the first to meet a stored selection
    // whose file is gone.
    rmSync(deleted, { recursive: true, force: true });

    const second = await run("darwin", { dataDirectory: data });
    await quitAfter(second, async ({ app }) => {
      // The windows and the pipeline's state may not exist yet while this is polled, hence the
      // optional chaining. Once the model is loaded, the replacement must already have been
      // selected.
      await until(() => (app.startup.windows?.late.pipeline.current()?.modelLoadState === "loaded" ? true : undefined), "the loaded model");
      const selected = app.context.flags.settings.model;
      expect(selected).not.toBe("");
      expect(app.startup.shell().modelStore.metadata(selected)?.id).toBe("whisper-tiny-en");
      // Reads the row with the `sqlite3` command-line tool, which must be installed, so the check
      // covers the file on disk and not just the settings in memory.
      const stored = execFileSync("sqlite3", [join(data, "velmot2.sqlite"), "SELECT value FROM settings WHERE key = 'model';"], {
        encoding: "utf8",
      });
      // The column holds JSON, so the path comes back in quotes and is parsed before the
      // comparison.
      expect(JSON.parse(stored.trim())).toBe(selected);
    });
  }, 150_000);
});

describe("a diagnostics folder that is a link", () => {
  it("does not keep the application from starting", async () => {
    const data = temporary.make("velmot-running-parts-");
    const outside = temporary.make("velmot-outside-");
    // Creates only the parent folder; the name `pipeline` must stay free for the link, which has
    // to exist before the start.
    mkdirSync(join(data, "diagnostics"), { recursive: true });
    symlinkSync(outside, join(data, "diagnostics", "pipeline"));
    const running = await run("darwin", { dataDirectory: data });
    await quitAfter(running, async ({ app }) => {
      expect(app.context.flags.startupComplete).toBe(true);
      // The link leads to an existing folder, yet the status reports nothing there and nothing to
      // clear: a linked folder is not followed.
      expect(app.context.flags.debugStatus?.pipeline).toEqual({ exists: false, canClear: false, count: 0 });
    });
  }, 120_000);
});

/** The registry as the privacy reads see it, with the desktop applications' switch on or off. */
function standInRegistry(): { denied: boolean; read: (source: string) => Promise<string> } {
  // `read` looks at `registry.denied` on each call, so a test can flip the switch while the
  // application runs. It refers to the constant and not to `this`, so `registry.read` can be
  // passed on by itself.
  const registry = {
    denied: true,
    read: async (source: string): Promise<string> => {
      if (source !== "HKCU" || !registry.denied) return "";
      return [
        "HKEY_CURRENT_USER\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone\\NonPackaged",
        "    Value    REG_SZ    Deny",
        "",
      ].join("\r\n");
    },
  };
  return registry;
}

/** The state as the settings window's page receives it. */
async function settingsState(app: DevelopmentApplication): Promise<{ capabilities: { microphoneBlocked?: boolean } | null }> {
  const window = app.startup.shell().window;
  // Names the settings window's own page and main frame as the sender, so the request takes the
  // same channel a request of the page would.
  const sender = { windowId: window.pageId, frameUrl: settingsPageUrl(app), mainFrame: true };
  return (await app.platform.ipc.invoke(sender, "state", undefined)) as { capabilities: { microphoneBlocked?: boolean } | null };
}

function logRecords(app: DevelopmentApplication, source: string, event: string): Record<string, unknown>[] {
  // Reads the whole log anew on each call, which makes it fit for polling. Empty lines, such as
  // the one after the last line break, are dropped because `JSON.parse` would throw on them.
  return readFileSync(join(app.dataDirectory, "logs", "app.jsonl"), "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((record) => record.source === source && record.event === event);
}

describe("the Windows microphone privacy switches", () => {
  it("show as blocked in the state and refuse a start, and a start they allow records how long the read took", async () => {
    const registry = standInRegistry();
    const running = await run("win32", { privacyRegistry: registry.read });
    await quitAfter(running, async ({ app, banners, banner }) => {
      await until(
        async () => ((await settingsState(app)).capabilities?.microphoneBlocked === true ? true : undefined),
        "the blocked microphone",
      );
      const windowsLink = {
        detail: "status.microphoneDeniedWindows",
        label: "reference.openSettings.b05424fb",
        url: "ms-settings:privacy-microphone",
      };

      expect(await settingsAction(app, { type: "microphoneTest", value: true })).toMatchObject({ ok: true });
      const test = await banner("reference.microphoneAccessDenied.f1bbee7a");
      expect(test).toMatchObject(linkQuery(test, windowsLink));

      // With a model selected, the missing-model banner is out of the way and the start is refused
      // over the microphone.
      await selectDemoModel(app);
      // The microphone test has already shown a banner with the same text, so `banner` would find
      // that one again. Counting first and waiting for the next position gets the new one: with
      // one banner open, `before` is 1 and `banners[1]` is the second.
      const before = banners.length;
      expect(await settingsAction(app, { type: "start" })).toMatchObject({ ok: true });
      const refused = await until(() => banners[before], "the banner of the refused start");
      expect(refused).toMatchObject({
        banner: translate(refused.language ?? "en", "reference.microphoneAccessDenied.f1bbee7a"),
        ...linkQuery(refused, windowsLink),
      });
      expect(logRecords(app, "dictation", "timing").some((record) => JSON.stringify(record).includes("microphonePrivacyMs"))).toBe(false);

      // Takes effect at the next registry read, without a restart.
      registry.denied = false;
      // The refused start must have returned to idle before another one is tried.
      await until(() => (app.startup.shell().late.pipeline.get().phase === "idle" ? true : undefined), "the idle phase");
      expect(await settingsAction(app, { type: "start" })).toMatchObject({ ok: true });
      await until(() => (app.startup.shell().late.pipeline.get().phase === "recording" ? true : undefined), "the recording");
      // Long enough a recording for the stand-in's speech to be transcribed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await settingsAction(app, { type: "stop" })).toMatchObject({ ok: true });
      await until(
        () =>
          logRecords(app, "dictation", "timing").some((record) => JSON.stringify(record).includes("microphonePrivacyWaitMs"))
            ? true
            : undefined,
        "the start's privacy timings",
        // Written when the dictation's clean-up ends, after its transcription.
        60_000,
      );
    });
  }, 150_000);
});

describe("the screen text standing in for the text around the cursor", () => {
  it("reaches the language model when the helper read empty texts around the cursor", async () => {
    const running = await run("darwin", {
      scenarios: {
        system: {
          events: dictationPresses("darwin", 1500),
          system: { target: { fastContext: { status: "available", beforeCursor: "", afterCursor: "" } } },
        },
        inference: { inference: { transcripts: ["termin morgen um zehn"] } },
      },
    });
    await quitAfter(running, async ({ app }) => {
      await selectDemoModel(app);
      // Written straight into the running application's settings, on top of the existing `llm`
      // values. It must happen before the permission request below, which sets off the scripted
      // dictation.
      storeSetting(app.startup.shell(), "llm", {
        ...app.context.flags.settings.llm,
        enabled: true,
        provider: "ollama",
        model: "llama3.2:latest",
        providerEndpoints: { ollama: app.kit.ollamaEndpoint },
        contextOverrides: { default: { contextOcrFallback: true, contextCursorPosition: true } },
      });
      expect(await settingsAction(app, { type: "permissions", permission: "microphone" })).toMatchObject({ ok: true });
      // Looks for a word of the scripted transcript, so a chat request without the dictated text
      // is not taken for the one under test.
      const chat = await until(
        () => app.kit.ollama.requests.find((request) => request.path === "/api/chat" && request.body.includes("termin")),
        "the language model's request",
      );
      expect(chat.body).toContain("Text auf dem Bildschirm");
    });
  }, 150_000);
});
