import { EventEmitter } from "node:events";
import type { AutoUpdateClient, AutoUpdateEvent, AutoUpdateEvents } from "../src/main/service/index.ts";

type Check = { resolve: (value: unknown) => void; reject: (failure: unknown) => void };

/**
 * An auto-update client driven by the test: events are emitted by hand, each check
 * waits until the test settles it. Setting a channel turns downgrades on, as the real
 * client does, so a controller that forgets to turn them off again is caught.
 */
export class FakeAutoUpdateClient implements AutoUpdateClient {
  allowDowngrade = true;
  autoDownload = false;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = false;
  readonly feeds: { url: string; channel: string }[] = [];
  readonly installs: { silent: boolean; runAfter: boolean }[] = [];
  readonly checks: Check[] = [];
  /** Set to make `quitAndInstall` report a failure at once, as the client does without an installer. */
  failInstallWith: unknown;
  private channelValue: string | null = null;
  private readonly events = new EventEmitter();

  get channel(): string | null {
    return this.channelValue;
  }
  set channel(value: string | null) {
    this.channelValue = value;
    this.allowDowngrade = true;
  }

  useGenericFeed(url: string, channel: string): void {
    this.feeds.push({ url, channel });
  }

  on<E extends AutoUpdateEvent>(event: E, listener: AutoUpdateEvents[E]): void {
    this.events.on(event, listener);
  }
  off<E extends AutoUpdateEvent>(event: E, listener: AutoUpdateEvents[E]): void {
    this.events.off(event, listener);
  }

  checkForUpdates(): Promise<unknown> {
    return new Promise((resolve, reject) => this.checks.push({ resolve, reject }));
  }

  quitAndInstall(silent: boolean, runAfter: boolean): void {
    this.installs.push({ silent, runAfter });
    if (this.failInstallWith !== undefined) this.emit("error", this.failInstallWith);
  }

  emit<E extends AutoUpdateEvent>(event: E, payload: unknown): void {
    this.events.emit(event, payload);
  }

  listenerCount(): number {
    return this.events.eventNames().reduce((sum, name) => sum + this.events.listenerCount(name), 0);
  }

  /** Ends the oldest open check, successfully or with `failure`. */
  settleCheck(failure?: unknown): void {
    const check = this.checks.shift();
    if (!check) throw new Error("no check is waiting");
    if (failure === undefined) check.resolve(null);
    else check.reject(failure);
  }
}
