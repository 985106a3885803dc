/*
 * Checks which app window may use which page channel, how the HUD follows a drag, and what a
 * refused action leaves in the log. setUp registers the real channel handlers on an in-memory IPC
 * object and builds senders whose id and URL match what pageOwners computes. Tests then push a
 * request or drag record through the recorded handler and compare the answer, the HUD's bounds or
 * the log events. A refusal comes back as a string holding its code, so accepted and refused cases
 * can share one table. The log tests skip the channels: they call authorizeAction directly and
 * read a real log file.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { RecordingLog, TemporaryDirectories } from "../../../test/store-support.ts";
import { authorizeAction } from "../../shared/actions/index.ts";
import { errorMessage } from "../../shared/errors.ts";
import { LOG_FILE_NAME, Logger } from "../ground/index.ts";
import type {
  DesktopWindow,
  MainIpc,
  OneWayListener,
  PlatformName,
  Rectangle,
  RequestHandler,
  SenderIdentity,
  Windows,
} from "../platform/types.ts";
import {
  logActionRejection,
  OverlayDragOrigin,
  pageOwners,
  registerPageChannels,
  StateSnapshot,
  type PageChannelContext,
} from "./index.ts";
import { standInSources } from "./state-stand-ins.test-data.ts";

const folders = new TemporaryDirectories();
afterAll(() => folders.removeAll());

const origin = "http://127.0.0.1:4100";

/**
 * Has just the window members these tests reach, so it must be cast to DesktopWindow. The page id
 * and the token are what tell one window's sender identity from another's.
 */
class StandInWindow {
  bounds_: Rectangle = { x: 100, y: 200, width: 230, height: 130 };
  visible = true;
  constructor(
    readonly pageId: number,
    readonly token: string,
  ) {}
  isDestroyed = () => false;
  isVisible = () => this.visible;
  bounds = () => this.bounds_;
  /**
   * Replaces the rectangle instead of changing it in place. A drag's start keeps the object that
   * bounds() returned, so an in-place change would shift the remembered origin with every move.
   * Merging also keeps width and height when only x and y are given.
   */
  setBounds = (change: Partial<Rectangle>) => void (this.bounds_ = { ...this.bounds_, ...change });
}

/**
 * Both the owners and the senders get their URLs from here, so an unmodified sender matches
 * exactly. The settings window's empty query adds no question mark, while the HUD's URL ends in
 * ?overlay=1.
 */
const windowsPort = {
  pageUrl: (window: DesktopWindow, _page: string, query: Readonly<Record<string, string>>) => {
    const search = new URLSearchParams(query).toString();
    return `${origin}/w/${(window as unknown as StandInWindow).token}/index.html${search === "" ? "" : `?${search}`}`;
  },
} as unknown as Windows;

/**
 * Keeps one handler per channel name; registering a name again replaces the earlier entry, and the
 * returned function removes whatever is registered under that name.
 */
class StandInIpc implements MainIpc {
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, OneWayListener>();
  handle(channel: string, handler: RequestHandler) {
    this.handlers.set(channel, handler);
    return () => void this.handlers.delete(channel);
  }
  on(channel: string, listener: OneWayListener) {
    this.listeners.set(channel, listener);
    return () => void this.listeners.delete(channel);
  }
  /** The page's promise: the answer, or the code it is rejected with. */
  async request(channel: string, sender: SenderIdentity, argument?: unknown): Promise<unknown> {
    try {
      // The await matters: without it a handler's rejected promise would leave this try block
      // uncaught. Handlers that throw synchronously end in the same catch.
      return await this.handlers.get(channel)?.(sender, argument);
    } catch (error) {
      return `rejected:${errorMessage(error)}`;
    }
  }
}

/**
 * Builds a fresh set of windows, log and IPC object on each call, so bounds, drag origin and log
 * events don't leak between tests that call it themselves.
 */
function setUp(platform: PlatformName = "win32", withHistory = true) {
  const settings = new StandInWindow(1, "S".repeat(43));
  const hud = new StandInWindow(2, "H".repeat(43));
  const history = new StandInWindow(3, "R".repeat(43));
  const asWindow = (window: StandInWindow) => window as unknown as DesktopWindow;
  const log = new RecordingLog();
  const ipc = new StandInIpc();
  // The context reads this through a closure, so a test can start the shutdown after the handlers
  // are registered.
  let shuttingDown = false;
  const context: PageChannelContext = {
    platform,
    windows: windowsPort,
    appWindows: {
      settings: () => asWindow(settings),
      hud: () => asWindow(hud),
      history: () => (withHistory ? asWindow(history) : undefined),
    },
    log,
    history: { statistics: (period) => ({ period }) as never, historyPage: (query) => [query] as never },
    drag: new OverlayDragOrigin(),
    shuttingDown: () => shuttingDown,
    state: () => new StateSnapshot(standInSources(), log).state(),
    dispatch: () => ({ ok: true as const }),
  };
  registerPageChannels(ipc, context);
  const owners = pageOwners(windowsPort, context.appWindows);
  const from = (window: "settings" | "hud" | "history", change: Partial<SenderIdentity> = {}): SenderIdentity => {
    // Without a history window there is no owner to copy, so the sender still claims page id 3 and
    // the history URL. That lets a test show that a well-formed history identity is refused once
    // its window is absent.
    const owner = owners[window] ?? { windowId: 3, frameUrl: windowsPort.pageUrl(asWindow(history), "app", { history: "1" }) };
    // The change is spread last, so a test can falsify one field and leave the rest genuine.
    return { windowId: owner.windowId, frameUrl: owner.frameUrl, mainFrame: true, ...change };
  };
  return { ipc, log, hud, from, context, owners, stopShutdown: (value: boolean) => (shuttingDown = value) };
}

