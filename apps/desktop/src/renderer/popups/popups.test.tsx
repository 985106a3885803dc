// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModeSwitchPopup, NotificationBanner, releaseNoteLines, UpdatePrompt } from "./index.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const shown = (selector: string) => document.querySelector(selector)?.getAttribute("data-shown");

describe("release note lines", () => {
  it.each([
    [
      "markers and indentation go",
      "- Faster start\n* Fewer stalls\n   indented\n  - indented with marker\n\n\nlast",
      ["Faster start", "Fewer stalls", "indented", "indented with marker", "last"],
    ],
    ["a carriage return is trimmed", "one\r\ntwo\r\n", ["one", "two"]],
    ["a single dash stays", "-", ["-"]],
    ["a dash directly followed by a word stays", "-word", ["-word"]],
    ["only one marker is removed", "-- double\n* * twice", ["-- double", "* twice"]],
    ["a marker followed by a tab", "-\tTabbed", ["Tabbed"]],
    ["absent", undefined, []],
    ["empty", "", []],
    ["blank lines only", "\n  \n\t\n", []],
  ])("%s", (_name, notes, lines) => {
    expect(releaseNoteLines(notes)).toEqual(lines);
  });
});

describe("banner", () => {
  it("fades in at the next frame, out after 5000 ms and closes 400 ms later", async () => {
    const close = vi.fn();
    render(<NotificationBanner text="Kein Modell" closeLabel="Schließen" close={close} />);
    expect(shown(".notification-banner")).toBe("false");
    await advance(20);
    expect(shown(".notification-banner")).toBe("true");
    await advance(4970);
    expect(shown(".notification-banner")).toBe("true");
    await advance(20);
    expect(shown(".notification-banner")).toBe("false");
    await advance(380);
    expect(close).not.toHaveBeenCalled();
    await advance(20);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a new text starts the timing over", async () => {
    const close = vi.fn();
    const view = render(<NotificationBanner text="Eins" closeLabel="Schließen" close={close} />);
    await advance(4000);
    view.rerender(<NotificationBanner text="Zwei" closeLabel="Schließen" close={close} />);
    await advance(4000);
    expect(shown(".notification-banner")).toBe("true");
    await advance(1400);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("the action runs once and closes the window once, not also as a click on the banner", async () => {
    const close = vi.fn();
    const run = vi.fn();
    render(
      <NotificationBanner
        text="Kein Modell"
        detail="Wähle eins"
        action={{ label: "Modell wählen", run }}
        closeLabel="Schließen"
        close={close}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Modell wählen" }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the close button", () => screen.getByRole("button", { name: "Schließen" })],
    ["a click anywhere", () => screen.getByRole("alert")],
  ])("%s closes at once", async (_name, target) => {
    const close = vi.fn();
    render(<NotificationBanner text="Hinweis" closeLabel="Schließen" close={close} />);
    fireEvent.click(target());
    expect(close).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("without detail and action only the text and the close button show", () => {
    render(<NotificationBanner text="Hinweis" closeLabel="Schließen" close={() => undefined} />);
    const banner = screen.getByRole("alert");
    expect(banner.querySelector(".banner-detail")).toBeNull();
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(["Schließen"]);
    expect(screen.getByRole("button", { name: "Schließen" }).getAttribute("title")).toBe("Schließen");
  });
});

describe("mode popup", () => {
  it("shows for 1200 ms and closes 300 ms after it fades", async () => {
    const close = vi.fn();
    render(<ModeSwitchPopup name="Zusammenfassung" label="Modus gewechselt zu: Zusammenfassung" close={close} />);
    expect(screen.getByRole("status", { name: "Modus gewechselt zu: Zusammenfassung" }).textContent).toBe("Zusammenfassung");
    await advance(20);
    expect(shown(".mode-switch-popup")).toBe("true");
    await advance(1190);
    expect(shown(".mode-switch-popup")).toBe("false");
    await advance(280);
    expect(close).not.toHaveBeenCalled();
    await advance(20);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("clicks do nothing", () => {
    const close = vi.fn();
    render(<ModeSwitchPopup name="Standard" label="Standard" close={close} />);
    fireEvent.click(screen.getByRole("status"));
    expect(close).not.toHaveBeenCalled();
  });
});

describe("update prompt", () => {
  const props = {
    title: "Velmot 2.1 ist bereit",
    notesUnavailable: "Keine Versionshinweise.",
    installLabel: "Neu starten",
    laterLabel: "Später",
  };

  it("lists the note lines; install runs and then closes; later only closes", () => {
    const install = vi.fn();
    const close = vi.fn(() => expect(install.mock.calls.length).toBeLessThanOrEqual(1));
    render(<UpdatePrompt {...props} notes={"- Schneller\n- Stabiler"} install={install} close={close} />);
    expect(screen.getByRole("region", { name: "Velmot 2.1 ist bereit" })).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(["Schneller", "Stabiler"]);
    fireEvent.click(screen.getByRole("button", { name: "Später" }));
    expect([install.mock.calls.length, close.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole("button", { name: "Neu starten" }));
    expect([install.mock.calls.length, close.mock.calls.length]).toEqual([1, 2]);
    expect(install.mock.invocationCallOrder[0]!).toBeLessThan(close.mock.invocationCallOrder[1]!);
  });

  it.each([undefined, "", "\n \n"])("notes %j show that none are available", (notes) => {
    render(<UpdatePrompt {...props} {...(notes === undefined ? {} : { notes })} install={() => undefined} close={() => undefined} />);
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.getByText("Keine Versionshinweise.")).toBeTruthy();
  });
});
