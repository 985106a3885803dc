// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { llmSettingsSchema, type OpenRouterRoutingPatch } from "../../shared/settings/index.ts";
import type { LlmModel } from "../../shared/state/index.ts";
import { translate } from "../../shared/i18n/index.ts";
import { LlmModelPicker, modelHits } from "./model-picker.tsx";
import { OpenRouterRoutingFields } from "./routing-fields.tsx";

afterEach(cleanup);

const t = (key: string) => translate("en", key);
const models = (count: number, name = (i: number) => `Model ${i}`): LlmModel[] =>
  Array.from({ length: count }, (_, i) => ({ id: `vendor/m-${i}`, displayName: name(i) }));

function picker(list: LlmModel[], value = "", onChange = vi.fn()) {
  const view = render(<LlmModelPicker models={list} value={value} loading={false} disabled={false} onChange={onChange} t={t} />);
  return { ...view, onChange, field: () => screen.getByRole("combobox", { name: "LLM model" }) as HTMLInputElement };
}

describe("model picker", () => {
  it("24 models are a plain selection with a stored id not in the list; 25 are a search field", () => {
    const { unmount } = picker(models(24), "gone/model");
    const select = screen.getByRole("combobox", { name: "LLM model" }) as HTMLSelectElement;
    expect(select.tagName).toBe("SELECT");
    expect(
      Array.from(select.options)
        .slice(0, 3)
        .map((option) => option.text),
    ).toEqual(["Choose model…", "gone/model", "Model 0"]);
    unmount();
    const { field } = picker(models(25), "gone/model");
    expect(field().tagName).toBe("INPUT");
    expect(field().value).toBe("gone/model");
  });

  it("an empty list says so", () => {
    render(<LlmModelPicker models={[]} value="" loading={true} disabled={false} onChange={() => {}} t={t} />);
    expect(screen.getByRole("status").textContent).toBe("Loading models…");
  });

  it("every word must occur in the id or the name, in any order; at most 20 hits", () => {
    const list = [...models(30, (i) => `Llama ${i} Instruct`), { id: "other/x", displayName: "Mistral" }];
    expect(modelHits(list, "instruct VENDOR")).toHaveLength(20);
    expect(modelHits(list, "  ")).toEqual([]);
    expect(modelHits(list, "mistral other/")).toEqual([{ id: "other/x", displayName: "Mistral" }]);
  });

  it("arrows move within the hits, Enter chooses, Escape restores the chosen name", async () => {
    const list = models(30);
    const { field, onChange } = picker(list, "vendor/m-0");
    expect(field().value).toBe("Model 0");
    await act(async () => {
      fireEvent.change(field(), { target: { value: "model 1" } });
    });
    const options = () => screen.getAllByRole("option");
    expect(options().map((option) => option.textContent)).toContain("Model 1vendor/m-1");
    // "1" also matches 10 to 19 and 21.
    expect(options()).toHaveLength(12);
    await act(async () => {
      fireEvent.keyDown(field(), { key: "ArrowUp" });
    });
    expect(options()[0]!.hasAttribute("data-active")).toBe(true);
    await act(async () => {
      fireEvent.keyDown(field(), { key: "ArrowUp" });
      fireEvent.keyDown(field(), { key: "ArrowDown" });
      fireEvent.keyDown(field(), { key: "ArrowDown" });
    });
    expect(options()[2]!.hasAttribute("data-active")).toBe(true);
    await act(async () => {
      fireEvent.keyDown(field(), { key: "Enter" });
    });
    expect(onChange).toHaveBeenCalledWith("vendor/m-11");
    expect(screen.queryByRole("listbox")).toBeNull();
    await act(async () => {
      fireEvent.change(field(), { target: { value: "nothing like it" } });
      fireEvent.keyDown(field(), { key: "Escape" });
    });
    // The value is still the stored one: typing never chooses.
    expect(field().value).toBe("Model 0");
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("OpenRouter routing fields", () => {
  const stored = llmSettingsSchema.parse({}).openRouter;
  function fields(value = stored) {
    const onChange = vi.fn<(patch: OpenRouterRoutingPatch) => void>();
    const view = render(<OpenRouterRoutingFields value={value} disabled={false} onChange={onChange} t={t} />);
    const order = () => screen.getByLabelText("Provider order (comma-separated, optional): OpenRouter") as HTMLInputElement;
    return { ...view, onChange, order };
  }

  it("blurring after adding blanks sends nothing; a changed list is sent parsed", async () => {
    const { onChange, order } = fields({ ...stored, providerOrder: ["Groq", "Cerebras"] });
    await act(async () => {
      fireEvent.change(order(), { target: { value: "  Groq ,Cerebras  " } });
      fireEvent.blur(order());
    });
    expect(onChange).not.toHaveBeenCalled();
    expect(order().value).toBe("Groq, Cerebras");
    await act(async () => {
      fireEvent.change(order(), { target: { value: "Groq, Together, Groq" } });
      fireEvent.blur(order());
    });
    expect(onChange).toHaveBeenCalledWith({ providerOrder: ["Groq", "Together"] });
  });

  it("a region change carries the order typed but not confirmed", async () => {
    const { onChange, order } = fields();
    await act(async () => {
      fireEvent.change(order(), { target: { value: "Fireworks" } });
      fireEvent.change(screen.getByLabelText("Region: OpenRouter"), { target: { value: "eu" } });
    });
    expect(onChange).toHaveBeenCalledWith({ providerOrder: ["Fireworks"], region: "eu" });
  });

  it("the fallback switch shows only with a stored order", () => {
    const { unmount } = fields();
    expect(screen.queryByLabelText("Use other providers when these are unavailable: OpenRouter")).toBeNull();
    unmount();
    fields({ ...stored, providerOrder: ["Groq"] });
    expect(screen.getByLabelText("Use other providers when these are unavailable: OpenRouter")).toBeTruthy();
  });
});
