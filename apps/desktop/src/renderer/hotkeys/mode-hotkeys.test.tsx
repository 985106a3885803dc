// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import type { LlmSettings } from "../../shared/settings/index.ts";
import { App, settingsPageViews, useSettingsWriter, type SettingsWriter } from "../shell/index.ts";
import "./index.ts";

afterEach(() => {
  cleanup();
  delete window.velmot;
});

type LlmInput = Partial<Record<keyof LlmSettings, unknown>>;

async function open(
  options: SampleStateOptions & { llm?: LlmInput } = {},
  fakeOptions: { stateBeforeAnswer?: boolean } = {},
): Promise<FakeVelmot> {
  const { llm = {}, ...rest } = options;
  const fake = new FakeVelmot({
    ...fakeOptions,
    state: sampleState({ ...rest, settings: { language: "en", ...rest.settings, llm: llm as never } }),
  });
  window.velmot = fake;
  render(<App bridge={fake} />);
  await act(async () => {});
  await act(async () => fireEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: /^Hotkeys/ })));
  fake.actions.length = 0;
  return fake;
}

const page = () => document.querySelector("[data-page-body=hotkeys]") as HTMLElement;
const header = () => within(page()).getByRole("button", { name: /mode hotkeys$/ });
const modeSwitch = () => within(page()).getByRole("switch", { name: "Enable mode hotkeys" }) as HTMLButtonElement;
const list = () => within(page()).queryByRole("list", { name: "Mode hotkeys" });
const rows = () =>
  within(list()!)
    .getAllByRole("listitem")
    .map((row) => `${row.querySelector("kbd")?.textContent} ${row.querySelector(".mode-hotkey-name")?.textContent}`);
const sentLlm = (fake: FakeVelmot) => fake.sent("llmConfigure").map((action) => action.value);
const custom = (id: string, name: string) => ({ profileId: id, name, systemPrompt: "x" });

