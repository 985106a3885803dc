import { createContext, useContext } from "react";
import type { LlmSettings } from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { ActionResult, VelmotBridge } from "../bridge.ts";

/** A change of the language-model settings, applied to the latest stored record. */
export type LlmChange = (latest: LlmSettings) => LlmSettings;

/**
 * The window's one writer of the settings that are sent as a whole record
 * (`llmConfigure`). Changes go out one after another, and each is applied to the
 * latest stored record when its turn comes, so two quick changes from different cards
 * or pages never revert each other. The main process broadcasts the new state before
 * it answers; should an answer ever come first, the record just written counts as the
 * latest until a newer state arrives.
 */
export class SettingsWriter {
  private latest: LlmSettings | null = null;
  private statesSeen = 0;
  private written: { value: LlmSettings; statesSeen: number } | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly bridge: Pick<VelmotBridge, "action">) {}

  /** Every state the window receives passes through here. */
  observe(state: AppState): void {
    this.latest = state.settings.llm;
    this.statesSeen += 1;
  }

  /** Queues one change; answers its action's result (a rejected request rejects). */
  writeLlm(change: LlmChange): Promise<ActionResult<"llmConfigure">> {
    const turn = this.tail.then(() => this.send(change));
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  private base(): LlmSettings {
    if (this.written && this.written.statesSeen === this.statesSeen) return this.written.value;
    if (this.latest === null) throw new Error("SETTINGS_STATE_MISSING");
    return this.latest;
  }

  private async send(change: LlmChange): Promise<ActionResult<"llmConfigure">> {
    const value = change(this.base());
    const seenAtSend = this.statesSeen;
    const result = await this.bridge.action({ type: "llmConfigure", value });
    this.written = result.ok && this.statesSeen === seenAtSend ? { value, statesSeen: this.statesSeen } : null;
    return result;
  }
}

export const SettingsWriterContext = createContext<SettingsWriter | null>(null);

/** The window's settings writer; pages below `App` use it for whole-record settings. */
export function useSettingsWriter(): SettingsWriter {
  const writer = useContext(SettingsWriterContext);
  if (writer === null) throw new Error("SETTINGS_WRITER_MISSING");
  return writer;
}