describe("who may ask what", () => {
  const { ipc, from } = setUp();
  // The history reader echoes its argument, so the expected values show what the handler passed on
  // after parsing: {} arrives as an empty search, offset 0 and limit 50. The refused payloads lie
  // just past a round bound, a limit of 201 and a search of 501 characters.
  it.each([
    ["state", "settings", undefined, "answered"],
    ["state", "hud", undefined, "answered"],
    ["state", "history", undefined, "answered"],
    ["statistics:totals", "settings", "week", { period: "week" }],
    ["statistics:totals", "hud", "week", "rejected:IPC_SENDER"],
    ["statistics:totals", "history", "week", "rejected:IPC_SENDER"],
    ["statistics:totals", "settings", "year", "rejected:IPC_PAYLOAD"],
    ["history:page", "settings", {}, [{ search: "", offset: 0, limit: 50 }]],
    ["history:page", "history", { search: "abc", limit: 10 }, [{ search: "abc", offset: 0, limit: 10 }]],
    ["history:page", "hud", {}, "rejected:IPC_SENDER"],
    ["history:page", "history", { limit: 201 }, "rejected:IPC_PAYLOAD"],
    ["history:page", "settings", { search: "x".repeat(501) }, "rejected:IPC_PAYLOAD"],
  ] as const)("%s from the %s window with %j: %j", async (channel, window, argument, expected) => {
    const answer = await ipc.request(channel, from(window), argument);
    // State rows compare the phase alone, not the whole snapshot. A refusal would be a string
    // without a phase and would fail here.
    expect(expected === "answered" ? (answer as { phase: string }).phase : answer).toEqual(expected === "answered" ? "idle" : expected);
  });

  // Each row spoils one field. Page id 77 belongs to neither the settings nor the history window,
  // so it is measured against the HUD and refused there; the other rows keep id 1 and fail against
  // the settings identity.
  it.each([
    ["a sub-frame of the settings window", { mainFrame: false }],
    ["the settings window at the HUD's query", { frameUrl: `${origin}/w/${"S".repeat(43)}/index.html?overlay=1` }],
    ["a frame that has gone", { frameUrl: "" }],
    ["a page that is none of ours", { windowId: 77 }],
  ])("%s gets no state", async (_name, change) => {
    expect(await ipc.request("state", from("settings", change))).toBe("rejected:IPC_SENDER");
  });

  it("the settings window's URL with escaped unreserved characters and lower-case escapes is still its own", async () => {
    const owner = from("settings").frameUrl;
    // %53 is S and %65 is e, so the URL differs as text but names the same path. A plain string
    // comparison of frame URLs would refuse it.
    const respelled = owner.replace("/w/S", "/w/%53").replace("index.html", "ind%65x.html");
    expect(await ipc.request("state", from("settings", { frameUrl: respelled }))).toMatchObject({ phase: "idle" });
  });

  // Page id 3 then matches no owner: the state channel falls through to the HUD's identity and the
  // history channel to the settings window's, and both refuse it.
  it("without a history window its page speaks for nobody", async () => {
    const bare = setUp("win32", false);
    expect(await bare.ipc.request("state", bare.from("history"))).toBe("rejected:IPC_SENDER");
    expect(await bare.ipc.request("history:page", bare.from("history"), {})).toBe("rejected:IPC_SENDER");
  });
});

