// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import { llmSettingsSchema, type LlmSettings } from "../../shared/settings/index.ts";
import { SettingsWriter } from "../shell/index.ts";
import { useLlmDraft } from "./use-llm-draft.ts";

afterEach(cleanup);

const stored = llmSettingsSchema.parse({ enabled: true, provider: "groq", model: "llama", triggerWords: { default: "plain" } });

describe("the modes draft", () => {
  it("keeps its edit across stored changes and saves without reverting them", async () => {
    const fake = new FakeVelmot({ state: sampleState({ settings: { llm: stored } }) });
    const writer = new SettingsWriter(fake);
    // The writer gets the first state by hand and later ones through the subscription, so it knows
    // a stored record before anything is saved.
    writer.observe(fake.current!);
    fake.onState((state) => writer.observe(state));
    const { result, rerender } = renderHook(({ value }: { value: LlmSettings }) => useLlmDraft(value, writer), {
      initialProps: { value: stored },
    });
    expect(result.current.dirty).toBe(false);
    act(() => result.current.edit((draft) => ({ ...draft, triggerWords: { default: "plain, mine" } })));
    expect(result.current.dirty).toBe(true);

    // A mode hotkey switch and a tray selection arrive while the edit is open.
    const elsewhere = { ...stored, modeHotkeysEnabled: true, profileId: "summary" };
    // Passing a new stored value runs the hook's layout effect, which carries the draft over: the
    // edited trigger words stay, while the two fields changed elsewhere are taken from the new
    // record.
    rerender({ value: elsewhere });
    expect(result.current.draft).toMatchObject({
      modeHotkeysEnabled: true,
      profileId: "summary",
      triggerWords: { default: "plain, mine" },
    });

    // One more arrives in the store only, after the draft last saw it.
    fake.update((state) => ({ ...state, settings: { ...state.settings, llm: { ...elsewhere, contextCaptureEnabled: false } } }));
    // There is no rerender after the store update, so the hook's base is still `elsewhere`. The
    // `contextCaptureEnabled: false` expected below therefore has to come from the writer's latest
    // record, onto which the draft is merged when it is sent.
    await act(async () => {
      await result.current.save();
    });
    const [saved] = fake.sent("llmConfigure");
    expect(saved!.value).toMatchObject({
      modeHotkeysEnabled: true,
      profileId: "summary",
      contextCaptureEnabled: false,
      triggerWords: { default: "plain, mine" },
    });
  });
});
