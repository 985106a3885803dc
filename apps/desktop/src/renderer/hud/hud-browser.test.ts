import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../../test/app-state.ts";
import { screenshotFolder, startPageRunner, type OpenedPage, type PageRunner } from "../../../test/page-runner.ts";

// The HUD page as built, in Chromium, on the fake bridge: every phase of both styles
// as transparent screenshots, the mode name's shrinking and the popover's scrolling.

let runner: PageRunner;

beforeAll(async () => {
  runner = await startPageRunner();
}, 60_000);

afterAll(async () => {
  await runner?.close();
});

type Language = "de" | "en";
type Style = "compact" | "expanded";

const modeNames: Record<Language, string[]> = {
  de: ["Keine Verarbeitung", "Standard", "Standard (Kontext)", "E-Mail (Kontext)", "Zusammenfassung", "Übersetzen → EN", "Command", "Command (Kontext)", "Nice Guy", "Protokoll", "Notizen", "Brief"],
  en: ["No processing", "Standard", "Standard (context)", "E-mail (context)", "Summary", "Translate → EN", "Command", "Command (context)", "Nice Guy", "Minutes", "Notes", "Letter"],
};
const modeIds = [null, "default", "default_context", "email_context", "summary", "translate_en", "command", "command_context", "nice_guy"];

function hudState(language: Language, style: Style, fields: SampleStateOptions = {}): SampleStateOptions {
  return {
    phase: "recording",
    message: language === "de" ? "Aufnahme läuft" : "Recording",
    keyNames: [
      { keyCode: 10, name: "§" },
      { keyCode: 53, name: "⎋" },
    ],
    llmModes: modeNames[language].map((name, index) => ({
      profileId: index === 0 ? null : (modeIds[index] ?? `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`),
      name,
      enabled: true,
      selected: index === 4,
    })),
    overlay: { visible: true },
    ...fields,
    settings: {
      language,
      languagePreference: language,
      recordingOverlayStyle: style,
      llm: { enabled: true, profileId: "summary", modeHotkeysEnabled: true },
      ...(fields.settings ?? {}),
    },
  };
}

const sizes: Record<Style, { width: number; height: number }> = {
  compact: { width: 230, height: 130 },
  expanded: { width: 436, height: 128 },
};

async function openHud(language: Language, style: Style, fields: SampleStateOptions = {}, extraHeight = 0): Promise<OpenedPage> {
  const size = sizes[style];
  const opened = await runner.open({
    query: "?overlay=1",
    bridge: { window: "hud", state: hudState(language, style, fields) },
    viewport: { width: size.width, height: size.height + extraHeight },
  });
  await opened.page.locator(".hud-bar").waitFor();
  return opened;
}

/** The page's fake bridge, as the test drives it from outside. */
interface PageFake {
  update(change: (state: Record<string, unknown>) => Record<string, unknown>): void;
  emitAudioLevel(level: number): void;
  respond(type: string, responder: (action: { height?: number }) => unknown): void;
}

async function setPhase(page: Page, phase: string): Promise<void> {
  await page.evaluate((next) => {
    (window.velmot as unknown as PageFake).update((state) => ({ ...state, phase: next }));
  }, phase);
  await page.locator(`.hud[data-phase=${phase}]`).waitFor();
}

async function level(page: Page, value: number): Promise<void> {
  await page.evaluate((next) => (window.velmot as unknown as PageFake).emitAudioLevel(next), value);
}

async function shoot(page: Page, name: string): Promise<void> {
  // The enter animation and the level transitions settle within 350 ms.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${screenshotFolder}/${name}.png`, omitBackground: true });
}

async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

