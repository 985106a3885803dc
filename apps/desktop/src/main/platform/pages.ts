import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { PageName } from "./types.ts";

/** Each page's file in the built pages folder. */
export const PAGE_FILES: Record<PageName, string> = { app: "index.html", capture: "capture/index.html" };

/** A window's query as the page address carries it ("" without keys). */
export function pageSearch(query: Readonly<Record<string, string>>): string {
  const search = new URLSearchParams(query).toString();
  return search === "" ? "" : `?${search}`;
}

/** A page's address in the application's own files: the same for every window that loads it. */
export function filePageUrl(pagesFolder: string, page: PageName, query: Readonly<Record<string, string>>): string {
  return `${pathToFileURL(join(pagesFolder, PAGE_FILES[page])).href}${pageSearch(query)}`;
}
