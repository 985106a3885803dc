import { sameFrameUrl } from "../../shared/frame-url.ts";

// The hidden window that carries the capture page, as the capture host needs it. The
// desktop shell implements it over its own windows; tests implement it over a
// browser page. Whatever implements it must honour every field of the description:
// the window is the one place where the page could reach beyond the microphone.

/** The persistent session store of the capture window, kept apart from every other page. */
export const CAPTURE_PARTITION = "persist:velmot-capture";

/** A permission request or check as the window reports it. */
export interface CapturePermissionQuery {
  /** The request came from the capture window's own page (not another window's). */
  readonly ownPage: boolean;
  /** The permission asked for ("media", "notifications" ...). */
  readonly permission: string;
  readonly mainFrame: boolean;
  /** URL of the asking frame; absent when the shell names none. */
  readonly frameUrl?: string;
  /** For "media": the kinds asked for ("audio", "video"). Absent when the shell tells none. */
  readonly mediaTypes?: readonly string[];
}

/**
 * Whether the capture window may have a permission: only the microphone, only for
 * its own page's main frame at exactly the capture page's address.
 */
export function allowCaptureMedia(query: CapturePermissionQuery, pageUrl: string): boolean {
  return (
    query.ownPage &&
    query.permission === "media" &&
    query.mainFrame &&
    sameFrameUrl(query.frameUrl, pageUrl) &&
    query.mediaTypes !== undefined &&
    query.mediaTypes.length === 1 &&
    query.mediaTypes[0] === "audio"
  );
}

/** What the host asks of the window it is given. */
export interface CaptureWindowDescription {
  /** The capture page's address (its file URL in the application). */
  readonly pageUrl: string;
  /** The capture page bridge that runs before the page; the shell's own when absent. */
  readonly bridge?: string;
  readonly partition: typeof CAPTURE_PARTITION;
  /** Never shown, not in the taskbar, never focused. */
  readonly hidden: true;
  /** The page runs sandboxed, isolated from its bridge, without the system's scripting facilities. */
  readonly sandboxed: true;
  /** Timers and audio of the page keep their pace while the window is hidden. */
  readonly backgroundThrottling: false;
  /** Pop-ups, navigation and embedded views are refused. */
  readonly navigation: "none";
  /** Answers every permission request and check of the window's session. */
  readonly permission: (query: CapturePermissionQuery) => boolean;
}

/** The host's end of the capture port. */
export interface CapturePortEnd {
  /** Posts one command; throws when the port can take no more. */
  post(message: unknown): void;
  close(): void;
}

export interface CapturePortEvents {
  message(value: unknown): void;
  /** The port closed from either side. */
  closed(): void;
}

export interface CaptureChannel {
  readonly port: CapturePortEnd;
  /**
   * Posts the page's end on "capture-port" as the only transferred object. Commands
   * posted before it wait in the port and reach the page after it.
   */
  handOver(): void;
}

export interface CaptureWindowEvents {
  /** One console line of the page, with its level. */
  console(level: string, text: string): void;
  rendererGone(): void;
  closed(): void;
}

export interface CaptureWindow {
  /** Loads the capture page; resolves once it has finished loading. */
  load(): Promise<void>;
  /** Makes the message channel between host and page. */
  channel(events: CapturePortEvents): CaptureChannel;
  /** Closes the window at once; no event follows. */
  destroy(): void;
}

export type CaptureWindowFactory = (description: CaptureWindowDescription, events: CaptureWindowEvents) => CaptureWindow;

/** The window description for a capture page. */
export function captureWindowSpec(pageUrl: string, bridge?: string): CaptureWindowDescription {
  return {
    pageUrl,
    ...(bridge === undefined ? {} : { bridge }),
    partition: CAPTURE_PARTITION,
    hidden: true,
    sandboxed: true,
    backgroundThrottling: false,
    navigation: "none",
    permission: (query) => allowCaptureMedia(query, pageUrl),
  };
}
