/*
 * Opens the HUD page in a real browser and checks what depends on true layout and painting: bar
 * heights, scroll sizes, computed fonts, overflow and pointer input. openHud builds a state
 * through hudState, opens the page at the style's size and waits for the bar. The tests then push
 * phases, levels and answers into the fake bridge that lives inside the page, wait for the page to
 * follow, and measure or take a picture. The page runner is shared by all tests, while each test
 * opens its own page and ends with expectClean. Screenshots are only written here; the assertions
 * rest on measured values.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../../test/app-state.ts";
import { screenshotFolder, sharedPageRunner, type OpenedPage } from "../../../test/page-runner.ts";

// The HUD page as built, in Chromium, on the fake bridge: every phase of both styles
// as transparent screenshots, the mode name's shrinking and the popover's scrolling.

const runner = sharedPageRunner();

type Language = "de" | "en";
type Style = "compact" | "expanded";

/**
 * The position is what identifies a mode: hudState pairs each name with the entry of modeIds at
 * the same index, so both lists must keep the same order and length. Index 0 is the entry without
 * processing and index 4 the one hudState marks as selected.
 */
const modeNames: Record<Language, string[]> = {
  de: [
    "Keine Verarbeitung",
    "Standard",
    "Standard (Kontext)",
    "E-Mail (Kontext)",
    "Zusammenfassung",
    "Übersetzen → EN",
    "Command",
    "Command (Kontext)",
    "Nice Guy",
    "Protokoll",
    "Notizen",
    "Brief",
  ],
  en: [
    "No processing",
    "Standard",
    "Standard (context)",
    "E-mail (context)",
    "Summary",
    "Translate → EN",
    "Command",
    "Command (context)",
    "Nice Guy",
    "Minutes",
    "Notes",
    "Letter",
  ],
};
/**
 * Nine ids for twelve names. Index 0 is null on purpose; indexes 9 to 11 have no entry, so
 * hudState builds a UUID-shaped id from the index, ending in 000000000009 for index 9.
 */
const modeIds = [null, "default", "default_context", "email_context", "summary", "translate_en", "command", "command_context", "nice_guy"];

/**
 * A recording HUD with twelve modes. A field given by a test replaces the default as a whole, so
 * llmModes is swapped and not merged.
 */
