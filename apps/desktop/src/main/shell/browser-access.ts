import { codedError, errorMessage } from "../../shared/errors.ts";
import type { BrowserAccess, BrowserContentAllowed, BrowserId } from "../../shared/protocol/index.ts";
import { sleep } from "../../shared/time.ts";
import { requests, type ProcessClient, type RequestClient } from "../helper/index.ts";
import type { DictationPhase } from "../../shared/dictation/index.ts";
import type { ShellCore } from "./context.ts";
import type { SettingsContext } from "./reload-settings.ts";
import { reloadShellSettings } from "./reload-settings.ts";

/** How long the first load of a helper connection waits before its one retry. */
export const BROWSER_ACCESS_RETRY_MS = 1000;

export interface BrowserAccessOptions {
  readonly broadcast: () => void;
  /** The dictation's phase: no browser is switched while a dictation runs. */
  readonly phase: () => DictationPhase;
  /** The request client over one helper connection; tests record through it. */
  readonly requestsFor?: (client: ProcessClient) => RequestClient;
}

/** The "uia" browsers follow the application's own consent, whatever the helper says. */
export function withOwnConsent(browsers: BrowserAccess, allowed: BrowserContentAllowed): BrowserAccess {
  return browsers.map((browser) =>
    browser.configuration === "uia"
      ? { ...browser, status: allowed[browser.browserId] === true ? "allowed" : "notAllowed" }
      : { ...browser },
  );
}

/**
 * The browsers whose page content the system helper may read, as it last reported
 * them. Loads may overlap (an action, a recovery's first load, its retry): each takes
 * a new revision and only the newest still running when its answer comes may replace
 * the list; a load whose helper connection was replaced meanwhile fails.
 */
export class BrowserAccessList {
  browserAccess: BrowserAccess = [];
  browserAccessLoaded = false;
  /** Raised by every load started and by a loss of the system helper. */
  browserAccessRevision = 0;
  private initializing: ProcessClient | undefined;
  private readonly requestsFor: (client: ProcessClient) => RequestClient;

  constructor(
    private readonly context: SettingsContext & Pick<ShellCore, "clock" | "logger">,
    private readonly options: BrowserAccessOptions,
  ) {
    this.requestsFor = options.requestsFor ?? ((client) => requests({ status: "ready", client }));
  }

  /** The system helper was lost: the list is empty and unloaded, and loads still running keep nothing. */
  browserAccessLost(): void {
    this.browserAccessRevision += 1;
    this.browserAccess = [];
    this.browserAccessLoaded = false;
  }

  async refreshBrowserAccess(): Promise<void> {
    const revision = ++this.browserAccessRevision;
    const { flags } = this.context;
    const client = flags.systemClient;
    if (client === undefined) throw codedError("NATIVE_UNAVAILABLE");
    const reply = await this.requestsFor(client).request("GetBrowserAccess", {});
    if (flags.systemClient !== client || reply.messageType !== "BrowserAccess") throw codedError("NATIVE_GENERATION_CHANGED");
    if (revision !== this.browserAccessRevision) return;
    this.browserAccess = withOwnConsent(reply.payload.browsers, flags.settings.browserContentAllowed);
    this.browserAccessLoaded = true;
    this.options.broadcast();
  }

  /** The first load for the current helper connection, retried once a second later if no other load started meanwhile. */
  async initializeBrowserAccess(): Promise<void> {
    const { flags, clock } = this.context;
    const client = flags.systemClient;
    if (client === undefined || this.initializing === client) return;
    this.initializing = client;
    const remembered = this.browserAccessRevision;
    try {
      try {
        await this.refreshBrowserAccess();
      } catch (error) {
        this.logUnavailable(error);
        await sleep(clock, BROWSER_ACCESS_RETRY_MS);
        const untouched = this.browserAccessRevision === remembered + 1;
        if (!flags.shuttingDown && flags.systemClient === client && !this.browserAccessLoaded && untouched) {
          await this.refreshBrowserAccess().catch((again: unknown) => this.logUnavailable(again));
        }
      }
    } finally {
      if (this.initializing === client) this.initializing = undefined;
    }
  }

  /** Switches a browser's access on or off and checks that it took. */
  async browserAccessSet(browserId: BrowserId, value: boolean): Promise<void> {
    const { flags } = this.context;
    if (this.options.phase() !== "idle") throw codedError("error.selectionDuringDictation");
    await this.refreshBrowserAccess();
    const entry = this.browserAccess.find((browser) => browser.browserId === browserId);
    // A browser switched by hand can be asked to allow access, but only the user can take it back.
    if (entry === undefined || (entry.configuration === "manual" && !value)) throw codedError("error.actionFailed");
    if (entry.configuration === "uia") {
      this.context.repository.setSetting("browserContentAllowed", { ...flags.settings.browserContentAllowed, [browserId]: value });
      reloadShellSettings(this.context);
    } else {
      const client = flags.systemClient;
      if (client === undefined) throw codedError("NATIVE_UNAVAILABLE");
      const reply = await this.requestsFor(client).request("SetBrowserAccess", { browserId, value });
      if (flags.systemClient !== client || reply.messageType !== "BrowserAccess") throw codedError("NATIVE_GENERATION_CHANGED");
    }
    await this.refreshBrowserAccess();
    if (entry.configuration === "manual") return;
    const now = this.browserAccess.find((browser) => browser.browserId === browserId);
    if ((now?.status === "allowed") !== value) throw codedError("error.actionFailed");
  }

  private logUnavailable(error: unknown): void {
    this.context.logger.write("helper", "browser-access-unavailable", { code: errorMessage(error) });
  }
}
