/*
 * Checks the filtering of device lists and the choice of the remembered label as pure functions
 * first, then both together through the class with a settings object held in memory.
 */
import { describe, expect, it } from "vitest";
import { inputDeviceLabel, InputDevices, offeredInputDevices } from "./input-devices.ts";

const mic = (id: string, label = `Mikrofon ${id}`) => ({ id, label });

describe("the offered input devices", () => {
  // Completeness is judged before the aliases are dropped: in the first row 3 of 3 devices have an
  // id and a label, so the list counts as loaded though only one is offered. An empty list passes
  // as 0 of 0.
  it.each([
    ["the system's aliases beside a device", [mic("default"), mic("communications"), mic("abc")], [mic("abc")], true],
    ["one unlabelled device", [mic("abc"), mic("xyz", "")], [mic("abc")], false],
    ["a device without an id", [mic("", "Mikrofon")], [], false],
    ["no devices", [], [], true],
  ])("%s", (_name, devices, offered, loaded) => {
    expect(offeredInputDevices(devices)).toEqual({ devices: offered, loaded });
  });
});

describe("the remembered device label", () => {
  it.each([
    ["no device chosen", "", "Alt", [mic("a")], false, ""],
    ["a listed device", "a", "Alt", [mic("a", "Neu")], false, "Neu"],
    ["a chosen device missing from the list", "a", "Alt", [mic("b")], false, "Alt"],
    ["a device picked just now that is not listed", "a", "Alt", [mic("b")], true, ""],
  ])("%s", (_name, choice, stored, devices, chosen, expected) => {
    expect(inputDeviceLabel(choice, stored, devices, chosen)).toBe(expected);
  });

  it("stores the label only when it changes, keeping it while the device is missing", () => {
    const settings = { inputDevice: "usb", inputDeviceLabel: "" };
    const stored: string[] = [];
    const devices = new InputDevices({
      current: () => settings,
      storeLabel: (label) => {
        stored.push(label);
        // Written back so that the next comparison sees the stored label; otherwise the second
        // list would store it again.
        settings.inputDeviceLabel = label;
      },
    });
    devices.applyInputDevices([mic("default"), mic("usb", "USB-Mikrofon")]);
    devices.applyInputDevices([mic("usb", "USB-Mikrofon"), mic("intern")]);
    devices.applyInputDevices([mic("intern")]);
    expect(devices.inputDevices).toEqual([mic("intern")]);
    expect(devices.inputDevicesLoaded).toBe(true);
    expect(stored).toEqual(["USB-Mikrofon"]);
    settings.inputDevice = "bluetooth";
    // The new choice is not listed and was picked just now, so the old device's label gives way to
    // an empty one.
    devices.rememberInputDeviceLabel(true);
    expect(stored).toEqual(["USB-Mikrofon", ""]);
  });
});