describe("HUD phases in Chromium", () => {
  it.each(["de", "en"] as const)("compact style in %s", async (language) => {
    const opened = await openHud(language, "compact", { phase: "starting" });
    const { page } = opened;
    await shoot(page, `hud-${language}-compact-starting`);
    await setPhase(page, "recording");
    await shoot(page, `hud-${language}-compact-recording-silent`);
    await level(page, 0.03);
    await shoot(page, `hud-${language}-compact-recording-speaking`);
    const heights = await page.locator(".hud-level-bar").evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height));
    expect(heights).toHaveLength(9);
    // A shown level of 0.6: the sixth bar, with the largest variation, stands at (0.6 + 0.25) × 30 px.
    expect(Math.max(...heights)).toBeCloseTo(25.5, 1);
    for (const phase of ["transcribing", "processing", "inserting"]) {
      await setPhase(page, phase);
      expect(await page.locator(".hud-dot").count()).toBe(3);
      await shoot(page, `hud-${language}-compact-${phase}`);
    }
    await expectClean(opened);
  });

  it.each(["de", "en"] as const)("expanded style in %s", async (language) => {
    const opened = await openHud(language, "expanded", { phase: "starting" });
    const { page } = opened;
    const stop = language === "de" ? "Stopp" : "Stop";
    await shoot(page, `hud-${language}-expanded-starting`);
    expect(await page.getByRole("button", { name: /^(Aktiver Modus|Active mode)/ }).isDisabled()).toBe(true);
    await setPhase(page, "recording");
    await level(page, 0.02);
    await shoot(page, `hud-${language}-expanded-recording`);
    expect(await page.getByRole("button", { name: new RegExp(`^${stop}`) }).textContent()).toBe(`${stop}⌥§`);
    for (const phase of ["transcribing", "processing", "inserting", "cancelling"]) {
      await setPhase(page, phase);
      await shoot(page, `hud-${language}-expanded-${phase}`);
    }
    await setPhase(page, "recording");
    await page.evaluate(() => (window.velmot as unknown as PageFake).respond("stop", () => ({ result: { ok: false, error: "Kein Modell geladen." } })));
    await page.getByRole("button", { name: new RegExp(`^${stop}`) }).click();
    await page.getByRole("alert").waitFor();
    await shoot(page, `hud-${language}-expanded-error`);
    await expectClean(opened);
  });

  it.each(["de", "en"] as const)("the mode popover in %s scrolls within the granted room", async (language) => {
    const opened = await openHud(language, "expanded", {}, 200);
    const { page } = opened;
    await page.evaluate(() =>
      (window.velmot as unknown as PageFake).respond("overlayPopover", (action) => ({
        state: (state: { overlay: object }) => ({ ...state, overlay: { ...state.overlay, popoverHeight: Math.min(200, action.height ?? 0) } }),
      })),
    );
    await page.getByRole("button", { name: /^(Aktiver Modus|Active mode)/ }).click();
    const popover = page.getByRole("group", { name: language === "de" ? "Modus wechseln" : "Switch mode" });
    await popover.waitFor();
    await shoot(page, `hud-${language}-expanded-popover`);
    const box = await popover.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { top: rect.top, height: rect.height, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
    });
    expect(box.height).toBe(226);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.scrollHeight).toBe(26 * 12 + 12 - 2);
    await popover.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.getByRole("button", { name: /^(Brief|Letter)/ }).waitFor();
    expect(await popover.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expectClean(opened);
  });
});

describe("mode name on the HUD", () => {
  it.each([
    ["a name that fits keeps its size", "Notizen", "fits"],
    ["a slightly long name shrinks", "Wochenbericht lang", "shrunk"],
    ["a far too long name stops at 86 % and is cut", "Ausführliche Zusammenfassung für wöchentliche Besprechungen", "cut"],
  ] as const)("%s", async (_name, modeName, expected) => {
    const opened = await openHud("de", "expanded", {
      llmModes: [
        { profileId: null, name: "Keine Verarbeitung", enabled: true, selected: false },
        { profileId: "summary", name: modeName, enabled: true, selected: true },
      ],
    });
    const { page } = opened;
    const name = page.locator(".hud-mode-name");
    const measured = await name.evaluate((element) => ({
      inline: element.style.fontSize,
      font: Number.parseFloat(getComputedStyle(element).fontSize),
      base: Number.parseFloat(getComputedStyle(element.parentElement!).fontSize),
      overflows: element.scrollWidth > element.clientWidth,
      height: element.getBoundingClientRect().height,
    }));
    if (expected === "fits") {
      expect(measured).toMatchObject({ inline: "", overflows: false });
    } else if (expected === "shrunk") {
      expect(measured.font).toBeLessThan(measured.base);
      expect(measured.font).toBeGreaterThanOrEqual(measured.base * 0.86 - 0.01);
      expect(measured.overflows).toBe(false);
    } else {
      expect(measured.font).toBeCloseTo(measured.base * 0.86, 2);
      expect(measured.overflows).toBe(true);
    }
    await shoot(page, `hud-de-mode-name-${expected}`);
    await expectClean(opened);
  });
});