function hudState(language: Language, style: Style, fields: SampleStateOptions = {}): SampleStateOptions {
  // The settings come after the spread of fields; the other way round, a test passing any settings
  // would lose language and style. They merge one level deep only: a given llm object replaces the
  // default llm object entirely.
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

/**
 * Viewport per style in CSS pixels. The expanded width is also the limit against which the Windows
 * chips and the long mode names are measured.
 */
const sizes: Record<Style, { width: number; height: number }> = {
  compact: { width: 230, height: 130 },
  expanded: { width: 436, height: 128 },
};

/**
 * Extra height enlarges the viewport below the bar's normal size, as a granted popover would
 * enlarge the window.
 */
async function openHud(language: Language, style: Style, fields: SampleStateOptions = {}, extraHeight = 0): Promise<OpenedPage> {
  const size = sizes[style];
  const opened = await runner.open({
    query: "?overlay=1",
    bridge: { window: "hud", state: hudState(language, style, fields) },
    viewport: { width: size.width, height: size.height + extraHeight },
  });
  // The page renders asynchronously after loading; without this wait a caller could measure or
  // click before the bar exists.
  await opened.page.locator(".hud-bar").waitFor();
  return opened;
}

/** The page's fake bridge, as the test drives it from outside. */
interface PageFake {
  /**
   * The change runs inside the page, so it has to be written within an evaluate callback; a
   * function cannot be handed over from the test process as an argument.
   */
  update(change: (state: Record<string, unknown>) => Record<string, unknown>): void;
  emitAudioLevel(level: number): void;
  /**
   * Sets the answer for later requests of this type, so it has to be called before the click that
   * sends one.
   */
  respond(type: string, responder: (action: { height?: number }) => unknown): void;
}

/**
 * Changes only the phase and keeps the rest of the state. The phase travels as an argument because
 * the evaluated callback is serialised and cannot see the test's variables.
 */
async function setPhase(page: Page, phase: string): Promise<void> {
  await page.evaluate((next) => {
    (window.velmot as unknown as PageFake).update((state) => ({ ...state, phase: next }));
  }, phase);
  // The attribute changes once the new state is rendered, so checks after this call do not see the
  // previous phase.
  await page.locator(`.hud[data-phase=${phase}]`).waitFor();
}

/**
 * Returns once the level is emitted, not once the bars have reached it. They ease there in script,
 * frame by frame, which settled cannot see; a test that needs the final height has to poll.
 */
async function level(page: Page, value: number): Promise<void> {
  await page.evaluate((next) => (window.velmot as unknown as PageFake).emitAudioLevel(next), value);
}

/** Waits until the enter animation and every other finite animation or transition has ended. */
async function settled(page: Page): Promise<void> {
  // An animation that repeats without end never finishes, so waiting for it would hang the test;
  // those are filtered out. One that is cancelled, for example because its element goes away,
  // rejects its promise, and the catch counts that as ended too.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Lets transitions end first, so a picture does not catch a half-finished fade. omitBackground
 * drops the browser's white page colour and keeps the transparent parts transparent. The name
 * becomes the file name and must differ between cases, or a later picture replaces an earlier one.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${screenshotFolder}/${name}.png`, omitBackground: true });
}

/**
 * Belongs at the end of a test, since it can only report what has been collected up to then.
 */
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
    // 0.03 times the gain of 20 gives 0.6, which is above the idle threshold of 0.05, so the idle
    // pulse fades out while the level rises. Both take 350 ms, hence the polling.
    await level(page, 0.03);
    // A shown level of 0.6: the sixth bar, with the largest variation, stands at (0.6 + 0.25) × 30 px once the bars have eased there.
    await expect
      .poll(async () =>
        Math.max(...(await page.locator(".hud-level-bar").evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height)))),
      )
      .toBeCloseTo(25.5, 1);
    await shoot(page, `hud-${language}-compact-recording-speaking`);
    expect(await page.locator(".hud-level-bar").count()).toBe(9);
    // After recording the bars give way to the dots, and idle shows them as well.
    for (const phase of ["transcribing", "processing", "inserting", "cancelling", "idle"]) {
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
    // Label and key chip are separate texts that textContent joins without a space. The § is the
    // name hudState gives to key code 10.
    expect(await page.getByRole("button", { name: new RegExp(`^${stop}`) }).textContent()).toBe(`${stop}⌥§`);
    for (const phase of ["transcribing", "processing", "inserting", "cancelling", "idle"]) {
      await setPhase(page, phase);
      await shoot(page, `hud-${language}-expanded-${phase}`);
    }
    // Stop is shown only while starting or recording, so the phase has to go back before the
    // button can be pressed.
    await setPhase(page, "recording");
    await page.evaluate(() =>
      (window.velmot as unknown as PageFake).respond("stop", () => ({ result: { ok: false, error: "Kein Modell geladen." } })),
    );
    await page.getByRole("button", { name: new RegExp(`^${stop}`) }).click();
    await page.getByRole("alert").waitFor();
    await shoot(page, `hud-${language}-expanded-error`);
    await expectClean(opened);
  });

  // The viewport gets the same 200 px that the responder grants at most. Twelve modes ask for 26 ×
  // 12 + 26 = 338 px, so the grant falls short and the list has to scroll.
  it.each(["de", "en"] as const)("the mode popover in %s scrolls within the granted room", async (language) => {
    const opened = await openHud(language, "expanded", {}, 200);
    const { page } = opened;
    await page.evaluate(() =>
      (window.velmot as unknown as PageFake).respond("overlayPopover", (action) => ({
        // The answer carries a function from old to new state, so the granted height lands in the
        // overlay part while its other fields stay.
        state: (state: { overlay: object }) => ({
          ...state,
          overlay: { ...state.overlay, popoverHeight: Math.min(200, action.height ?? 0) },
        }),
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
    // The popover may be one row taller than the grant: 200 + 26 = 226.
    expect(box.height).toBe(226);
    expect(box.top).toBeGreaterThanOrEqual(0);
    // Twelve rows of 26 px make 312, and the remaining 10 bring the content to 322 px, well beyond
    // the 226 px of the box.
    expect(box.scrollHeight).toBe(26 * 12 + 12 - 2);
    await popover.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.getByRole("button", { name: /^(Brief|Letter)/ }).waitFor();
    // Playwright counts an element as visible even when a scroll container clips it, so finding
    // the last row proves little; the scroll position shows that the list really moved.
    expect(await popover.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expectClean(opened);
  });

  it.each(["de", "en"] as const)("Windows chips in %s", async (language) => {
    const opened = await openHud(language, "expanded", {
      capabilities: { platform: "win32", microphone: "granted", paste: true, hotkey: true },
      keyNames: [
        { keyCode: 32, name: language === "de" ? "Leertaste" : "Space" },
        { keyCode: 27, name: "Esc" },
      ],
    });
    await level(opened.page, 0.03);
    await shoot(opened.page, `hud-${language}-expanded-recording-windows`);
    // Only the key's own name follows the language, as it comes from keyNames; the modifiers read
    // the same in both.
    expect(await opened.page.locator("[data-action=stop] .hud-chip").textContent()).toBe(
      language === "de" ? "Ctrl+Win+Leertaste" : "Ctrl+Win+Space",
    );
    const bar = await opened.page.locator(".hud-bar").evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
    // A long chord is cut, never the short Escape chip.
    const cancelChip = await opened.page
      .locator("[data-action=cancel] .hud-chip")
      .evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(cancelChip).toBe(true);
    expect(bar.scroll).toBeLessThanOrEqual(bar.client);
    await expectClean(opened);
  });
});

describe("mode name on the HUD", () => {
  it.each([
    ["a name that fits keeps its size", "Notizen", "fits"],
    ["a slightly long name shrinks", "Wochenbericht lang", "shrunk"],
    ["a far too long name stops at 86 % and is cut", "Ausführliche Zusammenfassung für wöchentliche Besprechungen", "cut"],
  ] as const)("%s", async (_name, modeName, expected) => {
    // Replaces the twelve modes by two. The selected entry keeps the id summary, which is also the
    // profileId in hudState's settings, so both point to the name under test.
    const opened = await openHud("de", "expanded", {
      llmModes: [
        { profileId: null, name: "Keine Verarbeitung", enabled: true, selected: false },
        { profileId: "summary", name: modeName, enabled: true, selected: true },
      ],
    });
    const { page } = opened;
    const name = page.locator(".hud-mode-name");
    // The parent's font size is the unshrunk reference. An empty inline size means that no
    // shrinking was applied.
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
      // The 0.01 px of slack absorbs rounding in the computed font size.
      expect(measured.font).toBeGreaterThanOrEqual(measured.base * 0.86 - 0.01);
      expect(measured.overflows).toBe(false);
    } else {
      expect(measured.font).toBeCloseTo(measured.base * 0.86, 2);
      // At the smallest allowed size the text is still wider than its box, so the rest is cut
      // instead of shrinking further.
      expect(measured.overflows).toBe(true);
    }
    await shoot(page, `hud-de-mode-name-${expected}`);
    await expectClean(opened);
  });
});

describe("HUD motion and drag in Chromium", () => {
  it("with reduced motion the silent bars rest at their minimum heights and the dots stand still", async () => {
    const opened = await openHud("de", "compact");
    const { page } = opened;
    await page.emulateMedia({ reducedMotion: "reduce" });
    // A new level renders the bars again, which then read the preference anew.
    await level(page, 0.0001);
    // These are the min values of the bars. The level shows as 0.002, which gives even the sixth
    // bar only (0.002 + 0.25) × 30 = 7.56 px, less than its minimum of 9. Polling covers the time
    // the idle pulse needs to fade out.
    await expect
      .poll(() => page.locator(".hud-level-bar").evaluateAll((bars) => bars.map((bar) => Math.round(bar.getBoundingClientRect().height))))
      .toEqual([4, 6, 5, 8, 6, 9, 5, 7, 4]);
    await setPhase(page, "transcribing");
    expect(
      await page
        .locator(".hud-dot")
        .first()
        .evaluate((dot) => getComputedStyle(dot).animationName),
    ).toBe("none");
    await expectClean(opened);
  });

  it("a Windows drag sends the start, moves no more often than frames, the last position, and one end", async () => {
    const opened = await openHud("en", "expanded", {
      capabilities: { platform: "win32", microphone: "granted", paste: true, hotkey: true },
    });
    const { page } = opened;
    // Each call brings back a serialised copy, so a list read earlier does not grow with later
    // drags.
    const drags = () => page.evaluate(() => (window.velmot as unknown as { drags: unknown[] }).drags);
    const chip = await page.locator(".hud-mic-chip").boundingBox();
    const start = { x: chip!.x + chip!.width / 2, y: chip!.y + chip!.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The real press supplies the screen coordinates from which the synthetic moves below are
    // counted.
    const [first] = (await drags()) as { phase: string; x: number; y: number }[];
    expect(first!.phase).toBe("start");
    // Forty moves within one task, as a fast pointer delivers them between two frames.
    await page.evaluate(({ x, y }) => {
      const bar = document.querySelector(".hud-bar")!;
      for (let step = 1; step <= 40; step += 1) {
        // buttons has to be 1, because a move without the primary button held ends the drag.
        bar.dispatchEvent(
          new PointerEvent("pointermove", {
            bubbles: true,
            isPrimary: true,
            pointerId: 1,
            buttons: 1,
            screenX: x + step,
            screenY: y - step / 4,
          }),
        );
      }
    }, first!);
    await page.mouse.up();
    const sent = (await drags()) as unknown[];
    // Step 40 is the last position: x + 40 and y − 40 / 4 = y − 10. Whether a frame fires before
    // the release or the release flushes the pending move, the list is the same.
    expect(sent).toEqual([first, { phase: "move", x: first!.x + 40, y: first!.y - 10 }, { phase: "end" }]);
    // A press on Stop moves nothing.
    await page.getByRole("button", { name: /^Stop/ }).click();
    expect(((await drags()) as unknown[]).length).toBe(sent.length);
    await expectClean(opened);
  });
});
