import { codedError } from "../../../shared/errors.ts";
import type { OverlayPosition, RecordingOverlayStyle } from "../../../shared/settings/index.ts";
import type { Display, Point, Rectangle, Size } from "../../platform/types.ts";

// Where the shell's small windows go, as plain functions of the displays and sizes, so
// every placement rule is pinned by a table without a desktop.

export const overlaySizes: Readonly<Record<RecordingOverlayStyle, Size>> = {
  compact: { width: 230, height: 130 },
  expanded: { width: 436, height: 128 },
};

/** The default HUD's bottom edge sits this far above the work area's bottom. */
export const overlayBottomOffset = 96;
/** A banner's bottom edge sits this far below the work area's top. */
export const topOffset = 80;

function contains(outer: Rectangle, inner: Rectangle): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

/**
 * The HUD's bounds: the live position (else the saved one) when the whole HUD fits on
 * some display, else centred on the first display (the primary) above its bottom.
 */
export function overlayBounds(style: RecordingOverlayStyle, saved: OverlayPosition, displays: readonly Display[], live?: Point): Rectangle {
  const size = overlaySizes[style];
  const preferred = live ?? saved;
  if (preferred !== null && preferred !== undefined) {
    const rectangle = { x: Math.round(preferred.x), y: Math.round(preferred.y), ...size };
    if (displays.some((display) => contains(display.bounds, rectangle))) return rectangle;
  }
  const first = displays[0];
  if (first === undefined) throw codedError("OVERLAY_DISPLAY_REQUIRED");
  const area = first.workArea;
  return {
    x: Math.round(area.x + (area.width - size.width) / 2),
    y: Math.max(area.y, area.y + area.height - overlayBottomOffset - size.height),
    ...size,
  };
}

/** How much of a requested popover height fits above the HUD, given what it holds already. */
export function overlayPopoverGrant(requested: number, hud: Rectangle, granted: number, workArea: Rectangle): number {
  const room = Math.max(0, hud.y + granted - workArea.y);
  return Math.min(requested, room);
}

/** The HUD grown or shrunk upward from the old grant to the new one; its bottom stays. */
export function overlayPopoverBounds(hud: Rectangle, oldGrant: number, newGrant: number): Rectangle {
  return { x: hud.x, y: hud.y + oldGrant - newGrant, width: hud.width, height: hud.height - oldGrant + newGrant };
}

/** A banner or mode popup: its measured size in whole points, centred under the work area's top. */
export function bannerBounds(workArea: Rectangle, size: Size): Rectangle {
  const width = Math.ceil(size.width);
  const height = Math.ceil(size.height);
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.max(workArea.y, workArea.y + topOffset - height),
    width,
    height,
  };
}
