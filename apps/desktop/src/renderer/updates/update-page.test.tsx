// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import { translate } from "../../shared/i18n/index.ts";
import { updateStateSchema, type UpdateState } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { DeveloperUnlock, releaseNoteLines, unlockTaps, unlockWindowMs } from "./developer-unlock.ts";
import { UpdateSettings } from "./update-page.tsx";

afterEach(cleanup);

const de = (key: string) => translate("de", key);

function withUpdate(update: Partial<UpdateState>, fields: Partial<AppState> = {}, platform: "darwin" | "win32" = "darwin"): AppState {
  const state = sampleState({ capabilities: { platform, microphone: "granted", paste: true, hotkey: true } });
  return { ...state, ...fields, update: updateStateSchema.parse({ channel: "latest", status: "current", ...update }) };
}

async function open(state: AppState | null, options: { fake?: FakeVelmot; now?: () => number } = {}) {
  const fake = options.fake ?? new FakeVelmot({ state });
  const onError = vi.fn();
  const view = render(
    <UpdateSettings state={state} t={de} onError={onError} bridge={fake} {...(options.now ? { now: options.now } : {})} />,
  );
  await act(async () => {});
  return {
    fake,
    onError,
    view,
    rerender: (next: AppState) => view.rerender(<UpdateSettings state={next} t={de} onError={onError} bridge={fake} />),
  };
}

const statusLine = () => document.querySelector("[data-status]") as HTMLElement;
const pendingRow = () => document.querySelector(".update-pending");

describe("release notes and the press series", () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ["- Schneller\r\n*   Leiser\n\n  -Neu  \n* \n-", ["Schneller", "Leiser", "-Neu", "*", "-"]],
  ])("notes %j give lines %j", (notes, lines) => {
    expect(releaseNoteLines(notes)).toEqual(lines);
  });

  it("completes only with enough presses inside the window after the first, and starts afresh after", () => {
    let now = 0;
    const unlock = new DeveloperUnlock(() => now);
    const presses = (count: number, step: number) => Array.from({ length: count }, () => ((now += step), unlock.tap()));
    expect(presses(unlockTaps - 1, 100)).not.toContain(true);
    now += unlockWindowMs; // the series ran out: this press starts a new one
    expect(presses(unlockTaps, 100)).toEqual([...Array(unlockTaps - 1).fill(false), true]);
    expect(presses(unlockTaps, 1)).toEqual([...Array(unlockTaps - 1).fill(false), true]);
  });
});

describe("status rows", () => {
  it.each<[string, Partial<UpdateState>, { text: string; hidden: boolean; pending: string | null; install: boolean }]>([
    ["idle", { status: "idle" }, { text: de("updates.status.idle"), hidden: false, pending: null, install: false }],
    [
      "available",
      { status: "available", availableVersion: "2.1.0" },
      { text: `${de("updates.status.available")} 2.1.0`, hidden: false, pending: null, install: false },
    ],
    [
      "downloading without progress",
      { status: "downloading", availableVersion: "2.1.0" },
      {
        text: `${de("updates.status.downloading")} 2.1.0`,
        hidden: true,
        pending: `${de("updates.status.downloading")} 2.1.0`,
        install: false,
      },
    ],
    [
      "ready without a ready version names the available one",
      { status: "ready", availableVersion: "2.1.0", canInstall: true },
      { text: `${de("updates.status.ready")} 2.1.0`, hidden: true, pending: de("updates.pending").replace("%@", "2.1.0"), install: true },
    ],
    [
      "ready and deferred",
      { status: "ready", availableVersion: "2.1.0", readyVersion: "2.1.1", canInstall: true, deferred: true },
      {
        text: `${de("updates.status.ready")} 2.1.0`,
        hidden: true,
        pending: de("updates.pending").replace("%@", "2.1.1") + de("updates.deferred"),
        install: true,
      },
    ],
    ["error", { status: "error" }, { text: de("updates.status.error"), hidden: false, pending: null, install: false }],
  ])("%s", async (_, update, expected) => {
    const { fake } = await open(withUpdate(update));
    expect(statusLine().textContent).toBe(expected.text);
    expect(statusLine().className === "sr-only").toBe(expected.hidden);
    expect(pendingRow()?.querySelector(".panel-text")?.textContent ?? null).toBe(expected.pending);
    expect(document.querySelector("progress")).toBeNull();
    const install = screen.queryByRole("button", { name: de("updates.install") });
    expect(install !== null).toBe(expected.install);
    if (install) {
      await act(async () => fireEvent.click(install));
      expect(fake.sent("updateInstall")).toHaveLength(1);
    }
  });

  it("a download with progress shows the bar; a failed check offers Check again", async () => {
    await open(withUpdate({ status: "downloading", availableVersion: "2.1.0", progress: 42 }));
    expect((screen.getByRole("progressbar", { name: de("updates.status.downloading") }) as HTMLProgressElement).value).toBe(42);
    cleanup();
    await open(withUpdate({ status: "error" }));
    expect(screen.getByRole("button", { name: de("updates.retry") })).toBeTruthy();
  });

  it.each<["darwin" | "win32", boolean]>([
    ["darwin", true],
    ["win32", false],
  ])("permission on %s: the settings row shown %s, the status line names the version", async (platform, row) => {
    const { fake } = await open(withUpdate({ status: "permission", availableVersion: "2.1.0" }, {}, platform));
    expect(statusLine().textContent).toBe(`${de("reference.updatePermissionRequired.822c9c54")} 2.1.0`);
    const button = screen.queryByRole("button", { name: de("reference.openSystemSettings.5639bb08") });
    expect(button !== null).toBe(row);
    if (button) {
      await act(async () => fireEvent.click(button));
      expect(fake.sent("updatePermissionSettings")).toHaveLength(1);
    }
  });

  it("a version that was not installed is named", async () => {
    await open(withUpdate({ notInstalledVersion: "2.0.9" }));
    expect(screen.getByRole("alert").textContent).toBe(de("updates.notInstalled").replace("%@", "2.0.9"));
  });
});

