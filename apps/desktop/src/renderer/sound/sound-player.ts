import { bundledSounds } from "../../shared/settings/index.ts";
import type { SoundEvent } from "../bridge.ts";

/** Each built-in reference and the address of its file, packaged with the page. */
export const soundUrls: Readonly<Record<string, string>> = Object.fromEntries(
  bundledSounds.map(({ id }) => [id, `./sounds/${id.slice("bundled:".length).replace(/\.mp3$/, "")}.wav`]),
);

/** What the player needs of the page platform. */
export interface SoundPlatform {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Plays the feedback sounds the main process sends, on one audio element: each sound
 * cuts off the one before, and the object address made for an imported sound lives
 * only until the next sound starts or the player is disposed.
 */
export class SoundPlayer {
  private objectUrl: string | null = null;
  /** Counts the sounds started, so each reports at most one failure and a stale one none. */
  private started = 0;
  private reported = -1;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly onFailure: () => void,
    private readonly platform: SoundPlatform = URL,
  ) {
    // Data that fails to decode after playback began shows up only as the element's error.
    audio.addEventListener("error", () => this.fail(this.started));
  }

  private fail(turn: number): void {
    if (turn !== this.started || this.reported === turn) return;
    this.reported = turn;
    this.onFailure();
  }

  play(event: SoundEvent): void {
    const { volume } = event;
    if (typeof volume !== "number" || !Number.isFinite(volume) || volume < 0 || volume > 1) return;
    const imported = event.bytes !== undefined && event.mime !== undefined;
    const packaged = Object.hasOwn(soundUrls, event.reference) ? soundUrls[event.reference] : undefined;
    if (!imported && packaged === undefined) return;

    this.audio.pause();
    this.release();
    let source: string;
    if (imported) {
      // The bytes are copied into a buffer of their own, so the blob never shares the event's memory.
      source = this.platform.createObjectURL(new Blob([new Uint8Array(event.bytes)], { type: event.mime }));
      this.objectUrl = source;
    } else {
      source = packaged!;
    }
    const turn = ++this.started;
    this.audio.src = source;
    this.audio.volume = volume;
    let played: Promise<void> | undefined;
    try {
      played = this.audio.play();
    } catch {
      this.fail(turn);
      return;
    }
    played?.catch((error: unknown) => {
      // A newer sound interrupting this one is not a failure of either.
      if (error instanceof DOMException && error.name === "AbortError") return;
      this.fail(turn);
    });
  }

  dispose(): void {
    this.started += 1;
    this.audio.pause();
    this.release();
  }

  private release(): void {
    if (this.objectUrl === null) return;
    this.platform.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
