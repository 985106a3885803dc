// Importing this folder puts the history page into the history window and onto the settings page.
export { HistorySettingsPage } from "./register.tsx";
export { HistoryPage, HISTORY_PAGE_SIZE, SEARCH_DEBOUNCE_MS, type HistoryPageProps } from "./history-page.tsx";
export { dayKey, groupHistoryByDay, entryTimeFormat, entryDuration, type HistoryDayGroup } from "./days.ts";
export {
  capturedContextFields,
  hasCapturedContext,
  contextFieldLabel,
  CONTEXT_FIELD_SHOWN,
  type CapturedContextField,
} from "./context-fields.ts";
export { selectionReducer, keyTarget, noSelection, type Selection, type SelectionEvent } from "./selection.ts";
