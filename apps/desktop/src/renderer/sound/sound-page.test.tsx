// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import { App } from "../shell/index.ts";
import { meterTone, soundMeterFraction } from "./sound-page.tsx";
import "./index.ts";

// Unmounts the app before removing the global bridge, so no test starts with the fake of the one
// before.
afterEach(() => {
  cleanup();
  delete window.velmot;
});

/**
 * Renders the whole app on a fake bridge and switches it to the sound page. The language defaults
 * to English, which the label queries rely on, but a test's own settings are spread later and win.
 * With `null` the fake starts without a state.
 */
async function open(state: SampleStateOptions | null): Promise<FakeVelmot> {
  const fake = new FakeVelmot({
    state: state === null ? null : sampleState({ ...state, settings: { language: "en", ...state.settings } }),
  });
  window.velmot = fake;
  render(<App bridge={fake} />);
  // Lets effects and pending promises settle before the request for the sound page is emitted.
  await act(async () => {});
  await act(async () => fake.emitSettings("sound"));
  return fake;
}

/**
 * Limits queries to the sound page's body, as other pages can be mounted but hidden in the same
 * document. It is looked up anew on each call.
 */
const page = () => document.querySelector("[data-page-body=sound]") as HTMLElement;
/**
 * Gives each option as `value=text`, so one comparison covers the stored value, the label and the
 * order.
 */
const options = (name: string) =>
  Array.from((within(page()).getByRole("combobox", { name }) as HTMLSelectElement).options).map(
    (option) => `${option.value}=${option.text}`,
  );

describe("level meter", () => {
  // The expected figures fit a factor of 1600 capped at 100: 0.04 gives 64, while 0.07 would give
  // 112 and shows 100. Negative and NaN levels count as silence.
  it.each([
    [0.03, 48, "success"],
    [0.04, 64, "caution"],
    [0.055, 88, "danger"],
    [0.07, 100, "danger"],
    [-1, 0, "success"],
    [Number.NaN, 0, "success"],
  ])("level %s shows %s in the %s colour", (level, value, tone) => {
    const fraction = soundMeterFraction(level);
    expect(Math.round(fraction * 100)).toBe(value);
    // The tone is derived from the fraction, not from the raw level, so both functions have to be
    // used in this order.
    expect(meterTone(fraction)).toBe(tone);
  });

  it("shows the test's level only while it runs", async () => {
    const fake = await open({ microphoneTesting: true });
    await act(async () => fake.emitAudioLevel(0.04));
    const meter = within(page()).getByRole("meter", { name: "Microphone level" });
    expect(meter.getAttribute("aria-valuenow")).toBe("64");
    // No new level is emitted here; ending the test in the state is enough to remove the meter,
    // whatever level came last.
    await act(async () => fake.update((state) => ({ ...state, microphoneTesting: false })));
    expect(within(page()).queryByRole("meter")).toBeNull();
    await act(async () => {
      fireEvent.click(within(page()).getByRole("button", { name: "Test" }));
    });
    // Takes the last action of this type, so earlier ones would not disturb the check.
    expect(fake.sent("microphoneTest").at(-1)).toEqual({ type: "microphoneTest", value: true });
  });
});