describe("dragging the HUD", () => {
  function drag(platform: PlatformName = "win32") {
    const setup = setUp(platform);
    const send = (value: unknown, sender = setup.from("hud")) => setup.ipc.listeners.get("overlay:drag")?.(sender, value);
    return { ...setup, send };
  }

  it("moves the HUD by the pointer's travel from the start, rounded, and stops at the end", () => {
    const { hud, send } = drag();
    // No start has been received, so there is no origin and the move has no target.
    send({ phase: "move", x: 50, y: 50 });
    expect(hud.bounds()).toMatchObject({ x: 100, y: 200 });
    send({ phase: "start", x: 10, y: 20 });
    // The pointer travelled +5.4 and -10.4 from the start, so 100 + 5.4 rounds to 105 and 200 -
    // 10.4 = 189.6 rounds to 190.
    send({ phase: "move", x: 15.4, y: 9.6 });
    expect(hud.bounds()).toEqual({ x: 105, y: 190, width: 230, height: 130 });
    send({ phase: "end" });
    send({ phase: "move", x: 500, y: 500 });
    expect(hud.bounds()).toMatchObject({ x: 105, y: 190 });
  });

  it.each([
    ["on macOS", "darwin", () => undefined],
    ["while shutting down", "win32", (setup: { stopShutdown(value: boolean): unknown }) => void setup.stopShutdown(true)],
    ["while the HUD is hidden", "win32", (setup: { hud: StandInWindow }) => void (setup.hud.visible = false)],
  ] as const)("%s every record only forgets the origin", (_name, platform, arrange: (setup: ReturnType<typeof drag>) => void) => {
    const setup = drag(platform);
    // Plants an origin directly, because on macOS the listener would never store one. Only then
    // does held being false afterwards prove that the record made it forget.
    setup.context.drag.remember(0, 0, setup.hud.bounds());
    arrange(setup);
    // Even a start, which would otherwise store a new origin, has to clear the old one here.
    setup.send({ phase: "start", x: 1, y: 1 });
    expect(setup.context.drag.held).toBe(false);
    setup.send({ phase: "move", x: 300, y: 300 });
    expect(setup.hud.bounds()).toMatchObject({ x: 100, y: 200 });
  });

  it.each([
    ["from the settings window", { phase: "end" }, "settings"],
    ["with a coordinate beyond any screen", { phase: "move", x: 100_001, y: 0 }, "hud"],
    ["with an end that carries a position", { phase: "end", x: 1, y: 1 }, "hud"],
    ["with no phase", { x: 1, y: 1 }, "hud"],
  ] as const)("a drag %s is logged as refused and does nothing", (_name, value, window) => {
    const setup = drag();
    // A valid start comes first and logs nothing, so the single event expected below belongs to
    // the refused record. With an origin held, an accepted move would also shift the HUD.
    setup.send({ phase: "start", x: 0, y: 0 });
    setup.send(value, setup.from(window));
    // The empty fields are part of the rule: nothing of the refused payload is copied into the
    // log.
    expect(setup.log.events("drag-rejected")).toEqual([{ source: "overlay", event: "drag-rejected", fields: {} }]);
    expect(setup.hud.bounds()).toMatchObject({ x: 100, y: 200 });
  });
});

describe("a refused action in the log", () => {
  const key = "sk-proj-Zq8mR2vLx7Kt0pWn";
  const password = "Geheim!Passwort-4711";

  it.each([
    ["a key from the HUD", "hud", { type: "llmKeySet", provider: "openai", value: key }, { code: "IPC_ACTION", action: "llmKeySet" }],
    [
      "a key with an extra field",
      "settings",
      { type: "llmKeySet", provider: "openai", value: key, echo: key },
      { code: "IPC_PAYLOAD", action: "llmKeySet" },
    ],
    [
      "a sign-in from the history window",
      "history",
      { type: "accountLogin", email: "anna@example.de", password },
      { code: "IPC_ACTION", action: "accountLogin" },
    ],
    [
      "a sign-in with a password as its address",
      "settings",
      { type: "accountLogin", email: password, password },
      { code: "IPC_PAYLOAD", action: "accountLogin" },
    ],
    [
      "a sign-in from a foreign frame",
      "settings",
      { type: "accountLogin", email: "anna@example.de", password, frame: true },
      { code: "IPC_SENDER", action: "accountLogin" },
    ],
  ] as const)("%s leaves neither key nor password in the log file", (_name, window, value, fields) => {
    const setup = setUp();
    const directory = folders.make("velmot-log-");
    const logger = new Logger(directory);
    // The frame key marks a row whose sender becomes a sub-frame. It also stays in the action as
    // an extra field, yet the row expects IPC_SENDER, so the sender's refusal has to win over any
    // complaint about the payload.
    const sender = setup.from(window, "frame" in value ? { mainFrame: false } : {});
    const owners = setup.owners;
    let refusal: unknown;
    // The error object itself is needed for the log call, so it is caught by hand. If the action
    // were accepted, refusal would stay undefined and the instance check would fail.
    try {
      authorizeAction(sender, owners.settings, value, owners.hud, owners.history);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(Error);
    logActionRejection(logger, refusal, value);
    const written = readFileSync(path.join(directory, LOG_FILE_NAME), "utf8");
    expect(written).not.toContain(key);
    expect(written).not.toContain(password);
    // Looks for the key's prefix too, so a shortened key in the log would also fail.
    expect(written).not.toContain("sk-");
    // Parsing the whole file as one JSON value works only while the refusal writes exactly one
    // record.
    expect(JSON.parse(written.trim())).toMatchObject({ source: "main", event: "ipc-rejected", ...fields });
  });
});
