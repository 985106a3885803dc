import { join } from "node:path";
import type { PlatformName } from "../platform/types.ts";

// The decisions of start-up that depend only on the build and the launch: which name
// the application runs under, where its data lives, and whether the settings window
// shows itself at the end of start-up.

/** The release channels a build can be made for. */
export type BuildChannel = "dev" | "internal" | "beta" | "latest";

export interface BuildIdentity {
  readonly applicationId: string;
  readonly productName: string;
}

export const identities: Readonly<Record<BuildChannel, BuildIdentity>> = {
  dev: { applicationId: "de.orv.velmot2.dev", productName: "Velmot Dev" },
  internal: { applicationId: "de.orv.velmot2.internal", productName: "Velmot Internal" },
  beta: { applicationId: "de.orv.velmot2", productName: "Velmot 2" },
  latest: { applicationId: "de.orv.velmot2", productName: "Velmot 2" },
};

/** What this build was made as; fixed when it is built. */
export interface BuildFacts {
  readonly channel: BuildChannel;
  readonly testBuild: boolean;
}

export const thisBuild: BuildFacts = { channel: "latest", testBuild: false };

/** The environment variable that points a development or internal run at a data directory of its own. */
export const TEST_DATA_VARIABLE = "VELMOT2_TEST_DATA";

/** A "dev" build runs under the internal name too; only the public channels carry the product's name. */
export function applicationName(_testBuild: boolean, channel: BuildChannel): string {
  return channel === "beta" || channel === "latest" ? identities[channel].productName : identities.internal.productName;
}

/**
 * The user-data directory. The override is honoured only where a stray variable on a
 * user's computer cannot move a released build's data: unpackaged runs and the
 * internal and dev channels.
 */
export function resolveDataDirectory(appData: string, testData: string | undefined, packaged: boolean, channel: BuildChannel): string {
  const overridable = !packaged || channel === "internal" || channel === "dev";
  if (overridable && testData !== undefined && testData !== "") return testData;
  return join(appData, !packaged || channel === "dev" ? "Velmot2-dev" : "Velmot2");
}

export interface LaunchFacts {
  readonly platform: PlatformName;
  /** This start follows an update of the running version. */
  readonly updateRestart: boolean;
  /** The user brought the application up (not a start at login). */
  readonly activated: boolean;
}

export type StartReveal = "show" | "hidden";

/** Only macOS starts hidden: at login, and right after an update installed itself. */
export function startReveal(launch: LaunchFacts): StartReveal {
  if (launch.platform !== "darwin") return "show";
  return launch.updateRestart || !launch.activated ? "hidden" : "show";
}

/** The settings window is shown only while the application is not quitting and the window still exists. */
export function mainWindowShowable(state: { readonly shuttingDown: boolean; readonly destroyed: boolean }): boolean {
  return !state.shuttingDown && !state.destroyed;
}
