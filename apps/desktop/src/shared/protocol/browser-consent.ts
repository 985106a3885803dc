import type { BrowserAccess, BrowserId } from "./records.ts";

/** The stored choice per browser read through UI Automation (setting `browserContentAllowed`). */
export type BrowserContentAllowed = Partial<Record<BrowserId, boolean>>;

/**
 * The browsers whose page content the system helper may read for a dictation.
 * Browsers read through UI Automation follow the user's own setting; the others
 * count when the helper reports access, and a browser the user switches by hand
 * also while the helper cannot tell its state ("unknown", "noOpenPage").
 */
export function browserConsent(browsers: BrowserAccess, allowed: BrowserContentAllowed): BrowserId[] {
  const consent: BrowserId[] = [];
  for (const browser of browsers) {
    const granted =
      browser.configuration === "uia"
        ? allowed[browser.browserId] === true
        : browser.status === "allowed" ||
          (browser.configuration === "manual" && (browser.status === "unknown" || browser.status === "noOpenPage"));
    if (granted && !consent.includes(browser.browserId)) consent.push(browser.browserId);
  }
  return consent;
}