describe("mode hotkeys card", () => {
  it("with mode hotkeys off the header switches them on and opens the list in one click; then it only opens and closes", async () => {
    const fake = await open();
    expect(header().textContent).toBe("⌥1–⌥0 switch modes");
    await act(async () => fireEvent.click(header()));
    expect(sentLlm(fake).map((llm) => llm.modeHotkeysEnabled)).toEqual([true]);
    expect(modeSwitch().getAttribute("aria-checked")).toBe("true");
    expect(list()).not.toBeNull();
    await act(async () => fireEvent.click(within(page()).getByRole("button", { name: "Hide mode hotkeys" })));
    expect(list()).toBeNull();
    expect(sentLlm(fake)).toHaveLength(1);
  });

  it("ten visible modes: nine rows with the digits 2 to 9 and 0 after the fixed first row; the tenth gets none", async () => {
    await open({
      llm: {
        modeHotkeysEnabled: true,
        customProfiles: [custom("00000000-0000-4000-8000-000000000001", "Eins"), custom("00000000-0000-4000-8000-000000000002", "Zwei")],
      },
    });
    await act(async () => fireEvent.click(header()));
    expect(rows()).toEqual([
      "⌥1 No Post-Processing",
      "⌥2 Standard",
      "⌥3 Standard (Kontext)",
      "⌥4 E-Mail (Kontext)",
      "⌥5 Zusammenfassung",
      "⌥6 Übersetzen → EN",
      "⌥7 Command",
      "⌥8 Command (Kontext)",
      "⌥9 Eins",
      "⌥0 Zwei",
    ]);
    expect(list()!.textContent).not.toContain("Nice Guy");
    expect(within(list()!).getByRole("listitem", { name: "Standard" }).textContent).toContain("Not specified");
  });

  it("a move keeps hidden modes in the saved order: Alt+Arrow Up, then a drop", async () => {
    const fake = await open({ llm: { modeHotkeysEnabled: true, menuVisibility: { default_context: false } } });
    await act(async () => fireEvent.click(header()));
    const grip = within(list()!).getByRole("button", { name: "Move mode: E-Mail (Kontext)" });
    await act(async () => fireEvent.keyDown(grip, { key: "ArrowUp", altKey: true }));
    const order = sentLlm(fake).at(-1)?.profileOrder ?? [];
    expect(order.slice(0, 3)).toEqual(["email_context", "default", "default_context"]);
    expect(order).toHaveLength(8);
    // Without Alt the key passes through and nothing is sent.
    await act(async () => fireEvent.keyDown(grip, { key: "ArrowDown" }));
    expect(sentLlm(fake)).toHaveLength(1);
  });

  it("moves are ignored during a dictation", async () => {
    const fake = await open({ llm: { modeHotkeysEnabled: true } });
    await act(async () => fireEvent.click(header()));
    await act(async () => fake.update((state) => ({ ...state, phase: "recording" })));
    const grip = within(list()!).getByRole("button", { name: "Move mode: Command" });
    expect(grip.getAttribute("aria-disabled")).toBe("true");
    await act(async () => fireEvent.keyDown(grip, { key: "ArrowUp", altKey: true }));
    expect(sentLlm(fake)).toEqual([]);
  });

  it("on Windows the modifier choice changes every key label with the next state", async () => {
    const fake = await open({
      capabilities: { platform: "win32", microphone: "granted", paste: true, hotkey: true },
      llm: { modeHotkeysEnabled: true },
    });
    const select = within(page()).getByRole("combobox", { name: "Modifier key for mode hotkeys" }) as HTMLSelectElement;
    expect(Array.from(select.options).map((option) => `${option.value}=${option.text}`)).toEqual(["4=Alt", "2=Ctrl"]);
    await act(async () => fireEvent.change(select, { target: { value: "2" } }));
    expect(sentLlm(fake).map((llm) => llm.modeHotkeyModifier)).toEqual([2]);
    expect(header().textContent).toBe("Ctrl+1–Ctrl+0 switch modes");
  });

  it("before the capabilities are known: dashes, no switch and no select; the header only opens the list", async () => {
    const fake = await open({ capabilities: null });
    expect(header().textContent).toBe("— switch modes");
    expect(modeSwitch().disabled).toBe(true);
    expect(within(page()).queryByRole("combobox")).toBeNull();
    await act(async () => fireEvent.click(header()));
    expect(rows()[0]).toBe("— No Post-Processing");
    expect(sentLlm(fake)).toEqual([]);
  });

  it("a refused switch shows the answer unchanged and keeps the stored value", async () => {
    const fake = await open();
    fake.fail("llmConfigure", "HOTKEY_MODE_CONFLICT");
    await act(async () => fireEvent.click(modeSwitch()));
    expect(document.querySelector(".error-notice")?.textContent).toBe("HOTKEY_MODE_CONFLICT");
    expect(modeSwitch().getAttribute("aria-checked")).toBe("false");
    expect(list()).toBeNull();
  });

  it("a whole-record write queued after the card's change keeps it, even when the answer comes before the state", async () => {
    // Another page writing the language-model record (as the modes draft does on save)
    // goes through the same writer and starts from the latest stored record.
    let writer: SettingsWriter | null = null;
    const Probe = () => {
      const own = useSettingsWriter();
      useEffect(() => {
        writer = own;
      }, [own]);
      return null;
    };
    const original = settingsPageViews.sound;
    settingsPageViews.sound = { component: Probe, kept: true };
    try {
      const fake = await open({}, { stateBeforeAnswer: false });
      await act(async () => fake.emitSettings("sound"));
      await act(async () => fireEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: /^Hotkeys/ })));
      const card = act(async () => fireEvent.click(modeSwitch()));
      const draft = writer!.writeLlm((latest) => ({ ...latest, model: "from-the-draft" }));
      await card;
      await act(async () => void (await draft));
      const [first, second] = sentLlm(fake);
      expect(first?.modeHotkeysEnabled).toBe(true);
      expect(second).toMatchObject({ modeHotkeysEnabled: true, model: "from-the-draft" });
    } finally {
      if (original) settingsPageViews.sound = original;
    }
  });
});
