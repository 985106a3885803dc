// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppState } from "../../shared/state/index.ts";
import { button, click, firstStart, goTo, hasButton, openApp as open, step, wizard } from "./onboarding.test-data.tsx";
import type { OnboardingStep } from "./rules.ts";

afterEach(() => {
  // Unmounting comes first, so that component teardown still runs with the bridge in place.
  cleanup();
  delete window.velmot;
});

describe("the wizard's frame and moves", () => {
  it("the rail counts the steps and checks the done ones; Back and Later exist where they should", async () => {
    await open(firstStart());
    expect(within(wizard()!).getByRole("list", { name: "Step 1 of 6" })).toBeTruthy();
    expect(wizard()!.getAttribute("aria-label")).toBe("Welcome");
    expect(hasButton("Back")).toBe(false);
    expect(hasButton("Later")).toBe(false);
    await goTo("privacy");
    expect(within(wizard()!).getByRole("list", { name: "Step 6 of 6" })).toBeTruthy();
    // goTo got here through Later, so "done" means only that a step lies before the current one,
    // not that its task was completed. With six steps that gives five checks and one current
    // entry.
    const statuses = Array.from(wizard()!.querySelectorAll(".onboarding-rail-step")).map((entry) => entry.getAttribute("data-status"));
    expect(statuses).toEqual(["done", "done", "done", "done", "done", "current"]);
    expect(wizard()!.querySelectorAll(".onboarding-rail-step[data-status=done] svg")).toHaveLength(5);
    expect(hasButton("Later")).toBe(false);
    expect(hasButton("Next")).toBe(false);
    await click("Back");
    expect(step()).toBe("model");
  });

  // Follows one error across a step change. The text lives in Onboarding, above the keyed view, so
  // replacing the step does not clear it; the next successful action does.
  it("without the microphone Next stays off; a failure stays on the line after Later until a step succeeds", async () => {
    const fake = await open(firstStart({ capabilities: { platform: "darwin", microphone: "denied", paste: false, hotkey: true } }));
    // Arranged before the click, so the request comes back as a failure with this text.
    fake.fail("permissions", "Access was not granted.");
    await goTo("permissions");
    expect(button("Next").disabled).toBe(true);
    await click("Allow access: Microphone");
    expect(fake.sent("permissions")).toEqual([{ type: "permissions", permission: "microphone" }]);
    expect(within(wizard()!).getByRole("alert").textContent).toBe("Access was not granted.");
    await click("Later");
    expect(step()).toBe("hotkey");
    expect(within(wizard()!).getByRole("alert").textContent).toBe("Access was not granted.");
    // Choosing a mode succeeds, and that success empties the error line left by the permissions
    // step.
    await act(async () => fireEvent.click(within(wizard()!).getByRole("radio", { name: /Push-to-Talk/ })));
    expect(fake.sent("recordingMode")).toEqual([{ type: "recordingMode", value: "pushToTalk" }]);
    expect(within(wizard()!).queryByRole("alert")).toBeNull();
  });

  it.each([
    ["darwin", "Mac", ["Allow access: Microphone", "Open System Settings: Accessibility"]],
    ["win32", "PC", ["Retry: Microphone", "Retry: Accessibility"]],
  ] as const)("on %s the texts say %s and the permission buttons read as they should", async (platform, device, names) => {
    // Both permissions are missing on both platforms, so both cards show their button and the
    // help's absence on Windows can only come from the platform.
    await open(firstStart({ capabilities: { platform, microphone: "denied", paste: false, hotkey: true } }));
    await goTo("permissions");
    for (const name of names) expect(button(name)).toBeTruthy();
    expect(wizard()!.querySelector(".onboarding-help") !== null).toBe(platform === "darwin");
    await goTo("privacy");
    // Shows that "{device}" was replaced in the privacy text, with "Mac" or "PC" according to the
    // platform.
    expect(within(wizard()!).getByText(`Audio is processed on your ${device}.`)).toBeTruthy();
  });
});

