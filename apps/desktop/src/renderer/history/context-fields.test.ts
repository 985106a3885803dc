import { describe, expect, it } from "vitest";
import { capturedContextFields, hasCapturedContext } from "./context-fields.ts";

describe("the captured context", () => {
  it("joins and orders the fields, trims them and leaves out the empty ones", () => {
    expect(
      capturedContextFields({
        screenText: " Bildschirm ",
        windowTitle: "Entwurf",
        applicationName: "Mail",
        appInputFormat: "html",
        browserURL: "   ",
        userName: 42,
        clipboardText: "Zwischen\nablage",
        screenshot: "iVBORw0KGgo=",
      }),
    ).toEqual([
      { field: "app", content: "Mail – Entwurf" },
      { field: "category", content: "html" },
      { field: "clipboard", content: "Zwischen\nablage" },
      { field: "screenText", content: "Bildschirm" },
    ]);
  });

  it.each([
    ["no context", undefined],
    ["only a screenshot", { screenshot: "iVBORw0KGgo=" }],
    ["values that are not texts", { selectedText: 5, axTreeNames: ["a", "b"], applicationName: null }],
    ["only blank texts", { selectedText: "  ", beforeCursor: "\n\t" }],
  ])("%s shows no context", (_name, context) => {
    expect(hasCapturedContext(context)).toBe(false);
  });
});
