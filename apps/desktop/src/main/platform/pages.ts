import type { PageName } from "./types.ts";

/** Each page's file in the built pages folder. */
export const PAGE_FILES: Record<PageName, string> = { app: "index.html", capture: "capture/index.html" };

/** A window's query as the page address carries it ("" without keys). */
export function pageSearch(query: Readonly<Record<string, string>>): string {
  const search = new URLSearchParams(query).toString();
  return search === "" ? "" : `?${search}`;
}
