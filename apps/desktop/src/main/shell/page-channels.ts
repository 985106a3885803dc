import { assertSender, rejectionLogFields, type ActionSender } from "../../shared/actions/index.ts";
import { z } from "zod";
import { oneWayChannels, requestChannels, type OverlayDrag, type PageRequest, type PageRequestResult } from "../../shared/ipc/index.ts";
import { codedError } from "../../shared/errors.ts";
import {
  pageQuerySchema,
  statisticsPeriodSchema,
  type HistoryEntry,
  type PageQuery,
  type StatisticsPeriod,
  type StatisticsTotals,
} from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { LogWriter } from "../ground/index.ts";
import type { DesktopWindow, MainIpc, PlatformName, Rectangle, SenderIdentity, Unsubscribe, Windows } from "../platform/types.ts";
import { liveWindow, pageOwners, type AppWindows, type PageOwners } from "./page-owners.ts";

// The five channels of the app pages. Every request is checked against the window it
// must come from before anything is read; a refused request changes nothing and is
// not logged (the action channel's refusals are the dispatcher's to log).

/** What the history channels read of the store. */
export interface HistoryReader {
  statistics(period: StatisticsPeriod): StatisticsTotals;
  historyPage(query: PageQuery): HistoryEntry[];
}

export interface PageChannelContext {
  readonly platform: PlatformName;
  readonly windows: Windows;
  readonly appWindows: AppWindows;
  readonly log: LogWriter;
  readonly history: HistoryReader;
  readonly drag: OverlayDragOrigin;
  shuttingDown(): boolean;
  /** A fresh, validated snapshot; throws when it cannot be built. */
  state(): AppState;
  /** Runs a window action; always answers (a refusal is an answer with `ok` false). */
  dispatch(sender: SenderIdentity, value: unknown): PageRequestResult<"action"> | Promise<PageRequestResult<"action">>;
}

/** A pointer position in screen points; far beyond any real display is refused. */
const screenCoordinateSchema = z.number().min(-100_000).max(100_000);

/** One step of dragging the HUD with the pointer (Windows), as the HUD page sends it. */
const overlayDragSchema = z.discriminatedUnion("phase", [
  z.strictObject({ phase: z.literal("start"), x: screenCoordinateSchema, y: screenCoordinateSchema }),
  z.strictObject({ phase: z.literal("move"), x: screenCoordinateSchema, y: screenCoordinateSchema }),
  z.strictObject({ phase: z.literal("end") }),
]) satisfies z.ZodType<OverlayDrag>;

/** Where a drag of the HUD started; forgotten whenever the HUD hides. */
export class OverlayDragOrigin {
  private origin: { x: number; y: number; bounds: Rectangle } | undefined;

  get held(): boolean {
    return this.origin !== undefined;
  }
  remember(x: number, y: number, bounds: Rectangle): void {
    this.origin = { x, y, bounds };
  }
  forget(): void {
    this.origin = undefined;
  }
  /** Where the HUD goes for the pointer at (x, y), or nothing without a start. */
  target(x: number, y: number): { x: number; y: number } | undefined {
    const origin = this.origin;
    if (origin === undefined) return undefined;
    return { x: Math.round(origin.bounds.x + (x - origin.x)), y: Math.round(origin.bounds.y + (y - origin.y)) };
  }
}

function senderOf(sender: SenderIdentity): ActionSender {
  return { windowId: sender.windowId, frameUrl: sender.frameUrl, mainFrame: sender.mainFrame };
}

/** The settings window answers for its page; then the history window; any other sender must be the HUD. */
export function assertStateReader(sender: SenderIdentity, owners: PageOwners): void {
  const from = senderOf(sender);
  if (from.windowId === owners.settings.windowId) return assertSender(from, owners.settings);
  if (owners.history !== undefined && from.windowId === owners.history.windowId) return assertSender(from, owners.history);
  if (owners.hud === undefined) throw codedError("IPC_SENDER");
  assertSender(from, owners.hud);
}

/** The history window for its own page, the settings window for every other sender. */
export function assertHistoryReader(sender: SenderIdentity, owners: PageOwners): void {
  const from = senderOf(sender);
  const owner = owners.history !== undefined && from.windowId === owners.history.windowId ? owners.history : owners.settings;
  assertSender(from, owner);
}

// The schema's own error would spell out its issues; the page gets the code alone.
function parsed<T>(schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } }, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw codedError("IPC_PAYLOAD");
  return result.data;
}

export function handleOverlayDrag(context: PageChannelContext, sender: SenderIdentity, value: unknown): void {
  const owners = pageOwners(context.windows, context.appWindows);
  const drag = overlayDragSchema.safeParse(value);
  let fromHud = owners.hud !== undefined;
  if (owners.hud !== undefined) {
    try {
      assertSender(senderOf(sender), owners.hud);
    } catch {
      fromHud = false;
    }
  }
  if (!fromHud || !drag.success) {
    context.log.write("overlay", "drag-rejected");
    return;
  }
  const hud: DesktopWindow | undefined = liveWindow(context.appWindows.hud());
  if (context.platform !== "win32" || context.shuttingDown() || hud === undefined || !hud.isVisible()) {
    context.drag.forget();
    return;
  }
  const step = drag.data;
  if (step.phase === "end") context.drag.forget();
  else if (step.phase === "start") context.drag.remember(step.x, step.y, hud.bounds());
  else {
    const target = context.drag.target(step.x, step.y);
    if (target !== undefined) hud.setBounds(target);
  }
}

/** The log record of a refused or failed action: its code and, when it is one of ours, its type. */
export function logActionRejection(log: LogWriter, error: unknown, value: unknown): void {
  log.write("main", "ipc-rejected", { ...rejectionLogFields(error, value) });
}

/** Answers one request channel; the handler must answer what the channel promises the page. */
function handleRequest<K extends PageRequest>(
  ipc: MainIpc,
  name: K,
  handler: (sender: SenderIdentity, argument: unknown) => PageRequestResult<K> | Promise<PageRequestResult<K>>,
): Unsubscribe {
  return ipc.handle(requestChannels[name], handler);
}

/** Installs the handlers of the five channels; the result removes them again. */
export function registerPageChannels(ipc: MainIpc, context: PageChannelContext): Unsubscribe {
  const owners = () => pageOwners(context.windows, context.appWindows);
  const removers = [
    handleRequest(ipc, "state", (sender) => {
      assertStateReader(sender, owners());
      return context.state();
    }),
    handleRequest(ipc, "statistics", (sender, argument) => {
      assertSender(senderOf(sender), owners().settings);
      return context.history.statistics(parsed(statisticsPeriodSchema, argument));
    }),
    handleRequest(ipc, "history", (sender, argument) => {
      assertHistoryReader(sender, owners());
      return context.history.historyPage(parsed(pageQuerySchema, argument));
    }),
    handleRequest(ipc, "action", (sender, argument) => context.dispatch(sender, argument)),
    ipc.on(oneWayChannels.overlayDrag, (sender, argument) => handleOverlayDrag(context, sender, argument)),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
