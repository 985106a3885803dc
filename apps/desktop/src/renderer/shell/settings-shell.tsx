/*
 * Draws the fixed frame around whichever page is selected and keeps no state of its own. The
 * selection comes in as `selected`, and a click in the sidebar only calls `onSelect`, so the
 * caller decides whether the page really changes. The order of the sidebar, the titles and the
 * descriptions come from `pages.ts`; the page body and the footer are passed in as nodes.
 */
import type { ReactNode } from "react";
import { cn } from "../ui/index.ts";
import { pageDescription, pageHasHeader, pageTitle, settingsPages, type SettingsPage, type SettingsPageId } from "./pages.ts";
import type { Translate } from "../base/index.ts";

export interface SettingsShellProps {
  selected: SettingsPageId;
  onSelect: (page: SettingsPageId) => void;
  t: Translate;
  /** The page area. */
  children?: ReactNode;
  /** The footer's content. */
  status?: ReactNode;
  /**
   * Left out, it counts as false and the debug entry is not listed.
   */
  developerMode?: boolean;
  aiProviderCount?: number;
  platform?: "darwin" | "win32" | undefined;
}

function SidebarEntry({
  page,
  selected,
  onSelect,
  t,
}: {
  page: SettingsPage;
  selected: boolean;
  onSelect: (page: SettingsPageId) => void;
  t: Translate;
}) {
  // Held in a capitalised variable because JSX reads a lower-case tag name as an HTML element.
  const Icon = page.icon;
  return (
    <li>
      <button
        type="button"
        className="sidebar-entry"
        data-page={page.id}
        aria-current={selected ? "page" : undefined}
        onClick={() => onSelect(page.id)}
      >
        <Icon aria-hidden="true" size={18} strokeWidth={1.65} />
        <span className="truncate">{t(page.textKey)}</span>
      </button>
    </li>
  );
}

/** The settings window's frame: the sidebar of pages, the selected page's header, the page area and the status footer. */
export function SettingsShell({
  selected,
  onSelect,
  t,
  children,
  status,
  developerMode = false,
  aiProviderCount = 0,
  platform,
}: SettingsShellProps) {
  // Shared by all three lists, so each entry gets its key and its selected mark in the same way.
  const entry = (page: SettingsPage) => (
    <SidebarEntry key={page.id} page={page} selected={page.id === selected} onSelect={onSelect} t={t} />
  );
  // The groups are cut by position in `settingsPages`: 0 to 8 (general to history), 9 to 11
  // (updates, support, debug) and 12 (account). Adding or moving a page means adjusting these
  // numbers; one inserted at the front would push history to index 9 and so into the info group.
  const main = settingsPages.slice(0, 9);
  // This hides only the sidebar entry; a `selected` value of "debug" still gets its header and
  // page area.
  const info = settingsPages.slice(9, 12).filter((page) => page.id !== "debug" || developerMode);
  const account = settingsPages[12];
  // Needed for pages without a drawn header too, where it becomes a heading for screen readers
  // only.
  const title = pageTitle(selected, t);
  const description = pageDescription(selected, t, aiProviderCount);

  return (
    <div className="settings-frame" data-platform={platform}>
      {platform === "darwin" ? <div className="window-drag-strip" aria-hidden="true" /> : null}
      <nav className="sidebar" aria-label={t("reference.settings.f5750a5d")}>
        <ul className="sidebar-list">{main.map(entry)}</ul>
        <p className="sidebar-caption" aria-hidden="true">
          INFO
        </p>
        <ul className="sidebar-list">{info.map(entry)}</ul>
        <ul className="sidebar-list sidebar-bottom">{entry(account)}</ul>
      </nav>
      <div className="detail">
        <div className="detail-scroll">
          {pageHasHeader(selected) ? (
            <header className="page-header" data-page={selected}>
              <h1 className="page-title">{title}</h1>
              {description !== null ? <p className="page-description">{description}</p> : null}
            </header>
          ) : (
            <h1 className="sr-only">{title}</h1>
          )}
          <div className={cn("page-area")}>{children}</div>
        </div>
        <footer className="status-footer">{status}</footer>
      </div>
    </div>
  );
}
