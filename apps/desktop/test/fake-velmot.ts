import { actionSchema, actionSenders, type PageWindow, type WindowAction, type WindowActionType } from "../src/shared/actions/index.ts";
import { translate } from "../src/shared/i18n/index.ts";
import { actionRecord, type ActionRequest, type PageEvent, type SettingsShowTarget, type Unsubscribe } from "../src/shared/ipc/index.ts";
import type { HistoryEntry, PageQuery, StatisticsPeriod, StatisticsTotals } from "../src/shared/records/index.ts";
import type { AppState } from "../src/shared/state/index.ts";
import type { ActionResult, HotkeyCaptureEvent, OverlayDrag, SoundEvent, VelmotBridge } from "../src/renderer/index.ts";

// A page bridge for page tests, in happy-dom and in the browser alike (nothing of
// Node in it). It answers as the main process does in the ways the pages rely on:
// the window's sender list decides which actions it accepts, every accepted action
// is followed by a new state that arrives before the answer (unless a test reverses
// that), and every action sent is recorded with what became of it.

export interface RecordedAction {
  /** The record as the page sent it (a bare type already turned into a record). */
  sent: unknown;
  outcome: "served" | "refused" | "invalid";
  result: ActionResult;
}

/** What a scripted answer gives: the result, and the state the main process would broadcast after it. */
export interface FakeAnswer {
  result?: ActionResult;
  state?: AppState | ((state: AppState) => AppState);
  /** Holds the answer (not the state) until this settles. */
  until?: Promise<unknown>;
}

export type FakeResponder = (action: WindowAction, fake: FakeVelmot) => FakeAnswer | void | Promise<FakeAnswer | void>;

export interface FakeVelmotOptions {
  window?: PageWindow;
  state?: AppState | null;
  /** The broadcast of an action's state comes before its answer (the main process's order); false reverses it. */
  stateBeforeAnswer?: boolean;
  /** The first state request is refused, as when the bridge cannot reach the main process. */
  stateRequestFails?: boolean;
}

type Listeners<T> = Set<(value: T) => void>;

function listen<T>(listeners: Listeners<T>, callback: (value: T) => void): Unsubscribe {
  const entry = (value: T) => callback(value);
  listeners.add(entry);
  return () => listeners.delete(entry);
}

/** Stores a whole-record setting as the main process would, so the next state shows it. */
function storedDefault(action: WindowAction, state: AppState): AppState {
  if (action.type === "llmConfigure") return { ...state, settings: { ...state.settings, llm: action.value } };
  return state;
}

export class FakeVelmot implements VelmotBridge {
  readonly window: PageWindow;
  current: AppState | null;
  stateBeforeAnswer: boolean;
  stateRequestFails: boolean;
  readonly actions: RecordedAction[] = [];
  readonly drags: OverlayDrag[] = [];
  readonly stateRequests: number[] = [];
  private readonly responders = new Map<string, FakeResponder>();
  private readonly stateListeners: Listeners<AppState> = new Set();
  private readonly levelListeners: Listeners<number> = new Set();
  private readonly settingsListeners: Listeners<SettingsShowTarget> = new Set();
  private readonly hotkeyListeners: Listeners<HotkeyCaptureEvent> = new Set();
  private readonly soundListeners: Listeners<SoundEvent> = new Set();
  private readonly historyListeners: Listeners<void> = new Set();
  history_: HistoryEntry[] = [];
  totals: StatisticsTotals | null = null;

  constructor({ window = "settings", state = null, stateBeforeAnswer = true, stateRequestFails = false }: FakeVelmotOptions = {}) {
    this.window = window;
    this.current = state;
    this.stateBeforeAnswer = stateBeforeAnswer;
    this.stateRequestFails = stateRequestFails;
  }

  /** Scripts the answer to one action type. */
  respond(type: WindowActionType, responder: FakeResponder): this {
    this.responders.set(type, responder);
    return this;
  }

  /** Makes one action type fail with a text (already translated, as the main process answers). */
  fail(type: WindowActionType, error: string): this {
    return this.respond(type, () => ({ result: { ok: false, error } }));
  }

  /** The records of the served actions of one type. */
  sent<T extends WindowActionType>(type: T): Extract<WindowAction, { type: T }>[] {
    return this.actions
      .filter((entry) => entry.outcome === "served" && (entry.sent as { type?: unknown }).type === type)
      .map((entry) => actionSchema.parse(entry.sent) as Extract<WindowAction, { type: T }>);
  }

  private language(): string {
    return this.current?.settings.language ?? "de";
  }

