/*
 * Runs the update cycle of the desktop application as a small state machine over an injected
 * update client. Checks, from the timer or a caller, make the client send events; the handlers
 * turn these into a status, the stored versions and a log entry, then announce the change so that
 * the snapshot is read anew. A finished download sets `ready`, which install() needs; a request
 * made while busy is remembered and retried by phaseChanged(). The hand-over either happens inside
 * install() or, with `quitFirst`, in finishInstall() after the quit. After close() late events and
 * results are ignored.
 */
import type { UpdateChannel, UpdateState, UpdateStatus } from "../../../shared/records/index.ts";
import type { Clock, TimerHandle } from "../../../shared/time.ts";
import type { AutoUpdateClient, AutoUpdateEvents, UpdateInstallResult } from "./auto-update-client.ts";
import { permissionError } from "./install-location.ts";
import { readVersion } from "./versions.ts";

export const updateCheckIntervalMs = 3_600_000;

export type UpdateLog = (event: string, fields?: Readonly<Record<string, unknown>>) => void;

export interface UpdateControllerOptions {
  updater: AutoUpdateClient;
  clock: Clock;
  /** Whether an install must wait: a dictation, a configuration, a recovery or the shut-down runs. */
  busy: () => boolean;
  log: UpdateLog;
  /** Called after every visible change. */
  changed: () => void;
  autoRunAfterInstall?: boolean;
  automaticChecks?: boolean;
  feedUrl?: string;
  channel?: UpdateChannel;
  /** Whether the install location may be written. */
  writable?: () => boolean;
  /** Windows: quits the application; the installer takes over in `finishInstall`. */
  quitFirst?: () => void;
  /** Records the version about to be handed to the installer. */
  handingOver?: (version: string) => void;
}

type Listeners = { [E in keyof AutoUpdateEvents]: AutoUpdateEvents[E] };

/**
 * Prefers a non-empty string `code`, so an error with code "EACCES" is logged as "EACCES";
 * otherwise the message or the value as text is used. The cut at 200 characters bounds the log
 * field.
 */
function failureCode(failure: unknown): string {
  const code = typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined;
  if (typeof code === "string" && code !== "") return code.slice(0, 200);
  const message = failure instanceof Error ? failure.message : String(failure);
  return message.slice(0, 200);
}

