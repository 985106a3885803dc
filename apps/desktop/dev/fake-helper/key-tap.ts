import { z } from "zod";
import type { PayloadOf } from "../../src/shared/protocol/index.ts";
import { standInKey, type KeyboardPlatform } from "./keyboard.ts";

// The global key tap as the stand-in system helper plays it. Physical key presses and
// releases arrive from the stand-in desktop (by the browser's key names); the tap turns
// them into the platform's key events: key codes of that platform, the modifiers held,
// a "flags" event for every change of the modifier keys, and `swallowed` for the events
// of the shortcuts it was told to watch. While suspended (a shortcut being recorded) it
// reports every key and keeps none.

/** One physical key going down or up, with the modifier keys the browser saw held (Shift 1, Control 2, Alt 4, Meta 8). */
export const physicalKeySchema = z.strictObject({
  kind: z.enum(["down", "up"]),
  code: z.string().regex(/^[A-Za-z0-9]{1,32}$/),
  repeat: z.boolean(),
  modifiers: z.int().min(0).max(15),
});
export type PhysicalKey = z.infer<typeof physicalKeySchema>;

type HotkeyConfig = PayloadOf<"UpdateHotkeyConfig">;
type DictationState = PayloadOf<"UpdateDictationState">;
export type TappedKey = Pick<PayloadOf<"KeyEvent">, "kind" | "keyCode" | "modifiers" | "isRepeat" | "swallowed">;

/** The modifiers the browser reports on every key event; Fn is the tap's own. */
const BROWSER_MODIFIERS = 15;

export class StandInKeyTap {
  private config: HotkeyConfig = { mode: "toggle", shortcuts: [] };
  private situation: DictationState = { dictationActive: false, ownWindowFocused: false, suspended: false };
  /** The physical modifier keys held, by their browser name, with their bit. */
  private readonly held = new Map<string, { bit: number; keyCode: number }>();
  /** Keys whose press was kept from the application in front: their release is kept too. */
  private readonly swallowedKeys = new Set<number>();

  constructor(private readonly platform: KeyboardPlatform) {}

  configure(config: HotkeyConfig): void {
    this.config = config;
  }

  situate(situation: DictationState): void {
    this.situation = situation;
  }

  private modifiers(): number {
    let bits = 0;
    for (const { bit } of this.held.values()) bits |= bit;
    return bits;
  }

  /** The key events a physical key makes: none for a key this platform has not, a release of stale modifiers first. */
  press(physical: PhysicalKey): TappedKey[] {
    const key = standInKey(this.platform, physical.code);
    if (key === undefined) return [];
    const events: TappedKey[] = [];
    // A modifier released while another window had the keyboard is no longer held.
    for (const [code, held] of [...this.held]) {
      if ((held.bit & BROWSER_MODIFIERS) === 0 || (physical.modifiers & held.bit) !== 0 || code === physical.code) continue;
      this.held.delete(code);
      events.push(this.flags(held.keyCode));
    }
    if (key.modifierBit !== 0) {
      if (physical.repeat) return events;
      if (physical.kind === "down") this.held.set(physical.code, { bit: key.modifierBit, keyCode: key.keyCode });
      else if (!this.held.delete(physical.code)) return events;
      events.push(this.flags(key.keyCode));
    } else {
      events.push(this.key(physical.kind, key.keyCode, physical.repeat));
    }
    return events.filter((event) => this.reported(event));
  }

  private flags(keyCode: number): TappedKey {
    const modifiers = this.modifiers();
    const swallowed =
      !this.situation.suspended &&
      this.config.shortcuts.some(
        (shortcut) => shortcut.trigger === "modifiers" && shortcut.modifiers === modifiers && this.watched(shortcut.action),
      );
    return { kind: "flags", keyCode, modifiers, isRepeat: false, swallowed };
  }

  private key(kind: "down" | "up", keyCode: number, isRepeat: boolean): TappedKey {
    const modifiers = this.modifiers();
    let swallowed = false;
    if (!this.situation.suspended) {
      if (kind === "down") {
        swallowed = this.config.shortcuts.some(
          (shortcut) =>
            shortcut.trigger === "key" && shortcut.keyCode === keyCode && shortcut.modifiers === modifiers && this.watched(shortcut.action),
        );
        if (swallowed) this.swallowedKeys.add(keyCode);
        else if (!isRepeat) this.swallowedKeys.delete(keyCode);
      } else {
        swallowed = this.swallowedKeys.delete(keyCode);
      }
    }
    return { kind, keyCode, modifiers, isRepeat, swallowed };
  }

  /** Escape stays the application's own unless a dictation runs. */
  private watched(action: string): boolean {
    return action !== "cancel" || this.situation.dictationActive;
  }

  /** What reaches the main process: every key while suspended, else the modifier changes and the watched keys. */
  private reported(event: TappedKey): boolean {
    if (this.situation.suspended || event.kind === "flags") return true;
    return this.config.shortcuts.some((shortcut) => shortcut.trigger === "key" && shortcut.keyCode === event.keyCode);
  }
}
