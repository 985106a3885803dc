// A page's frame is recognised by its URL. Chromium may spell the same address with
// different percent escapes, so both sides are brought to one spelling first.

const UNRESERVED = /^[A-Za-z0-9._~-]$/;

/** Decodes escapes of unreserved characters and writes every other escape in upper case. */
export function normalizeUnreserved(url: string): string {
  return url.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const character = String.fromCharCode(Number.parseInt(hex, 16));
    return UNRESERVED.test(character) ? character : `%${hex.toUpperCase()}`;
  });
}

/** Whether a frame's URL is the owner's own; a missing frame URL never is. */
export function sameFrameUrl(frameUrl: string | undefined, ownerUrl: string): boolean {
  if (frameUrl === undefined) return false;
  return normalizeUnreserved(frameUrl) === normalizeUnreserved(ownerUrl);
}
