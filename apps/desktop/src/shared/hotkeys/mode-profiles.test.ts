/*
 * Pins down which modes are listed, in what order, and which mode each hotkey slot picks. Settings
 * go through the real schema, which fills in the fields a case leaves out. The slot cases build on
 * the list cases, since a slot is an index into the visible list.
 */
import { describe, expect, it } from "vitest";
import { llmSettingsSchema } from "../settings/index.ts";
import { modeForHotkeySlot, visibleModeProfiles } from "./index.ts";

const A = "1d4b5f0e-2f7a-4c57-9d8e-0a1b2c3d4e5f";
const B = "2e5c6a1f-3a8b-4d68-8e9f-1b2c3d4e5f60";

const llm = (fields: Record<string, unknown> = {}) =>
  llmSettingsSchema.parse({
    customProfiles: [
      { profileId: A, name: "A", systemPrompt: "" },
      { profileId: B, name: "B", systemPrompt: "" },
    ],
    ...fields,
  });

describe("visibleModeProfiles", () => {
  // Without an order, A and B stand before nice_guy. An order moves the ids it names to the front
  // and leaves the rest in their sequence.
  it.each([
    [
      "every mode without visibility entries",
      {},
      ["default", "default_context", "email_context", "summary", "translate_en", "command", "command_context", A, B, "nice_guy"],
    ],
    [
      "the user's order first",
      { profileOrder: ["nice_guy", B] },
      ["nice_guy", B, "default", "default_context", "email_context", "summary", "translate_en", "command", "command_context", A],
    ],
    [
      "without modes hidden by an explicit false; true keeps a mode",
      { menuVisibility: { default_context: false, [A]: false, summary: true }, profileOrder: [B] },
      [B, "default", "email_context", "summary", "translate_en", "command", "command_context", "nice_guy"],
    ],
  ])("%s", (_name, fields, ids) => {
    expect(visibleModeProfiles(llm(fields)).map((profile) => profile.profileId)).toStrictEqual(ids);
  });
});

describe("modeForHotkeySlot", () => {
  // Three visible modes: B, then "default", then "summary".
  const three = llm({
    profileOrder: [B, "default", "summary"],
    menuVisibility: Object.fromEntries(
      ["default_context", "email_context", "translate_en", "command", "command_context", "nice_guy", A].map((id) => [id, false]),
    ),
  });

  // Null and undefined must stay apart: 0 means no post-processing, while 4 lies past the three
  // visible modes and 1.5 is no integer.
  it.each([
    [0, null],
    [1, B],
    [2, "default"],
    [3, "summary"],
    [4, undefined],
    [5, undefined],
    [9, undefined],
    [10, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])("slot %s gives %s", (slot, expected) => {
    expect(modeForHotkeySlot(three, slot)).toBe(expected);
  });

  it("reaches the ninth visible mode and no further", () => {
    const all = llm();
    expect(modeForHotkeySlot(all, 9)).toBe(B);
    expect(visibleModeProfiles(all)).toHaveLength(10);
    // A tenth mode exists here, so undefined comes from the slot limit and not from a list that is
    // too short.
    expect(modeForHotkeySlot(all, 10)).toBeUndefined();
  });
});