  private refuse(sent: unknown, outcome: "refused" | "invalid", key: string): ActionResult {
    const result: ActionResult = { ok: false, error: translate(this.language(), key) };
    this.actions.push({ sent, outcome, result });
    return result;
  }

  // Bridge requests -------------------------------------------------------------

  async state(): Promise<AppState> {
    this.stateRequests.push(this.stateRequests.length + 1);
    if (this.stateRequestFails || this.current === null) throw new Error("IPC_UNAVAILABLE");
    return this.current;
  }

  action<T extends WindowActionType>(value: ActionRequest<T>): Promise<ActionResult<T>> {
    // The answer is whatever the test scripted for the type; the page reads it as that type's.
    return this.serve(value) as Promise<ActionResult<T>>;
  }

  private async serve(value: unknown): Promise<ActionResult> {
    const sent = actionRecord(value);
    const type = (sent as { type?: unknown } | null)?.type;
    if (typeof type !== "string" || !actionSenders[this.window].has(type)) return this.refuse(sent, "refused", "error.unknownAction");
    const parsed = actionSchema.safeParse(sent);
    if (!parsed.success) return this.refuse(sent, "invalid", "error.invalidPayload");
    const action = parsed.data;
    const entry: RecordedAction = { sent, outcome: "served", result: { ok: true } };
    this.actions.push(entry);

    const answer = (await this.responders.get(action.type)?.(action, this)) ?? {};
    const result = answer.result ?? { ok: true };
    entry.result = result;
    let next = this.current;
    if (next !== null) {
      next =
        answer.state === undefined
          ? result.ok
            ? storedDefault(action, next)
            : next
          : typeof answer.state === "function"
            ? answer.state(next)
            : answer.state;
    }
    if (answer.until !== undefined) await answer.until;
    if (next === null) return result;
    if (this.stateBeforeAnswer) {
      this.emitState(next);
      return result;
    }
    const broadcast = next;
    setTimeout(() => this.emitState(broadcast), 0);
    return result;
  }

  async statistics(period: StatisticsPeriod): Promise<StatisticsTotals> {
    if (this.window !== "settings" || this.totals === null) throw new Error(`IPC_SENDER:${period}`);
    return this.totals;
  }

  async history(query: Partial<PageQuery>): Promise<HistoryEntry[]> {
    if (this.window === "hud") throw new Error("IPC_SENDER");
    const offset = query.offset ?? 0;
    return this.history_.slice(offset, offset + (query.limit ?? 50));
  }

  overlayDrag(value: OverlayDrag): void {
    if (this.window === "hud") this.drags.push(value);
  }

  onState(callback: (state: AppState) => void): Unsubscribe {
    return listen(this.stateListeners, callback);
  }
  onAudioLevel(callback: (level: number) => void): Unsubscribe {
    return listen(this.levelListeners, callback);
  }
  onSettings(callback: (target: SettingsShowTarget) => void): Unsubscribe {
    return listen(this.settingsListeners, callback);
  }
  onHotkeyCapture(callback: (event: HotkeyCaptureEvent) => void): Unsubscribe {
    return listen(this.hotkeyListeners, callback);
  }
  onSound(callback: (event: SoundEvent) => void): Unsubscribe {
    return listen(this.soundListeners, callback);
  }
  onHistory(callback: () => void): Unsubscribe {
    return listen(this.historyListeners, callback);
  }

  // What the main process sends on its own -------------------------------------

  emitState(state: AppState): void {
    this.current = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
  /** A new state made from the current one. */
  update(change: (state: AppState) => AppState): void {
    if (this.current === null) throw new Error("FakeVelmot has no state yet");
    this.emitState(change(this.current));
  }
  emitAudioLevel(level: number): void {
    for (const listener of [...this.levelListeners]) listener(level);
  }
  emitSettings(target: SettingsShowTarget): void {
    for (const listener of [...this.settingsListeners]) listener(target);
  }
  emitHotkeyCapture(event: HotkeyCaptureEvent): void {
    for (const listener of [...this.hotkeyListeners]) listener(event);
  }
  emitSound(event: SoundEvent): void {
    for (const listener of [...this.soundListeners]) listener(event);
  }
  /** How many listeners a channel has, to see that a page unsubscribed. */
  listenerCount(channel: PageEvent): number {
    const sets: Record<PageEvent, Set<unknown>> = {
      state: this.stateListeners,
      audioLevel: this.levelListeners,
      settings: this.settingsListeners,
      hotkeyCapture: this.hotkeyListeners,
      sound: this.soundListeners,
      history: this.historyListeners,
    };
    return sets[channel].size;
  }
}
