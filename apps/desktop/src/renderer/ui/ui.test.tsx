// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { clsx, type ClassValue } from "clsx";
import { useState } from "react";
import { twMerge } from "tailwind-merge";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import {
  Button,
  cn,
  controlsEnabled,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogTitle,
  fillFirst,
  Switch,
  useRunAction,
} from "./index.ts";

afterEach(cleanup);

describe("Button", () => {
  it("marks its variant and size, and hands its attributes to a child with asChild", () => {
    render(
      <>
        <Button>Save</Button>
        <Button asChild variant="ghost" size="icon-sm">
          <a href="#x">Link</a>
        </Button>
      </>,
    );
    const button = screen.getByRole("button", { name: "Save" });
    expect([button.dataset.slot, button.dataset.variant, button.dataset.size, button.getAttribute("type")]).toEqual([
      "button",
      "default",
      "default",
      "button",
    ]);
    const link = screen.getByRole("link", { name: "Link" });
    expect([link.dataset.slot, link.dataset.variant, link.dataset.size]).toEqual(["button", "ghost", "icon-sm"]);
  });
});

describe("cn", () => {
  // A single name skips the merger; the result must be the merger's all the same.
  it.each<ClassValue[]>([
    [],
    [""],
    ["page-area"],
    ["switch", undefined],
    ["p-2"],
    ["!p-2"],
    ["hover:p-2"],
    ["-translate-x-1/2"],
    ["[&_svg]:shrink-0"],
    ["max-w-[calc(100%-2rem)]"],
    ["setting-row", false, null, 0],
    ["p-2 p-4"],
    ["p-2", "p-4"],
    [" p-2 "],
    ["p-2\tpx-3"],
    ["a\u00a0b"],
    ["rule-row", { "rule-row-open": true }],
    [["text-sm", "text-lg"]],
  ])("joins %j as the merger does", (...values) => {
    expect(cn(...values)).toBe(twMerge(clsx(values)));
  });

  it("leaves a plain button's frame as the merger would", () => {
    render(<Button>Save</Button>);
    const frame = screen.getByRole("button", { name: "Save" }).className;
    expect(frame).toContain("inline-flex");
    expect(twMerge(frame)).toBe(frame);
  });
});

describe("Switch", () => {
  it.each([
    [false, ["true"]],
    [true, []],
  ])("disabled %s reports %j", (disabled, expected) => {
    const changes: string[] = [];
    render(<Switch checked={false} disabled={disabled} aria-label="Beta" onCheckedChange={(value) => changes.push(String(value))} />);
    const element = screen.getByRole("switch", { name: "Beta" });
    fireEvent.click(element);
    expect(changes).toEqual(expected);
    expect([element.dataset.slot, element.dataset.state, element.dataset.size]).toEqual(["switch", "unchecked", "default"]);
  });
});

describe("dialog parts", () => {
  function Probe({ showCloseButton }: { showCloseButton: boolean }) {
    const [open, setOpen] = useState(true);
    return (
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent closeLabel="Schließen" showCloseButton={showCloseButton}>
          <DialogTitle>Kurzbefehl</DialogTitle>
          <DialogDescription>Das System nutzt ihn.</DialogDescription>
        </DialogContent>
      </Dialog>
    );
  }

  it.each([true, false])("with showCloseButton %s Escape still closes, and no style element is inserted", (showCloseButton) => {
    render(<Probe showCloseButton={showCloseButton} />);
    const dialog = screen.getByRole("dialog", { name: "Kurzbefehl" });
    expect(screen.queryByRole("button", { name: "Schließen" }) !== null).toBe(showCloseButton);
    expect(document.querySelector("[data-slot=dialog-overlay]")).not.toBeNull();
    expect(document.querySelectorAll("style")).toHaveLength(0);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("useRunAction", () => {
  it("reports the empty text after a success, the failure's text unchanged, and the rejected text only when given", async () => {
    const fake = new FakeVelmot({ state: sampleState() }).fail("theme", "Fehler A");
    const reports: string[] = [];
    const { result } = renderHook(() => useRunAction(fake, (text) => reports.push(text)));
    const success = vi.fn();
    await act(async () => {
      await result.current.run({ type: "playSounds", value: true }, { onSuccess: success });
      await result.current.run({ type: "theme", value: "dark" }, { onSuccess: success });
    });
    fake.action = () => Promise.reject(new Error("IPC"));
    await act(async () => {
      await result.current.run("model");
      await result.current.run("model", { rejectedText: "Aktion fehlgeschlagen." });
    });
    expect(reports).toEqual(["", "Fehler A", "Aktion fehlgeschlagen."]);
    expect(success).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
  });

  it("is busy while its request runs", async () => {
    const fake = new FakeVelmot({ state: sampleState() });
    let release: () => void = () => undefined;
    fake.respond("playSounds", () => ({ until: new Promise<void>((resolve) => (release = resolve)) }));
    const { result } = renderHook(() => useRunAction(fake, undefined));
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = result.current.run({ type: "playSounds", value: false });
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      release();
      await done;
    });
    expect(result.current.busy).toBe(false);
  });
});

describe("controlsEnabled", () => {
  const ready = sampleState();
  it.each([
    ["no state", null, {}, false],
    ["ready and idle", ready, {}, true],
    ["own request running", ready, { busy: true }, false],
    ["not ready", sampleState({ ready: false }), {}, false],
    ["not ready, page does not need it", sampleState({ ready: false }), { needsReady: false }, true],
    ["recording", sampleState({ phase: "recording" }), {}, false],
    ["recording, page does not check the phase", sampleState({ phase: "recording" }), { needsIdle: false }, true],
  ] as const)("%s", (_name, state, rule, expected) => {
    expect(controlsEnabled(state, rule)).toBe(expected);
  });
});

describe("fillFirst", () => {
  it.each([
    ["%lld von %lld", "%lld", 3, "3 von %lld"],
    ["Modus: %@", "%@", "$& {{x}}", "Modus: $& {{x}}"],
    ["kein Platzhalter", "%@", "x", "kein Platzhalter"],
    ["leer", "", "x", "leer"],
  ])("%s", (text, placeholder, value, expected) => {
    expect(fillFirst(text, placeholder, value)).toBe(expected);
  });
});