describe("sound page", () => {
  // The stored device "gone" is not in the list in either case. While the list is incomplete its
  // status is unknown; once complete, the device counts as unavailable.
  it.each([
    [false, "Microphone status unknown"],
    [true, "No microphone available"],
  ])("a stored device missing from the list is kept as an entry (list complete: %s, %s)", async (loaded, label) => {
    await open({ inputDevicesLoaded: loaded, inputDevices: [{ id: "usb", label: "" }], settings: { inputDevice: "gone" } });
    // The missing device stands between the system default and the devices found, so the picker
    // can still show the stored choice. The device without a label gets a generic name.
    expect(options("Input Device")).toEqual(["=System Default", `gone=${label}`, "usb=Microphone"]);
  });

  it("pickers list the built-in and imported sounds, name a lost import and disable the preview of no sound", async () => {
    const fake = await open({
      customSounds: [{ id: "custom:bell.wav", name: "Bell" }],
      settings: { startRecordingSound: "custom:lost.mp3", stopRecordingSound: "" },
    });
    const start = options("Recording Start");
    expect(start[0]).toBe("=No Sound");
    expect(start.slice(1, 3)).toEqual(["bundled:1.mp3=Schimmer", "bundled:2.mp3=Ausklang"]);
    // Only the two ends of the list are compared, which leaves the number of built-in sounds open.
    // The lost import comes last, after the imports that exist.
    expect(start.slice(-2)).toEqual(["custom:bell.wav=Bell", "custom:lost.mp3=(unknown)"]);
    expect((within(page()).getByRole("button", { name: "Play sound: Recording Stop" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      fireEvent.click(within(page()).getByRole("button", { name: "Play sound: Recording Start" }));
      fireEvent.click(within(page()).getByRole("button", { name: "Delete custom sound: Bell" }));
      fireEvent.click(within(page()).getByRole("button", { name: "Import custom sound: Recording Cancel" }));
    });
    // The preview sends the stored id even though that import is no longer listed.
    expect(fake.sent("soundPreview")).toEqual([{ type: "soundPreview", value: "custom:lost.mp3" }]);
    expect(fake.sent("soundDelete")).toEqual([{ type: "soundDelete", value: "custom:bell.wav" }]);
    // Checks only that one import was requested, not what the action carries.
    expect(fake.sent("soundImport")).toHaveLength(1);
  });

  it("with sounds off only the switch is shown, even with imported sounds", async () => {
    // An imported sound is supplied on purpose: its absence from the page shows that the list of
    // imports is hidden along with the volume slider.
    await open({ customSounds: [{ id: "custom:bell.wav", name: "Bell" }], settings: { playSounds: false } });
    expect(within(page()).queryByRole("slider", { name: "Volume" })).toBeNull();
    expect(within(page()).queryByText("Bell")).toBeNull();
    expect(within(page()).getByRole("switch", { name: "Enable sound effects" }).getAttribute("aria-checked")).toBe("false");
  });

  it("without voice-activity detection the silence switch is disabled and explains why", async () => {
    await open({ vadAvailable: false, settings: { silenceRemovalEnabled: true } });
    const silence = within(page()).getByRole("switch", { name: "Remove silence" }) as HTMLButtonElement;
    expect(silence.disabled).toBe(true);
    // The switch still shows the stored setting as on; the missing support blocks changing it but
    // does not alter what is displayed.
    expect(silence.getAttribute("aria-checked")).toBe("true");
    expect(page().textContent).toContain("· Silence removal is not yet available on this platform.");
  });

  it("the recognition language works while not ready, not during a dictation", async () => {
    const fake = await open({ ready: false });
    const select = within(page()).getByRole("combobox", { name: "Transcription Language" }) as HTMLSelectElement;
    // `ready: false` alone must not lock the picker; only the recording phase set further down
    // does.
    expect(select.disabled).toBe(false);
    expect(select.options[0]!.text).toBe("Detect automatically");
    expect(select.options[3]!.text).toBe("German");
    await act(async () => fake.update((state) => ({ ...state, phase: "recording" })));
    // Reads the element found before the update, so this also relies on the picker staying mounted
    // when the phase changes.
    expect(select.disabled).toBe(true);
  });

  it("the target volume is sent once when the key is released", async () => {
    const fake = await open({ settings: { pauseMediaDuringRecording: true, recordingTargetVolume: 20 } });
    const slider = within(page()).getByRole("slider", { name: "Target volume" });
    await act(async () => {
      // Two moves without a release: the text follows to 30 %, but nothing should be sent yet.
      fireEvent.change(slider, { target: { value: "25" } });
      fireEvent.change(slider, { target: { value: "30" } });
    });
    expect(page().textContent).toContain("30 %");
    await act(async () => {
      fireEvent.keyUp(slider, { key: "ArrowRight" });
    });
    // Comparing the full list proves that neither 25 nor an early 30 went out; the release sends
    // the last value once.
    expect(fake.sent("recordingTargetVolume")).toEqual([{ type: "recordingTargetVolume", value: 30 }]);
  });
});