// Only an HTTPS feed: what it serves is run as the next version of the application.
function httpsFeed(feedUrl: string): boolean {
  try {
    return new URL(feedUrl).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Keeps a packaged build up to date from the update feed: hourly checks, the client's
 * own download, the status for the state snapshot, and the install when the user asks
 * for it and nothing is busy. Never throws to its callers.
 */
export class UpdateController {
  private readonly updater: AutoUpdateClient;
  private readonly clock: Clock;
  private readonly busyTest: () => boolean;
  private readonly logSink: UpdateLog;
  private readonly changedSink: () => void;
  private readonly autoRunAfterInstall: boolean;
  private readonly feedUrl: string;
  private readonly writableTest: () => boolean;
  private readonly quitFirst: (() => void) | undefined;
  private readonly handingOver: ((version: string) => void) | undefined;
  /**
   * Kept as a field because close() must pass the very same function objects to off() that the
   * constructor passed to on().
   */
  private readonly listeners: Listeners;

  private automaticChecks: boolean;
  private channel: UpdateChannel;
  /**
   * Set by a finished download and dropped only when an install fails. It is separate from
   * `status`, so a later check may announce 2.2.0 while the downloaded 2.1.0 can still be
   * installed.
   */
  private ready = false;
  /**
   * An install was asked for while busy and waits for phaseChanged().
   */
  private requested = false;
  /**
   * Reset only by onFailure(). close() leaves it set, because finishInstall() relies on it after
   * the shut-down.
   */
  private installing = false;
  private checking = false;
  private closed = false;
  /**
   * Remembers start() even when automatic checks are off, so that switching them on later can
   * begin the timer.
   */
  private started = false;
  private status: UpdateStatus = "idle";
  private availableVersion: string | undefined;
  private lastCheckedAt: string | undefined;
  private releaseNotes: string | undefined;
  private progress: number | undefined;
  private notInstalledVersion: string | undefined;
  /**
   * A copy taken when the download ends, since the next announcement overwrites
   * `availableVersion`.
   */
  private downloadedVersion: string | undefined;
  private downloadedNotes: string | undefined;
  private timer: TimerHandle | undefined;

  constructor(options: UpdateControllerOptions) {
    this.updater = options.updater;
    this.clock = options.clock;
    this.busyTest = options.busy;
    this.logSink = options.log;
    this.changedSink = options.changed;
    this.autoRunAfterInstall = options.autoRunAfterInstall ?? true;
    this.automaticChecks = options.automaticChecks ?? true;
    this.channel = options.channel ?? "internal";
    this.writableTest = options.writable ?? (() => true);
    this.quitFirst = options.quitFirst;
    this.handingOver = options.handingOver;
    this.listeners = {
      "update-available": (info) => this.onAvailable(info),
      "update-not-available": (info) => this.onNotAvailable(info),
      "download-progress": (progress) => this.onProgress(progress),
      "update-downloaded": (info) => this.onDownloaded(info),
      error: (failure) => this.onFailure(failure),
    };

    const updater = this.updater;
    updater.channel = this.channel;
    updater.allowDowngrade = false;
    updater.autoDownload = true;
    // Quitting normally must not install anything; the update goes in through handOver(), after
    // the checks in install().
    updater.autoInstallOnAppQuit = false;
    updater.autoRunAppAfterInstall = this.autoRunAfterInstall;

    const feedUrl = options.feedUrl ?? "";
    // An address that was not given passes without a log entry, while an http one is recorded as
    // refused. Both end as "unavailable", and the emptied `feedUrl` is what the other methods
    // test.
    if (feedUrl !== "" && !httpsFeed(feedUrl)) this.log("feed-refused");
    this.feedUrl = httpsFeed(feedUrl) ? feedUrl : "";
    if (this.feedUrl === "") {
      this.status = "unavailable";
      return;
    }
    updater.useGenericFeed(this.feedUrl, this.channel);
    for (const event of Object.keys(this.listeners) as (keyof Listeners)[]) {
      updater.on(event, this.listeners[event]);
    }
  }

  /**
   * Built anew at each read. `readyVersion` follows `ready` rather than the stored version, so it
   * becomes null after a failed install although `downloadedVersion` is still set.
   */
  get snapshot(): UpdateState {
    return {
      status: this.status,
      availableVersion: this.availableVersion ?? null,
      readyVersion: this.ready ? (this.downloadedVersion ?? null) : null,
      lastCheckedAt: this.lastCheckedAt ?? null,
      releaseNotes: this.releaseNotes ?? null,
      progress: this.progress ?? null,
      notInstalledVersion: this.notInstalledVersion ?? null,
      canInstall: this.ready && !this.installing,
      deferred: this.requested && !this.installing,
      automaticChecks: this.automaticChecks,
      channel: this.channel,
    };
  }

  get readyNotes(): string | undefined {
    return this.ready ? this.downloadedNotes : undefined;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get isInstalling(): boolean {
    return this.installing;
  }

  /** Begins the hourly checks, once. */
  start(): void {
    if (this.started || this.closed || this.feedUrl === "") return;
    this.started = true;
    if (this.automaticChecks) this.startTimer();
  }

  /** One check of the feed; settles when it ended and never fails. */
  async check(): Promise<void> {
    // At most one check runs at a time. Running during a download or an install is refused too,
    // because it would overwrite that status with "checking".
    if (this.feedUrl === "" || this.closed || this.checking || this.installing || this.status === "downloading") return;
    this.checking = true;
    this.status = "checking";
    this.changed();
    try {
      await this.updater.checkForUpdates();
    } catch (failure) {
      if (!this.closed) {
        this.status = "error";
        this.log("check-failed", { code: failureCode(failure) });
      }
    } finally {
      this.checking = false;
      if (!this.closed) {
        // Events may already have set "available", "current" or "error" during the check; only a
        // check that brought no event falls back to "idle".
        if (this.status === "checking") this.status = "idle";
        this.lastCheckedAt = new Date(this.clock.wallMs()).toISOString();
        this.changed();
      }
    }
  }

  /**
   * The location is tested before `busy`, so a request that cannot succeed is refused at once
   * instead of being deferred. A blocked request is also forgotten, and the user has to ask again.
   */
  install(): UpdateInstallResult {
    if (this.closed || !this.ready) return "not-ready";
    if (this.installing) return "installing";
    if (!this.writable()) {
      this.requested = false;
      this.status = "permission";
      this.log("permission-required");
      this.changed();
      return "blocked";
    }
    this.requested = true;
    if (this.busy()) {
      this.changed();
      return "deferred";
    }
    this.requested = false;
    // Must be set before the hand-over: the client may fail inside that call, and onFailure() uses
    // this flag to recognise a failed install.
    this.installing = true;
    this.notInstalledVersion = undefined;
    this.status = "installing";
    this.changed();
    try {
      if (this.quitFirst) this.quitFirst();
      else this.handOver();
    } catch (failure) {
      // The client or the quit failed at once; that is a failed install like any other.
      this.onFailure(failure);
    }
    // Read again because onFailure() may have cleared the flag during the call above.
    return this.installing ? "installing" : "not-ready";
  }

  /** Switches between "beta" and "latest"; answers whether that channel is now the one. */
  setBeta(enabled: boolean): boolean {
    if (this.closed || this.feedUrl === "" || this.channel === "internal") return false;
    // A running check, a download or a ready update belongs to the present channel, so the switch
    // is refused rather than mixing the two.
    if (this.checking || this.installing || this.ready || this.status === "downloading") return false;
    const target: UpdateChannel = enabled ? "beta" : "latest";
    if (target === this.channel) return true;
    this.updater.channel = target;
    // Repeated after the channel assignment, so that downgrades are off whatever the client does
    // when its channel changes.
    this.updater.allowDowngrade = false;
    this.updater.useGenericFeed(this.feedUrl, target);
    this.channel = target;
    this.status = "idle";
    this.availableVersion = undefined;
    this.releaseNotes = undefined;
    this.progress = undefined;
    this.changed();
    return true;
  }

  setAutomaticChecks(enabled: boolean): void {
    if (this.closed || enabled === this.automaticChecks) return;
    this.automaticChecks = enabled;
    this.stopTimer();
    // Before start() the choice is merely stored, and start() reads it.
    if (enabled && this.started) this.startTimer();
    this.changed();
  }

  /** Records the version a previous run handed to the installer without effect. */
  notInstalled(version: string): void {
    this.notInstalledVersion = version;
    this.changed();
  }

  /** Retries a deferred install; called at every change of the dictation pipeline. */
  phaseChanged(): void {
    if (this.closed || !this.requested || this.installing || this.busy()) return;
    this.install();
  }

  /** Windows, after the shut-down clean-up: hands over to the installer; answers whether it did. */
  finishInstall(): boolean {
    // Meant to run after close(), when the regular error listener is gone; hence the temporary one
    // below. It catches failures reported while quitAndInstall() runs, not later ones.
    if (!this.installing || !this.quitFirst) return false;
    let handedOver = true;
    const onFailure = (failure: unknown): void => {
      handedOver = false;
      this.log("failed", { code: failureCode(failure) });
    };
    this.updater.on("error", onFailure);
    try {
      this.handOver();
    } catch (failure) {
      onFailure(failure);
    } finally {
      this.updater.off("error", onFailure);
    }
    return handedOver;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    if (this.feedUrl === "") return;
    for (const event of Object.keys(this.listeners) as (keyof Listeners)[]) {
      this.updater.off(event, this.listeners[event]);
    }
  }

  private handOver(): void {
    const version = this.downloadedVersion;
    // The version is recorded before the client is called, because the process may end during the
    // hand-over.
    if (version !== undefined && this.handingOver) {
      try {
        this.handingOver(version);
      } catch (failure) {
        // The marker is a convenience for the next start; the install goes on without it.
        this.log("handing-over-failed", { code: failureCode(failure) });
      }
    }
    this.updater.quitAndInstall(true, this.autoRunAfterInstall);
  }

  /**
   * An unreadable version leaves the previous one in place, but the notes are replaced each time,
   * so old notes never stay beside a new announcement.
   */
  private take(info: unknown): void {
    const { version, notes } = readVersion(info);
    if (version !== undefined) this.availableVersion = version;
    this.releaseNotes = notes;
  }

  private onAvailable(info: unknown): void {
    if (this.closed) return;
    this.take(info);
    this.status = "available";
    this.log("checked", { result: "available", ...(this.availableVersion === undefined ? {} : { version: this.availableVersion }) });
    this.changed();
  }

  private onNotAvailable(info: unknown): void {
    if (this.closed) return;
    this.take(info);
    this.status = "current";
    // Cleared after take(), which may just have stored the version this event carries.
    this.availableVersion = undefined;
    this.progress = undefined;
    this.log("checked", { result: "not-available" });
    this.changed();
  }

  private onProgress(progress: unknown): void {
    if (this.closed) return;
    const percent = typeof progress === "object" && progress !== null ? (progress as { percent?: unknown }).percent : undefined;
    if (typeof percent === "number" && Number.isFinite(percent)) {
      // Keeps the value within 0 to 100: 140 becomes 100 and -5 becomes 0. Anything that is not a
      // finite number leaves progress and status as they were.
      this.progress = Math.min(100, Math.max(0, percent));
      this.status = "downloading";
    }
    this.changed();
  }

  private onDownloaded(info: unknown): void {
    if (this.closed) return;
    this.take(info);
    // If this event carries no readable version, take() has kept the announced one, and that is
    // what gets copied.
    this.downloadedVersion = this.availableVersion;
    this.downloadedNotes = this.releaseNotes;
    this.status = "ready";
    this.progress = 100;
    this.ready = true;
    this.log("downloaded", this.downloadedVersion === undefined ? {} : { version: this.downloadedVersion });
    // `ready` stays true here, so install() can succeed later once the location has become
    // writable.
    if (!this.writable()) {
      this.status = "permission";
      this.log("permission-required");
    }
    // A request deferred for an earlier download may still be pending; if nothing is busy it now
    // starts with the new version.
    this.phaseChanged();
    this.changed();
  }

  private onFailure(failure: unknown): void {
    if (this.closed) return;
    // Evaluated before `installing` is cleared. EACCES during an install gives "permission"; the
    // same code during a check or download gives "error".
    this.status = this.installing && permissionError(failure) ? "permission" : "error";
    if (this.installing) {
      this.installing = false;
      this.requested = false;
      // The failed download is not offered again; install() answers "not-ready" until another
      // update-downloaded event arrives.
      this.ready = false;
    }
    this.log("failed", { code: failureCode(failure) });
    this.changed();
  }

  private startTimer(): void {
    // The first check does not wait for the interval. A timer call that meets a running check is
    // simply dropped by check().
    void this.check();
    const timer = this.clock.setInterval(() => void this.check(), updateCheckIntervalMs);
    // The hourly check must not keep a quitting process alive.
    if (typeof timer === "object" && "unref" in timer && typeof timer.unref === "function") timer.unref();
    this.timer = timer;
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private busy(): boolean {
    try {
      return this.busyTest();
    } catch {
      // When the answer is unknown, the install waits instead of interrupting whatever may be
      // running.
      return true;
    }
  }

  private writable(): boolean {
    try {
      return this.writableTest();
    } catch {
      // A test that fails counts as not writable, so install() answers "blocked" and does not hand
      // over.
      return false;
    }
  }

  // A record or a broadcast that fails must not change what the updater does.
  private log(event: string, fields?: Readonly<Record<string, unknown>>): void {
    try {
      this.logSink(event, fields);
    } catch {
      // The log reports its own trouble.
    }
  }

  private changed(): void {
    try {
      this.changedSink();
    } catch {
      // The next change broadcasts again.
    }
  }
}
