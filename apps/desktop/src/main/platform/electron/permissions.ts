import type { PermissionHandler, PermissionQuery } from "../types.ts";
import type { NativeSession } from "./runtime.ts";

/**
 * The permission handlers of the pages. A session is shared by every page in it, so
 * its handlers answer for the asking page by that page's handler, and no otherwise
 * (a page without one, a request without a page, a page already closed).
 */
export class PagePermissions {
  private readonly handlers = new Map<number, PermissionHandler>();
  private readonly guarded = new WeakSet<NativeSession>();

  set(pageId: number, handler: PermissionHandler): void {
    this.handlers.set(pageId, handler);
  }

  forget(pageId: number): void {
    this.handlers.delete(pageId);
  }

  /** Installs the session's handlers once, however many pages it serves. */
  guard(session: NativeSession): void {
    if (this.guarded.has(session)) return;
    this.guarded.add(session);
    const answer = (contents: { readonly id: number } | null, query: Omit<PermissionQuery, "ownPage">): boolean => {
      const handler = contents === null ? undefined : this.handlers.get(contents.id);
      return handler === undefined ? false : handler({ ...query, ownPage: true });
    };
    session.setPermissionRequestHandler((contents, permission, callback, details) => {
      const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
      callback(
        answer(contents, {
          permission,
          mainFrame: details.isMainFrame,
          frameUrl: details.requestingUrl,
          ...(mediaTypes === undefined ? {} : { mediaTypes }),
        }),
      );
    });
    session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
      const mediaType = "mediaType" in details ? details.mediaType : undefined;
      return answer(contents, {
        permission,
        mainFrame: details.isMainFrame,
        frameUrl: details.requestingUrl ?? requestingOrigin,
        ...(mediaType === undefined || mediaType === "unknown" ? {} : { mediaTypes: [mediaType] }),
      });
    });
    // USB, HID and serial devices: no page of the application asks for one.
    session.setDevicePermissionHandler(() => false);
  }
}
