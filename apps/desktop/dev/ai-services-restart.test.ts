import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { STAND_IN_KEY_FILE } from "./headless/index.ts";
import { translate } from "../src/shared/i18n/index.ts";
import { type DevelopmentApplication, finishOnboarding, settingsAction, settingsPageUrl, startDevelopment } from "./start.ts";
import { sharedBrowser, until } from "../test/running-app.ts";

// A key saved on the AI services page that the next start can no longer decrypt (the
// key store changed underneath): the card says so, and a key entered again replaces it.

const temporary = new TemporaryDirectories();
const browser = sharedBrowser(() => temporary.removeAll());

interface Scope {
  velmot: { state(): Promise<{ secretPresence: Record<string, boolean>; unreadableSecrets: string[] }> };
}
const pageState = (page: Page) => page.evaluate(() => (window as unknown as Scope).velmot.state());
const t = (key: string) => translate("de", key);

async function openAiPage(data: string): Promise<{ app: DevelopmentApplication; page: Page }> {
  const app = await startDevelopment({
    platform: "darwin",
    dataDirectory: data,
  });
  await app.started;
  await finishOnboarding(app);
  expect(await settingsAction(app, { type: "language", value: "de" })).toMatchObject({ ok: true });
  const url = settingsPageUrl(app);
  const page = await browser.newPage({ viewport: { width: 1000, height: 1200 } });
  await page.goto(url);
  await page.locator("button[data-page=ai]").click();
  return { app, page };
}

describe("a stored key the next start cannot read", () => {
  it("shows the unreadable alert on its card, and a key entered again clears it", async () => {
    const data = temporary.make("velmot-ai-restart-");
    const first = await openAiPage(data);
    try {
      const card = first.page.locator(".provider-card[data-provider=anthropic]");
      await card.locator(".provider-card-header").click();
      await card.getByLabel(`${t("reference.apiKey.429996db")}: Anthropic`).fill("sk-ant-first-1");
      await until(async () => ((await pageState(first.page)).secretPresence["llm.anthropic"] === true ? true : undefined), "the saved key");
      await first.page.close();
    } finally {
      expect(await first.app.quit()).toBe(0);
    }

    writeFileSync(join(data, STAND_IN_KEY_FILE), randomBytes(32), { mode: 0o600 });
    const second = await openAiPage(data);
    try {
      const { page, app } = second;
      const card = page.locator(".provider-card[data-provider=anthropic]");
      // The background check of the set-up providers is what tries to read it.
      await card
        .getByRole("alert")
        .filter({ hasText: t("llm.keyUnreadable") })
        .waitFor();
      expect(await card.locator(".provider-status").getAttribute("data-status")).toBe("notSetUp");
      expect(app.kit.servers.anthropic.requests).toEqual([]);

      await card.locator(".provider-card-header").click();
      await card.getByLabel(`${t("reference.apiKey.429996db")}: Anthropic`).fill("sk-ant-second-2");
      await until(async () => ((await pageState(page)).unreadableSecrets.length === 0 ? true : undefined), "the replaced key");
      await expect.poll(() => card.getByRole("alert").count()).toBe(0);
      await card.getByRole("button", { name: t("reference.test.1a63a30d"), exact: true }).click();
      await expect.poll(() => card.locator(".provider-status").getAttribute("data-status"), { timeout: 15_000 }).toBe("ready");
      expect(app.kit.servers.anthropic.requests.at(-1)?.headers["x-api-key"]).toBe("sk-ant-second-2");
      await page.close();
    } finally {
      expect(await second.app.quit()).toBe(0);
    }
  }, 180_000);
});
