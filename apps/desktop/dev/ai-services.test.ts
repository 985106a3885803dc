import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { translate } from "../src/shared/i18n/index.ts";
import { compatibleModelsReply, KIT_REPLY } from "./provider-kit/index.ts";
import { finishOnboarding, selectDemoModel, settingsAction, settingsPageUrl, startDevelopment } from "./start.ts";
import { dictationPresses, sharedBrowser, until } from "../test/running-app.ts";

// The AI services page of the running application: keys and endpoints typed into the
// real page reach the real main process, its access checks go to the provider kit, and
// a dictation with post-processing comes back rewritten by the kit.

const temporary = new TemporaryDirectories();
const browser = sharedBrowser(() => temporary.removeAll());

const KEY = "sk-kit-7f3a9c1e5b2d4068aa11";

interface Scope {
  velmot: {
    state(): Promise<{
      settings: { llm: { provider: string | null; model: string; enabled: boolean } };
      secretPresence: Record<string, boolean>;
    }>;
    history(query: unknown): Promise<{ rawText: string; processedText?: string }[]>;
  };
}
const pageState = (page: Page) => page.evaluate(() => (window as unknown as Scope).velmot.state());

function filesUnder(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe("the AI services page against the running application", () => {
  it("saves a key, tests it at the kit, points Ollama at the kit and rewrites a dictation there", async () => {
    const data = temporary.make("velmot-ai-");
    const app = await startDevelopment({
      platform: "darwin",
      dataDirectory: data,
      scenarios: {
        system: {
          events: [...dictationPresses()],
        },
        inference: { inference: { transcripts: ["termin morgen um zehn"] } },
      },
    });
    let quit = false;
    try {
      await app.started;
      await finishOnboarding(app);
      expect(await settingsAction(app, { type: "language", value: "de" })).toMatchObject({ ok: true });
      const t = (key: string) => translate("de", key);

      const url = settingsPageUrl(app);
      const page = await browser.newPage({ viewport: { width: 1000, height: 1400 } });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(url);
      await page.locator("[data-page=ai]").click();
      // The four packaged provider marks load from the application's own files.
      const logos = page.locator("[data-page-body=ai] .provider-logo img");
      await expect
        .poll(() => logos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
        .toEqual([32, 32, 32, 32]);

      // A typed key saves itself after the pause; the page never receives it back.
      const openai = page.locator(".provider-card[data-provider=openai]");
      await openai.locator(".provider-card-header").click();
      await openai.getByLabel(`${t("reference.apiKey.429996db")}: OpenAI`).fill(KEY);
      await until(async () => ((await pageState(page)).secretPresence["llm.openai"] === true ? true : undefined), "the saved key");
      expect(JSON.stringify(await pageState(page))).not.toContain(KEY);
      await openai.getByRole("button", { name: t("reference.test.1a63a30d"), exact: true }).click();
      await expect.poll(() => openai.locator(".provider-status").getAttribute("data-status"), { timeout: 15_000 }).toBe("ready");
      const listed = app.kit.servers.openai.requests.find((request) => request.path === "/v1/models");
      expect(listed?.headers.authorization).toBe(`Bearer ${KEY}`);

      // Ollama at the kit's address, tested through its card.
      const ollama = page.locator(".provider-card[data-provider=ollama]");
      await ollama.locator(".provider-card-header").click();
      await ollama.getByLabel(`${t("llm.endpoint")}: Ollama`).fill(app.kit.ollamaEndpoint);
      await until(
        async () =>
          ((await pageState(page)).settings.llm as { providerEndpoints?: { ollama?: string } }).providerEndpoints?.ollama ===
            app.kit.ollamaEndpoint || undefined,
        "the stored Ollama endpoint",
      );
      await ollama.getByRole("button", { name: t("reference.test.1a63a30d"), exact: true }).click();
      await expect.poll(() => ollama.locator(".provider-status").getAttribute("data-status"), { timeout: 15_000 }).toBe("ready");

      // An OpenAI-compatible server given by its whole chat address, with a token.
      const custom = page.locator(".provider-card[data-provider=customOpenAI]");
      await custom.locator(".provider-card-header").click();
      await custom.getByLabel(`${t("llm.endpoint")}: Custom OpenAI`).fill(app.kit.customEndpoint);
      await custom.getByLabel(`${t("reference.authTokenOptional.dc6d76df")}: Custom OpenAI`).fill("custom-token-1");
      await custom.getByRole("button", { name: t("reference.test.1a63a30d"), exact: true }).click();
      await expect.poll(() => custom.locator(".provider-status").getAttribute("data-status"), { timeout: 15_000 }).toBe("ready");
      expect(app.kit.custom.requests.find((request) => request.path === "/v1/models")?.headers.authorization).toBe("Bearer custom-token-1");

      // Ollama chosen as the default provider, then its model.
      await page.locator("[data-page-body=ai]").getByLabel(t("llm.provider"), { exact: true }).selectOption("ollama");
      await until(async () => ((await pageState(page)).settings.llm.provider === "ollama" ? true : undefined), "the default provider");
      const picker = page.locator("[data-page-body=ai]").getByLabel(t("llm.model"), { exact: true });
      await until(async () => ((await picker.locator("option").count()) > 1 ? true : undefined), "the Ollama model list");
      await picker.selectOption("llama3.2:latest");
      await until(async () => ((await pageState(page)).settings.llm.model === "llama3.2:latest" ? true : undefined), "the chosen model");
      await page.screenshot({ path: "out/screenshots/ai-services-running-de.png", fullPage: true });

      await selectDemoModel(app);
      // The default mode picked in the tray's menu turns post-processing on.
      app.platform.tray.current()!.pick("mode:default");
      await until(async () => ((await pageState(page)).settings.llm.enabled ? true : undefined), "processing on");
      expect((await pageState(page)).settings.llm).toMatchObject({ provider: "ollama", profileId: "default" });
      const chats = app.kit.ollama.requests.length;
      expect(await settingsAction(app, { type: "permissions", permission: "microphone" })).toMatchObject({ ok: true });
      const entry = await until(async () => {
        const entries = await page.evaluate(() => (window as unknown as Scope).velmot.history({}));
        return entries[0]?.processedText === undefined ? undefined : entries[0];
      }, "the processed history entry");
      expect(entry).toMatchObject({ rawText: "termin morgen um zehn", processedText: KIT_REPLY });
      await page.locator("button[data-page=history]").click();
      await page.locator("[data-page-body=history]").getByText(KIT_REPLY).first().waitFor();
      const chat = app.kit.ollama.requests.slice(chats).find((request) => request.path === "/api/chat" && request.body.includes("termin"));
      expect(chat).toBeDefined();
      expect(errors).toEqual([]);
      await page.close();

      quit = true;
      expect(await app.quit()).toBe(0);
      // The key lives only encrypted: no file of the data directory holds it in clear.
      const files = filesUnder(data);
      expect(files.some((file) => file.endsWith("velmot2.sqlite"))).toBe(true);
      expect(files.some((file) => file.endsWith("app.jsonl"))).toBe(true);
      for (const secret of [KEY, "custom-token-1"]) expect(files.filter((file) => readFileSync(file).includes(secret))).toEqual([]);
    } finally {
      if (!quit) await app.quit();
    }
  }, 180_000);

  it("a refused key shows the failure, a key typed just before leaving is saved, deleting the default's key turns processing off", async () => {
    const data = temporary.make("velmot-ai-");
    const app = await startDevelopment({
      platform: "win32",
      dataDirectory: data,
    });
    let quit = false;
    try {
      await app.started;
      await finishOnboarding(app);
      expect(await settingsAction(app, { type: "language", value: "ja" })).toMatchObject({ ok: true });
      const t = (key: string) => translate("ja", key);
      const groqModels = app.kit.servers.groq;
      groqModels.script("GET", "/openai/v1/models", { status: 401, json: { error: { message: "invalid api key" } } });

      const url = settingsPageUrl(app);
      const page = await browser.newPage({ viewport: { width: 1000, height: 1400 } });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(url);
      await page.locator("[data-page=ai]").click();
      const groq = page.locator(".provider-card[data-provider=groq]");
      const status = () => groq.locator(".provider-status").getAttribute("data-status");
      const test = groq.getByRole("button", { name: t("reference.test.1a63a30d"), exact: true });
      const keyField = groq.getByLabel(`${t("reference.apiKey.429996db")}: Groq`);
      const lastKey = () => groqModels.requests.filter((request) => request.path === "/openai/v1/models").at(-1)?.headers.authorization;

      await groq.locator(".provider-card-header").click();
      await keyField.fill("gsk-refused-1");
      await test.click();
      await expect.poll(status, { timeout: 15_000 }).toBe("error");
      await expect.poll(() => page.locator(".error-notice").textContent()).toBe(t("llm.connectionFailed"));
      expect(lastKey()).toBe("Bearer gsk-refused-1");

      groqModels.script("GET", "/openai/v1/models", compatibleModelsReply(["llama-3.3-70b-versatile", "qwen-qwq-32b"]));
      await keyField.fill("gsk-good-2");
      await test.click();
      await expect.poll(status, { timeout: 15_000 }).toBe("ready");
      expect(lastKey()).toBe("Bearer gsk-good-2");

      // Groq as the default with a model, and the default mode on.
      await page.locator("[data-page-body=ai]").getByLabel(t("llm.provider"), { exact: true }).selectOption("groq");
      const picker = page.locator("[data-page-body=ai]").getByLabel(t("llm.model"), { exact: true });
      await until(async () => ((await picker.locator("option").count()) > 1 ? true : undefined), "the Groq model list");
      await picker.selectOption("llama-3.3-70b-versatile");
      await until(async () => ((await pageState(page)).settings.llm.model === "llama-3.3-70b-versatile" ? true : undefined), "the model");
      expect(await settingsAction(app, { type: "llmModeSelect", profileId: "default" })).toMatchObject({ ok: true });

      // A key typed and left at once is saved before the other page shows.
      await keyField.fill("gsk-typed-3");
      await page.locator("button[data-page=general]").click();
      await page.locator("button[data-page=general][aria-current=page]").waitFor();
      await page.locator("[data-page=ai]").click();
      // The page was kept while hidden: the card is still open.
      expect(await groq.getAttribute("data-open")).toBe("");
      await test.click();
      await expect.poll(status, { timeout: 15_000 }).toBe("ready");
      expect(lastKey()).toBe("Bearer gsk-typed-3");

      // OpenRouter's region goes to the store and its plan hint shows.
      const openRouter = page.locator(".provider-card[data-provider=openRouter]");
      await openRouter.locator(".provider-card-header").click();
      await openRouter.getByLabel(`${t("llm.openRouterRegion")}: OpenRouter`).selectOption("eu");
      await openRouter.getByText(t("llm.openRouterRegionHint")).waitFor();
      expect((await pageState(page)).settings.llm).toMatchObject({ openRouter: { region: "eu" } });
      await page.screenshot({ path: "out/screenshots/ai-services-running-ja.png", fullPage: true });

      // Deleting the default provider's key turns post-processing off.
      expect((await pageState(page)).settings.llm.enabled).toBe(true);
      await groq.locator(".provider-card-header").click();
      await groq.getByRole("button", { name: t("llm.keyDelete") }).click();
      await expect.poll(async () => (await pageState(page)).secretPresence["llm.groq"] === true).toBe(false);
      expect((await pageState(page)).settings.llm).toMatchObject({ enabled: false, provider: "groq" });
      await expect.poll(status).toBe("notSetUp");
      expect(errors).toEqual([]);
      await page.close();

      quit = true;
      expect(await app.quit()).toBe(0);
    } finally {
      if (!quit) await app.quit();
    }
  }, 180_000);
});