describe("checks and switches", () => {
  it("with the service unavailable: no check, the check button and beta switch disabled, the feed note shown; a later status sends the check once", async () => {
    const unavailable = withUpdate({ status: "unavailable" });
    const { fake, rerender } = await open(unavailable);
    expect(fake.sent("updateCheck")).toEqual([]);
    expect((screen.getByRole("button", { name: de("reference.checkForUpdatesNow.e23591f9") }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("switch", { name: de("reference.receiveBetaVersions.a55db385") }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(de("updates.betaUnavailable"))).toBeTruthy();

    await act(async () => rerender(withUpdate({ status: "idle" })));
    await act(async () => rerender(withUpdate({ status: "current" })));
    expect(fake.sent("updateCheck")).toHaveLength(1);
    expect(screen.queryByText(de("updates.betaUnavailable"))).toBeNull();
  });

  it.each<[string, Partial<UpdateState>, boolean]>([
    ["latest, current", {}, false],
    ["internal channel", { channel: "internal" }, true],
    ["checking", { status: "checking" }, true],
    ["an update ready", { status: "ready", canInstall: true, availableVersion: "2.1.0" }, true],
  ])("the beta switch with %s: disabled %s", async (_, update, disabled) => {
    await open(withUpdate(update));
    expect((screen.getByRole("switch", { name: de("reference.receiveBetaVersions.a55db385") }) as HTMLButtonElement).disabled).toBe(
      disabled,
    );
  });

  it("the switches send their values, and the channel and last check are shown", async () => {
    const { fake } = await open(withUpdate({ lastCheckedAt: "2026-12-28T09:30:00.000Z", channel: "beta" }));
    fireEvent.click(screen.getByRole("switch", { name: de("reference.automaticallyCheckForUpdates.d27dbc02") }));
    fireEvent.click(screen.getByRole("switch", { name: de("reference.receiveBetaVersions.a55db385") }));
    await act(async () => {});
    expect(fake.sent("updateAutomaticChecks")).toEqual([{ type: "updateAutomaticChecks", value: false }]);
    expect(fake.sent("updateBeta")).toEqual([{ type: "updateBeta", value: true }]);
    expect(document.querySelector(".update-channel")?.textContent).toBe("beta");
    expect(document.querySelector(".update-last-checked")?.textContent).toMatch(/^Zuletzt geprüft: .*2026/);
  });
});

describe("the developer-mode gesture", () => {
  it("during a dictation the icon is disabled; a completed series switches developer mode, and presses while it runs do not count", async () => {
    let now = 0;
    const busy = withUpdate({}, { phase: "recording" });
    const first = await open(busy, { now: () => now });
    expect((screen.getByRole("button", { name: de("reference.version.dd167905") }) as HTMLButtonElement).disabled).toBe(true);
    first.view.unmount();

    const idle = withUpdate({});
    let answer!: () => void;
    const fake = new FakeVelmot({ state: idle }).respond("debugConfigure", () => ({
      until: new Promise<void>((resolve) => (answer = resolve)),
    }));
    await open(idle, { fake, now: () => now });
    const icon = screen.getByRole("button", { name: de("reference.version.dd167905") });
    for (let press = 0; press < unlockTaps * 2; press += 1) {
      now += 50;
      fireEvent.click(icon);
    }
    await act(async () => {});
    expect(fake.sent("debugConfigure")).toEqual([{ type: "debugConfigure", patch: { developerMode: true } }]);
    await act(async () => answer());
    expect(screen.queryByText(de("reference.developerModeActiveDebugIsNowVisibleIn.fffe3cd1"))).toBeNull();
  });

  it("switches developer mode off again, and the note follows the setting", async () => {
    let now = 0;
    const on = {
      ...withUpdate({}),
      settings: {
        ...withUpdate({}).settings,
        debug: { developerMode: true, pipeline: false, prompt: false, app: false, recordings: false },
      },
    };
    const { fake } = await open(on, { now: () => now });
    expect(screen.getByText(de("reference.developerModeActiveDebugIsNowVisibleIn.fffe3cd1"))).toBeTruthy();
    for (let press = 0; press < unlockTaps; press += 1) {
      now += 50;
      fireEvent.click(screen.getByRole("button", { name: de("reference.version.dd167905") }));
    }
    await act(async () => {});
    expect(fake.sent("debugConfigure")).toEqual([{ type: "debugConfigure", patch: { developerMode: false } }]);
  });
});
