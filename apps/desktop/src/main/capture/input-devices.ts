import type { Settings } from "../../shared/settings/index.ts";
import { MAX_INPUT_DEVICES, type InputDeviceEntry } from "../../shared/state/index.ts";

// The capture page's devices as the settings offer them, and the remembered label of
// the chosen one, so that a hint can still name a device that is missing for a while.

/** The system's aliases of other devices, which would show each device twice. */
const ALIAS_IDS: ReadonlySet<string> = new Set(["default", "communications"]);

/**
 * The devices the settings offer. The list is complete only when every device had an
 * id and a label: a device without a label means the page has no microphone access yet.
 */
export function offeredInputDevices(devices: readonly InputDeviceEntry[]): { devices: InputDeviceEntry[]; loaded: boolean } {
  const labelled = devices.filter((device) => device.id !== "" && device.label !== "");
  return {
    devices: labelled
      .filter((device) => !ALIAS_IDS.has(device.id))
      .slice(0, MAX_INPUT_DEVICES)
      .map((device) => ({ ...device })),
    loaded: labelled.length === devices.length,
  };
}

/** The label to remember for the chosen device; a chosen device that is missing keeps its stored label unless it was chosen just now. */
export function inputDeviceLabel(choice: string, stored: string, devices: readonly InputDeviceEntry[], chosen: boolean): string {
  if (choice === "") return "";
  const listed = devices.find((device) => device.id === choice);
  if (listed) return listed.label;
  return chosen ? "" : stored;
}

/** Where the label is kept: the settings store, followed by a reload of the resolved settings. */
export interface InputDeviceSettings {
  current(): Pick<Settings, "inputDevice" | "inputDeviceLabel">;
  storeLabel(label: string): void;
}

export class InputDevices {
  private offered: InputDeviceEntry[] = [];
  private complete = false;

  constructor(private readonly settings: InputDeviceSettings) {}

  get inputDevices(): readonly InputDeviceEntry[] {
    return this.offered;
  }

  get inputDevicesLoaded(): boolean {
    return this.complete;
  }

  /** Empties the list and marks it not loaded, while a new listing runs or after one failed. */
  clearInputDevices(): void {
    this.offered = [];
    this.complete = false;
  }

  /** Takes a device list of the capture page. */
  applyInputDevices(devices: readonly InputDeviceEntry[]): void {
    const { devices: offered, loaded } = offeredInputDevices(devices);
    this.offered = offered;
    this.complete = loaded;
    this.rememberInputDeviceLabel();
  }

  /** Brings the remembered label up to date; `chosen` when the user picked the device just now. */
  rememberInputDeviceLabel(chosen = false): void {
    const { inputDevice, inputDeviceLabel: stored } = this.settings.current();
    const label = inputDeviceLabel(inputDevice, stored, this.offered, chosen);
    if (label !== stored) this.settings.storeLabel(label);
  }
}