describe("while a model download runs", () => {
  // Changes only the two download fields and keeps the catalog and the rest. A non-null
  // downloading id is enough to make onboardingBusy true, although the wizard did not start this
  // download.
  const downloading = (state: AppState): AppState => ({ ...state, models: { ...state.models, downloading: "small", progress: 0.4 } });

  // Per step: the controls the download locks, and those it leaves alone.
  it.each<[OnboardingStep, string[], string[]]>([
    ["welcome", ["Start setup"], []],
    ["permissions", ["Back", "Later", "Next"], ["Open System Settings: Accessibility"]],
    ["hotkey", ["Back", "Later", "Next"], []],
    ["account", ["Back", "Later"], ["Next", "Sign out"]],
    ["model", ["Back", "Later", "Next"], ["Cancel"]],
    ["privacy", ["Back", "Get started!"], []],
  ])("on %s it disables %j and leaves %j enabled", async (target, locked, free) => {
    const fake = await open(firstStart());
    await goTo(target);
    // Checked as enabled first, so that the disabled state afterwards is the download's doing and
    // not a condition the step already failed.
    for (const name of locked) expect(button(name).disabled, name).toBe(false);
    act(() => fake.update(downloading));
    for (const name of locked) expect(button(name).disabled, name).toBe(true);
    // Looked up only after the update, so a control that appears with the download can be listed
    // too. Permission requests, signing out and cancelling stay usable, as does the account step's
    // own Next.
    for (const name of free) expect(button(name).disabled, name).toBe(false);
    if (target === "model") {
      // The model choice is locked as well, not just the moves between steps.
      for (const radio of within(wizard()!).getAllByRole("radio")) expect((radio as HTMLInputElement).disabled).toBe(true);
    }
  });
});

describe("finishing and leaving", () => {
  it.each([
    ["stored off, turned on", false, true],
    ["stored on, left on", true, true],
    ["stored off, left off", false, false],
  ])("consent %s: one action stores completion and consent", async (_, stored, wanted) => {
    const fake = await open(firstStart({ settings: { telemetryConsent: stored } }));
    await goTo("privacy");
    const toggle = within(wizard()!).getByRole("switch");
    // The switch starts from the stored consent, which Onboarding reads once when it mounts.
    expect(toggle.getAttribute("aria-checked")).toBe(String(stored));
    // The whole card is the switch's label.
    if (stored !== wanted) await act(async () => fireEvent.click(within(wizard()!).getByText("Optional. Helps us find bugs faster.")));
    await click("Get started!");
    // Comparing the whole list proves that exactly one such action was sent, carrying completion
    // and consent together. Consent is sent even when it did not change.
    expect(fake.sent("onboardingComplete")).toEqual([{ type: "onboardingComplete", value: true, telemetryConsent: wanted }]);
    expect(wizard()).toBeNull();
  });

  it("a failed finish keeps the wizard on the privacy step with the failure shown", async () => {
    const fake = await open(firstStart());
    // The action resolves with ok false, so finish shows the error and skips onDismiss.
    fake.fail("onboardingComplete", "Could not save.");
    await goTo("privacy");
    await click("Get started!");
    expect(step()).toBe("privacy");
    expect(within(wizard()!).getByRole("alert").textContent).toBe("Could not save.");
    // The finishing mark is taken back after a failure, so the user can try again from the same
    // place.
    expect(button("Get started!").disabled).toBe(false);
  });

  // The switch is moved before leaving to show that the change is lost: it lived only in the
  // component's state, and the next showing mounts a new one that reads the stored value, still
  // false.
  it("Escape closes without storing anything; the next showing starts again with the stored consent", async () => {
    const fake = await open(firstStart());
    await goTo("privacy");
    await act(async () => fireEvent.click(within(wizard()!).getByRole("switch")));
    act(() => {
      // The cancel event is dispatched by hand in place of a key press. It is cancelable, as the
      // browser's own is, so a handler may prevent the default.
      wizard()!.dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    expect(wizard()).toBeNull();
    // Looks through everything the fake recorded, since dismissing must not mark onboarding as
    // complete.
    expect(fake.actions.filter((entry) => (entry.sent as { type: string }).type === "onboardingComplete")).toEqual([]);
    // Asks for the wizard again in the same running page, which must begin at the welcome step and
    // not at privacy, where it was left.
    act(() => fake.emitSettings("onboarding"));
    expect(step()).toBe("welcome");
    await goTo("privacy");
    expect(within(wizard()!).getByRole("switch").getAttribute("aria-checked")).toBe("false");
  });

  // Escape has two meanings here: during a capture it ends the capture, otherwise it closes the
  // wizard. The key arrives as an event from the helper, not from the page.
  it("while the recorder captures, the helper's Escape ends the capture and the wizard stays", async () => {
    const fake = await open(firstStart());
    await goTo("hotkey");
    await click(/^Change/);
    // Confirms that capturing has really begun; without that the Escape below would prove nothing.
    expect(fake.sent("hotkeyCapture").at(-1)?.value).toBe(true);
    await act(async () =>
      fake.emitHotkeyCapture({ seq: 1, kind: "down", keyCode: 53, modifiers: 32, isRepeat: false, swallowed: true, timestamp: "1" }),
    );
    // Only the last two capture messages count, on and then off, so any sent earlier do not
    // disturb the check.
    expect(
      fake
        .sent("hotkeyCapture")
        .map((action) => action.value)
        .slice(-2),
    ).toEqual([true, false]);
    expect(step()).toBe("hotkey");
    // The capture ended without a new hotkey being sent for storing.
    expect(fake.sent("hotkeys")).toEqual([]);
  });
});
