/*
 * Runs `SettingsWriter` against a fake bridge to check its queue and its choice of base record. In
 * the first two tests the fake's states are passed to `observe`, as a window would do, and the
 * assertions compare the records sent or stored. The last test leaves out every state.
 */
import { describe, expect, it } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import { SettingsWriter } from "./settings-writer.ts";

describe("settings writer", () => {
  // The flag picks the branch in `base()`. With the state first, the count has moved on by the
  // time the answer arrives, so the observed record is used; with the answer first, the record
  // just written stands in until a state comes.
  it.each([
    ["the state arrives before the answer", true],
    ["the answer arrives before the state", false],
  ])("two quick changes from different cards are both kept when %s", async (_name, stateBeforeAnswer) => {
    const fake = new FakeVelmot({ state: sampleState(), stateBeforeAnswer });
    const writer = new SettingsWriter(fake);
    fake.onState((state) => writer.observe(state));
    writer.observe(fake.current!);

    const modes = writer.writeLlm((llm) => ({ ...llm, enabled: true }));
    // Queued while the first change is still pending. Built on the same base as the first, it
    // would be sent as [false, true] and undo it.
    const keys = writer.writeLlm((llm) => ({ ...llm, modeHotkeysEnabled: true }));
    await Promise.all([modes, keys]);
    // Gives a state that follows the answer time to arrive before the stored record is checked.
    await new Promise((resolve) => setTimeout(resolve, 5));

    const sent = fake.sent("llmConfigure").map((action) => action.value);
    expect(sent.map((llm) => [llm.enabled, llm.modeHotkeysEnabled])).toEqual([
      [true, false],
      [true, true],
    ]);
    expect(fake.current!.settings.llm).toMatchObject({ enabled: true, modeHotkeysEnabled: true });
  });

  it("a refused change is not carried into the next one, and a rejected request does not stop the queue", async () => {
    const fake = new FakeVelmot({ state: sampleState() });
    const writer = new SettingsWriter(fake);
    fake.onState((state) => writer.observe(state));
    writer.observe(fake.current!);
    fake.fail("llmConfigure", "Konfiguration fehlgeschlagen.");
    const refused = await writer.writeLlm((llm) => ({ ...llm, enabled: true }));
    // A refusal resolves with `ok: false` instead of rejecting, and the writer then keeps no
    // written record.
    expect(refused).toEqual({ ok: false, error: "Konfiguration fehlgeschlagen." });

    const action = fake.action.bind(fake);
    let reject = true;
    // Throws on the first call only; later calls reach the fake's own action.
    fake.action = async (value) => {
      if (reject) {
        reject = false;
        throw new Error("IPC_SENDER");
      }
      return action(value);
    };
    fake.respond("llmConfigure", () => undefined);
    // The caller sees the rejection, while the queue's tail swallows it so that the next change
    // still runs.
    await expect(writer.writeLlm((llm) => llm)).rejects.toThrow("IPC_SENDER");
    await writer.writeLlm((llm) => ({ ...llm, modeHotkeysEnabled: true }));
    expect(fake.current!.settings.llm).toMatchObject({ enabled: false, modeHotkeysEnabled: true });
  });

  it("without any state a change is refused before anything is sent", async () => {
    const fake = new FakeVelmot();
    // The error is thrown inside the queued turn, so it surfaces as a rejected promise and not as
    // a synchronous throw.
    await expect(new SettingsWriter(fake).writeLlm((llm) => llm)).rejects.toThrow("SETTINGS_STATE_MISSING");
    expect(fake.actions).toEqual([]);
  });
});
