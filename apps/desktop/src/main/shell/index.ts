export {
  createShellContext,
  initialShellFlags,
  type ShellContext,
  type ShellContextOptions,
  type ShellFlags,
  type ShellObjects,
  type ShellTimers,
} from "./context.ts";
export { broadcast, type BroadcastContext } from "./broadcast.ts";
export {
  OverlayDragOrigin,
  assertHistoryReader,
  assertStateReader,
  handleOverlayDrag,
  logActionRejection,
  registerPageChannels,
  type HistoryReader,
  type PageChannelContext,
} from "./page-channels.ts";
export { liveWindow, pageOwner, pageOwners, windowQuery, type AppWindows, type PageOwners } from "./page-owners.ts";
export {
  InvalidStateError,
  failureCode,
  StateSnapshot,
  lastPathComponent,
  snapshotSettingKeys,
  snapshotSettings,
  type ModelStoreView,
  type PipelineView,
  type SecretsView,
  type ShellStateView,
  type StateSources,
  type StoreLists,
} from "./state-snapshot.ts";
