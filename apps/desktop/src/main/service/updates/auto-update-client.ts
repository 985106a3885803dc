// What the update controller needs of the auto-update client. The real one lives in the
// Electron adapter; tests drive a fake. Payloads come from the feed and are checked by
// the controller, so they are typed as what they are: unknown.

export interface AutoUpdateEvents {
  "update-available": (info: unknown) => void;
  "update-not-available": (info: unknown) => void;
  "download-progress": (progress: unknown) => void;
  "update-downloaded": (info: unknown) => void;
  error: (failure: unknown) => void;
}

export type AutoUpdateEvent = keyof AutoUpdateEvents;

export interface AutoUpdateClient {
  /** Setting a channel may allow downgrades again; the controller turns them off after it. */
  channel: string | null;
  allowDowngrade: boolean;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  /** Points the client at a generic feed: `url` holds one file per channel. */
  useGenericFeed(url: string, channel: string): void;
  on<E extends AutoUpdateEvent>(event: E, listener: AutoUpdateEvents[E]): void;
  off<E extends AutoUpdateEvent>(event: E, listener: AutoUpdateEvents[E]): void;
  /** Settles when the check ended; rejects when it failed. */
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(silent: boolean, runAfter: boolean): void;
}

export type UpdateInstallResult = "not-ready" | "installing" | "blocked" | "deferred";
